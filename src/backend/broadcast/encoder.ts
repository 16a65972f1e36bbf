// The MP3 encoders, running in one worker thread beside the back-end's main
// thread, so encoding never holds up the message handling. Blocks go in and
// come out in order. Outputs with the same settings may share one encoding
// (a stream and a recording at 192 kbps encode once); and blocks travel to
// the thread a few at a time, because one wake-up for several blocks costs
// the encoder far less than one per block.

import { Worker } from 'node:worker_threads';
import { MP3_RATES } from '../../shared/broadcast.js';

const WORKER_URL = new URL('./mp3Worker.mjs', import.meta.url);

/**
 * Frames gathered before they go to the encoder thread: eight blocks of
 * 2048, about 0.37 s at 44.1 kHz. Paced one block per wake-up the encoder
 * costs about half as much again as the same work back to back; eight
 * blocks per wake-up take most of that away while the stream's added delay
 * stays well under a second.
 */
export const BATCH_FRAMES = 16384;
/** The longest a gathered block waits for the rest of its batch. */
export const BATCH_WAIT_MS = 450;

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
  | { t: 'data'; seq: number; parts: { id: number; bytes: Uint8Array }[]; errs: { id: number; msg: string }[] }
  | { t: 'flushed'; id: number; bytes: Uint8Array }
  | { t: 'synced'; n: number };

/** One encoding in the thread and the outputs that take its bytes. */
interface Encoding {
  id: number;
  /** Settings key when others may join it, else empty. */
  key: string;
  members: Set<ThreadMember>;
  opened: Promise<void>;
  flushed?: () => void;
}

/** One output's place in an encoding; only the encoders that made it look inside. */
export interface EncoderMember {
  readonly on: EncoderEvents;
  readonly host: Encoders;
}

/** What the outputs need of a set of MP3 encoders (the encoder thread, or the native encoder processes). */
export interface Encoders {
  /**
   * Makes an output's encoder; fails with the encoder's message when it
   * cannot be made. With `share`, an output joins a running encoding of the
   * same settings and takes its bytes from the next frame on.
   */
  open(sr: number, kbps: number, on: EncoderEvents, share?: boolean): Promise<Mp3Encoder>;
  /** One block for several outputs; outputs that share an encoding have it encoded once. */
  encode(members: EncoderMember[], pcm: Int16Array): void;
  isOpen(member: EncoderMember): boolean;
  /** An output leaves once the blocks given so far are encoded (see each implementation). */
  flush(member: EncoderMember): Promise<void>;
  close(member: EncoderMember): void;
  /** How many encodings run now. */
  readonly encodingCount: number;
  /** Ends every encoding (quit). */
  stop(): Promise<void>;
}

interface ThreadMember extends EncoderMember {
  encoding: Encoding;
  /** The first batch this output takes bytes from: none of what was gathered before it joined. */
  fromSeq: number;
}

/** Blocks gathered for the same encodings, in order. */
interface Batch {
  ids: number[];
  blocks: Int16Array[];
  frames: number;
}

