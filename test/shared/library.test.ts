/*
 * Covers the music library from stored folders to playlists: reading the root folders, building
 * the folder tree, filling and storing the tag cache, searching and sorting tracks, and editing a
 * playlist. Tags are short arrays keyed by path, and search joins them with the file name. Sorting
 * leans on caches that the caller passes in, so keeping or clearing them decides whether a random
 * order holds. Stored text is read leniently: broken input gives an empty result and bad items
 * drop out.
 */
import { describe, expect, it } from 'vitest';
import type { StoredTagRow, TrackRecord } from '../../src/shared/library.js';
import { matchWords, queryWords, SearchTexts, searchText } from '../../src/shared/libSearch.js';
import { NameCache, RandomKeys, sortTracks } from '../../src/shared/libSort.js';
import { folderTree, inFolder, lastSegment, normPath, normRoot } from '../../src/shared/libPaths.js';
import { parseRoots, readRoots } from '../../src/shared/libRoots.js';
import { fillTags, parseTagCache, tagCacheText } from '../../src/shared/tagCache.js';
import { appendNew, moveEntry, randomEntries, removeEntry } from '../../src/shared/playlistOps.js';

const t = (name: string, dir = '/m'): TrackRecord => ({ name, path: `${dir}/${name}` });

describe('search', () => {
  const row: StoredTagRow = [1985, 'Rock', 120, 'Zomer Hits', 0];
  // Every word of the query must occur somewhere in the name or the tags, in any order, and parts
  // of words count. Year 0 means no year, so "0" doesn't find that row. Without a row just the
  // file name is searched.
  const cases: [string, string, StoredTagRow | undefined, boolean][] = [
    ['', 'A - B.mp3', undefined, true],
    ['   ', 'A - B.mp3', undefined, true],
    ['b a', 'A - B.mp3', undefined, true],
    ['A  -', 'A - B.mp3', undefined, true],
    ['1985 rock', 'X - Y.mp3', row, true],
    ['rock 1985 hits', 'X - Y.mp3', row, true],
    ['1985 rock', 'X - Y.mp3', undefined, false],
    ['rock y', 'X - Y.mp3', row, true],
    ['0', 'X - Y.mp3', [0, 'Pop', 0, '', 0], false],
    ['pop', 'X - Y.mp3', [0, 'Pop', 0, '', 0], true],
    ['120', 'X - Y.mp3', row, false], // tempo is not searched
    ['zomer', 'X - Y.mp3', [2001, '', 0, 'Zomer'], true], // a short row still gives its album
  ];
  it.each(cases)('%j on %s with %j → %s', (q, name, r, hit) => {
    expect(matchWords(searchText(name, r), queryWords(q))).toBe(hit);
  });

  it('makes a path\'s text again when its year, genre or album changes, not when its tempo does', () => {
    const texts = new SearchTexts();
    const first = texts.get('/p', 'a.mp3', [1990, 'Jazz', 90, 'One', 0]);
    expect(texts.get('/p', 'a.mp3', [1990, 'Jazz', 91, 'One', 1])).toBe(first);
    // The text is the lower-cased name, year, genre and album joined by spaces; without a row the
    // name alone remains.
    expect(texts.get('/p', 'a.mp3', [1990, 'Jazz', 90, 'Two', 0])).toBe('a.mp3 1990 jazz two');
    expect(texts.get('/p', 'a.mp3', undefined)).toBe('a.mp3');
  });
});

