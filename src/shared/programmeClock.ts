// Rules of the programme clock, the silence fill and the song of the day:
// rule times normalised to "HH:MM", day matching, which rules run in a
// minute, whether the song of the day is due, whether a fill may start.

export type RuleDay = 'alle' | 'werk' | 'weekend' | '0' | '1' | '2' | '3' | '4' | '5' | '6';
export interface ClockRule { day: RuleDay; time: string; pl: string; mode?: 'next' | 'now' }

export const DAY_CHOICES: [RuleDay, string][] = [
  ['alle', 'Elke dag'], ['werk', 'Ma t/m vr'], ['weekend', 'Za + zo'], ['1', 'Maandag'], ['2', 'Dinsdag'], ['3', 'Woensdag'],
  ['4', 'Donderdag'], ['5', 'Vrijdag'], ['6', 'Zaterdag'], ['0', 'Zondag'],
];

/** A time as "HH:MM" ("7:00" → "07:00"); null when it is no time of day. */
export function normTime(t: unknown): string | null {
  if (typeof t !== 'string') return null;
  const m = /^\s*(\d{1,2}):(\d{2})\s*$/.exec(t);
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (h > 23 || min > 59) return null;
  return `${String(h).padStart(2, '0')}:${m[2]}`;
}

/** Whether a rule's day matches a weekday (Sunday = 0). */
export function dayMatches(day: unknown, weekday: number): boolean {
  if (day === 'alle') return true;
  if (day === 'werk') return weekday >= 1 && weekday <= 5;
  if (day === 'weekend') return weekday === 0 || weekday === 6;
  return typeof day === 'string' && day === String(weekday);
}

/** A stored rule read into shape; null when it cannot be one. */
export function normaliseRule(r: unknown): ClockRule | null {
  if (!r || typeof r !== 'object') return null;
  const x = r as Record<string, unknown>;
  const time = normTime(x.time);
  if (!time) return null;
  const day = DAY_CHOICES.some(([d]) => d === x.day) ? (x.day as RuleDay) : 'alle';
  return { day, time, pl: typeof x.pl === 'string' ? x.pl : '', mode: x.mode === 'now' ? 'now' : 'next' };
}

/** The rules that run at this local minute, in list order. */
export function rulesAt(sched: unknown, at: Date): ClockRule[] {
  if (!Array.isArray(sched)) return [];
  const hm = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
  return sched.map(normaliseRule).filter((r): r is ClockRule => r !== null && r.time === hm && dayMatches(r.day, at.getDay()));
}

/** Song of the day `otd20`. */
export interface SongOfDay { on: boolean; hour: number; path: string; name: string; last: string }
export const OTD_DEFAULTS: SongOfDay = { on: false, hour: 12, path: '', name: '', last: '' };

/** The local date as text, compared only for equality. */
export function dateText(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

export function songOfDayDue(o: SongOfDay, at: Date): boolean {
  return o.on && Boolean(o.path) && at.getHours() === o.hour && at.getMinutes() <= 1 && o.last !== dateText(at);
}

export const SONG_OF_DAY_PREFIX = '⭐ Nummer van de dag';

/** What the silence fill looks at, every second. */
export interface FillInputs {
  fill: boolean;
  fillSec: number;
  /** A stream connecting or live, or the recording. */
  onAir: boolean;
  autoDj: boolean;
  mic: boolean;
  line: boolean;
  filling: boolean;
  playing: boolean;
  /** Since when the output is silent (ms), or null while there is sound. */
  silentSince: number | null;
}

export function fillDue(x: FillInputs, now: number): boolean {
  if (!x.fill || !x.onAir || x.autoDj || x.mic || x.line || x.filling || x.playing || x.silentSince === null) return false;
  return now - x.silentSince > (Number.isFinite(x.fillSec) && x.fillSec > 0 ? x.fillSec : 10) * 1000;
}
