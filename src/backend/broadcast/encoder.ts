// The MP3 encoders, running in one worker thread beside the back-end's main
// thread, so encoding never holds up the message handling. Each output has
// its own encoder there; blocks go in and come out in order.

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
  | { t: 'opened'; id: number }
  | { t: 'fail'; id: number; msg: string }
  | { t: 'data'; parts: { id: number; bytes: Uint8Array }[]; errs: { id: number; msg: string }[] }
  | { t: 'flushed'; id: number; bytes: Uint8Array };

interface Entry {
  on: EncoderEvents;
  opened?: { resolve(): void; reject(e: Error): void };
  flushed: (() => void)[];
}

/** The encoder thread; started with the first encoder, started again after a crash. */
export class EncoderThread {
  private worker: Worker | null = null;
  private readonly entries = new Map<number, Entry>();
  private nextId = 1;

  private start(): Worker {
    if (this.worker) return this.worker;
    const w = new Worker(WORKER_URL);
    w.unref();
    w.on('message', (m: FromWorker) => this.received(m));
    w.on('error', (e) => this.lost(e.message));
    w.on('exit', () => this.lost('encoder gestopt'));
    this.worker = w;
    return w;
  }

  private lost(message: string): void {
    if (!this.worker) return;
    this.worker = null;
    const all = [...this.entries.values()];
    this.entries.clear();
    for (const e of all) {
      e.opened?.reject(new Error(message));
      e.on.error(message);
      for (const done of e.flushed) done();
    }
  }

  private received(m: FromWorker): void {
    if (m.t === 'data') {
      for (const p of m.parts) this.entries.get(p.id)?.on.data(p.bytes);
      for (const e of m.errs) this.entries.get(e.id)?.on.error(e.msg);
      return;
    }
    const e = this.entries.get(m.id);
    if (!e) return;
    if (m.t === 'opened') { e.opened?.resolve(); e.opened = undefined; }
    else if (m.t === 'fail') { this.entries.delete(m.id); e.opened?.reject(new Error(m.msg)); }
    else if (m.t === 'flushed') {
      if (m.bytes.length) e.on.data(m.bytes);
      e.flushed.shift()?.();
    }
  }

  /** Makes one encoder; fails with the encoder's message when it cannot be made. */
  async open(sr: number, kbps: number, on: EncoderEvents): Promise<Mp3Encoder> {
    if (!MP3_RATES.includes(sr)) throw new Error(unsupportedRate(sr));
    const w = this.start();
    const id = this.nextId++;
    const entry: Entry = { on, flushed: [] };
    this.entries.set(id, entry);
    await new Promise<void>((resolve, reject) => {
      entry.opened = { resolve, reject };
      w.postMessage({ t: 'open', id, sr, kbps });
    });
    return new Mp3Encoder(this, id);
  }

  has(id: number): boolean {
    return this.entries.has(id);
  }

  /** One block for several encoders: a single message, copied once on its way. */
  encode(ids: number[], pcm: Int16Array): void {
    const live = ids.filter((id) => this.entries.has(id));
    if (live.length && this.worker) this.worker.postMessage({ t: 'block', ids: live, pcm });
  }

  flush(id: number): Promise<void> {
    const e = this.entries.get(id);
    if (!e || !this.worker) return Promise.resolve();
    const w = this.worker;
    return new Promise((resolve) => {
      e.flushed.push(resolve);
      w.postMessage({ t: 'flush', id });
    });
  }

  close(id: number): void {
    if (!this.entries.delete(id)) return;
    this.worker?.postMessage({ t: 'close', id });
  }

  /** Ends the thread (quit). */
  async stop(): Promise<void> {
    const w = this.worker;
    if (!w) return;
    await w.terminate();
  }
}

/** One output's encoder inside the encoder thread. */
export class Mp3Encoder {
  constructor(private readonly thread: EncoderThread, readonly id: number) {}

  encode(pcm: Int16Array): void {
    if (!this.thread.has(this.id)) throw new Error('encoder is gestopt');
    this.thread.encode([this.id], pcm);
  }

  flush(): Promise<void> {
    return this.thread.flush(this.id);
  }

  close(): void {
    this.thread.close(this.id);
  }
}