describe('orders', () => {
  // The list mixes names with and without " - ", accents, capitals and a leading number. "1999 -
  // Gamma - Ode" sorts as artist Gamma with title Ode: by artist it lands between Élan and Zappa,
  // by title just after "no separator here".
  const items = [
    t('Zappa - Alpha.mp3'),
    t('no separator here.mp3'),
    t('Élan - Beta.mp3'),
    t('1999 - Gamma - Ode.mp3'),
    t('abba - Waterloo.mp3'),
    t('Eagles - Zulu.mp3'),
    t('Eagles - Delta.mp3'),
    t('~tilde.mp3'),
  ];
  // Fresh caches per call, so no case leans on what another one stored.
  const run = (order: 'artist' | 'title' | 'name', list = items) => sortTracks(list, order, new NameCache(), new RandomKeys()).map((x) => x.name);

  it.each([
    // artist-less tracks come after every named artist, among themselves by title
    ['artist', ['abba - Waterloo.mp3', 'Eagles - Delta.mp3', 'Eagles - Zulu.mp3', 'Élan - Beta.mp3', '1999 - Gamma - Ode.mp3', 'Zappa - Alpha.mp3', '~tilde.mp3', 'no separator here.mp3']],
    ['title', ['~tilde.mp3', 'Zappa - Alpha.mp3', 'Élan - Beta.mp3', 'Eagles - Delta.mp3', 'no separator here.mp3', '1999 - Gamma - Ode.mp3', 'abba - Waterloo.mp3', 'Eagles - Zulu.mp3']],
    ['name', ['~tilde.mp3', '1999 - Gamma - Ode.mp3', 'abba - Waterloo.mp3', 'Eagles - Delta.mp3', 'Eagles - Zulu.mp3', 'Élan - Beta.mp3', 'no separator here.mp3', 'Zappa - Alpha.mp3']],
  ] as const)('%s', (order, want) => {
    expect(run(order)).toEqual(want);
  });

  it('keeps the given order for ties and never changes the input list', () => {
    // Equal names in different folders: the path is the one way to see whether the order was kept.
    const twins = [t('Same - Song.mp3', '/a'), t('Same - Song.mp3', '/b'), t('Same - Song.mp3', '/c')];
    const before = [...twins];
    expect(sortTracks(twins, 'artist', new NameCache(), new RandomKeys()).map((x) => x.path)).toEqual(['/a/Same - Song.mp3', '/b/Same - Song.mp3', '/c/Same - Song.mp3']);
    expect(twins).toEqual(before);
  });

  it('random: stable while the keys are kept, new after clearing', () => {
    // With 200 tracks the chance that new keys give the same order is negligible, so the last
    // check doesn't fail by luck.
    const many = Array.from({ length: 200 }, (_v, i) => t(`${i}.mp3`));
    const keys = new RandomKeys();
    const names = new NameCache();
    const a = sortTracks(many, 'rand', names, keys).map((x) => x.path);
    // The reversed input gives the same order because a key belongs to its path, not to a place in
    // the list.
    expect(sortTracks(many.slice().reverse(), 'rand', names, keys).map((x) => x.path)).toEqual(a);
    keys.clear();
    expect(sortTracks(many, 'rand', names, keys).map((x) => x.path)).not.toEqual(a);
  });
});

describe('paths and the folder tree', () => {
  // Backslashes become slashes, and a root also loses its trailing slash. The root "/" therefore
  // becomes an empty string, so adding a slash and a name still gives a proper path.
  it.each([
    ['C:\\Muziek\\Pop', 'C:/Muziek/Pop', 'C:/Muziek/Pop'],
    ['C:\\', 'C:/', 'C:'],
    ['/music/', '/music/', '/music'],
    ['/', '/', ''],
  ])('%s → %s, root %s', (p, norm, root) => {
    expect(normPath(p)).toBe(norm);
    expect(normRoot(p)).toBe(root);
  });

  it('folder membership needs the separator after the folder', () => {
    expect(inFolder('C:\\M\\Pop\\a.mp3', 'C:/M/Pop')).toBe(true);
    // A plain prefix test would accept this, since "C:/M/Popular" starts with "C:/M/Pop".
    expect(inFolder('C:\\M\\Popular\\a.mp3', 'C:/M/Pop')).toBe(false);
    expect(lastSegment('C:')).toBe('C:');
    expect(lastSegment('')).toBe('');
  });

  it('counts tracks at or below each folder; roots in their order, subfolders in Dutch order; two roots may share a name', () => {
    // Tracks are filed under the root as it was stored, backslashes included, while the tree shows
    // normalised paths. Één counts 2: its own 3.mp3 and the 2.mp3 in deep below it.
    const files = new Map<string, TrackRecord[]>([
      ['/a/Muziek', [t('1.mp3', '/a/Muziek/zz'), t('2.mp3', '/a/Muziek/Één/deep'), t('3.mp3', '/a/Muziek/Één'), t('4.mp3', '/a/Muziek/eerste')]],
      ['C:\\b\\Muziek\\', [t('x.mp3', 'C:/b/Muziek'), { name: 'y.mp3', path: 'C:\\b\\Muziek\\Sub\\y.mp3' }]],
      ['/empty', []],
    ]);
    // The last root has no entry in the map and must still appear, with a count of 0.
    const tree = folderTree(['/a/Muziek', 'C:\\b\\Muziek\\', '/empty', '/never-scanned'], files);
    // Turns nodes into nested arrays of name, path, count and children, so one comparison covers
    // the whole tree. Één comes before eerste because the accent doesn't push it behind z, as
    // ordering by character code would.
    const flat = (n: { name: string; path: string; count: number; children: unknown[] }): unknown => [n.name, n.path, n.count, (n.children as typeof n[]).map(flat)];
    expect(tree.map(flat)).toEqual([
      ['Muziek', '/a/Muziek', 4, [
        ['Één', '/a/Muziek/Één', 2, [['deep', '/a/Muziek/Één/deep', 1, []]]],
        ['eerste', '/a/Muziek/eerste', 1, []],
        ['zz', '/a/Muziek/zz', 1, []],
      ]],
      ['Muziek', 'C:/b/Muziek', 2, [['Sub', 'C:/b/Muziek/Sub', 1, []]]],
      ['empty', '/empty', 0, []],
      ['never-scanned', '/never-scanned', 0, []],
    ]);
  });
});

