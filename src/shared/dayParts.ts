// Rules of the day parts and the emergency pilot: which part of the day an
// hour belongs to, what a part does at a minute (its playlist at its first
// hour, its station ident at each full hour, its tempo preference), and
// whether the emergency pilot must start music now.

import { inWindow } from './jingles.js';

export interface DayPart {
  /** First hour (0–23) and the hour it ends (1–24; from = to is all day). */
  from: number;
  to: number;
  /** Playlist started at its first hour; '' for none ("(geen eigen lijst)"). */
  pl: string;
  /** Station ident played at each full hour; '' for none. */
  ident: string;
  /** Tempo preference for random picks in BPM; 0 and 0 for none. */
  bpmLo: number;
  bpmHi: number;
}

export interface DayPartsRecord { on: boolean; parts: DayPart[] }
export const DAYPARTS_DEFAULTS: DayPartsRecord = { on: false, parts: [] };

const hour = (v: unknown, fallback: number, max: number): number =>
  (typeof v === 'number' && Number.isFinite(v) ? Math.min(max, Math.max(0, Math.floor(v))) : fallback);
const bpm = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.min(300, v) : 0);

export function normaliseDayPart(x: unknown): DayPart {
  const r = (x && typeof x === 'object' ? x : {}) as Record<string, unknown>;
  return {
    from: hour(r.from, 0, 23), to: hour(r.to, 0, 24),
    pl: typeof r.pl === 'string' ? r.pl : '', ident: typeof r.ident === 'string' ? r.ident : '',
    bpmLo: bpm(r.bpmLo), bpmHi: bpm(r.bpmHi),
  };
}

/** The first part whose hours hold `h`, or null. */
export function partAt(parts: readonly DayPart[], h: number): DayPart | null {
  return parts.find((p) => inWindow(p.from, p.to % 24, h)) ?? null;
}

/** A part's tempo preference as [low, high], or null when it has none. */
export function tempoRange(p: DayPart | null): [number, number] | null {
  if (!p || p.bpmLo <= 0 || p.bpmHi <= 0) return null;
  return p.bpmLo <= p.bpmHi ? [p.bpmLo, p.bpmHi] : [p.bpmHi, p.bpmLo];
}

export interface DayPartMinute {
  /** The playlist to start now, or null. */
  playlist: string | null;
  /** The station ident to play now, or null. */
  ident: string | null;
  /** The tempo preference in force from this minute on. */
  tempo: [number, number] | null;
}

/** What the day parts do at a local hour and minute. */
export function dayPartMinute(rec: DayPartsRecord, h: number, minute: number): DayPartMinute {
  const part = rec.on ? partAt(rec.parts, h) : null;
  if (!part) return { playlist: null, ident: null, tempo: null };
  return {
    playlist: minute === 0 && h === part.from && part.pl ? part.pl : null,
    ident: minute === 0 && part.ident ? part.ident : null,
    tempo: tempoRange(part),
  };
}

/** The part "＋ Dagdeel toevoegen" appends: four hours from where the last one ends. */
export function nextDayPart(parts: readonly DayPart[]): DayPart {
  const from = parts.length ? parts[parts.length - 1]!.to % 24 : 6;
  return { from, to: Math.min(24, from + 4), pl: '', ident: '', bpmLo: 0, bpmHi: 0 };
}

/** The emergency pilot `pilot`: on, the emergency playlist ('' = at random from the library), the silence it waits for. */
export interface PilotSettings { on: boolean; list: string; sec: number }
export const PILOT_DEFAULTS: PilotSettings = { on: false, list: '', sec: 8 };
export const PILOT_SECONDS = [5, 8, 15, 30] as const;

export interface PilotInputs {
  on: boolean;
  /** At least one stream is live. */
  live: boolean;
  /** The microphone is open (a pause in talking is no drop-out). */
  mic: boolean;
  /** A start for silence (this pilot's or the silence fill's) is under way. */
  starting: boolean;
  /** Since when the master is silent (ms), or null while there is sound. */
  silentSince: number | null;
  sec: number;
}

export function pilotDue(x: PilotInputs, now: number): boolean {
  if (!x.on || !x.live || x.mic || x.starting || x.silentSince === null) return false;
  const sec = Number.isFinite(x.sec) && x.sec > 0 ? x.sec : PILOT_DEFAULTS.sec;
  return now - x.silentSince > sec * 1000;
}
