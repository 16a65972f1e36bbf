/*
 * Checks how the next track is chosen: a PoolCache narrows the library to a pool by search text
 * and filter, and pickFrom takes one track from it under the variation rules. Most groups run
 * twice through picks(), once with the pool drawn lazily from the library and once with it made
 * whole, because both must obey the same rules. Random picks use a seeded generator, so a run
 * repeats exactly. The tests draw many times and compare the set of results with the tracks the
 * rules allow.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { TrackRecord } from '../../src/shared/records.js';
import {
  NO_FILTER, PoolCache, artistKey, folderKey, pickFrom, seededRng, type PickContext, type PoolFilter,
  type VariationRules,
} from '../../src/shared/selection.js';

const tr = (path: string): TrackRecord => ({ path, name: path.slice(path.lastIndexOf('/') + 1) });
/**
 * These defaults block repeats, recent artists and the last folder all at once. A test of one rule
 * has to set the others to 0 or false, or they narrow the result too.
 */
const RULES: VariationRules = { artGap: 5, repGap: 100, folderVar: true, bpmMatch: false, artHours: 0 };

function ctx(over: Partial<PickContext> = {}): PickContext {
  return {
    order: 'rand', rules: RULES, idx: -1, history: [], playing: [], queue: [],
    // A new generator is made for each context, so tests don't depend on one another's draws.
    // `over` comes last and can replace it.
    anOf: () => undefined, rng: seededRng(7), now: 1e12, ...over,
  };
}

/**
 * How the pool is read: drawn from the library as far as the picks need
 * ('lazy', what a pick does after a library change), or made whole first
 * ('whole'). Every rule below holds for both. For the lazy reading a
 * never-play track in a folder of its own stands before each library track,
 * so draws from the library miss too.
 */
type Reading = 'lazy' | 'whole';
/**
 * Set in a beforeEach and not in the describe body: vitest runs all describe bodies while
 * collecting, before the first test, so the last value set there would hold for every test.
 */
let reading: Reading = 'lazy';

/**
 * Makes n picks in a row and gives their paths, null for no track. Only the index moves on from
 * pick to pick. The history stays as given, so all n picks are made under the same rules and their
 * set shows what is allowed.
 */
function picks(tracks: TrackRecord[], c: PickContext, n: number, search = '', narrowing: PoolFilter = NO_FILTER): (string | null)[] {
  let lib = tracks;
  let filter = narrowing;
  if (reading === 'lazy') {
    // The decoy's name contains the real track's name, so it passes the same search text. Only its
    // path in the filter keeps it out of the pool.
    const decoys = tracks.map((t, i) => tr(`/never/${i}/Never ${i} - ${t.name}`));
    lib = tracks.flatMap((t, i) => [decoys[i]!, t]);
    // Builds a new Set instead of adding to the old one, since NO_FILTER is shared by the tests
    // and must not collect decoys.
    filter = { ...filter, paths: new Set([...filter.paths, ...decoys.map((d) => d.path)]) };
  }
  // A new cache for each call: every call passes version 1, so a shared cache could answer with
  // the pool of another library.
  const cache = new PoolCache<TrackRecord>();
  if (reading === 'whole') cache.pool(lib, 1, search, filter, 1);
  const out: (string | null)[] = [];
  let idx = c.idx;
  for (let i = 0; i < n; i++) {
    // `c` is spread, but its rng is the same function in each copy, so the random sequence runs on
    // across the picks.
    const p = pickFrom(cache, cache.select(lib, 1, search, filter, 1), { ...c, idx });
    idx = p.idx;
    out.push(p.track?.path ?? null);
  }
  return out;
}

/** Ten tracks by ten artists, two folders. */
const TEN = Array.from({ length: 10 }, (_, i) => tr(`/m/${i % 2 ? 'b' : 'a'}/Artist ${i} - Song ${i}.mp3`));

describe('keys of a path', () => {
  it.each([
    ['/m/a/01 - Abba - SOS.mp3', 'abba', '/m/a'],
    ['C:\\Music\\x\\Queen - Bohemian.flac', 'queen', 'C:\\Music\\x'],
    ['/m/mixed\\Sub/DJ X - y.mp3', 'dj x', '/m/mixed\\Sub'],
    ['/m/NoArtist.mp3', '', '/m'],
    ['plain.mp3', '', ''],
  ])('%s', (path, artist, folder) => {
    // A leading track number is skipped, so "01 - Abba - SOS" gives abba, and a name without " - "
    // gives an empty artist. The folder ends at the last slash of either kind, and '/m/mixed\Sub'
    // keeps its backslash.
    expect(artistKey(path)).toBe(artist);
    expect(folderKey(path)).toBe(folder);
  });
});