describe('stored roots', () => {
  class Store {
    /**
     * A small storage over a Map that tests can inspect. With full set, writing throws, as browser
     * storage does when its quota is used up.
     */
    constructor(public map: Map<string, string>, private full = false) {}
    getItem(k: string) { return this.map.get(k) ?? null; }
    setItem(k: string, v: string) { if (this.full) throw new Error('vol'); this.map.set(k, v); }
    removeItem(k: string) { this.map.delete(k); }
  }

  // Text that isn't a JSON array gives no roots. In an array, items that aren't text, empty
  // strings and duplicates drop out, and the rest keep their order.
  it.each([
    [null, []],
    ['null', []],
    ['{oops', []],
    ['"C:\\\\M"', []],
    ['{"a":1}', []],
    ['["/a", 3, "", "/b", "/a"]', ['/a', '/b']],
  ])('libdirs %s → %j', (text, roots) => {
    expect(parseRoots(text)).toEqual(roots);
  });

  it('moves an older libdir into libdirs only when libdirs gives no roots', () => {
    const moved = new Store(new Map([['libdirs', 'garbage'], ['libdir', 'D:\\Muziek']]));
    expect(readRoots(moved)).toEqual(['D:\\Muziek']);
    // Comparing the whole map shows both halves of the move: libdirs is written and libdir is
    // gone.
    expect([...moved.map]).toEqual([['libdirs', '["D:\\\\Muziek"]']]);

    const kept = new Store(new Map([['libdirs', '["/x"]'], ['libdir', '/old']]));
    expect(readRoots(kept)).toEqual(['/x']);
    expect(kept.map.get('libdir')).toBe('/old');

    // The old key may go just after the new one has been written. Here the write fails, so libdir
    // has to stay, or the folder would be lost at the next start; this call still returns it.
    const full = new Store(new Map([['libdir', '/old']]), true);
    expect(readRoots(full)).toEqual(['/old']);
    expect(full.map.get('libdir')).toBe('/old');
  });
});

describe('tag cache', () => {
  it('drops rows of the wrong shape; numbers that are not numbers read 0', () => {
    // Rows need four or five items with text for genre and album. In this literal, __proto__ sets
    // the object's prototype instead of adding a key, so it doesn't reach the JSON text.
    const text = JSON.stringify({
      '/ok': [1999, 'Pop', 121, 'Album', 1],
      '/short': [2001, 'Rock', 0, ''],
      '/tempo': [1980, 'Jazz', 'fast', 'A', 0],
      '/textyear': ['1977', 'Punk', '98.6', 'B', '1'],
      '/three': [1, 'x', 2],
      '/six': [1, 'x', 2, 'y', 0, 9],
      '/genre': [1, 5, 2, 'y', 0],
      '/obj': { year: 1 },
      __proto__: [1, 'p', 0, 'q', 0],
    });
    const tags = parseTagCache(text);
    // Numbers given as text are read and the tempo is rounded, so "98.6" becomes 99, while "fast"
    // becomes 0 and the row is kept. A row of four stays four long.
    expect(Object.fromEntries(tags)).toEqual({
      '/ok': [1999, 'Pop', 121, 'Album', 1],
      '/short': [2001, 'Rock', 0, ''],
      '/tempo': [1980, 'Jazz', 0, 'A', 0],
      '/textyear': [1977, 'Punk', 99, 'B', 1],
    });
    expect(parseTagCache(tagCacheText(tags))).toEqual(tags);
    for (const bad of ['', 'x', '[]', 'null', '5']) expect(parseTagCache(bad).size).toBe(0);
    // JSON.parse, unlike a literal, makes __proto__ an ordinary key. The Map keeps it as one;
    // assigning it on a plain object would change that object's prototype.
    const proto = parseTagCache('{"__proto__":[1,"p",0,"q",0]}');
    expect([...proto.keys()]).toEqual(['__proto__']);
  });

  // Paths go out in batches of 100, with a save after ten batches and one at the end. So 1000
  // paths save twice after batch 10, 1050 save after 10 and 11, and no paths means neither a scan
  // nor a save.
  it.each([
    [250, [100, 100, 50], [3]],
    [1000, [100, 100, 100, 100, 100, 100, 100, 100, 100, 100], [10, 10]],
    [1050, [...Array(10).fill(100), 50], [10, 11]],
    [0, [], []],
  ])('%i paths: calls of %j, saves after batches %j', async (n, calls, saves) => {
    const paths = Array.from({ length: n }, (_v, i) => `/t/${i}.mp3`);
    const sizes: number[] = [];
    const savedAt: number[] = [];
    const progress: number[] = [];
    const cache = new Map<string, StoredTagRow>();
    await fillTags(paths, {
      scan: async (part) => { sizes.push(part.length); return Object.fromEntries(part.map((p) => [p, [0, '', 0, '', 0]])); },
      merge: (rows) => { for (const [p, r] of rows) cache.set(p, r); },
      // The number of scans so far marks the moment of the save.
      save: () => savedAt.push(sizes.length),
      progress: (i) => progress.push(i),
    });
    expect(sizes).toEqual(calls);
    expect(savedAt).toEqual(saves);
    expect(cache.size).toBe(n);
    // Progress reports the index of a batch's first path, so 250 paths give 0, 100 and 200 and not
    // the total.
    expect(progress).toEqual(calls.map((_c, i) => i * 100));
  });

  it('skips a failed batch and rows it was not asked for or of the wrong shape', async () => {
    const cache = new Map<string, StoredTagRow>();
    const paths = Array.from({ length: 150 }, (_v, i) => `/t/${i}`);
    const failed = await fillTags(paths, {
      // The first batch of 100 throws and the second returns 50 rows. The spread already holds a
      // good row for /t/149, which the later key overwrites with a bad one.
      scan: async (part) => {
        if (part[0] === '/t/0') throw new Error('weg');
        return { ...Object.fromEntries(part.map((p) => [p, [1, 'g', 0, 'a', 0]])), '/other': [1, 'g', 0, 'a', 0], '/t/149': 'bad' };
      },
      merge: (rows) => { for (const [p, r] of rows) cache.set(p, r); },
      save: () => undefined,
    });
    // The result counts failed batches, not paths. Of the 50 rows in the second batch, 49 remain
    // after the bad one is dropped, and /other is refused because it wasn't asked for.
    expect(failed).toBe(1);
    expect(cache.size).toBe(49);
    expect(cache.has('/other') || cache.has('/t/149')).toBe(false);
  });
});

