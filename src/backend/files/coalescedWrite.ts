// Whole-file writes of one data file, one at a time. While a write is on
// its way, newer texts wait; only the newest of them is written next, so the
// file always ends with the newest text, never an older one that was slower.

import { writeFileAtomic } from '../atomicWrite.js';

export class CoalescedWriter {
  private running: Promise<void> | null = null;
  private next: string | null = null;
  private waiting: { resolve: () => void; reject: (err: unknown) => void }[] = [];

  constructor(private readonly file: string, private readonly write: (file: string, text: string) => Promise<void> = writeFileAtomic) {}

  /** Settles when this text, or a newer one given meanwhile, is on disk (or failed to get there). */
  save(text: string): Promise<void> {
    this.next = text;
    const done = new Promise<void>((resolve, reject) => this.waiting.push({ resolve, reject }));
    this.running ??= this.pump();
    return done;
  }

  /** Settles once every text given so far has been written or has failed. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private async pump(): Promise<void> {
    while (this.next !== null) {
      const text = this.next;
      const callers = this.waiting;
      this.next = null;
      this.waiting = [];
      try {
        await this.write(this.file, text);
        for (const c of callers) c.resolve();
      } catch (err) {
        for (const c of callers) c.reject(err);
      }
    }
    this.running = null;
  }
}
