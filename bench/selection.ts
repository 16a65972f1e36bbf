// Track selection benchmark: one pick from a 50 000-track library, with and
// without search text, with the tempo preference, with every rule failing,
// and the first pick after a library change (the pool is made anew), in
// alternating rounds beside an earlier state of the selection.
//
//   BENCH_SEL_ROUNDS   rounds (default 5)
//   BENCH_BEFORE_DIR   the checkout to measure beside this one
//
// Run alone: npx tsx bench/selection.ts

import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import type { TrackRecord } from '../src/shared/records.js';
import * as current from '../src/shared/selection.js';
import type { PickContext } from '../src/shared/selection.js';
import { referenceCheckout } from './_checkout.js';
import { report } from './_report.js';
import { spread, spreadText } from './_stats.js';

const N = 50_000;
const ROUNDS = Number(process.env.BENCH_SEL_ROUNDS) || 5;
/** The state before a pick drew from the library without making the pool first. */
const REF = 'e933b05';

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

/** The selection module of either state: the pool is handed to `pickFrom` as its `select` or (earlier) its `pool` answers. */
type Selection = typeof current;
type Cache = InstanceType<Selection['PoolCache']>;

interface Figures {
  plain: number;
  search: number;
  bpm: number;
  failing: number;
  changedMedian: number;
  changedP95: number;
  rare: number;
  order: number;
}

async function measure(sel: Selection): Promise<Figures> {
  const { PoolCache, pickFrom, seededRng, NO_FILTER } = sel;
  const poolOf = (cache: Cache, lib: TrackRecord[], version: number, search: string) => {
    const c = cache as Cache & { select?: Cache['select'] };
    return (c.select ? c.select(lib, version, search, NO_FILTER, 1) : cache.pool(lib, version, search, NO_FILTER, 1)) as ReturnType<Cache['select']>;
  };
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
  const pick = (search: string, c: PickContext, version = 1) => pickFrom(cache, poolOf(cache, lib, version, search), c);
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
  const failing = time(300, () => pickFrom(stuckCache, poolOf(stuckCache, stuck, 1, ''), stuckCtx));
  // a library change: new records, new version, and a search text (also one few tracks hold, and in library order)
  const changed: number[] = [];
  const rare: number[] = [];
  const order: number[] = [];
  let version = 1;
  for (let v = 2; v < 24; v++) {
    const next = library(N, v % 2 ? '' : ' (v)');
    for (const [out, search, c] of [[changed, 'artist 1', base], [rare, 'song 4321', base], [order, 'artist 1', { ...base, order: 'order', idx: 40 }]] as const) {
      await new Promise((r) => setTimeout(r, 30)); // the new library's garbage is not the pick's
      const t0 = performance.now();
      pickFrom(cache, poolOf(cache, next, ++version, search), c);
      if (v > 3) out.push(performance.now() - t0); // two warm-up changes
    }
  }
  return {
    plain: p95(plain), search: p95(search), bpm: p95(bpm), failing: p95(failing),
    changedMedian: median(changed), changedP95: p95(changed), rare: median(rare), order: median(order),
  };
}

export async function run(): Promise<void> {
  const ref = await referenceCheckout(REF);
  try {
    const before = ref ? (await import(pathToFileURL(path.join(ref.dir, 'src/shared/selection.ts')).href)) as Selection : null;
    const rounds: { now: Figures[]; ref: Figures[] } = { now: [], ref: [] };
    for (let r = 0; r < ROUNDS; r++) {
      if (before) rounds.ref.push(await measure(before));
      rounds.now.push(await measure(current));
    }
    const line = (what: string, key: keyof Figures, reference: string, limit: number) => {
      const now = rounds.now.map((f) => f[key]);
      const value = spread(now).median;
      const beside = ref ? `; before (${ref.label}) ${spreadText(rounds.ref.map((f) => f[key]), 2)}, ratio ${(value / spread(rounds.ref.map((f) => f[key])).median).toFixed(2)}×` : '';
      return { what: `${what}: ${spreadText(now, 2)}${beside}`, value, unit: 'ms', reference, ok: value < limit };
    };
    console.log(`  ${ROUNDS} rounds${ref ? ' alternating with the reference' : ''}; figures min/median/max over the rounds, the median against the target`);
    report([
      line('pickTrack p95, 50 000 tracks, no search', 'plain', '< 1 ms', 1),
      line('pickTrack p95, search text "song 1"', 'search', '< 1 ms', 1),
      line('pickTrack p95, tempo preference', 'bpm', '< 1 ms', 1),
      line('pickTrack p95, every rule failing (all levels, 40 tempo tries)', 'failing', '< 1 ms', 1),
      line('first pick after a library change, search text (median of 20)', 'changedMedian', '< 8 ms', 8),
      line('first pick after a library change, search text (p95 of 20)', 'changedP95', '< 8 ms', 8),
      line('  the same, a search text 11 tracks hold (median of 20)', 'rare', '< 8 ms', 8),
      line('  the same, in library order at position 41 (median of 20)', 'order', '< 8 ms', 8),
    ]);
  } finally {
    await ref?.remove();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
