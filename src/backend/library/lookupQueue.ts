// Catalogue look-ups for row thumbnails: one at a time, the newest request
// first (the rows scrolled to last), with a pause after each. Once `signal`
// aborts (the quit), waiting requests are answered with nothing at once.

import { pause } from '../pendingWork.js';

export type LookupOutcome = Buffer | 'none' | null;

interface Job {
  artist: string;
  title: string;
  reply: (outcome: LookupOutcome) => void;
}

export class LookupQueue {
  private readonly jobs: Job[] = [];
  private pumping = false;

  constructor(
    private readonly lookup: (artist: string, title: string) => Promise<Buffer | 'none'>,
    private readonly pauseMs = 700,
    private readonly signal: AbortSignal = new AbortController().signal,
  ) {
    signal.addEventListener('abort', () => {
      for (const job of this.jobs.splice(0)) job.reply(null);
    });
  }

  get pending(): number {
    return this.jobs.length;
  }

  request(artist: string, title: string): Promise<LookupOutcome> {
    return new Promise((reply) => {
      if (this.signal.aborted) { reply(null); return; }
      this.jobs.push({ artist, title, reply });
      if (!this.pumping) void this.pump();
    });
  }

  private async pump(): Promise<void> {
    this.pumping = true;
    try {
      for (let job = this.jobs.pop(); job; job = this.jobs.pop()) {
        let outcome: LookupOutcome = null;
        try { outcome = await this.lookup(job.artist, job.title); } catch { outcome = null; }
        job.reply(outcome);
        await pause(this.pauseMs, this.signal);
      }
    } finally {
      this.pumping = false;
    }
  }
}
