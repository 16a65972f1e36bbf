// MP3 encoders as native `lame` processes, one per encoding: the interleaved
// 16-bit blocks go to the process's input as they are (raw PCM, no
// conversion), its MP3 output is cut into whole frames here. Native LAME
// costs a good deal less than the same LAME as WebAssembly, and the processes
// run on their own cores. Outputs with the same settings share one encoding,
// as in the encoder thread; an output that joins starts at a frame near its
// join, one that leaves a shared encoding ends at a frame near its leave, and
// the last output of an encoding gets the encoder's final frames.

import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { MP3_RATES } from '../../shared/broadcast.js';
import { Mp3Encoder, unsupportedRate, type EncoderEvents, type EncoderMember, type Encoders } from './encoder.js';
import { frameCutter, frameLength } from './mp3Frames.mjs';

/** Sample frames in one MPEG-1 Layer III frame. */
const FRAME_SAMPLES = 1152;
/** MPEG-1 sample rates by header index. */
const MPEG1_RATES = [44100, 48000, 32000];
/**
 * Frames LAME may still hold back of what it was given (its look-ahead and
 * reservoir, and the part of a frame the input reader waits for); an output
 * that joins or leaves is placed this far before the frame of its moment.
 */
const HELD_FRAMES = 5;
/** How long a leaving output waits for the frames of the blocks it was given, when no more blocks come. */
const LEAVE_WAIT_MS = 1000;
/**
 * Sample frames gathered before they go to a process: four blocks of 2048,
 * about 0.19 s at 44.1 kHz, so each process wakes a few times a second and
 * not at every block. The delay this adds stays well under a second with the
 * program's own output buffer.
 */
export const NATIVE_BATCH_FRAMES = 8192;
/** The longest a gathered block waits for the rest of its batch. */
const NATIVE_BATCH_WAIT_MS = 250;

/** The `lame` program on PATH, or null. */
export function findLame(): string | null {
  const names = process.platform === 'win32' ? ['lame.exe'] : ['lame'];
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const file = path.join(dir, name);
      try {
        accessSync(file, process.platform === 'win32' ? constants.F_OK : constants.X_OK);
        return file;
      } catch { /* not here */ }
    }
  }
  return null;
}

/**
 * Switches for raw 16-bit little-endian stereo in, constant bit rate out, on
 * standard input and output, at the rate it comes in (left alone, LAME makes
 * 96 kbps at 32 kHz, while the stream's headers announce the engine's rate);
 * otherwise the library's own defaults, as the built-in encoder uses them.
 * The program's ReplayGain analysis is off: it only fills a tag a stream
 * never carries, and costs a third of the encoding.
 */
export function lameArgs(sr: number, kbps: number): string[] {
  const khz = String(sr / 1000);
  return ['-r', '-s', khz, '--resample', khz, '--bitwidth', '16', '--signed', '--little-endian', '-b', String(kbps), '--cbr', '--noreplaygain', '-S', '-', '-'];
}

interface Leaving {
  /** Sample frames given when it left. */
  fed: number;
  /** Frames the output takes in all, counted from the start of the encoding; -1 until the frames' rate is known. */
  until: number;
  done(): void;
}

interface LameMember extends EncoderMember {
  encoding: LameEncoding;
  /** Sample frames given when it joined. */
  joined: number;
  /** Index of the first frame this output takes; -1 until the frames' rate is known. */
  from: number;
  leaving?: Leaving;
}

interface LameEncoding {
  key: string;
  /** Sample rate of the blocks, and of the frames (LAME may choose a lower one for a low bit rate; 0 until known). */
  sr: number;
  outRate: number;
  proc: ChildProcess;
  members: Set<LameMember>;
  /** Sample frames given to the process. */
  fed: number;
  /** MP3 frames that came out so far. */
  out: number;
  /**
   * The output is no MPEG-1 frames (LAME chose a low sample rate for a low bit
   * rate): it is handed on as it comes, an output that joins gets it from
   * then on and one that leaves ends with the piece at hand.
   */
  unframed: boolean;
  cut: ReturnType<typeof frameCutter>;
  /** Resolves when the process has ended and its last bytes are handed on. */
  ended: Promise<void>;
  finishing: boolean;
  /** Blocks gathered for the process, and their sample frames. */
  gathered: Uint8Array[];
  gatheredFrames: number;
  timer: NodeJS.Timeout | null;
}

