// An observable value: `get`, `set`, `subscribe`. Views subscribe to show it;
// anyone may set it (a fader, the Auto DJ, MIDI, the phone remote) and every
// subscriber follows. Setting an equal value notifies nobody.

import type { Unsubscribe } from './events.js';

export interface Value<T> {
  get(): T;
  set(v: T): void;
  /** Called with the new and the old value after every change; answers the unsubscribe. */
  subscribe(fn: (v: T, old: T) => void): Unsubscribe;
  /** Subscribers at the moment (for the leak check). */
  readonly subscribers: number;
}

export function value<T>(initial: T, normalise: (v: T) => T = (v) => v): Value<T> {
  let current = normalise(initial);
  const subs = new Set<(v: T, old: T) => void>();
  return {
    get: () => current,
    set(v: T) {
      const next = normalise(v);
      if (Object.is(next, current)) return;
      const old = current;
      current = next;
      for (const fn of [...subs]) {
        try {
          fn(next, old);
        } catch (err) {
          console.error('value subscriber failed', err);
        }
      }
    },
    subscribe(fn) {
      const entry = (v: T, old: T) => fn(v, old);
      subs.add(entry);
      return () => { subs.delete(entry); };
    },
    get subscribers() { return subs.size; },
  };
}

/** A number kept within [min, max]; anything not finite becomes `fallback`. */
export function clamped(min: number, max: number, fallback: number): (v: number) => number {
  return (v) => (Number.isFinite(v) ? Math.max(min, Math.min(max, v)) : fallback);
}