describe('playlist entries', () => {
  // One path occurs twice, so a path alone can't tell which entry is meant.
  const list = [t('a.mp3'), t('b.mp3'), t('a.mp3'), t('c.mp3')];
  // Both the index and the path must fit, so a click on a list that has changed since does
  // nothing. Index 1 holds b, so asking for a there gives null, as does an index outside the list.
  it.each([
    [2, '/m/a.mp3', ['a', 'b', 'c']],
    [0, '/m/a.mp3', ['b', 'a', 'c']],
    [1, '/m/a.mp3', null],
    [7, '/m/a.mp3', null],
    [-1, '/m/a.mp3', null],
  ])('remove %i (%s)', (i, p, want) => {
    const got = removeEntry(list, i, p);
    expect(got && got.map((x) => x.name[0])).toEqual(want);
  });
  // The entry is taken out first and then put in at the target's index: moving 0 to 3 gives b, a,
  // c, a. Both ends are checked against their paths, and moving an entry onto itself gives null,
  // meaning no change.
  it.each([
    [2, '/m/a.mp3', 0, '/m/a.mp3', ['a', 'a', 'b', 'c']],
    [0, '/m/a.mp3', 3, '/m/c.mp3', ['b', 'a', 'c', 'a']],
    [3, '/m/c.mp3', 1, '/m/b.mp3', ['a', 'c', 'b', 'a']],
    [1, '/m/b.mp3', 1, '/m/b.mp3', null],
    [1, '/m/a.mp3', 3, '/m/c.mp3', null],
    [1, '/m/b.mp3', 3, '/m/a.mp3', null],
  ])('move %i (%s) to %i (%s)', (from, fp, to, tp, want) => {
    const got = moveEntry(list, from, fp, to, tp);
    expect(got && got.map((x) => x.name[0])).toEqual(want);
  });
  it('adding keeps each path once, also within what is added', () => {
    // The count of 2 covers b and c: a was already there, and the second b repeats one that was
    // just added.
    const r = appendNew([t('a.mp3')], [t('b.mp3'), t('a.mp3'), t('b.mp3'), t('c.mp3')]);
    expect([r.list.map((x) => x.name[0]), r.added]).toEqual([['a', 'b', 'c'], 2]);
  });
  // The generator returns the same value at each call, near both ends of its range and in the
  // middle, so picks that didn't leave the pool would repeat.
  it.each([[0], [0.5], [0.999999]])('random entries are different ones, at most the pool (rng %f)', (v) => {
    const pool = ['a', 'b', 'c', 'd', 'e'];
    expect(new Set(randomEntries(pool, 3, () => v)).size).toBe(3);
    // Asking for 9 out of 5 gives the whole pool once; sorting takes the random order out of the
    // comparison.
    expect([...randomEntries(pool, 9, () => v)].sort()).toEqual(pool);
  });
});
