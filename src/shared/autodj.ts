// Pure rules of the Auto DJ: when a transition falls due and how long it
// lasts, the eased crossfader curve, the bass swap, the tempo match, the deck
// order and rotation, the "GESPEELD" lines and the tab's time texts, and the
// stored tab settings read against their controls.

/** Deck indices in playing order for a "Decks gebruiken" value; anything else gives [0, 1]. */
export function deckOrder(pair: unknown): number[] {
  if (pair === '34') return [2, 3];
  if (pair === '1234') return [0, 1, 2, 3];
  return [0, 1];
}

/** Crossfader side of a deck in Auto DJ: even index A, odd B. */
export function sideOf(deckIndex: number): 'A' | 'B' {
  return deckIndex % 2 === 0 ? 'A' : 'B';
}

/** Crossfader positions of a transition out of deck `curIndex`: towards B from an even deck, towards A from an odd one. */
export function direction(curIndex: number): { from: number; to: number } {
  return curIndex % 2 === 0 ? { from: -1, to: 1 } : { from: 1, to: -1 };
}

/** The positions after a hand-over: the next `pos` and the deck index of the new `nxt`. */
export function rotate(ord: readonly number[], pos: number): { pos: number; cur: number; nxt: number } {
  const n = ord.length;
  const p = (pos + 1) % n;
  return { pos: p, cur: ord[p]!, nxt: ord[(p + 1) % n]! };
}

/** The mix-out length for a track: min(crossfade, duration / 3) seconds. */
export function fadeFor(crossfade: number, duration: number): number {
  return Math.min(crossfade, duration / 3);
}

/** Real seconds left of a track at its rate; a rate of 0 or below counts as 1. */
export function remainOf(duration: number, pos: number, rate: number): number {
  return (duration - pos) / (rate > 0 ? rate : 1);
}

/** A transition's length: max(1, min(crossfade, remain)) seconds. */
export function transitionLen(crossfade: number, remain: number): number {
  return Math.max(1, Math.min(crossfade, remain));
}

/** Seconds from now until the transition falls due (0: now), or null when it never does at this rate. */
export function dueIn(t: { duration: number; pos: number; rate: number; crossfade: number; maxS: number }): number {
  const rate = t.rate > 0 ? t.rate : 1;
  const fade = fadeFor(t.crossfade, t.duration);
  let due = remainOf(t.duration, t.pos, rate) - fade;
  if (t.maxS > 0) due = Math.min(due, (t.maxS - t.pos) / rate);
  return Math.max(0, due);
}

/** Smoothstep of the progress, clamped to 0 … 1. */
export function ease(p: number): number {
  const x = Math.max(0, Math.min(1, p));
  return x * x * (3 - 2 * x);
}

/** Crossfader position at progress p. */
export function xfAt(from: number, to: number, p: number): number {
  return from + (to - from) * ease(p);
}

export const BASS_CUT_DB = -24;

/** Low-band gains at progress p with bass swap on: outgoing cut after the middle, incoming cut before it. */
export function bassAt(p: number, outKnob: number, inKnob: number): { out: number; in: number } {
  return { out: p > 0.5 ? BASS_CUT_DB : outKnob, in: p < 0.5 ? BASS_CUT_DB : inKnob };
}

/** The incoming deck's rate for a tempo match: c's effective tempo over n's, inside (0.88, 1.12); else 1. Unknown or zero tempos give 1. */
export function tempoRatio(curBpm: number | null | undefined, curRate: number, nextBpm: number | null | undefined): number {
  if (!curBpm || !nextBpm || !(curBpm > 0) || !(nextBpm > 0) || !(curRate > 0)) return 1;
  const r = (curBpm * curRate) / nextBpm;
  return r > 0.88 && r < 1.12 ? r : 1;
}

/** The start offset of a loaded track: min(intro skip, half its duration). */
export function introOffset(intro: number, duration: number): number {
  return Math.max(0, Math.min(intro, duration / 2));
}

/** Minutes, a colon and two-digit seconds; negative values show as 0:00. */
export function timeText(s: number): string {
  const t = Math.max(0, Math.floor(Number.isFinite(s) ? s : 0));
  return `${Math.floor(t / 60)}:${String(t % 60).padStart(2, '0')}`;
}

/** A "GESPEELD" line: "HH:MM  artist — title", the artist left out when empty, "—" or a "Leeg…" text. */
export function playedLine(now: Date, artist: string, title: string): string {
  const hm = `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
  const a = artist.trim();
  const showArtist = a !== '' && a !== '—' && !a.startsWith('Leeg');
  return `${hm}  ${showArtist ? `${artist} — ` : ''}${title}`;
}

export const PLAYED_MAX = 12;

/** The log with a line on top, at most 12. */
export function pushPlayed(list: readonly string[], line: string): string[] {
  return [line, ...list].slice(0, PLAYED_MAX);
}

/** The status text of the tab. */
export function statusText(s: { mixing: boolean; empty: boolean; remain: number; fade: number; maxS: number; pos: number }): string {
  if (s.mixing) return 'Mixen...';
  if (s.empty) return `Einde over ${timeText(s.remain)}`;
  let t = s.remain - s.fade;
  if (s.maxS > 0) t = Math.min(t, s.maxS - s.pos);
  return `Mix over ${timeText(t)}`;
}

/** The tab's settings, as stored under `adset`. */
export interface AdSettings {
  'ad-pair': '12' | '34' | '1234';
  'ad-order': 'rand' | 'order';
  'ad-fade': string;
  'ad-intro': string;
  'ad-max': '0' | '2' | '3' | '4' | '5';
  'ad-sync': boolean;
  'ad-bass': boolean;
  'ad-fill': boolean;
}

export const AD_DEFAULTS: AdSettings = {
  'ad-pair': '12', 'ad-order': 'rand', 'ad-fade': '8', 'ad-intro': '0', 'ad-max': '0',
  'ad-sync': true, 'ad-bass': true, 'ad-fill': true,
};

const CHOICES: Partial<Record<keyof AdSettings, readonly string[]>> = {
  'ad-pair': ['12', '34', '1234'],
  'ad-order': ['rand', 'order'],
  'ad-max': ['0', '2', '3', '4', '5'],
};
const RANGES: Partial<Record<keyof AdSettings, [number, number]>> = {
  'ad-fade': [2, 20],
  'ad-intro': [0, 60],
};

/** The stored record read against the controls: a value outside a control's range or choices gives its default; other keys are ignored. */
export function readAdSettings(stored: unknown): AdSettings {
  const out: AdSettings = { ...AD_DEFAULTS };
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return out;
  const rec = stored as Record<string, unknown>;
  const put = out as unknown as Record<string, unknown>;
  for (const key of Object.keys(AD_DEFAULTS) as (keyof AdSettings)[]) {
    if (!Object.hasOwn(rec, key)) continue;
    const v = rec[key];
    const def = AD_DEFAULTS[key];
    if (typeof def === 'boolean') {
      if (typeof v === 'boolean') put[key] = v;
      continue;
    }
    const choices = CHOICES[key];
    if (choices) {
      if (typeof v === 'string' && choices.includes(v)) put[key] = v;
      continue;
    }
    const range = RANGES[key];
    const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : typeof v === 'number' ? v : NaN;
    if (range && Number.isInteger(n) && n >= range[0] && n <= range[1]) put[key] = String(n);
  }
  return out;
}

/** Width of an Auto DJ column after a divider drag: the start width plus the travel, at least 180 px, whole pixels. */
export function columnWidth(start: number, dx: number): number {
  return Math.round(Math.max(180, start + dx));
}
