// How many decodes of the analysis run at once: any number of ordinary ones
// up to the worker count, or one big one alone.

export class DecodeGate {
  private shared = 0;
  private alone = false;
  private readonly waiting: { alone: boolean; go(): void }[] = [];

  /** Waits for a turn; the answer lets it go again. */
  async enter(alone: boolean): Promise<() => void> {
    if (!this.admits(alone) || this.waiting.length) {
      await new Promise<void>((go) => this.waiting.push({ alone, go }));
    } else {
      this.take(alone);
    }
    let left = false;
    return () => {
      if (left) return;
      left = true;
      if (alone) this.alone = false;
      else this.shared--;
      this.wake();
    };
  }

  private admits(alone: boolean): boolean {
    return alone ? !this.alone && this.shared === 0 : !this.alone;
  }

  private take(alone: boolean): void {
    if (alone) this.alone = true;
    else this.shared++;
  }

  private wake(): void {
    // in arrival order: a big decode waiting holds back the ordinary ones behind it
    while (this.waiting.length && this.admits(this.waiting[0]!.alone)) {
      const w = this.waiting.shift()!;
      this.take(w.alone);
      w.go();
    }
  }
}
