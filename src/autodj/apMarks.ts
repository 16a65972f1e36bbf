// Automatic play's marks on each deck (in memory) and the fade stage `apg`:
// what the set-mode and single-deck checks remember between two looks.

import type { Deck } from '../audio/deck.js';
import { rampLen } from '../shared/autoplay.js';

export interface ApMarks {
  ending: boolean;
  wasPlaying: boolean;
  lastPos: number;
  lastDur: number;
  handedOver: boolean;
  played: boolean;
  warned: boolean;
  /** The last look at this deck came before automatic play went idle. */
  stale: boolean;
}

const fresh = (): ApMarks => ({ ending: false, wasPlaying: false, lastPos: 0, lastDur: 0, handedOver: false, played: false, warned: false, stale: false });

export const marks: ApMarks[] = [fresh(), fresh(), fresh(), fresh()];

/** Ramps a deck's fade stage linearly from where it is to `target` within max(0.02, s) seconds, cancelling earlier ramps. */
export function rampApg(deck: Deck, target: number, s: number): void {
  const g = deck.chain.apg.gain;
  const now = deck.chain.apg.context.currentTime;
  g.cancelScheduledValues(now);
  g.setValueAtTime(g.value, now);
  g.linearRampToValueAtTime(target, now + rampLen(s));
}

/** The fade stage back to rest at once. */
export function restApg(deck: Deck): void {
  const g = deck.chain.apg.gain;
  g.cancelScheduledValues(0);
  g.value = 1;
}

/**
 * A deck loaded by anything but automatic play: its fade stage back at 1 and
 * its marks cleared, so a new track neither plays silent nor is paused by the
 * fade-out check.
 */
export function resetDeck(deck: Deck): void {
  restApg(deck);
  const m = marks[deck.i];
  if (m) Object.assign(m, fresh());
}
