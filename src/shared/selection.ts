// Choosing a track nobody chose: the pool (library narrowed by the search
// text, the never-play list and the star rule), the pick in library order,
// and the random pick with its variation rules (repeat, artist within tracks
// and hours, folder) that give way one by one, and the tempo preference.
// Pure: randomness comes in as `rng`, the analysis as `anOf(path)`.

import { nameParts } from './nameParts.js';
import type { TrackRecord } from './records.js';

export type Order = 'rand' | 'order';
/** Star rule of the music rules: every track, none rated 1, or 3 stars and up (unrated allowed). */
export type StarRule = 'all' | 'no1' | 'min3';

export interface VariationRules {
  /** The same artist not within this many tracks (0: off). */
  artGap: number;
  /** The same track not within this many tracks (0: off). */
  repGap: number;
  /** Not two tracks in a row from one folder. */
  folderVar: boolean;
  /** Prefer a tempo within 8 % of the last played track. */
  bpmMatch: boolean;
  /** The same artist not again within this many hours of the history (0: off). */
  artHours: number;
  /** Prefer an analysed tempo within [low, high] BPM (a day part's preference); before `bpmMatch`. */
  tempoRange?: readonly [number, number] | null;
}

/** The never-play list and the ratings that narrow the pool. */
export interface PoolFilter {
  /** Lower-cased artist names never picked. */
  artists: ReadonlySet<string>;
  /** Paths never picked. */
  paths: ReadonlySet<string>;
  /** Path → star rating 1 to 5. */
  rate: Readonly<Record<string, number>>;
  stars: StarRule;
}

export const NO_FILTER: PoolFilter = { artists: new Set(), paths: new Set(), rate: {}, stars: 'all' };

/** Everything a pick reads besides the pool. */
export interface PickContext {
  order: Order;
  rules: VariationRules;
  /** Position of the last in-order pick, -1 at first. */
  idx: number;
  /** Play history, oldest first: path and logging time. */
  history: readonly { path: string; t: number }[];
  /** Paths of the decks that play and hold a track, in deck order. */
  playing: readonly string[];
  /** The queue, front to back. */
  queue: readonly { path: string }[];
  anOf(path: string): readonly [number, number] | undefined;
  rng(): number;
  /** Now, ms since the epoch (for the hours rule). */
  now: number;
}

export interface Pick<T> {
  track: T | null;
  /** The in-order position after this pick. */
  idx: number;
}

