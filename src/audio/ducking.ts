// The music dips of the ducking stage as other parts of the studio ask for
// them (sampler pads, later jingles and the microphone). `ducking` is the one
// controller; the talkover feature replaces it with its own, which also knows
// whether the microphone is open.

import { ctx } from './engine.js';
import { duck } from './master.js';

export interface Ducking {
  /** Lowers the music to max(0.05, 1 − depth) for `seconds`; a depth of 0 (or no number) does nothing. */
  dip(seconds: number, depth: number): void;
}

/** The dip on its own: down with a time constant of 0.05 s, back to 1 after the length with 0.3 s; a new dip replaces a pending end. */
export function simpleDucking(stage: GainNode, clock: BaseAudioContext = ctx): Ducking {
  let end: ReturnType<typeof setTimeout> | null = null;
  return {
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

export const ducking: Ducking = {
  dip: (seconds, depth) => (current ??= simpleDucking(duck)).dip(seconds, depth),
};

/** The talkover feature installs its controller here. */
export function setDucking(d: Ducking): void {
  current = d;
}
