// The Auto DJ's state record: one per window, never stored except its queue.
// The Auto DJ engine drives it; the queue and the selection read and write
// `q` and `idx`.

import type { Deck } from '../audio/deck.js';
import type { TrackRecord } from '../shared/records.js';

/** A running crossfade: start on a monotonic clock (ms), length (s), crossfader from and to (-1 or +1). */
export interface Transition {
  t0: number;
  len: number;
  from: number;
  to: number;
}

export interface AutoDjState {
  /** Auto DJ is running. */
  on: boolean;
  /** A start or hand-over is loading a deck; the tick waits. */
  busy: boolean;
  /** The deck of the current track. */
  cur: Deck | null;
  /** The deck that holds (or loads) the next track. */
  nxt: Deck | null;
  /** Deck indices in playing order: [0, 1], [2, 3] or [0, 1, 2, 3]. */
  ord: number[];
  /** Index in `ord` of `cur`. */
  pos: number;
  fade: Transition | null;
  /** The last load of a next track found none: Auto DJ ends after the current one. */
  empty: boolean;
  /** The "GESPEELD" lines, newest first, at most 12. */
  played: string[];
  timer: ReturnType<typeof setInterval> | null;
  /** The queue, front to back. */
  q: TrackRecord[];
  /** Position of the last in-order pick; -1 when the window opens. */
  idx: number;
}

export const AD: AutoDjState = {
  on: false,
  busy: false,
  cur: null,
  nxt: null,
  ord: [0, 1],
  pos: 0,
  fade: null,
  empty: false,
  played: [],
  timer: null,
  q: [],
  idx: -1,
};
