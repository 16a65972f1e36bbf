// A stand-in for the page's clock: the page's Date runs from a chosen moment
// while its timers and the audio clock run as they are. Installed once per
// page; `window.__clock` sets or shifts it from inside page.evaluate too.
import type { Page } from 'playwright-core';

declare global {
  interface Window { __clock?: { set(ms: number): void; shift(ms: number): void } }
}

export interface PageClock {
  /** The page's clock reads `t` now and runs on from there. */
  set(t: Date): Promise<void>;
  /** Moves the page's clock by `ms`. */
  shift(ms: number): Promise<void>;
}

export async function installPageClock(page: Page): Promise<PageClock> {
  await page.evaluate(() => {
    if (window.__clock) return;
    const RealDate = Date;
    let offset = 0;
    class PageDate extends RealDate {
      constructor(...args: unknown[]) {
        if (args.length) super(...(args as [number]));
        else super(RealDate.now() + offset);
      }
      static override now(): number { return RealDate.now() + offset; }
    }
    (window as unknown as { Date: DateConstructor }).Date = PageDate as unknown as DateConstructor;
    window.__clock = { set: (ms) => { offset = ms - RealDate.now(); }, shift: (ms) => { offset += ms; } };
  });
  return {
    set: (t) => page.evaluate((ms) => window.__clock!.set(ms), t.getTime()),
    shift: (ms) => page.evaluate((d) => window.__clock!.shift(d), ms),
  };
}