describe.each(['lazy', 'whole'] as Reading[])('pickTrack, pool read %s', (r) => {
  beforeEach(() => { reading = r; });
  it('answers the only track of a one-track library in both modes, none for an empty pool', () => {
    const one = [tr('/m/a/A - x.mp3')];
    // The only track is also the last one played, so the repeat, artist and folder rules all speak
    // against it. They must give way, because a pool with a track in it may not answer null.
    expect(picks(one, ctx({ history: [{ path: '/m/a/A - x.mp3', t: 0 }] }), 3)).toEqual(Array(3).fill('/m/a/A - x.mp3'));
    expect(picks(one, ctx({ order: 'order' }), 2)).toEqual(Array(2).fill('/m/a/A - x.mp3'));
    expect(picks([], ctx(), 1)).toEqual([null]);
    expect(picks(TEN, ctx(), 1, 'zzz')).toEqual([null]);
  });

  it('walks the pool in order: eleven picks of ten give 1…10 and 1 again; a changed pool keeps the index', () => {
    // The walk starts at idx -1, so the first pick is (-1 + 1) mod 10 = 0 and the eleventh is 10
    // mod 10 = 0 again.
    expect(picks(TEN, ctx({ order: 'order' }), 11)).toEqual([...TEN.map((t) => t.path), TEN[0]!.path]);
    const cache = new PoolCache<TrackRecord>();
    const p = pickFrom(cache, cache.select(TEN, 1, 'artist 1 ', NO_FILTER, 1), ctx({ order: 'order', idx: 4 }));
    expect(p).toEqual({ track: TEN[1], idx: 0 }); // a pool of one: (4 + 1) mod 1
  });

  it('uses the whole search text as one substring of the file name, spaces included', () => {
    // the library list would match "song artist" word by word; the pool needs the text as written
    expect(picks(TEN, ctx(), 1, 'song artist')).toEqual([null]);
    // The space after the 3 is part of the search. It would keep "Artist 30" out if there were
    // one.
    expect(picks(TEN, ctx(), 5, 'ARTIST 3 ')).toEqual(Array(5).fill(TEN[3]!.path));
    // signs in the text are letters, not a pattern; accented capitals match case-blind
    const odd = [{ name: 'Één (live) [1] - a+b.mp3', path: '/m/x/1.mp3' }, { name: 'Eenx - aab.mp3', path: '/m/x/2.mp3' }];
    const pool = (q: string) => new PoolCache<TrackRecord>().pool(odd, 1, q, NO_FILTER, 1).map((t) => t.path);
    // '.' finds both names through ".mp3", while 'a.b' finds neither: as a pattern it would have
    // matched "a+b" and "aab".
    expect([pool('één (LIVE) [1]'), pool('a+b'), pool('.'), pool('a.b'), pool('\\')]).toEqual([['/m/x/1.mp3'], ['/m/x/1.mp3'], ['/m/x/1.mp3', '/m/x/2.mp3'], [], []]);
  });

  it('never picks the recent sequence while others exist, and lets the folder rule give way first', () => {
    // Tracks 0 to 7 are played, 7 last. The repeat rule then leaves 8 and 9, one in each folder.
    const history = TEN.slice(0, 8).map((t, i) => ({ path: t.path, t: i }));
    const got = picks(TEN, ctx({ history, rules: { ...RULES, artGap: 0, folderVar: false } }), 40);
    expect(new Set(got)).toEqual(new Set([TEN[8]!.path, TEN[9]!.path]));
    // the last (7) lies in folder b: the folder rule leaves 8 (folder a)
    expect(new Set(picks(TEN, ctx({ history, rules: { ...RULES, artGap: 0 } }), 30))).toEqual(new Set([TEN[8]!.path]));
    // only folder-b tracks left: the folder rule gives way before the repeat rule
    const bOnly = [0, 1, 2, 3, 4, 5, 6, 8, 7].map((i) => ({ path: TEN[i]!.path, t: i }));
    // Here 8 has been played too and 7 is still the last, in folder b. Only 9 is unplayed and it
    // lies in b as well, so keeping the folder rule would force a repeat.
    expect(new Set(picks(TEN, ctx({ history: bOnly, rules: { ...RULES, artGap: 0 } }), 30))).toEqual(new Set([TEN[9]!.path]));
  });

  it('never blocks on the folder rule when the pool has one folder', () => {
    const one = Array.from({ length: 4 }, (_, i) => tr(`/m/x/A${i} - t.mp3`));
    // Track 0 is blocked as a repeat and the other three share its folder. A strict folder rule
    // would leave nothing.
    const got = picks(one, ctx({ history: [{ path: one[0]!.path, t: 0 }] }), 30);
    expect(new Set(got)).toEqual(new Set(one.slice(1).map((t) => t.path)));
  });

  it('avoids the artists of the last artGap tracks, and gives way when every artist is among them', () => {
    const lib = [
      ...['a', 'b', 'c', 'd', 'e'].map((a) => tr(`/m/q/${a} - one.mp3`)),
      ...['a', 'b', 'c', 'd', 'e'].map((a) => tr(`/m/r/${a} - two.mp3`)),
      tr('/m/s/f - other.mp3'),
    ];
    // The queue holds artists a to e, exactly the five that artGap looks back on. Their second
    // songs are not repeats, so only the artist rule can hold those back.
    const queue = lib.slice(0, 5);
    expect(new Set(picks(lib, ctx({ queue }), 30))).toEqual(new Set(['/m/s/f - other.mp3']));
    // without f, every artist is blocked: the repeat rule alone decides
    const noF = lib.slice(0, 10);
    // The five queued tracks stay blocked as repeats, and the other five come back although their
    // artists are queued.
    expect(new Set(picks(noF, ctx({ queue }), 60))).toEqual(new Set(noF.slice(5).map((t) => t.path)));
  });

  it('never blocks on the artist rule for names without an artist part', () => {
    const lib = [tr('/m/a/one.mp3'), tr('/m/b/two.mp3')];
    // Both names give the artist ''. With the repeat and folder rules off, only the artist rule
    // could hold back the track just played, and an empty artist must not count as a match.
    expect(picks(lib, ctx({ history: [{ path: '/m/a/one.mp3', t: 0 }], rules: { ...RULES, repGap: 0, folderVar: false } }), 40))
      .toContain('/m/a/one.mp3');
  });

  it('counts the deck and queue in the repGap window: with 500 history, 1 playing and 5 queued, the 6 oldest fall out', () => {
    const lib = Array.from({ length: 506 }, (_, i) => tr(`/m/f/T${i}.mp3`));
    const history = lib.slice(0, 500).map((t, i) => ({ path: t.path, t: i }));
    // History, deck and queue make 500 + 1 + 5 = 506 tracks in order of age. A window of 500
    // reaches back to T6, so T0 to T5 are free again.
    const c = ctx({ history, playing: [lib[500]!.path], queue: lib.slice(501, 506), rules: { ...RULES, repGap: 500, artGap: 0 } });
    const got = new Set(picks(lib, c, 200));
    expect(got).toEqual(new Set(lib.slice(0, 6).map((t) => t.path)));
  });

  it('adds the artists of the last hours to the artist rule', () => {
    const lib = [tr('/m/a/X - 1.mp3'), tr('/m/a/Y - 2.mp3'), tr('/m/a/X - 3.mp3')];
    const now = 10 * 3600_000;
    // Y was played 7 hours ago and X 1.5 hours ago. The played files are not in the library, so
    // only their artists can have an effect.
    const history = [{ path: '/m/a/Y - 9.mp3', t: now - 7 * 3600_000 }, { path: '/m/a/X - 9.mp3', t: now - 1.5 * 3600_000 }];
    const rules = { ...RULES, artGap: 0, repGap: 0 };
    // Two hours reach back to X and block both X songs. One hour reaches neither play, so all
    // three tracks come up below.
    expect(new Set(picks(lib, ctx({ history, now, rules: { ...rules, artHours: 2 } }), 30))).toEqual(new Set(['/m/a/Y - 2.mp3']));
    expect(new Set(picks(lib, ctx({ history, now, rules: { ...rules, artHours: 1 } }), 60)).size).toBe(3);
  });

  it('narrows the pool by the never-play list and the star rule first', () => {
    const lib = [tr('/m/a/Bad - x.mp3'), tr('/m/a/Good - y.mp3'), tr('/m/a/Good - z.mp3'), tr('/m/a/Other - w.mp3'), tr('/m/a/new.mp3')];
    const rate = { '/m/a/Good - y.mp3': 1, '/m/a/Good - z.mp3': 2, '/m/a/Other - w.mp3': 4 };
    const base = { artists: new Set(['bad']), paths: new Set<string>(), rate };
    // A track without a rating passes each star setting: new.mp3 stays in with 'no1' and 'min3'.
    // The blocked artist is given in lower case, the form artistKey returns.
    const pool = (stars: PoolFilter['stars']) => new PoolCache<TrackRecord>().pool(lib, 1, '', { ...base, stars }, 1).map((t) => t.path);
    expect(pool('all')).toEqual(lib.slice(1).map((t) => t.path));
    expect(pool('no1')).toEqual(['/m/a/Good - z.mp3', '/m/a/Other - w.mp3', '/m/a/new.mp3']);
    expect(pool('min3')).toEqual(['/m/a/Other - w.mp3', '/m/a/new.mp3']);
    expect(new PoolCache<TrackRecord>().pool(lib, 1, '', { ...NO_FILTER, paths: new Set(['/m/a/new.mp3']) }, 1)).toHaveLength(4);
  });

  it('keeps a pool per library version, search text and filter version', () => {
    const cache = new PoolCache<TrackRecord>();
    const a = cache.select(TEN, 1, 'song', NO_FILTER, 1);
    // toBe checks for the same object: while versions and text are equal, the pool is not built
    // again.
    expect(cache.select(TEN, 1, 'song', NO_FILTER, 1)).toBe(a);
    expect(cache.pool(TEN, 1, 'song', NO_FILTER, 1)).toBe(a.all());
    const more = [...TEN, tr('/m/c/New - song.mp3')];
    // The version goes up together with the longer library. The cache goes by that number, so a
    // changed library needs a new one.
    expect(cache.pool(more, 2, 'song', NO_FILTER, 1)).toHaveLength(11);
    expect(cache.pool(more, 2, 'new', NO_FILTER, 1)).toHaveLength(1);
  });
});

