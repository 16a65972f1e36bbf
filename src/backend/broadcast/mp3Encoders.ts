// The MP3 encoders the outputs use: native LAME processes when the `lame`
// program is installed, otherwise the built-in WebAssembly encoder thread.
// A native encoder that cannot be started hands over to the built-in one for
// the rest of the run, so going live never depends on the program being there.

import { MP3_RATES } from '../../shared/broadcast.js';
import { EncoderThread, unsupportedRate, type EncoderEvents, type EncoderMember, type Encoders, type Mp3Encoder } from './encoder.js';
import { findLame, LameEncoders } from './lameEncoders.js';

export class Mp3Encoders implements Encoders {
  readonly builtin = new EncoderThread();
  /** The native encoders; undefined until first looked for, null when there are none. */
  private native: LameEncoders | null | undefined;

  /** `program` finds the native encoder's program (null: use the built-in one). */
  constructor(private readonly program: () => string | null = findLame) {}

  /** Which encoder makes the next encoding. */
  get kind(): 'lame' | 'builtin' {
    return this.nativeOnes() ? 'lame' : 'builtin';
  }

  private nativeOnes(): LameEncoders | null {
    if (this.native === undefined) {
      const file = this.program();
      this.native = file ? new LameEncoders(file) : null;
    }
    return this.native;
  }

  async open(sr: number, kbps: number, on: EncoderEvents, share = false): Promise<Mp3Encoder> {
    if (!MP3_RATES.includes(sr)) throw new Error(unsupportedRate(sr));
    const native = this.nativeOnes();
    if (native) {
      try {
        return await native.open(sr, kbps, on, share);
      } catch (e) {
        process.stderr.write(`MP3-encoder lame kon niet starten (${e instanceof Error ? e.message : String(e)}); de ingebouwde encoder neemt het over\n`);
        this.native = null;
      }
    }
    return this.builtin.open(sr, kbps, on, share);
  }

  encode(members: EncoderMember[], pcm: Int16Array): void {
    const hosts = new Map<Encoders, EncoderMember[]>();
    for (const m of members) {
      const list = hosts.get(m.host);
      if (list) list.push(m);
      else hosts.set(m.host, [m]);
    }
    for (const [host, list] of hosts) host.encode(list, pcm);
  }

  isOpen(member: EncoderMember): boolean {
    return member.host.isOpen(member);
  }

  flush(member: EncoderMember): Promise<void> {
    return member.host.flush(member);
  }

  close(member: EncoderMember): void {
    member.host.close(member);
  }

  get encodingCount(): number {
    return this.builtin.encodingCount + (this.native?.encodingCount ?? 0);
  }

  async stop(): Promise<void> {
    await Promise.all([this.builtin.stop(), this.native?.stop()]);
  }
}
