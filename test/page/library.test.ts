// The library model without a page: scans, roots, views, orders, the search
// and the tag cache, with the outside world as plain stand-ins.

import { describe, expect, it } from 'vitest';
import type { ScanResult } from '../../src/shared/records.js';
import type { TrackRecord } from '../../src/shared/library.js';
import { Library, type LibraryIO } from '../../src/library/model.js';

interface Pending { dir: string; resolve(r: ScanResult): void; reject(e: unknown): void }

function setup(stored: Record<string, string> = {}) {
  const store = new Map(Object.entries(stored));
  const scans: Pending[] = [];
  const picks: (ScanResult | null)[] = [];
  const notices: string[] = [];
  const playlists = new Map<string, TrackRecord[]>();
  const history: { path: string }[] = [];
  const saved: string[] = [];
  const io: LibraryIO = {
    store: { getItem: (k) => store.get(k) ?? null, setItem: (k, v) => { store.set(k, v); }, removeItem: (k) => { store.delete(k); } },
    pickFolder: async () => picks.shift() ?? null,
    scanFolder: (dir) => new Promise((resolve, reject) => scans.push({ dir, resolve, reject })),
    tagLoad: async () => stored.__tags ?? '',
    tagSave: (t) => { saved.push(t); },
    tagScan: async (paths) => Object.fromEntries(paths.map((p) => [p, [2000, 'Pop', 0, 'Album', 0]])),
    notice: (t) => { notices.push(t); },
    playlist: (n) => playlists.get(n) ?? null,
    history: () => history,
  };
  return { lib: new Library(io), store, scans, picks, notices, playlists, history, saved };
}

const tracks = (dir: string, ...names: string[]): TrackRecord[] => names.map((name) => ({ name, path: `${dir}/${name}` }));
const names = (l: readonly TrackRecord[]) => l.map((t) => t.name);

describe('roots and scans', () => {
  it('a scan that ends after its root was removed, or after a newer scan of it began, is ignored', async () => {
    const s = setup({ libdirs: '["/a","/b"]' });
    s.lib.start();
    expect(s.scans.map((p) => p.dir)).toEqual(['/a', '/b']);
    s.lib.dropRoot('/a');
    s.scans[0].resolve({ dir: '/a', files: tracks('/a', 'x.mp3') });
    s.scans[1].resolve({ dir: '/b', files: tracks('/b', 'y.mp3') });
    await s.lib.startScans;
    expect(names(s.lib.lib)).toEqual(['y.mp3']);
    expect(s.store.get('libdirs')).toBe('["/b"]');

    // two quick rescans: the older answer arrives last and is dropped
    const first = s.lib.scanRoot('/b');
    const second = s.lib.scanRoot('/b');
    s.scans[3].resolve({ dir: '/b', files: tracks('/b', 'new.mp3') });
    await second;
    s.scans[2].resolve({ dir: '/b', files: tracks('/b', 'old.mp3') });
    await first;
    expect(names(s.lib.lib)).toEqual(['new.mp3']);

    // removed and added again while the old scan runs: the new result stays
    const old = s.lib.scanRoot('/b');
    s.lib.dropRoot('/b');
    s.picks.push({ dir: '/b', files: tracks('/b', 'added.mp3') });
    expect(await s.lib.addRoot()).toBe('/b');
    s.scans[4].resolve({ dir: '/b', files: tracks('/b', 'stale.mp3') });
    await old;
    expect(names(s.lib.lib)).toEqual(['added.mp3']);
  });

  it('refuses the same root again, lists a subfolder root twice, and a failed scan gives an empty root', async () => {
    const s = setup();
    s.lib.start();
    s.picks.push({ dir: '/m', files: tracks('/m/sub', 'a.mp3') }, { dir: '/m', files: [] }, { dir: '/m/sub', files: tracks('/m/sub', 'a.mp3') });
    expect(await s.lib.addRoot()).toBe('/m');
    const v = s.lib.version;
    expect(await s.lib.addRoot()).toBeNull();
    expect(s.lib.version).toBe(v);
    expect(await s.lib.addRoot()).toBe('/m/sub');
    expect(s.lib.lib.map((t) => t.path)).toEqual(['/m/sub/a.mp3', '/m/sub/a.mp3']);
    const p = s.lib.scanRoot('/m');
    s.scans[0].reject(new Error('weg'));
    await p;
    expect(s.lib.ROOTS).toEqual(['/m', '/m/sub']);
    expect(s.lib.FILES.get('/m')).toEqual([]);
    expect(s.lib.lib.length).toBe(1);
  });

  it('warns when a root holds 8000 tracks or more; removeTracks leaves the roots but not the paths', async () => {
    const s = setup();
    const many = Array.from({ length: 8000 }, (_v, i) => ({ name: `${i}.mp3`, path: `/big/${i}.mp3` }));
    s.picks.push({ dir: '/big', files: many });
    await s.lib.addRoot();
    expect(s.notices).toHaveLength(1);
    expect(s.notices[0]).toContain('submappen');
    s.lib.removeTracks(['/big/1.mp3', '/big/7.mp3', '/elsewhere']);
    expect(s.lib.lib.length).toBe(7998);
    expect(s.lib.FILES.get('/big')!.length).toBe(7998);
  });
});