/** The encoder thread; started with the first encoder, started again after a crash. */
export class EncoderThread implements Encoders {
  private worker: Worker | null = null;
  private readonly encodings = new Map<number, Encoding>();
  /** Encodings others with the same settings may join, by settings. */
  private readonly shared = new Map<string, Encoding>();
  private readonly opening = new Map<number, { resolve(): void; reject(e: Error): void }>();
  private readonly syncs = new Map<number, () => void>();
  private batch: Batch | null = null;
  private batchTimer: NodeJS.Timeout | null = null;
  private nextId = 1;
  /** Number of the next batch sent to the thread. */
  private seq = 0;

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
    this.dropBatch();
    const all = [...this.encodings.values()];
    this.encodings.clear();
    this.shared.clear();
    for (const open of this.opening.values()) open.reject(new Error(message));
    this.opening.clear();
    for (const enc of all) {
      for (const m of enc.members) m.on.error(message);
      enc.flushed?.();
    }
    for (const done of this.syncs.values()) done();
    this.syncs.clear();
  }

  private received(m: FromWorker): void {
    if (m.t === 'data') {
      for (const p of m.parts) {
        for (const member of this.encodings.get(p.id)?.members ?? []) if (m.seq >= member.fromSeq) member.on.data(p.bytes);
      }
      for (const e of m.errs) for (const member of this.encodings.get(e.id)?.members ?? []) member.on.error(e.msg);
      return;
    }
    if (m.t === 'synced') {
      this.syncs.get(m.n)?.();
      this.syncs.delete(m.n);
      return;
    }
    if (m.t === 'opened' || m.t === 'fail') {
      const open = this.opening.get(m.id);
      this.opening.delete(m.id);
      if (m.t === 'opened') open?.resolve();
      else open?.reject(new Error(m.msg));
      return;
    }
    const enc = this.encodings.get(m.id);
    if (!enc) return;
    this.encodings.delete(m.id);
    if (m.bytes.length) for (const member of enc.members) member.on.data(m.bytes);
    enc.flushed?.();
  }

  async open(sr: number, kbps: number, on: EncoderEvents, share = false): Promise<Mp3Encoder> {
    if (!MP3_RATES.includes(sr)) throw new Error(unsupportedRate(sr));
    const key = share ? `${sr}/${kbps}` : '';
    let enc = key ? this.shared.get(key) : undefined;
    if (!enc) {
      const w = this.start();
      const id = this.nextId++;
      const opened = new Promise<void>((resolve, reject) => {
        this.opening.set(id, { resolve, reject });
        // a batch in hand belongs before the new encoding in the thread's order
        this.sendBatch();
        w.postMessage({ t: 'open', id, sr, kbps });
      });
      enc = { id, key, members: new Set(), opened };
      this.encodings.set(id, enc);
      if (key) this.shared.set(key, enc);
      const made = enc;
      opened.catch(() => {
        this.encodings.delete(id);
        if (this.shared.get(key) === made) this.shared.delete(key);
      });
    }
    await enc.opened;
    // what was gathered so far goes out before this output joins
    this.sendBatch();
    const member: ThreadMember = { on, host: this, encoding: enc, fromSeq: this.seq };
    enc.members.add(member);
    return new Mp3Encoder(member);
  }

  /** How many encodings the thread runs now. */
  get encodingCount(): number {
    return this.encodings.size;
  }

  isOpen(member: EncoderMember): boolean {
    const m = member as ThreadMember;
    return member.host === this && this.encodings.get(m.encoding.id) === m.encoding && m.encoding.members.has(m);
  }

  encode(members: EncoderMember[], pcm: Int16Array): void {
    if (!this.worker) return;
    const ids: number[] = [];
    for (const m of members as ThreadMember[]) {
      if (this.isOpen(m) && !ids.includes(m.encoding.id)) ids.push(m.encoding.id);
    }
    if (!ids.length) return;
    if (this.batch && !sameIds(this.batch.ids, ids)) this.sendBatch();
    if (!this.batch) {
      this.batch = { ids, blocks: [], frames: 0 };
      this.batchTimer = setTimeout(() => this.sendBatch(), BATCH_WAIT_MS);
      this.batchTimer.unref();
    }
    this.batch.blocks.push(pcm);
    this.batch.frames += pcm.length >> 1;
    if (this.batch.frames >= BATCH_FRAMES) this.sendBatch();
  }

  private dropBatch(): Batch | null {
    const b = this.batch;
    this.batch = null;
    if (this.batchTimer) clearTimeout(this.batchTimer);
    this.batchTimer = null;
    return b;
  }

  /** Sends the gathered blocks as one block, handing its memory over rather than copying it. */
  private sendBatch(): void {
    const b = this.dropBatch();
    if (!b || !this.worker) return;
    let pcm = b.blocks[0];
    if (b.blocks.length > 1) {
      pcm = new Int16Array(b.frames * 2);
      let at = 0;
      for (const block of b.blocks) { pcm.set(block, at); at += block.length; }
    }
    const own = pcm.byteOffset === 0 && pcm.byteLength === pcm.buffer.byteLength && pcm.buffer instanceof ArrayBuffer;
    this.worker.postMessage({ t: 'block', seq: this.seq++, ids: b.ids, pcm }, own ? [pcm.buffer as ArrayBuffer] : []);
  }

  /**
   * An output leaves once every block given so far is encoded and its bytes
   * delivered. The last output of an encoding also gets the encoder's final
   * frames; one leaving a shared encoding others still use ends at the last
   * whole frame it was given.
   */
  async flush(member: EncoderMember): Promise<void> {
    const enc = (member as ThreadMember).encoding;
    if (!this.isOpen(member) || !this.worker) return;
    this.sendBatch();
    const w = this.worker;
    if (enc.members.size === 1) {
      // nobody may join an encoding that is being finished
      if (this.shared.get(enc.key) === enc) this.shared.delete(enc.key);
      await new Promise<void>((resolve) => {
        enc.flushed = resolve;
        w.postMessage({ t: 'flush', id: enc.id });
      });
      return;
    }
    const n = this.nextId++;
    await new Promise<void>((resolve) => {
      this.syncs.set(n, resolve);
      w.postMessage({ t: 'sync', n });
    });
  }

  close(member: EncoderMember): void {
    if (member.host !== this) return;
    const enc = (member as ThreadMember).encoding;
    if (!enc.members.delete(member as ThreadMember) || enc.members.size) return;
    if (this.shared.get(enc.key) === enc) this.shared.delete(enc.key);
    if (this.encodings.delete(enc.id)) {
      this.sendBatch();
      this.worker?.postMessage({ t: 'close', id: enc.id });
    }
  }

  /** Ends the thread (quit). */
  async stop(): Promise<void> {
    this.dropBatch();
    const w = this.worker;
    if (!w) return;
    await w.terminate();
  }
}

function sameIds(a: number[], b: number[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/** One output's encoder, in whichever encoders made it. */
export class Mp3Encoder {
  constructor(readonly member: EncoderMember) {}

  encode(pcm: Int16Array): void {
    if (!this.member.host.isOpen(this.member)) throw new Error('encoder is gestopt');
    this.member.host.encode([this.member], pcm);
  }

  flush(): Promise<void> {
    return this.member.host.flush(this.member);
  }

  close(): void {
    this.member.host.close(this.member);
  }
}
