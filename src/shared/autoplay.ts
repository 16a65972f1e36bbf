// Pure rules of automatic play over chosen decks: the deck set, the ending
// test, the free decks and the target, and the fade lengths.

/** Deck indices of an `apDecks` value; anything else counts as "12". */
export function apDeckSet(v: unknown): number[] {
  if (v === '1') return [0];
  if (v === '34') return [2, 3];
  if (v === '1234') return [0, 1, 2, 3];
  return [0, 1];
}

/** `apFade` in seconds: 0 … 15, 0 when not a number. */
export function apFadeOf(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? Math.max(0, Math.min(15, n)) : 0;
}

/** A deck as the set-mode check sees it. */
export interface ApDeck {
  i: number;
  playing: boolean;
  loading: boolean;
  hasTrack: boolean;
  played: boolean;
}

/** Free decks: not playing, not loading, not `from`, empty or marked played; empty ones first, each group in set order. */
export function freeDecks(set: readonly ApDeck[], from: number): number[] {
  const ok = set.filter((d) => !d.playing && !d.loading && d.i !== from && (!d.hasTrack || d.played));
  return [...ok.filter((d) => !d.hasTrack), ...ok.filter((d) => d.hasTrack)].map((d) => d.i);
}

/**
 * The target deck: for a finished deck the first free deck, else the finished
 * deck itself unless it plays again; for an ending deck the first free deck
 * with a higher index, else the first free deck. -1 for none.
 */
export function apTarget(kind: 'ending' | 'finished', from: ApDeck, free: readonly number[]): number {
  if (kind === 'finished') {
    if (free.length > 0) return free[0]!;
    return from.playing ? -1 : from.i;
  }
  return free.find((i) => i > from.i) ?? free[0] ?? -1;
}

/** The deck is ending: (mix-out point − position) / rate ≤ fade + 0.6 s. */
export function isEnding(mixOut: number, pos: number, rate: number, fade: number): boolean {
  return (mixOut - pos) / (rate > 0 ? rate : 1) <= fade + 0.6;
}

/** The ending deck's fade-out: max(0.3, min(fade, its remaining seconds)). */
export function fadeOutLen(fade: number, remain: number): number {
  return Math.max(0.3, Math.min(fade, remain));
}

/** A fade stage ramp lasts at least 0.02 s. */
export function rampLen(s: number): number {
  return Math.max(0.02, s);
}