describe('views, orders and the search', () => {
  async function filled() {
    const s = setup();
    s.picks.push({ dir: 'C:\\M', files: [
      { name: 'Zappa - Z.mp3', path: 'C:\\M\\rock\\Zappa - Z.mp3' },
      { name: 'abba - Waterloo.mp3', path: 'C:\\M\\pop\\abba - Waterloo.mp3' },
      { name: 'loose.mp3', path: 'C:\\M\\loose.mp3' },
      { name: 'Élan - E.mp3', path: 'C:\\M\\rock\\Élan - E.mp3' },
    ] });
    await s.lib.addRoot();
    return s;
  }

  it('folder view, order and search compose; playlist and recent views keep their order', async () => {
    const s = await filled();
    expect(names(s.lib.items())).toEqual(['abba - Waterloo.mp3', 'Élan - E.mp3', 'Zappa - Z.mp3', 'loose.mp3']);
    s.lib.selView({ t: 'folder', path: 'C:/M/rock' });
    expect(names(s.lib.items())).toEqual(['Élan - E.mp3', 'Zappa - Z.mp3']);
    s.lib.setOrder('name');
    s.lib.setQuery('  z ');
    expect(names(s.lib.items())).toEqual(['Zappa - Z.mp3']);

    s.playlists.set('Mijn', tracks('/p', 'b.mp3', 'a.mp3', 'b.mp3'));
    s.lib.selView({ t: 'pl', name: 'Mijn' });
    s.lib.setQuery('');
    expect(names(s.lib.items())).toEqual(['b.mp3', 'a.mp3', 'b.mp3']);
    s.lib.selView({ t: 'pl', name: 'Gone' });
    expect(s.lib.items()).toEqual([]);

    s.history.push({ path: '/h/1.mp3' }, { path: 'C:\\x\\2.mp3' }, { path: '/h/1.mp3' }, { path: '' });
    s.lib.selView({ t: 'recent' });
    expect(s.lib.items()).toEqual([{ name: '1.mp3', path: '/h/1.mp3' }, { name: '2.mp3', path: 'C:\\x\\2.mp3' }]);
  });

  it('removing a root switches a folder view back to all tracks', async () => {
    const s = await filled();
    s.lib.selView({ t: 'folder', path: 'C:/M/rock' });
    s.lib.dropRoot('C:\\M');
    expect(s.lib.VIEW).toEqual({ t: 'all' });
    expect(s.lib.items()).toEqual([]);
  });

  it('a narrowing query gives what a fresh search gives, also after the tags changed', async () => {
    const s = await filled();
    const fresh = (q: string) => names(s.lib.lib.filter((t) => s.lib.matches(t, q)));
    for (const q of ['a', 'ab', 'abb', 'a e', 'e a', 'z', '']) {
      s.lib.setQuery(q);
      expect(names(s.lib.items()).sort(), q).toEqual(fresh(q).sort());
    }
    s.lib.setQuery('1985 rock');
    expect(s.lib.items()).toEqual([]);
    s.lib.TAGS.set('C:\\M\\loose.mp3', [1985, 'Hard Rock', 0, 'Zomer', 0]);
    s.lib.tagVersion++;
    s.lib.setQuery('1985 rock');
    expect(names(s.lib.items())).toEqual(['loose.mp3']);
    s.lib.TAGS.set('C:\\M\\loose.mp3', [1985, 'Hard Rock', 0, 'Winter', 0]);
    s.lib.tagVersion++;
    s.lib.setQuery('1985 rock zomer');
    expect(s.lib.items()).toEqual([]);
  });

  it('sorts once per view, order and library version; random stays while paging and is new when chosen again', async () => {
    const s = setup();
    const many = Array.from({ length: 300 }, (_v, i) => ({ name: `A${i} - T.mp3`, path: `/r/${i}.mp3` }));
    s.picks.push({ dir: '/r', files: many });
    await s.lib.addRoot();
    const a = s.lib.items();
    expect(s.lib.items()).toBe(a);
    s.lib.setOrder('rand');
    const r1 = s.lib.items().map((t) => t.path);
    s.lib.morePage();
    expect(s.lib.items().map((t) => t.path)).toEqual(r1);
    expect(s.lib.pageLimit).toBe(600);
    s.lib.setOrder('rand');
    expect(s.lib.pageLimit).toBe(300);
    expect(s.lib.items().map((t) => t.path)).not.toEqual(r1);
  });
});

describe('tag cache', () => {
  it('loads the stored rows, fills the missing ones once at a time, and saves', async () => {
    const s = setup({ __tags: JSON.stringify({ '/t/0.mp3': [1999, 'Jazz', 0, 'A', 1], '/t/1.mp3': [1, 'x'], '/t/2.mp3': [2001, 'Rock', 0, 'B'] }) });
    s.picks.push({ dir: '/t', files: Array.from({ length: 250 }, (_v, i) => ({ name: `${i}.mp3`, path: `/t/${i}.mp3` })) });
    await s.lib.addRoot();
    await s.lib.loadTags();
    expect(s.lib.TAGS.size).toBe(2);
    expect(s.lib.taggedCount()).toBe(2);
    const running = s.lib.fillTags('incomplete');
    expect(await s.lib.fillTags('missing')).toBe(false);
    expect(await running).toBe(true);
    expect(s.lib.TAGS.size).toBe(250);
    expect(s.lib.TAGS.get('/t/0.mp3')).toEqual([1999, 'Jazz', 0, 'A', 1]);
    expect(s.lib.TAGS.get('/t/2.mp3')).toEqual([2000, 'Pop', 0, 'Album', 0]);
    expect(s.saved).toHaveLength(1);
    expect(Object.keys(JSON.parse(s.saved[0]))).toHaveLength(250);
    expect(await s.lib.fillTags('missing')).toBe(true);
    expect(s.saved).toHaveLength(1);
  });
});