/** Offsets of the frame starts in a piece of whole frames, and its end. */
function frameStarts(bytes: Uint8Array): number[] {
  const at = [0];
  let i = 0;
  for (;;) {
    const len = frameLength(bytes, i);
    if (!len) break;
    i += len;
    at.push(i);
    if (i >= bytes.length) break;
  }
  if (at[at.length - 1] !== bytes.length) at.push(bytes.length);
  return at;
}

/**
 * Where an output joining or leaving after `fed` sample frames starts or
 * ends, in frames; -1 while the frames' rate is not known yet.
 */
function frameAt(enc: LameEncoding, fed: number): number {
  return enc.outRate ? Math.max(0, Math.floor((fed * enc.outRate) / enc.sr / FRAME_SAMPLES) - HELD_FRAMES) : -1;
}

export class LameEncoders implements Encoders {
  private readonly encodings = new Set<LameEncoding>();
  private readonly shared = new Map<string, LameEncoding>();

  constructor(private readonly program: string) {}

  get encodingCount(): number {
    return this.encodings.size;
  }

  async open(sr: number, kbps: number, on: EncoderEvents, share = false): Promise<Mp3Encoder> {
    if (!MP3_RATES.includes(sr)) throw new Error(unsupportedRate(sr));
    const key = share ? `${sr}/${kbps}` : '';
    const enc = (key && this.shared.get(key)) || (await this.start(sr, kbps, key));
    const at = frameAt(enc, enc.fed);
    const member: LameMember = { on, host: this, encoding: enc, joined: enc.fed, from: at < 0 ? -1 : Math.max(enc.out, at) };
    enc.members.add(member);
    return new Mp3Encoder(member);
  }

  private async start(sr: number, kbps: number, key: string): Promise<LameEncoding> {
    const proc = spawn(this.program, lameArgs(sr, kbps), { stdio: ['pipe', 'pipe', 'pipe'] });
    await new Promise<void>((resolve, reject) => {
      proc.once('spawn', () => resolve());
      proc.once('error', reject);
    });
    let said = '';
    proc.stderr!.setEncoding('utf8');
    proc.stderr!.on('data', (t: string) => { said = (said + t).slice(-2000); });
    // a process that ends early is reported through 'close' below
    proc.stdin!.on('error', () => undefined);
    const enc: LameEncoding = {
      key, sr, outRate: 0, proc, members: new Set(), fed: 0, out: 0, unframed: false, cut: frameCutter(), ended: Promise.resolve(), finishing: false,
      gathered: [], gatheredFrames: 0, timer: null,
    };
    proc.stdout!.on('data', (b: Buffer) => this.received(enc, enc.cut.push(new Uint8Array(b.buffer, b.byteOffset, b.byteLength))));
    enc.ended = new Promise<void>((resolve) => {
      proc.once('close', (code, signal) => {
        this.received(enc, enc.cut.end());
        const ok = enc.finishing && code === 0;
        this.drop(enc);
        for (const m of enc.members) {
          m.leaving?.done();
          if (!ok) m.on.error(enc.finishing ? lameFailure(code, signal, said) : 'encoder gestopt');
        }
        enc.members.clear();
        resolve();
      });
    });
    this.encodings.add(enc);
    if (key) this.shared.set(key, enc);
    return enc;
  }

  /** The encoding takes no more blocks: gone from the lists, nothing gathered left waiting. */
  private drop(enc: LameEncoding): void {
    if (enc.timer) clearTimeout(enc.timer);
    enc.timer = null;
    enc.gathered = [];
    this.encodings.delete(enc);
    if (this.shared.get(enc.key) === enc) this.shared.delete(enc.key);
  }

  /** Hands whole frames on to each output that takes them. */
  private received(enc: LameEncoding, bytes: Uint8Array): void {
    if (!bytes.length) return;
    if (enc.unframed || !frameLength(bytes, 0)) {
      enc.unframed = true;
      // one leaving while the first output was awaited ends with this piece
      for (const m of enc.members) {
        m.on.data(bytes);
        m.leaving?.done();
      }
      return;
    }
    if (!enc.outRate) {
      enc.outRate = MPEG1_RATES[(bytes[2] >> 2) & 3];
      // outputs that joined or left before the first frames came are placed now
      for (const m of enc.members) {
        if (m.from < 0) m.from = frameAt(enc, m.joined);
        if (m.leaving && m.leaving.until < 0) m.leaving.until = Math.max(m.from, frameAt(enc, m.leaving.fed));
      }
    }
    const starts = frameStarts(bytes);
    const count = starts.length - 1;
    const first = enc.out;
    enc.out += count;
    for (const m of enc.members) {
      const a = Math.min(count, Math.max(0, m.from - first));
      const z = m.leaving ? Math.min(count, Math.max(0, m.leaving.until - first)) : count;
      if (z > a) m.on.data(a === 0 && z === count ? bytes : bytes.slice(starts[a], starts[z]));
      if (m.leaving && m.leaving.until >= 0 && enc.out >= m.leaving.until) m.leaving.done();
    }
  }

