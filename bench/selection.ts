// Track selection benchmark: one pick from a 50 000-track library, with and
// without search text, with the tempo preference, with every rule failing,
// and the first pick after a library change (the pool is made anew).
//
// Run alone: npx tsx bench/selection.ts

import { performance } from 'node:perf_hooks';
import type { TrackRecord } from '../src/shared/records.js';
import { PoolCache, pickFrom, seededRng, NO_FILTER, type PickContext } from '../src/shared/selection.js';
import { report } from './_report.js';

const N = 50_000;

/** A library as the page holds one: records decoded from the bridge's JSON (flat strings). */
function library(n: number, tag = ''): TrackRecord[] {
  const made = Array.from({ length: n }, (_, i) => {
    const name = `${String(i % 99).padStart(2, '0')} - Artist ${i % 3000} - Song ${i}${tag}.mp3`;
    return { name, path: `D:\\Muziek\\Map ${i % 400}\\${name}` };
  });
  return JSON.parse(JSON.stringify(made)) as TrackRecord[];
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor((s.length - 1) / 2)]!;
}

function p95(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(0.95 * (s.length - 1))]!;
}

export async function run(): Promise<void> {
  const lib = library(N);
  const tempo = new Map(lib.map((t, i) => [t.path, [-12, 80 + (i % 90)] as [number, number]]));
  const history = lib.slice(0, 500).map((t, i) => ({ path: t.path, t: Date.now() - (500 - i) * 200_000 }));
  const base: PickContext = {
    order: 'rand', idx: -1, history, playing: [lib[600]!.path], queue: lib.slice(601, 611),
    rules: { artGap: 5, repGap: 100, folderVar: true, bpmMatch: false, artHours: 2 },
    anOf: (p) => tempo.get(p), rng: seededRng(1), now: Date.now(),
  };
  const cache = new PoolCache<TrackRecord>();
  const time = (n: number, fn: () => void) => {
    const out: number[] = [];
    for (let i = 0; i < n; i++) {
      const t0 = performance.now();
      fn();
      out.push(performance.now() - t0);
    }
    return out;
  };
  const pick = (search: string, c: PickContext, version = 1) => pickFrom(cache, cache.pool(lib, version, search, NO_FILTER, 1), c);
  time(200, () => pick('', base)); // warm-up
  const plain = time(1000, () => pick('', base));
  const search = time(1000, () => pick('song 1', base));
  const bpm = time(1000, () => pick('', { ...base, rules: { ...base.rules, bpmMatch: true } }));
  // every rule fails: a pool of the history's own tracks, all one artist and folder, none close in tempo
  const stuck = lib.slice(0, 50).map((t) => ({ name: 'Same - x.mp3', path: `D:\\M\\${t.path.length}\\Same - ${t.name}` }));
  const stuckCache = new PoolCache<TrackRecord>();
  const stuckCtx: PickContext = {
    ...base, history: stuck.map((t, i) => ({ path: t.path, t: i })), playing: [], queue: [],
    rules: { ...base.rules, bpmMatch: true }, anOf: (p) => (p === stuck.at(-1)!.path ? [-10, 120] : [-10, 60]),
  };
  const failing = time(300, () => pickFrom(stuckCache, stuckCache.pool(stuck, 1, '', NO_FILTER, 1), stuckCtx));
  // a library change: new records, new version, and a search text
  const changed: number[] = [];
  for (let v = 2; v < 24; v++) {
    const next = library(N, v % 2 ? '' : ' (v)');
    await new Promise((r) => setTimeout(r, 30)); // the new library's garbage is not the pick's
    const t0 = performance.now();
    pickFrom(cache, cache.pool(next, v, 'artist 1', NO_FILTER, 1), base);
    if (v > 3) changed.push(performance.now() - t0); // two warm-up changes
  }
  report([
    { what: 'pickTrack p95, 50 000 tracks, no search', value: p95(plain), unit: 'ms', reference: '< 1 ms', ok: p95(plain) < 1 },
    { what: 'pickTrack p95, search text "song 1"', value: p95(search), unit: 'ms', reference: '< 1 ms', ok: p95(search) < 1 },
    { what: 'pickTrack p95, tempo preference', value: p95(bpm), unit: 'ms', reference: '< 1 ms', ok: p95(bpm) < 1 },
    { what: 'pickTrack p95, every rule failing (all levels, 40 tempo tries)', value: p95(failing), unit: 'ms', reference: '< 1 ms', ok: p95(failing) < 1 },
    { what: 'first pick after a library change, search text (median of 20)', value: median(changed), unit: 'ms', reference: '< 8 ms', ok: median(changed) < 8 },
    { what: 'first pick after a library change, search text (p95 of 20)', value: p95(changed), unit: 'ms', reference: '< 8 ms', ok: p95(changed) < 8 },
  ]);
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
