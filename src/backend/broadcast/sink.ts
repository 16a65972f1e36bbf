// An encoder output: one MP3 encoder, a writer for its bytes and the counters
// the statistics report.

import type { SinkStat } from '../../shared/broadcast.js';
import type { EncoderMember, Encoders, Mp3Encoder } from './encoder.js';
import { errorText } from '../../shared/errorText.js';

export type Writer = (bytes: Uint8Array) => void;

export class Sink {
  bytes = 0;
  t0 = 0;
  frames = 0;
  err = '';
  writer: Writer = () => undefined;
  private enc: Mp3Encoder | null = null;

  /** With `share`, the output may take its bytes from a running encoding of the same settings. */
  static async create(encoders: Encoders, sr: number, kbps: number, share = false): Promise<Sink> {
    const sink = new Sink();
    sink.enc = await encoders.open(sr, kbps, {
      data: (b) => sink.output(b),
      error: (m) => { sink.err = m; },
    }, share);
    return sink;
  }

  /** The output's place in its encoding (for handing one block to several outputs at once). */
  get encoder(): EncoderMember | null {
    return this.enc?.member ?? null;
  }

  /** Counts one block for this output; the caller hands the block to the encoders. */
  count(): void {
    this.frames += 1;
  }

  /** One interleaved block; the encoded bytes arrive later, in order. */
  push(block: Int16Array): void {
    this.count();
    if (!this.enc) throw new Error('encoder is gestopt');
    this.enc.encode(block);
  }

  private output(bytes: Uint8Array): void {
    if (!bytes.length) return;
    this.bytes += bytes.length;
    if (!this.t0) this.t0 = Date.now();
    try {
      this.writer(bytes);
    } catch (e) {
      this.err = errorText(e);
    }
  }

  /** Encodes the remaining frames through the writer. */
  async flush(): Promise<void> {
    await this.enc?.flush();
  }

  close(): void {
    this.enc?.close();
    this.enc = null;
  }

  stat(): SinkStat {
    return { bytes: this.bytes || 0, t0: this.t0 || 0, frames: this.frames || 0, err: this.err || '' };
  }
}