  isOpen(member: EncoderMember): boolean {
    const m = member as LameMember;
    return member.host === this && m.encoding.members.has(m) && !m.leaving && this.encodings.has(m.encoding);
  }

  encode(members: EncoderMember[], pcm: Int16Array): void {
    const done = new Set<LameEncoding>();
    for (const member of members) {
      if (!this.isOpen(member)) continue;
      const enc = (member as LameMember).encoding;
      if (done.has(enc) || enc.finishing) continue;
      done.add(enc);
      enc.fed += pcm.length >> 1;
      enc.gathered.push(new Uint8Array(pcm.buffer, pcm.byteOffset, pcm.byteLength));
      enc.gatheredFrames += pcm.length >> 1;
      if (enc.gatheredFrames >= NATIVE_BATCH_FRAMES) this.send(enc);
      else if (!enc.timer) enc.timer = setTimeout(() => this.send(enc), NATIVE_BATCH_WAIT_MS);
    }
  }

  /**
   * Writes the gathered blocks to the process in one write of the system (the
   * blocks as they are, not copied together: every encoding gathers the same
   * blocks, and a copy for each would be most of what going live allocates).
   */
  private send(enc: LameEncoding): void {
    if (enc.timer) clearTimeout(enc.timer);
    enc.timer = null;
    const parts = enc.gathered;
    enc.gathered = [];
    enc.gatheredFrames = 0;
    const stdin = enc.proc.stdin!;
    if (!parts.length || !stdin.writable) return;
    stdin.cork();
    for (const p of parts) stdin.write(p);
    stdin.uncork();
  }

  /**
   * The last output of an encoding ends the process and gets every frame; one
   * leaving a shared encoding others still use takes the frames of the blocks
   * it was given, waiting at most LEAVE_WAIT_MS for them when no more come
   * (or until the others leave too and the process ends).
   */
  async flush(member: EncoderMember): Promise<void> {
    if (!this.isOpen(member)) return;
    const m = member as LameMember;
    const enc = m.encoding;
    // the last output that stays finishes the process; those leaving meanwhile end with it
    if (![...enc.members].some((o) => o !== m && !o.leaving)) {
      // nobody may join an encoding that is being finished
      if (this.shared.get(enc.key) === enc) this.shared.delete(enc.key);
      this.send(enc);
      enc.finishing = true;
      enc.proc.stdin!.end();
      await enc.ended;
      return;
    }
    this.send(enc);
    if (enc.unframed) {
      enc.members.delete(m);
      return;
    }
    const at = frameAt(enc, enc.fed);
    const until = at < 0 ? -1 : Math.max(m.from, at);
    await new Promise<void>((resolve) => {
      let timer: NodeJS.Timeout | undefined;
      const done = () => { clearTimeout(timer); resolve(); };
      m.leaving = { fed: enc.fed, until, done };
      if (until >= 0 && enc.out >= until) done();
      else timer = setTimeout(done, LEAVE_WAIT_MS);
    });
    enc.members.delete(m);
  }

  close(member: EncoderMember): void {
    if (member.host !== this) return;
    const m = member as LameMember;
    const enc = m.encoding;
    if (!enc.members.delete(m) || enc.members.size) return;
    if (this.shared.get(enc.key) === enc) this.shared.delete(enc.key);
    this.drop(enc);
    if (!enc.finishing) {
      enc.finishing = true;
      enc.proc.kill();
    }
  }

  async stop(): Promise<void> {
    const all = [...this.encodings];
    for (const enc of all) {
      this.drop(enc);
      enc.finishing = true;
      enc.proc.kill();
    }
    await Promise.all(all.map((e) => e.ended));
  }
}

function lameFailure(code: number | null, signal: NodeJS.Signals | null, said: string): string {
  const line = said.split('\n').map((l) => l.trim()).filter((l) => l && !/libsndfile|^Compile without/i.test(l)).pop();
  return `encoder stopte (${signal ?? `code ${code}`})${line ? `: ${line}` : ''}`;
}