describe('a pool drawn from the library', () => {
  // 32 000 tracks by 16 artists; "artist 1" holds artists 1 and 10-15: 7 of 16
  const lib = Array.from({ length: 32_000 }, (_, i) => tr(`/m/${i % 50}/Artist ${i % 16} - Song ${i}.mp3`));
  // With the rules off, a pick is a plain draw from the pool. The generator is shared by the tests
  // of this group and runs on from one to the next, so adding or moving draws changes the later
  // results.
  const free = ctx({ rules: { artGap: 0, repGap: 0, folderVar: false, bpmMatch: false, artHours: 0 }, rng: seededRng(11) });
  const inPool = new Set(['1', '10', '11', '12', '13', '14', '15']);

  it('gives every pool track the chance a draw from the whole pool gives it, and nothing outside the pool', () => {
    const counts = (whole: boolean) => {
      const cache = new PoolCache<TrackRecord>();
      const pool = cache.select(lib, 1, 'artist 1', NO_FILTER, 1);
      // all() reads the full pool, so the draws after it come from the finished list instead of
      // the library.
      if (whole) pool.all();
      const artists = new Set<string>();
      const tenths = Array<number>(10).fill(0);
      for (let i = 0; i < 1400; i++) {
        const [, artist, song] = /Artist (\d+) - Song (\d+)/.exec(pickFrom(cache, pool, free).track!.name)!;
        artists.add(artist!);
        // The song number equals the place in the library, so 3200 numbers make a tenth: song 12
        // 800 counts in tenth 4.
        tenths[Math.floor(Number(song) / 3200)]!++;
      }
      return { artists, tenths, whole: pool.isWhole };
    };
    const lazy = counts(false);
    expect(lazy.whole).toBe(false); // every draw came from the library
    // The limit of 45 follows from 1400 draws with a chance of 0.1: the standard deviation is
    // √(1400 × 0.1 × 0.9) ≈ 11.2, and four times that is about 45.
    for (const { artists, tenths } of [lazy, counts(true)]) {
      expect(artists).toEqual(inPool);
      // each tenth of the library holds a tenth of the pool: 140 picks, four standard deviations either side
      for (const n of tenths) expect(Math.abs(n - 140)).toBeLessThan(45);
    }
  });

  it('is made whole when the draws seldom hit it, and an in-order pick reads only its beginning', () => {
    const cache = new PoolCache<TrackRecord>();
    // The matches are 123, 1230 to 1239 and 12300 to 12399. A random draw from the library hits
    // one about once in 288 times, so drawing on would cost far more than reading the pool whole.
    const rare = cache.select(lib, 1, 'song 123', NO_FILTER, 1); // 111 tracks
    const got = Array.from({ length: 20 }, () => pickFrom(cache, rare, free).track!.name);
    expect(rare.isWhole).toBe(true);
    expect(got.every((n) => n.includes('Song 123'))).toBe(true);
    const ordered = new PoolCache<TrackRecord>().select(lib, 1, 'artist 1', NO_FILTER, 1);
    // Index 1 moves on to 2. The pool begins with songs 1, 10 and 11, so the third match is found
    // after reading twelve library tracks.
    expect(pickFrom(cache, ordered, { ...free, order: 'order', idx: 1 }).track!.name).toBe('Artist 11 - Song 11.mp3');
    expect(ordered.isWhole).toBe(false);
    // Seven artists with 2000 tracks each make a pool of 14 000. From 13 999 the next index is 14
    // 000 mod 14 000 = 0, which needs the size of the full pool.
    expect(pickFrom(cache, ordered, { ...free, order: 'order', idx: 13_999 })).toEqual({ track: lib[1], idx: 0 });
  });
});

