// One start at a time against silence: the silence fill and the emergency
// pilot both start a track when the broadcast falls silent, and while one
// such start loads, the other waits.

import type { Deck } from '../audio/deck.js';
import { apStart } from '../autodj/api.js';
import type { TrackRecord } from '../shared/records.js';

let busy = false;

/** Whether a start against silence is loading now. */
export function silenceStartBusy(): boolean {
  return busy;
}

/** Starts `track` on `deck` at full level through automatic play; answers whether it started. */
export async function startForSilence(deck: Deck, track: TrackRecord): Promise<boolean> {
  busy = true;
  try {
    return await apStart(deck, track, 0);
  } finally {
    busy = false;
  }
}
