// The analysis table `AN` (path → [dB, BPM]) and its storage. Reading the
// stored text and writing the whole table happen in a worker that keeps its
// own copy; the studio's thread only takes the parsed entries in, a few
// thousand per turn, and hands the worker each new entry.

import { isEntry, tableText, type AnalysisEntry } from '../shared/loudness.js';
import type { FromTableWorker, ToTableWorker } from './tableMessages.js';

/**
 * The analysis table: loudness in dB at 0 and tempo in BPM at 1 (0: none),
 * per track path. An entry is replaced, never changed in place: tracks with
 * the same numbers may share one.
 */
export const AN = new Map<string, AnalysisEntry>();

/** Time of one turn taking in entries (a collector pause may add to it), and entries between two looks at the clock. */
const TURN_MS = 1;
const STEP = 100;
/** The next turn of the event loop, without the clamping of nested timers. */
function nextTurn(): Promise<void> {
  return new Promise<void>((resolve) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      resolve();
    };
    ch.port2.postMessage(0);
  });
}

/**
 * One entry per pair of numbers within a read: loudness comes in tenths and
 * tempo in whole BPM, so many tracks share a pair, and 50 000 new arrays
 * that all stay alive made long collector pauses on the studio's thread.
 */
class SharedEntries {
  private readonly byDb = new Map<number, Map<number, AnalysisEntry>>();

  of(db: number, bpm: number): AnalysisEntry {
    let byBpm = this.byDb.get(db);
    if (!byBpm) this.byDb.set(db, (byBpm = new Map()));
    let e = byBpm.get(bpm);
    if (!e) byBpm.set(bpm, (e = [db, bpm]));
    return e;
  }
}

export class AnalysisTable {
  /** Entries came or changed since the last write. */
  changed = false;
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, (msg: FromTableWorker) => void>();
  private adds: { paths: string[]; nums: number[] } | null = null;

  constructor(readonly map: Map<string, AnalysisEntry> = AN) {}

  private use(): Worker {
    if (!this.worker) {
      this.worker = new Worker(new URL('table.worker.js', location.href).href, { type: 'module' });
      this.worker.onmessage = (ev: MessageEvent<FromTableWorker>) => {
        const done = this.waiting.get(ev.data.id);
        if (ev.data.t !== 'parsed' || ev.data.last) this.waiting.delete(ev.data.id);
        done?.(ev.data);
      };
    }
    return this.worker;
  }

  private ask(msg: ToTableWorker, transfer: Transferable[] = []): Promise<FromTableWorker> {
    this.flushAdds();
    const w = this.use();
    return new Promise((resolve) => {
      this.waiting.set((msg as { id: number }).id, resolve);
      w.postMessage(msg, transfer);
    });
  }

  /** Sets one entry (entries that are not two finite numbers are refused). */
  set(path: string, entry: AnalysisEntry): void {
    if (!isEntry(entry)) return;
    this.map.set(path, entry);
    this.changed = true;
    if (!this.adds) {
      this.adds = { paths: [], nums: [] };
      queueMicrotask(() => this.flushAdds());
    }
    this.adds.paths.push(path);
    this.adds.nums.push(entry[0], entry[1]);
  }

  private flushAdds(): void {
    const adds = this.adds;
    this.adds = null;
    if (adds?.paths.length) this.use().postMessage({ t: 'add', ...adds } satisfies ToTableWorker);
  }

  /**
   * Takes in a stored table (JSON text or its UTF-8 bytes): its entries
   * override those of the same path. Answers how many entries it held.
   */
  async merge(data: string | Uint8Array): Promise<number> {
    if (typeof data === 'string' ? !data : data.byteLength === 0) return 0;
    const id = this.nextId++;
    const transfer = typeof data === 'string' || data.byteOffset || data.byteLength !== data.buffer.byteLength ? [] : [data.buffer as ArrayBuffer];
    // the parts arrive while earlier ones are taken in: they wait in order
    const parts: FromTableWorker[] = [];
    let wake: (() => void) | null = null;
    this.flushAdds();
    this.waiting.set(id, (msg) => {
      parts.push(msg);
      wake?.();
    });
    this.use().postMessage({ t: 'parse', id, data } satisfies ToTableWorker, transfer);
    let count = 0;
    const shared = new SharedEntries();
    for (;;) {
      if (!parts.length) await new Promise<void>((r) => { wake = r; });
      wake = null;
      const msg = parts.shift()!;
      if (msg.t !== 'parsed') return count;
      // the next part comes while this one is taken in
      if (!msg.last) this.worker?.postMessage({ t: 'more', id } satisfies ToTableWorker);
      await this.takeIn(msg.paths, msg.nums, shared);
      count += msg.nums.length / 2;
      if (msg.last) return count;
      await nextTurn();
    }
  }

  private async takeIn(paths: string, nums: Float64Array, shared: SharedEntries): Promise<void> {
    const count = nums.length / 2;
    let at = 0;
    for (let i = 0; i < count;) {
      // a turn ends after its time, checked every few entries (a loaded machine runs slower)
      const until = performance.now() + TURN_MS;
      while (i < count) {
        const stop = Math.min(count, i + STEP);
        for (; i < stop; i++) {
          let end = paths.indexOf('\u0000', at);
          if (end < 0) end = paths.length;
          const path = paths.slice(at, end);
          at = end + 1;
          const db = nums[2 * i]!;
          const bpm = nums[2 * i + 1]!;
          // a stored table read again mostly holds what is known: no new entry for the same numbers
          const had = this.map.get(path);
          if (had && had[0] === db && had[1] === bpm) continue;
          this.map.set(path, shared.of(db, bpm));
        }
        if (performance.now() >= until) break;
      }
      if (i < count) await nextTurn();
    }
  }

  /** The whole table as UTF-8 JSON, made by the worker; the changed mark is cleared. */
  async bytes(): Promise<Uint8Array> {
    this.changed = false;
    const msg = await this.ask({ t: 'save', id: this.nextId++ });
    return msg.t === 'saved' ? msg.data : new Uint8Array(0);
  }

  /** The same at once on this thread, for the last write when the window closes. */
  bytesNow(): Uint8Array {
    this.changed = false;
    return new TextEncoder().encode(tableText(this.map));
  }

  dispose(): void {
    this.worker?.terminate();
    this.worker = null;
    for (const done of this.waiting.values()) done({ t: 'saved', id: 0, data: new Uint8Array(0) });
    this.waiting.clear();
  }
}
