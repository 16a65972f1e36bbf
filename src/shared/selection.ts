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

/**
 * Library tracks as a pick sees them, with per-path keys worked out once and
 * kept, and the pool of the current library version, search text and filter.
 */
export class PoolCache<T extends TrackRecord> {
  private key = '';
  private current: Pool<T> | null = null;
  private readonly artists = new Map<string, string>();
  private readonly folders = new Map<string, string>();

  /**
   * The pool for a library version, search text and filter version: tracks
   * whose file name holds the search text as written (spaces included),
   * case-blind, without never-play entries and below the star rule. Nothing
   * is scanned until a pick asks.
   */
  select(lib: readonly T[], libVersion: number, search: string, filter: PoolFilter, filterVersion: number): Pool<T> {
    const key = `${libVersion}\u0000${filterVersion}\u0000${search}`;
    if (key === this.key && this.current) return this.current;
    this.key = key;
    if (this.artists.size > 2 * lib.length + 1000) this.forget();
    this.current = new Pool(this, lib, search, filter);
    return this.current;
  }

  /** The whole pool in library order (see `select`). */
  pool(lib: readonly T[], libVersion: number, search: string, filter: PoolFilter, filterVersion: number): readonly T[] {
    return this.select(lib, libVersion, search, filter, filterVersion).all();
  }

  private forget(): void {
    this.artists.clear();
    this.folders.clear();
  }

  artistOf(path: string): string {
    return cached(this.artists, path, artistKey);
  }

  folderOf(path: string): string {
    return cached(this.folders, path, folderKey);
  }
}

/** Draws from the library before the whole pool is made: at least this many, */
const LAZY_MIN = 64;
/** while at least one in this many was in the pool, */
const LAZY_SHARE = 16;
/** and in all no more than the library's length divided by this. */
const LAZY_PART = 8;

/**
 * One pool, scanned only as far as a pick needs. A random draw takes a
 * library track at random and keeps it when it is in the pool, which draws
 * each pool track with the same chance as a draw from the whole pool; when
 * such draws miss too often, or have cost a part of a scan, the whole pool is
 * made once and drawn from. The pick in library order and the folder check
 * read the pool's beginning, found in one scan that goes on where it stopped.
 */
export class Pool<T extends TrackRecord> {
  /** The search text as a case-blind pattern of its letters; null for none. */
  private readonly re: RegExp | null;
  private readonly narrowed: boolean;
  /** The pool's tracks among lib[0 … scanned), in library order. */
  private found: T[] = [];
  private scanned = 0;
  /** The whole pool, once known. */
  private whole: readonly T[] | null = null;
  private tries = 0;
  private hits = 0;
  private several: boolean | null = null;

  constructor(private readonly keys: PoolCache<T>, private readonly lib: readonly T[], search: string, private readonly filter: PoolFilter) {
    // a pattern tests the names without lower-cased copies of them (the garbage of 50 000 copies held up a pick)
    this.re = search ? new RegExp(search.toLowerCase().replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'i') : null;
    this.narrowed = filter.artists.size > 0 || filter.paths.size > 0 || filter.stars !== 'all';
    if (!this.re && !this.narrowed) this.whole = lib;
  }

  /** True once the whole pool is made (draws come from it from then on). */
  get isWhole(): boolean {
    return this.whole !== null;
  }

  /** The whole pool in library order. */
  all(): readonly T[] {
    if (!this.whole) {
      const { lib, found } = this;
      for (let i = this.scanned; i < lib.length; i++) if (this.holds(lib[i]!)) found.push(lib[i]!);
      this.scanned = lib.length;
      this.whole = found;
    }
    return this.whole;
  }

  isEmpty(): boolean {
    if (this.whole) return this.whole.length === 0;
    return this.hits === 0 && !this.reach(0);
  }

  /** A pool track at random, each with the same chance; the pool must not be empty. */
  draw(rng: () => number): T {
    const lib = this.lib;
    while (!this.whole) {
      const t = lib[Math.min(lib.length - 1, Math.floor(rng() * lib.length))]!;
      this.tries++;
      if (this.holds(t)) {
        this.hits++;
        return t;
      }
      if (this.tries > LAZY_MIN && (this.hits * LAZY_SHARE < this.tries || this.tries * LAZY_PART > lib.length)) this.all();
    }
    const pool = this.whole;
    return pool[Math.min(pool.length - 1, Math.floor(rng() * pool.length))]!;
  }

  /** The track after position `idx` in library order, wrapping at the end, and its position; the pool must not be empty. */
  after(idx: number): { track: T; idx: number } {
    const want = Math.floor(idx) + 1;
    if (want >= 0 && this.reach(want)) return { track: this.known()[want]!, idx: want };
    const pool = this.all();
    const at = ((want % pool.length) + pool.length) % pool.length;
    return { track: pool[at]!, idx: at };
  }

  /** True when the pool's tracks lie in more than one folder (stops at the second). */
  severalFolders(): boolean {
    if (this.several === null) {
      this.several = false;
      const first = this.reach(0) ? this.keys.folderOf(this.known()[0]!.path) : '';
      for (let i = 1; this.reach(i); i++) {
        if (this.keys.folderOf(this.known()[i]!.path) !== first) {
          this.several = true;
          break;
        }
      }
    }
    return this.several;
  }

  /** The pool's beginning found so far (all of it once whole). */
  private known(): readonly T[] {
    return this.whole ?? this.found;
  }

  /** Scans on until the pool's track at position `i` is known; false when the pool is shorter. */
  private reach(i: number): boolean {
    const { lib, found } = this;
    if (this.whole) return i < this.whole.length;
    while (found.length <= i && this.scanned < lib.length) {
      const t = lib[this.scanned++]!;
      if (this.holds(t)) found.push(t);
    }
    if (this.scanned === lib.length) this.whole = found;
    return i < found.length;
  }

  private holds(t: T): boolean {
    if (this.re && !this.re.test(t.name)) return false;
    if (!this.narrowed) return true;
    const f = this.filter;
    if (f.paths.has(t.path)) return false;
    if (f.artists.size > 0) {
      const a = this.keys.artistOf(t.path);
      if (a && f.artists.has(a)) return false;
    }
    if (f.stars !== 'all') {
      const r = f.rate[t.path];
      if (typeof r === 'number' && r > 0 && r < (f.stars === 'no1' ? 2 : 3)) return false;
    }
    return true;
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
function randomPick<T extends TrackRecord>(cache: PoolCache<T>, pool: Pool<T>, avoid: Avoid, folderRule: boolean, rng: () => number, top = 3): { t: T; level: number } {
  for (let level = top; level >= 0; level--) {
    for (let d = 0; d < DRAWS; d++) {
      const t = pool.draw(rng);
      if (passes(cache, t, level, avoid, folderRule)) return { t, level };
    }
  }
  return { t: pool.all()[0]!, level: 0 }; // level 0 takes the first draw; only reached with a broken rng
}

/** A known tempo is a positive finite number; 0 means not measured or none found. */
function tempoOf(c: PickContext, path: string): number {
  const b = c.anOf(path)?.[1];
  return typeof b === 'number' && Number.isFinite(b) && b > 0 ? b : 0;
}

/** One pick from a pool (already narrowed), in library order or at random. */
export function pickFrom<T extends TrackRecord>(cache: PoolCache<T>, pool: Pool<T>, c: PickContext): Pick<T> {
  if (pool.isEmpty()) return { track: null, idx: c.idx };
  if (c.order === 'order') return pool.after(c.idx);
  const avoid = recentOf(cache, c);
  const folderRule = c.rules.folderVar && pool.severalFolders();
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