describe.each(['lazy', 'whole'] as Reading[])('tempo preference, pool read %s', (r) => {
  beforeEach(() => { reading = r; });
  const lib = [tr('/m/a/A - 129.mp3'), tr('/m/b/B - 130.mp3'), tr('/m/c/C - 0.mp3'), tr('/m/d/D - 200.mp3')];
  const tempo: Record<string, [number, number]> = {
    '/last.mp3': [-10, 120], '/zero.mp3': [-10, 0],
    '/m/a/A - 129.mp3': [-9, 129], '/m/b/B - 130.mp3': [-9, 130], '/m/c/C - 0.mp3': [-9, 0], '/m/d/D - 200.mp3': [-9, 200],
  };
  // The last track is not in the library, so it counts only through its tempo, the second number
  // of the pair that anOf returns.
  const c = (last: string, seed: number) => ctx({
    history: [{ path: last, t: 0 }], rules: { ...RULES, bpmMatch: true }, anOf: (p) => tempo[p], rng: seededRng(seed),
  });

  it('takes a tempo within 8 % of the last: 129 after 120 yes, 130 no', () => {
    // 8 % of 120 is 9.6, so the range ends at 129.6. Each seed makes one pick, which shows that
    // the result doesn't hang on one lucky draw.
    for (let seed = 1; seed < 30; seed++) expect(picks(lib, c('/last.mp3', seed), 1)).toEqual(['/m/a/A - 129.mp3']);
  });

  it('falls back to the plain pick for a last tempo of 0 or unknown, and when nothing is close', () => {
    for (const last of ['/zero.mp3', '/unknown.mp3']) {
      // More than one track in 40 picks shows that the tempo no longer narrows the choice.
      expect(new Set(picks(lib, c(last, 3), 40)).size).toBeGreaterThan(1);
    }
    // Without the track at 129, what is left has tempo 130, 0 and 200, all outside the range
    // around 120.
    const far = lib.slice(1);
    expect(new Set(picks(far, c('/last.mp3', 5), 40)).size).toBeGreaterThan(1);
  });
});

