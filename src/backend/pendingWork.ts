// Background work of the back-end that writes data files after the operation
// that started it has answered, or without any operation (cover look-ups and
// their cache files, the cover job). The quit closes it: waiting jobs stop,
// pauses end early, and the quit awaits what is already under way, so no
// file is written after the back-end has finished.

export class PendingWork {
  private readonly running = new Set<Promise<unknown>>();
  private readonly stop = new AbortController();

  /** Aborted when the quit begins. */
  get signal(): AbortSignal {
    return this.stop.signal;
  }

  get closing(): boolean {
    return this.stop.signal.aborted;
  }

  /** Counts `work` as under way until it settles; answers it unchanged. */
  track<T>(work: Promise<T>): Promise<T> {
    this.running.add(work);
    const done = (): void => { this.running.delete(work); };
    work.then(done, done);
    return work;
  }

  /** Stops waiting work and resolves once nothing is under way any more. */
  async settle(): Promise<void> {
    this.stop.abort();
    while (this.running.size) await Promise.allSettled([...this.running]);
  }
}

/** A pause that ends early when `signal` aborts. */
export function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) { resolve(); return; }
    const end = (): void => { clearTimeout(timer); signal.removeEventListener('abort', end); resolve(); };
    const timer = setTimeout(end, ms);
    signal.addEventListener('abort', end);
  });
}
