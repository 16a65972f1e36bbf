// The settings of the selection: the variation rules (`artGap`, `repGap`,
// `folderVar`), the tempo preference (`plan.bpmMatch`), and the music rules of
// the Radio tab: the never-play list `black`, the ratings `rate` and the
// choices of the rules card (`musicRules`).

import { defineSetting, S, saveS } from '../page/settings.js';
import type { PoolFilter, StarRule, VariationRules } from '../shared/selection.js';

export interface BlackList {
  /** Artist names never picked (compared lower-cased). */
  artists: string[];
  /** Tracks never picked, by path. */
  paths: string[];
}

export interface MusicRules {
  /** The same artist not again within this many hours (0: off). */
  hours: number;
  stars: StarRule;
}

declare module '../page/settings.js' {
  interface Settings {
    black?: BlackList;
    rate?: Record<string, number>;
    musicRules?: MusicRules;
  }
}

export const black = defineSetting('black', { artists: [], paths: [] } as BlackList);
export const rate = defineSetting('rate', {} as Record<string, number>);
export const musicRules = defineSetting('musicRules', { hours: 0, stars: 'all' } as MusicRules);

export const HOUR_CHOICES = [0, 1, 2, 3, 6] as const;
export const STAR_CHOICES: [StarRule, string][] = [
  ['all', 'Alles spelen'],
  ['no1', 'Niets met 1 ster'],
  ['min3', 'Alleen 3 sterren of meer (nog niet beoordeeld mag wel)'],
];

const whole = (v: unknown, min: number, max: number, fallback: number): number =>
  (typeof v === 'number' && Number.isFinite(v) ? Math.max(min, Math.min(max, Math.round(v))) : fallback);

/** `plan` belongs to the Planning tab's features; this reads and writes only its `bpmMatch` field. */
function planRecord(): Record<string, unknown> {
  const v = (S as unknown as Record<string, unknown>).plan;
  return v && typeof v === 'object' && !Array.isArray(v) ? v as Record<string, unknown> : {};
}

export function bpmMatch(): boolean {
  return planRecord().bpmMatch === true;
}

export function setBpmMatch(on: boolean): void {
  (S as unknown as Record<string, unknown>).plan = { ...planRecord(), bpmMatch: on };
  saveS();
}

let wishedTempo: readonly [number, number] | null = null;

/** The tempo preference of the part of the day in force (null for none); the day parts set it. */
export function setTempoRange(range: readonly [number, number] | null): void {
  wishedTempo = range;
}

export function variationRules(): VariationRules {
  const m = musicRules.get();
  return {
    artGap: whole(S.artGap, 0, 20, 5),
    repGap: whole(S.repGap, 0, 500, 100),
    folderVar: S.folderVar !== false,
    bpmMatch: bpmMatch(),
    artHours: HOUR_CHOICES.includes(m.hours as 0) ? m.hours : 0,
    tempoRange: wishedTempo,
  };
}

let filterVersion = 0;
let filterCache: { version: number; filter: PoolFilter } | null = null;

/** Something of the never-play list, ratings or star rule changed: the pool is made anew. */
export function filterChanged(): void {
  filterVersion++;
  filterCache = null;
}

export function poolFilter(): { filter: PoolFilter; version: number } {
  if (!filterCache) {
    const b = black.get();
    const stars = musicRules.get().stars;
    filterCache = {
      version: filterVersion,
      filter: {
        artists: new Set((Array.isArray(b.artists) ? b.artists : []).map((a) => String(a).toLowerCase())),
        paths: new Set(Array.isArray(b.paths) ? b.paths.map(String) : []),
        rate: rate.get(),
        stars: STAR_CHOICES.some(([v]) => v === stars) ? stars : 'all',
      },
    };
  }
  return { filter: filterCache.filter, version: filterCache.version };
}