describe.each(['lazy', 'whole'] as Reading[])("a day part's tempo range, pool read %s", (r) => {
  beforeEach(() => { reading = r; });
  const lib = [tr('/m/a/A - 90.mp3'), tr('/m/b/B - 120.mp3'), tr('/m/c/C - 0.mp3'), tr('/m/d/D - 200.mp3')];
  const tempo: Record<string, [number, number]> = {
    '/m/a/A - 90.mp3': [-9, 90], '/m/b/B - 120.mp3': [-9, 120], '/m/c/C - 0.mp3': [-9, 0], '/m/d/D - 200.mp3': [-9, 200],
  };
  // There is no history here, so the range has to work without a last track to compare with.
  const c = (range: [number, number], seed: number) => ctx({ rules: { ...RULES, tempoRange: range }, anOf: (p) => tempo[p], rng: seededRng(seed) });

  it.each([
    [[110, 130], '/m/b/B - 120.mp3'],
    [[80, 105], '/m/a/A - 90.mp3'],
  ] as [[number, number], string][])('%j takes the analysed track within it', (range, want) => {
    for (let seed = 1; seed < 20; seed++) expect(picks(lib, c(range, seed), 1)).toEqual([want]);
  });

  it('falls back to the plain pick when no analysed track lies in the range', () => {
    // None of 90, 120, 0 and 200 lies in 140 to 160. The range is a preference, and the pick must
    // still give a track.
    expect(new Set(picks(lib, c([140, 160], 4), 40)).size).toBeGreaterThan(1);
  });
});
