// One MP3 encoder running in its own worker thread, so encoding never holds
// up the back-end's message handling. Blocks go in and come out in order.

import { Worker } from 'node:worker_threads';
import { MP3_RATES } from '../../shared/broadcast.js';

const WORKER_URL = new URL('./mp3Worker.mjs', import.meta.url);

export function unsupportedRate(sr: number): string {
  return `Samplefrequentie ${sr} Hz wordt niet ondersteund door de MP3-encoder (gebruik 44100 of 48000)`;
}

export interface EncoderEvents {
  /** Encoded bytes, in block order. */
  data(bytes: Uint8Array): void;
  /** A block or the thread failed. */
  error(message: string): void;
}

type FromWorker =
  | { t: 'ready' }
  | { t: 'fail'; msg: string }
  | { t: 'data'; bytes: Uint8Array }
  | { t: 'err'; msg: string }
  | { t: 'flushed'; id: number; bytes: Uint8Array };

export class Mp3Encoder {
  private flushes = new Map<number, () => void>();
  private nextFlush = 1;
  private closed = false;

  private constructor(private readonly worker: Worker, private readonly on: EncoderEvents) {}

  /** Starts an encoder thread; fails with the encoder's message when it cannot be made. */
  static async create(sr: number, kbps: number, on: EncoderEvents): Promise<Mp3Encoder> {
    if (!MP3_RATES.includes(sr)) throw new Error(unsupportedRate(sr));
    const worker = new Worker(WORKER_URL);
    const enc = new Mp3Encoder(worker, on);
    await new Promise<void>((resolve, reject) => {
      let started = false;
      worker.on('message', (m: FromWorker) => {
        if (!started) {
          started = true;
          if (m.t === 'ready') resolve();
          else { void worker.terminate(); reject(new Error(m.t === 'fail' ? m.msg : 'encoder start mislukt')); }
          return;
        }
        enc.received(m);
      });
      worker.on('error', (e) => {
        if (!started) { started = true; reject(e); return; }
        enc.on.error(e.message);
      });
      worker.on('exit', () => enc.ended());
      worker.postMessage({ t: 'init', sr, kbps });
    });
    return enc;
  }

  private received(m: FromWorker): void {
    if (m.t === 'data') this.on.data(m.bytes);
    else if (m.t === 'err') this.on.error(m.msg);
    else if (m.t === 'flushed') {
      if (m.bytes.length) this.on.data(m.bytes);
      this.flushes.get(m.id)?.();
      this.flushes.delete(m.id);
    }
  }

  private ended(): void {
    this.closed = true;
    for (const done of this.flushes.values()) done();
    this.flushes.clear();
  }

  /** Queues one interleaved stereo block (copied on the way to the thread). */
  encode(pcm: Int16Array): void {
    if (this.closed) throw new Error('encoder is gestopt');
    this.worker.postMessage({ t: 'block', pcm });
  }

  /** Encodes the last frames; resolves when their bytes have been delivered. */
  flush(): Promise<void> {
    if (this.closed) return Promise.resolve();
    const id = this.nextFlush++;
    return new Promise((resolve) => {
      this.flushes.set(id, resolve);
      this.worker.postMessage({ t: 'flush', id });
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    void this.worker.terminate();
  }
}
