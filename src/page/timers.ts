// Named timers: `every(name, ms, fn)` and `after(name, ms, fn)` answer their
// cancel. A throwing tick is logged and the timer goes on; the running
// timers are counted by name, so a stopped feature can be checked for
// leftovers.

import type { Unsubscribe } from './events.js';

const running = new Map<string, number>();

function count(name: string, d: number): void {
  const n = (running.get(name) ?? 0) + d;
  if (n > 0) running.set(name, n);
  else running.delete(name);
}

/** Main-thread time (ms) spent in each named timer's ticks so far. */
const cost = new Map<string, number>();

function guarded(name: string, fn: () => void): () => void {
  return () => {
    const t0 = performance.now();
    try {
      fn();
    } catch (err) {
      console.error(`timer "${name}" failed`, err);
    }
    cost.set(name, (cost.get(name) ?? 0) + performance.now() - t0);
  };
}

/** Time spent in the ticks of each named timer (ms), for the benchmarks. */
export function timerCost(): Record<string, number> {
  return Object.fromEntries(cost);
}

/** Runs `fn` every `ms` until cancelled. */
export function every(name: string, ms: number, fn: () => void): Unsubscribe {
  const id = setInterval(guarded(name, fn), ms);
  count(name, 1);
  let live = true;
  return () => {
    if (!live) return;
    live = false;
    clearInterval(id);
    count(name, -1);
  };
}

/** Runs `fn` once after `ms` unless cancelled first. */
export function after(name: string, ms: number, fn: () => void): Unsubscribe {
  let live = true;
  const id = setTimeout(() => {
    if (!live) return;
    live = false;
    count(name, -1);
    guarded(name, fn)();
  }, ms);
  count(name, 1);
  return () => {
    if (!live) return;
    live = false;
    clearTimeout(id);
    count(name, -1);
  };
}

/** A promise that settles after `ms` (through `after`, so it is counted while it waits). */
export function sleep(name: string, ms: number): Promise<void> {
  return new Promise((resolve) => { after(name, ms, resolve); });
}

/** Running timers by name. */
export function runningTimers(): Record<string, number> {
  return Object.fromEntries(running);
}
