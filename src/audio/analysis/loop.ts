// The background analysis loop: every library track without an entry, in
// library order, in batches of 12 taken by a few workers at once; it waits
// while a stream runs, and can be paused and resumed. The tracks to do are a
// cursor over the library that moves on past analysed tracks, recounted only
// when the library changes.

import { FAILED_ENTRY, type AnalysisEntry } from '../../shared/loudness.js';
import type { TrackRecord } from '../../shared/records.js';

export const BATCH = 12;
export const STREAM_WAIT_MS = 5000;
export const BATCH_PAUSE_MS = 30;

export const BUTTON = {
  pause: 'Analyse pauzeren',
  resume: 'Analyse hervatten',
  done: 'Analyse klaar ✔',
} as const;

export interface LoopDeps {
  /** The library, in its order, and its version (grows with every change). */
  tracks(): readonly TrackRecord[];
  version(): number;
  has(path: string): boolean;
  /** Sets the entry of one track. */
  set(path: string, entry: AnalysisEntry): void;
  /** Size of the table, for the status before a run. */
  size(): number;
  analyse(path: string): Promise<AnalysisEntry>;
  streamsRunning(): number;
  workers(): number;
  sleep(ms: number): Promise<void>;
  /** Marks the table changed (a batch ended). */
  touched(): void;
  /** Writes the table if it changed (pause, finish). */
  save(): void;
  /** Something the card shows changed. */
  changed(): void;
}

export class AnalysisLoop {
  running = false;
  /** The workers take no new track. */
  private stopMark = false;
  userPaused = false;
  finished = false;
  private version = -1;
  private at = 0;
  private done = 0;
  private total = 0;
  private counted = false;
  /** Tracks in hand right now. */
  inHand = 0;

  constructor(private readonly d: LoopDeps) {}

  get button(): string {
    if (this.finished) return BUTTON.done;
    return this.userPaused ? BUTTON.resume : BUTTON.pause;
  }

  get status(): string {
    return this.counted ? `${this.done} van ${this.total} nummers geanalyseerd` : `${this.d.size()} nummers geanalyseerd`;
  }

  private recount(): void {
    const v = this.d.version();
    if (v === this.version) return;
    const lib = this.d.tracks();
    this.version = v;
    this.at = 0;
    this.total = lib.length;
    let done = 0;
    for (const t of lib) if (this.d.has(t.path)) done++;
    this.done = done;
  }

  /** True while library tracks are left without an entry. */
  hasWork(): boolean {
    this.recount();
    return this.total > 0 && this.done < this.total;
  }

  /** The next tracks to do, in library order, leaving out those in hand. */
  private nextBatch(inHand: ReadonlySet<string>): TrackRecord[] {
    this.recount();
    const lib = this.d.tracks();
    while (this.at < lib.length && this.d.has(lib[this.at]!.path) && !inHand.has(lib[this.at]!.path)) this.at++;
    const batch: TrackRecord[] = [];
    for (let i = this.at; i < lib.length && batch.length < BATCH; i++) {
      const p = lib[i]!.path;
      if (!this.d.has(p) && !inHand.has(p)) batch.push(lib[i]!);
    }
    return batch;
  }

  /** Starts the loop unless it runs already. */
  start(): void {
    this.stopMark = false;
    if (this.running) return;
    this.running = true;
    this.d.changed();
    void this.run();
  }

  /** The button: pause after the tracks in hand, or resume. */
  press(): void {
    if (this.finished) return;
    if (this.userPaused) {
      this.userPaused = false;
      // pressed while a pause still finishes its tracks: the loop simply goes on
      this.start();
    } else {
      this.userPaused = true;
      this.stopMark = true;
      this.d.save();
    }
    this.d.changed();
  }

  /** The automatic start: not running, not paused, not finished, work left and no stream. */
  autoStart(): void {
    if (this.running || this.userPaused || this.finished) return;
    if (this.d.streamsRunning() > 0 || !this.hasWork()) return;
    this.start();
  }

  /** Ends the loop for good (the feature stops). */
  stop(): void {
    this.stopMark = true;
  }

  private async run(): Promise<void> {
    try {
      while (!this.stopMark) {
        await this.runBatches();
        if (this.stopMark) break;
        // every worker is done: anything left (the library changed meanwhile) starts another round
        if (this.nextBatch(new Set()).length === 0) {
          this.finished = true;
          this.d.save();
          break;
        }
      }
    } finally {
      this.running = false;
      this.d.changed();
    }
  }

  /**
   * The workers take the batch's tracks one by one, in order. Once the last
   * track of a batch is in hand, the next batch is formed (after the pause)
   * while the others finish theirs, so the decoders never stand idle at a
   * batch's end. Ends when the loop is to stop or nothing is left to hand out.
   */
  private async runBatches(): Promise<void> {
    const inHand = new Set<string>();
    let batch: TrackRecord[] = [];
    let formed = 0;
    let forming: Promise<boolean> | null = null;
    const form = async (): Promise<boolean> => {
      if (formed++ > 0) {
        this.d.touched();
        this.d.changed();
        await this.d.sleep(BATCH_PAUSE_MS);
      }
      while (this.d.streamsRunning() > 0 && !this.stopMark) await this.d.sleep(STREAM_WAIT_MS);
      if (this.stopMark) return false;
      batch = this.nextBatch(inHand);
      this.counted = true;
      this.d.changed();
      return batch.length > 0;
    };
    const worker = async (): Promise<void> => {
      while (!this.stopMark) {
        if (!batch.length) {
          forming ??= form().finally(() => { forming = null; });
          if (!(await forming)) return;
          continue;
        }
        const t = batch.shift()!;
        const version = this.version;
        inHand.add(t.path);
        this.inHand++;
        try {
          const entry = await this.d.analyse(t.path).catch((): AnalysisEntry => [...FAILED_ENTRY]);
          if (!this.d.has(t.path)) {
            this.d.set(t.path, entry);
            if (this.version === version) this.done++;
          }
        } finally {
          inHand.delete(t.path);
          this.inHand--;
        }
      }
    };
    await Promise.all(Array.from({ length: Math.max(1, this.d.workers()) }, worker));
    if (formed > 0) {
      this.d.touched();
      this.d.changed();
    }
  }
}
