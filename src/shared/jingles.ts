// Rules of jingles and the time signal: the Planning record's defaults, the
// jingle groups (window, due, rotation), the minute clock's decisions and
// the time-signal tones' timing. No audio, no DOM.

export type TimeSignalMode = 'off' | 'pips' | 'file';

/** The Planning record `plan` (shared with the programme clock). */
export interface PlanRecord {
  fill: boolean;
  fillSec: number;
  tsMode: TimeSignalMode;
  tsHalf: boolean;
  tsFile: string;
  jingles: string[];
  jingleEvery: number;
  sched: unknown[];
  bpmMatch: boolean;
  jStart: string;
  jStop: string;
}

export const PLAN_DEFAULTS: PlanRecord = {
  fill: true, fillSec: 10, tsMode: 'off', tsHalf: false, tsFile: '', jingles: [], jingleEvery: 0, sched: [], bpmMatch: false, jStart: '', jStop: '',
};

export interface JingleGroup {
  name: string;
  on: boolean;
  every: number;
  from: number;
  to: number;
  rnd: boolean;
  paths: string[];
  last: number;
  i: number;
}

export interface GroupsRecord { groups: JingleGroup[] }
export const GROUPS_DEFAULTS: GroupsRecord = { groups: [] };

export const GROUP_EVERY = [0, 5, 10, 15, 20, 30, 60] as const;

export const PRESETS: { label: string; group: Omit<JingleGroup, 'paths' | 'last' | 'i'> }[] = [
  { label: '＋ Ochtend (6-12)', group: { name: 'Ochtend', from: 6, to: 12, every: 15, on: true, rnd: true } },
  { label: '＋ Middag (12-18)', group: { name: 'Middag', from: 12, to: 18, every: 15, on: true, rnd: true } },
  { label: '＋ Avond (18-24)', group: { name: 'Avond', from: 18, to: 24, every: 15, on: true, rnd: true } },
  { label: '＋ Reclame', group: { name: 'Reclame', from: 0, to: 0, every: 30, on: true, rnd: true } },
  { label: '＋ Eigen groep', group: { name: 'Nieuwe groep', from: 0, to: 0, every: 20, on: true, rnd: true } },
];

export function presetGroup(n: number): JingleGroup {
  return { ...PRESETS[n]!.group, paths: [], last: 0, i: 0 };
}

/** A stored group read into shape (odd fields become their defaults). */
export function normaliseGroup(g: unknown): JingleGroup {
  const r = (g && typeof g === 'object' ? g : {}) as Record<string, unknown>;
  const num = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);
  return {
    name: typeof r.name === 'string' ? r.name : 'Groep',
    on: r.on !== false,
    every: num(r.every, 0),
    from: Math.min(24, Math.max(0, Math.floor(num(r.from, 0)))),
    to: Math.min(24, Math.max(0, Math.floor(num(r.to, 0)))),
    rnd: r.rnd === true,
    paths: Array.isArray(r.paths) ? r.paths.filter((p): p is string => typeof p === 'string') : [],
    last: num(r.last, 0),
    i: Math.max(0, Math.floor(num(r.i, 0))),
  };
}

/** Whether the hour h (with minutes as a fraction) lies in the window [from, to); from = to is all day. */
export function inWindow(from: number, to: number, h: number): boolean {
  if (from === to) return true;
  if (from < to) return from <= h && h < to;
  return h >= from || h < to;
}

/** Whether a group's interval has passed; a `last` in the future (the clock moved back) counts as due. */
export function groupDue(g: JingleGroup, now: number): boolean {
  if (!g.last || g.last > now) return true;
  return now - g.last >= g.every * 60000;
}

/** The index after `i`: the next in the list, or with `rnd` a step of 1 + random·n (the same one again when the step is n). */
export function nextIndex(i: number, n: number, rnd: boolean, random: () => number = Math.random): number {
  if (n <= 0) return 0;
  const step = rnd ? 1 + Math.floor(random() * n) : 1;
  return (i + step) % n;
}

/** The groups that fire now, in list order, with their new `last` and `i` applied; answers the paths to play. */
export function fireGroups(groups: JingleGroup[], at: Date, random: () => number = Math.random): { group: number; path: string }[] {
  const h = at.getHours() + at.getMinutes() / 60;
  const now = at.getTime();
  const out: { group: number; path: string }[] = [];
  groups.forEach((g, n) => {
    if (!g.on || !g.every || g.paths.length === 0) return;
    if (!inWindow(g.from, g.to, h)) return;
    if (!groupDue(g, now)) return;
    g.last = now;
    g.i = nextIndex(g.i, g.paths.length, g.rnd, random);
    out.push({ group: n, path: g.paths[g.i]! });
  });
  return out;
}

/** Minutes since midnight of a local time. */
export function minuteOf(d: Date): number {
  return d.getHours() * 60 + d.getMinutes();
}

/** What the minute clock does in one handled minute. */
export type MinuteAction = { kind: 'pips' } | { kind: 'file'; path: string } | { kind: 'jingle' } | { kind: 'none' };

/**
 * The time signal, else the interval jingle, for the minute `m` (0…59 of the
 * hour); `sinceJingle` is the minutes since the last interval jingle (or since
 * the window opened).
 */
export function minuteAction(plan: PlanRecord, m: number, playing: boolean, sinceJingle: number): MinuteAction {
  if (!playing) return { kind: 'none' };
  if (plan.tsMode !== 'off' && (m === 0 || (plan.tsHalf && m === 30))) {
    return plan.tsMode === 'file' && plan.tsFile ? { kind: 'file', path: plan.tsFile } : { kind: 'pips' };
  }
  if (plan.jingleEvery > 0 && plan.jingles.length > 0 && sinceJingle >= plan.jingleEvery) return { kind: 'jingle' };
  return { kind: 'none' };
}

/**
 * The minutes the clock handles at a tick: every minute since the last
 * handled one up to now, at most one hour's worth (a late tick handles the
 * skipped ones; the same minute is never handled twice). Answers epoch
 * minutes; the first tick handles the current minute only.
 */
export function minutesToHandle(lastHandled: number | null, nowMinute: number): number[] {
  if (lastHandled === null || nowMinute <= lastHandled || nowMinute - lastHandled > 60) return lastHandled === nowMinute ? [] : [nowMinute];
  const out: number[] = [];
  for (let m = lastHandled + 1; m <= nowMinute; m++) out.push(m);
  return out;
}

/** The time-signal tones: starts and lengths (seconds after t0). */
export const PIPS: { at: number; len: number }[] = [0, 1, 2, 3, 4, 5].map((at) => ({ at, len: at === 5 ? 0.9 : 0.1 }));

/** A label "HH:00" for the hour choice; 24 is shown as "24:00". */
export function hourLabel(h: number): string {
  return `${String(h).padStart(2, '0')}:00`;
}