/** The file name of a path: after the last slash or back-slash. */
export function lastSegment(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

/** Folder key of a path: the path without its last segment. */
export function folderKey(path: string): string {
  return path.slice(0, Math.max(0, Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'))));
}

/** Artist key of a path: the file name's artist part, lower-cased; empty without one. */
export function artistKey(path: string): string {
  return nameParts(lastSegment(path)).artist.toLowerCase();
}

/** Library tracks as a pick sees them, with per-path keys worked out once and kept. */
export class PoolCache<T extends TrackRecord> {
  private key = '';
  private tracks: readonly T[] = [];
  private several: boolean | null = null;
  private readonly artists = new Map<string, string>();
  private readonly folders = new Map<string, string>();

  /**
   * The pool for a library version, search text and filter version: tracks
   * whose lower-cased file name holds the lower-cased search text as written
   * (spaces included), without never-play entries and below the star rule.
   */
  pool(lib: readonly T[], libVersion: number, search: string, filter: PoolFilter, filterVersion: number): readonly T[] {
    const key = `${libVersion}\u0000${filterVersion}\u0000${search}`;
    if (key === this.key) return this.tracks;
    this.key = key;
    this.several = null;
    if (this.artists.size > 2 * lib.length + 1000) this.forget();
    const q = search.toLowerCase();
    const narrowed = filter.artists.size > 0 || filter.paths.size > 0 || filter.stars !== 'all';
    if (!q && !narrowed) {
      this.tracks = lib;
      return lib;
    }
    let found: readonly T[] = lib;
    if (q) found = this.search(lib, q);
    this.tracks = narrowed ? found.filter((t) => this.allowed(t, filter)) : found;
    return this.tracks;
  }

  /**
   * Tracks whose file name holds the search text, case-blind: one scan that
   * makes no lower-cased copies of the names (the garbage of 50 000 copies
   * held up the first pick after every library change).
   */
  private search(lib: readonly T[], q: string): T[] {
    const re = new RegExp(q.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'i');
    const out: T[] = [];
    for (let i = 0; i < lib.length; i++) if (re.test(lib[i]!.name)) out.push(lib[i]!);
    return out;
  }

  private forget(): void {
    this.artists.clear();
    this.folders.clear();
  }

  private allowed(t: T, f: PoolFilter): boolean {
    if (f.paths.has(t.path)) return false;
    if (f.artists.size > 0) {
      const a = this.artistOf(t.path);
      if (a && f.artists.has(a)) return false;
    }
    if (f.stars !== 'all') {
      const r = f.rate[t.path];
      if (typeof r === 'number' && r > 0 && r < (f.stars === 'no1' ? 2 : 3)) return false;
    }
    return true;
  }

  artistOf(path: string): string {
    return cached(this.artists, path, artistKey);
  }

  folderOf(path: string): string {
    return cached(this.folders, path, folderKey);
  }

  /** True when the current pool's tracks lie in more than one folder (stops at the second). */
  severalFolders(): boolean {
    if (this.several === null) {
      const first = this.tracks[0] ? this.folderOf(this.tracks[0].path) : '';
      this.several = this.tracks.some((t) => this.folderOf(t.path) !== first);
    }
    return this.several;
  }
}

const DRAWS = 300;
const TEMPO_TRIES = 40;
const TEMPO_SPAN = 0.08;
const HOUR_MS = 3600_000;

/** What the random pick avoids, worked out once per call. */
interface Avoid {
  paths: Set<string>;
  artists: Set<string>;
  lastFolder: string | null;
}

function recentOf<T extends TrackRecord>(cache: PoolCache<T>, c: PickContext): Avoid {
  const seq: string[] = [];
  for (const e of c.history) if (e.path) seq.push(e.path);
  for (const p of c.playing) if (p) seq.push(p);
  for (const q of c.queue) if (q.path) seq.push(q.path);
  const rep = Math.max(0, Math.floor(c.rules.repGap));
  const art = Math.max(0, Math.floor(c.rules.artGap));
  const paths = new Set(rep > 0 ? seq.slice(-rep) : []);
  const artists = new Set<string>();
  for (const p of art > 0 ? seq.slice(-art) : []) {
    const a = cache.artistOf(p);
    if (a) artists.add(a);
  }
  if (c.rules.artHours > 0) {
    const since = c.now - c.rules.artHours * HOUR_MS;
    for (let i = c.history.length - 1; i >= 0; i--) {
      const e = c.history[i]!;
      if (e.t < since) break;
      const a = e.path ? cache.artistOf(e.path) : '';
      if (a) artists.add(a);
    }
  }
  const last = seq.at(-1);
  return { paths, artists, lastFolder: last === undefined ? null : cache.folderOf(last) };
}

function passes<T extends TrackRecord>(cache: PoolCache<T>, t: T, level: number, avoid: Avoid, folderRule: boolean): boolean {
  if (level >= 1 && avoid.paths.has(t.path)) return false;
  if (level >= 2 && avoid.artists.size > 0) {
    const a = cache.artistOf(t.path);
    if (a && avoid.artists.has(a)) return false;
  }
  if (level >= 3 && folderRule && avoid.lastFolder !== null && cache.folderOf(t.path) === avoid.lastFolder) return false;
  return true;
}

/** Draws up to 300 candidates per level, from `top` down to 0; answers the first that passes and its level. */
function randomPick<T extends TrackRecord>(cache: PoolCache<T>, pool: readonly T[], avoid: Avoid, folderRule: boolean, rng: () => number, top = 3): { t: T; level: number } {
  for (let level = top; level >= 0; level--) {
    for (let d = 0; d < DRAWS; d++) {
      const t = pool[Math.min(pool.length - 1, Math.floor(rng() * pool.length))]!;
      if (passes(cache, t, level, avoid, folderRule)) return { t, level };
    }
  }
  return { t: pool[0]!, level: 0 }; // level 0 takes the first draw; only reached with a broken rng
}

/** A known tempo is a positive finite number; 0 means not measured or none found. */
function tempoOf(c: PickContext, path: string): number {
  const b = c.anOf(path)?.[1];
  return typeof b === 'number' && Number.isFinite(b) && b > 0 ? b : 0;
}

/** One pick from a pool (already narrowed), in library order or at random. */
export function pickFrom<T extends TrackRecord>(cache: PoolCache<T>, pool: readonly T[], c: PickContext): Pick<T> {
  if (pool.length === 0) return { track: null, idx: c.idx };
  if (c.order === 'order') {
    const idx = (((Math.floor(c.idx) + 1) % pool.length) + pool.length) % pool.length;
    return { track: pool[idx]!, idx };
  }
  const avoid = recentOf(cache, c);
  const folderRule = c.rules.folderVar && cache.severalFolders();
  const first = randomPick(cache, pool, avoid, folderRule, c.rng);
  const fallback = first.t;
  const range = c.rules.tempoRange;
  if (range) {
    const inRange = (t: T) => { const b = tempoOf(c, t.path); return b > 0 && b >= range[0] && b <= range[1]; };
    if (inRange(fallback)) return { track: fallback, idx: c.idx };
    for (let i = 0; i < TEMPO_TRIES; i++) {
      const { t } = randomPick(cache, pool, avoid, folderRule, c.rng, first.level);
      if (inRange(t)) return { track: t, idx: c.idx };
    }
  }
  if (!c.rules.bpmMatch) return { track: fallback, idx: c.idx };
  const lastPath = c.history.at(-1)?.path;
  const last = lastPath ? tempoOf(c, lastPath) : 0;
  if (last <= 0) return { track: fallback, idx: c.idx };
  // the further picks start at the level the first one reached: 300 draws found nothing above it
  for (let i = 0; i < TEMPO_TRIES; i++) {
    const { t } = randomPick(cache, pool, avoid, folderRule, c.rng, first.level);
    const b = tempoOf(c, t.path);
    if (b > 0 && Math.abs(b - last) / last <= TEMPO_SPAN) return { track: t, idx: c.idx };
  }
  return { track: fallback, idx: c.idx };
}

/** A small seeded generator for tests and benchmarks (mulberry32). */
export function seededRng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** `map`'s value for `key`, computed by `make` and kept the first time it is asked. */
function cached(map: Map<string, string>, key: string, make: (key: string) => string): string {
  let v = map.get(key);
  if (v === undefined) {
    v = make(key);
    map.set(key, v);
  }
  return v;
}
