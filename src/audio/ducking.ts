// The music dips of the ducking stage as other parts of the studio ask for
// them (sampler pads, later jingles and the microphone). `ducking` is the one
// controller; the talkover feature provides its own (which also knows whether
// the microphone is open and the talk mode's pad depth) with `setDucking`.

import type { Unsubscribe } from '../page/events.js';
import { engine } from './engine.js';

export interface Ducking {
  /** Lowers the music to max(0.05, 1 − depth) for `seconds`; a depth of 0 (or no number) does nothing. */
  dip(seconds: number, depth: number): void;
  /** The depth of the dip under a sampler pad's sound (the talk mode's `pad`); 0 = none. */
  padDepth(): number;
}

/** The dip on its own: down with a time constant of 0.05 s, back to 1 after the length with 0.3 s; a new dip replaces a pending end. */
export function simpleDucking(stage: GainNode, padDepth = 0): Ducking {
  let end: ReturnType<typeof setTimeout> | null = null;
  const clock = stage.context;
  return {
    padDepth: () => padDepth,
    dip(seconds, depth) {
      if (!Number.isFinite(depth) || depth <= 0) return;
      const p = stage.gain;
      p.cancelScheduledValues(clock.currentTime);
      p.setTargetAtTime(Math.max(0.05, 1 - depth), clock.currentTime, 0.05);
      if (end) clearTimeout(end);
      end = setTimeout(() => {
        end = null;
        p.cancelScheduledValues(clock.currentTime);
        p.setTargetAtTime(1, clock.currentTime, 0.3);
      }, Math.max(0, seconds) * 1000);
    },
  };
}

let current: Ducking | null = null;

/** The controller in charge: the provided one, else the plain dip on the engine's ducking stage (no pad depth). */
export function ducking(): Ducking {
  return current ?? (current = simpleDucking(engine().graph.duck));
}

/** Provides the controller; answers the withdrawal. */
export function setDucking(d: Ducking): Unsubscribe {
  const before = current;
  current = d;
  return () => { if (current === d) current = before; };
}
