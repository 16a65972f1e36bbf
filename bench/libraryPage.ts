// Library page benchmark, in the real studio: 50 000 synthetic tracks (empty
// files with real-looking names in eight roots of 6250, a tag-cache row
// each). Search keystroke to painted list beside the bare filter; order
// change to painted list beside a bare collator sort of the same pairs, and
// a repeat from the cache; frame time while paging through 3000 rows with
// covers arriving, both from the benchmark's own animation-frame callback to
// the frame's end and over the whole frame from its start (which also holds
// the list's scroll handler and the studio's own frame callbacks, the figure
// the 8 ms target is read against). The frame's end is a task of the highest
// priority queued in it, which runs right after its rendering; the figure as
// measured before, to a message that also waits behind the tasks that came in
// during the frame (bridge answers and the like), is printed beside it. The
// JavaScript heap of the model and TAGS beside their
// raw text; a start with a stored 20 000-file tree to "20000 nummers" beside
// the back-end's bare scan. Search and paging run in rounds beside an earlier
// checkout (see REF below).
//
//   BENCH_LIB_ROUNDS   rounds (default 3)
//   BENCH_BEFORE_DIR   the checkout to measure beside this one
//
// Run alone: npx tsx bench/libraryPage.ts (after npm run build:web).

import { copyFile, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { scanFolder } from '../src/backend/files/scan.js';
import { makeAudio, makePicture } from '../test/helpers/audioFixtures.js';
import { startCatalogue } from '../test/helpers/catalogueStandIn.js';
import { startStudio, type Studio } from '../test/helpers/studio.js';
import { tempDir } from '../test/helpers/tmp.js';
import { referenceCheckout } from './_checkout.js';
import { spread, spreadText } from './_stats.js';

const ARTISTS = ['Abba', 'Élodie Frégé', 'Marco Borsato', 'De Dijk', 'Golden Earring', 'Doe Maar', 'Anouk', 'Within Temptation', 'Bløf', 'Racoon',
  'Nena', 'Kraftwerk', 'Daft Punk', 'Stromae', 'Ilse DeLange', 'Danny Vera', 'Krezip', 'Di-rect', 'Kensington', 'Chef\'Special',
  'The Beatles', 'Queen', 'Madonna', 'Prince', 'Björk', 'Sade', 'Toto', 'Eagles', 'Fleetwood Mac', 'Dire Straits'];
const WORDS = ['zomer', 'nacht', 'liefde', 'dansen', 'regen', 'zon', 'vrij', 'hart', 'stad', 'zee', 'licht', 'dromen', 'wind', 'vuur', 'tijd',
  'summer', 'night', 'love', 'dance', 'rain', 'sun', 'free', 'heart', 'city', 'sea', 'light', 'dream', 'fire', 'time', 'road'];
const GENRES = ['Pop', 'Rock', 'Dance', 'Nederpop', 'Jazz', 'Soul', 'Hip-Hop', 'Electronic', 'Folk', 'Blues'];

function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function pct(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
}

function row(name: string, value: string, reference: string): void {
  console.log(`  ${name.padEnd(58)} ${value.padStart(14)}   (reference: ${reference})`);
}

async function inBatches<T>(items: T[], n: number, fn: (t: T) => Promise<void>): Promise<void> {
  for (let i = 0; i < items.length; i += n) await Promise.all(items.slice(i, i + n).map(fn));
}

/** Empty files with real-looking names: roots × per root, two folder levels. Answers the roots and the tag-cache text. */
export async function makeTree(base: string, roots: number, perRoot: number, seed: number): Promise<{ roots: string[]; tags: string; textBytes: number }> {
  const r = rng(seed);
  const pick = <T>(a: T[]) => a[Math.floor(r() * a.length)]!;
  const out: string[] = [];
  const tags: Record<string, [number, string, number, string, number]> = {};
  const files: string[] = [];
  let textBytes = 0;
  for (let k = 0; k < roots; k++) {
    const root = path.join(base, `Muziek ${k + 1}`);
    out.push(root);
    for (let i = 0; i < perRoot; i++) {
      const artist = r() < 0.06 ? '' : pick(ARTISTS);
      const title = `${pick(WORDS)} ${pick(WORDS)}${r() < 0.2 ? ` (${pick(['remix', 'live', 'edit'])})` : ''}`;
      const name = `${String(Math.floor(i / 2) % 125 + 1).padStart(3, '0')} - ${artist ? `${artist} - ` : ''}${title}.mp3`;
      const file = path.join(root, `Album ${Math.floor(i / 250)}`, `CD${i % 2 + 1}`, name);
      files.push(file);
      tags[file] = [r() < 0.1 ? 0 : 1960 + Math.floor(r() * 65), pick(GENRES), Math.floor(r() * 80) + 80, `${pick(WORDS)} ${pick(WORDS)}`, r() < 0.5 ? 1 : 0];
      textBytes += name.length + file.length;
    }
  }
  const dirs = [...new Set(files.map((f) => path.dirname(f)))];
  await inBatches(dirs, 64, (d) => mkdir(d, { recursive: true }).then(() => undefined));
  await inBatches(files, 256, (f) => writeFile(f, ''));
  return { roots: out, tags: JSON.stringify(tags), textBytes };
}

type Change = { query: string } | { order: 'artist' | 'title' | 'name' | 'rand' };

/** Makes the change in the page, then waits for the next painted frame; answers the time from the change to the paint, ms. */
function toPaint(page: Page, change: Change): Promise<number> {
  return page.evaluate(async (c) => {
    const m = window.__dekkora!.library!.model;
    const t0 = performance.now();
    if ('query' in c) m.setQuery(c.query);
    else m.setOrder(c.order);
    // the frame after the change: its rendering work is done when a task queued from its rAF runs
    await new Promise<void>((r) => requestAnimationFrame(() => { const c = new MessageChannel(); c.port1.onmessage = () => r(); c.port2.postMessage(0); }));
    return performance.now() - t0;
  }, change);
}

const QUERIES = ['z', 'zo', 'zom', 'zome', 'zomer', 'zomer n', 'zomer na', 'zomer nacht', 'a', 'ab', 'abb', 'abba', '19', '198', '1985', '1985 r', '1985 rock',
  'l', 'li', 'liv', 'live', 'd', 'da', 'dan', 'danc', 'dance', 'p', 'po', 'pop', 'pop 2', 'pop 20', 'pop 200', 'q', 'qu', 'que', 'quee', 'queen'];

/** The page's JavaScript heap after a full collection, MB. */
async function usedHeap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize / 1e6;
}

export async function openBig(big: { roots: string[]; tags: string }, catBase: string, appDir?: string): Promise<Studio> {
  const studio = await startStudio({
    appDir,
    setup: async (ud) => {
      await writeFile(path.join(ud, 'settings.json'), JSON.stringify({ libdirs: JSON.stringify(big.roots), cfg: JSON.stringify({ catalogBase: catBase }) }));
      await writeFile(path.join(ud, 'tags.json'), big.tags);
    },
  });
  const { page } = studio;
  await page.evaluate('window.__name = (f) => f');
  await page.setViewportSize({ width: 1600, height: 960 });
  await page.waitForFunction(() => document.querySelector('.lib-count')?.textContent === '50000 nummers' && (window.__dekkora!.library?.model.TAGS.size ?? 0) === 50000, null, { timeout: 120000 })
    .catch(async (err: unknown) => {
      console.log(await page.evaluate(() => ({ count: document.querySelector('.lib-count')?.textContent, tags: window.__dekkora!.library?.model.TAGS.size })));
      throw err;
    });
  await page.waitForTimeout(500);
  return studio;
}

/** Search keystroke (after the timer) to painted list, per typed query, ms. */
async function searchRound(page: Page): Promise<number[]> {
  const searchMs: number[] = [];
  for (const q of QUERIES) searchMs.push(await toPaint(page, { query: q }));
  await toPaint(page, { query: '' });
  return searchMs;
}

interface Paging { frames: number[]; whole: number[]; ends: number[]; gaps: number[]; idle: number[]; idleWhole: number[]; idleEnds: number[]; rows: number; asked: number }

/** Frame times while paging through the 3000 files with covers of `covered`, and the same measure on the idle page before. */
export async function pagingRound(page: Page, covered: string): Promise<Paging> {
  await page.evaluate(async (dir) => {
    const m = window.__dekkora!.library!.model;
    m.ROOTS.push(dir);
    await m.scanRoot(dir);
    m.setOrder('name');
    m.selView({ t: 'folder', path: dir.replace(/\\/g, '/') });
  }, covered);
  await page.locator('#hb-bigPanel').click();
  await page.waitForTimeout(500);
  // the same measure on the idle page, as the floor of this machine at this moment
  const idle = await page.evaluate(async () => {
    const frames: number[] = [];
    const whole: number[] = [];
    const ends: number[] = [];
    const sched = (globalThis as { scheduler?: { postTask(fn: () => void, o: { priority: string }): Promise<void> } }).scheduler;
    await new Promise<void>((done) => {
      const tick = (frameStart: number) => {
        const start = performance.now();
        void sched?.postTask(() => { ends.push(performance.now() - frameStart); }, { priority: 'user-blocking' });
        const c = new MessageChannel();
        c.port1.onmessage = () => {
          const end = performance.now();
          frames.push(end - start);
          whole.push(end - frameStart);
          if (frames.length >= 120) done();
          else requestAnimationFrame(tick);
        };
        c.port2.postMessage(0);
      };
      requestAnimationFrame(tick);
    });
    return { frames, whole, ends };
  });
  const paging = await page.evaluate(async () => {
    const list = document.querySelector<HTMLElement>('.lib-list')!;
    const lib = window.__dekkora!.library!;
    // the rows the list holds, drawn or not (an earlier list drew every row it held)
    const rows = () => (lib.list as { rowCount?: number }).rowCount ?? document.querySelectorAll('.lib-list .lr').length;
    const frames: number[] = [];
    // from the frame's own start (the animation-frame time): also the list's
    // scroll handler and every other animation-frame callback of the studio
    const whole: number[] = [];
    // to the frame's own end: a task of the highest priority queued in the frame runs
    // right after its rendering, where the message below also waits for every task
    // that came in meanwhile (bridge answers and the like) and for its own handler
    const ends: number[] = [];
    const sched = (globalThis as { scheduler?: { postTask(fn: () => void, o: { priority: string }): Promise<void> } }).scheduler;
    const gaps: number[] = [];
    let last = performance.now();
    await new Promise<void>((done) => {
      const tick = (frameStart: number) => {
        const start = performance.now();
        gaps.push(start - last);
        last = start;
        list.scrollTop += 160;
        void sched?.postTask(() => { ends.push(performance.now() - frameStart); }, { priority: 'user-blocking' });
        const c = new MessageChannel();
        c.port1.onmessage = () => {
          const end = performance.now();
          frames.push(end - start);
          whole.push(end - frameStart);
          if (rows() >= 3000 && list.scrollTop + list.clientHeight >= list.scrollHeight - 2) done();
          else if (frames.length > 6000) done();
          else requestAnimationFrame(tick);
        };
        c.port2.postMessage(0);
      };
      requestAnimationFrame(tick);
    });
    return { frames, whole, ends, gaps: gaps.slice(1), rows: rows(), asked: lib.metaAsked().length };
  });
  return { ...paging, idle: idle.frames, idleWhole: idle.whole, idleEnds: idle.ends };
}

/** The order and memory figures, on the studio of this checkout. */
async function ordersAndHeap(page: Page, emptyHeap: number, big: { textBytes: number; tags: string }): Promise<void> {
  const bare = await page.evaluate((queries) => {
    const lib = window.__dekkora!.library!;
    const texts = lib.model.lib.map((t) => lib.model.searchText(t));
    const out: number[] = [];
    for (const q of queries) {
      const words = q.toLowerCase().split(/\s+/).filter(Boolean);
      const t0 = performance.now();
      let n = 0;
      for (const s of texts) if (words.every((w) => s.includes(w))) n++;
      out.push(performance.now() - t0 + n * 0);
    }
    return out;
  }, QUERIES);
  row('bare filter of the typed queries, p50 / p95', `${pct(bare, 50).toFixed(1)} / ${pct(bare, 95).toFixed(1)} ms`, 'the search figures above include it');

  // --- orders: change to painted list, beside a bare collator sort of the same pairs, and a repeat from the cache
  const bareSort = await page.evaluate(() => {
    const lib = window.__dekkora!.library!;
    const c = new Intl.Collator('nl');
    const pairs = lib.model.lib.map((t) => {
      const m = /^(?:\d{1,4} - )?(?:(.+?) - )?(.+)\.mp3$/.exec(t.name);
      return [m?.[1] ?? '', m?.[2] ?? t.name] as const;
    });
    const names = lib.model.lib.map((t) => t.name);
    const time = (f: () => void) => { const t0 = performance.now(); f(); return performance.now() - t0; };
    return {
      artist: time(() => [...pairs].sort((a, b) => c.compare(a[0], b[0]) || c.compare(a[1], b[1]))),
      title: time(() => [...pairs].sort((a, b) => c.compare(a[1], b[1]))),
      name: time(() => [...names].sort(c.compare)),
    };
  });
  // a fresh library version, so that no order is cached yet
  await page.evaluate(() => window.__dekkora!.library!.model.rebuildLib(false));
  const orders: ['artist' | 'title' | 'name' | 'rand', string, number][] = [['title', 'Titel A–Z', bareSort.title], ['name', 'Bestandsnaam', bareSort.name], ['artist', 'Artiest A–Z', bareSort.artist], ['rand', 'Willekeurig', NaN]];
  for (const [o, label, ref] of orders) {
    const ms = await toPaint(page, { order: o });
    row(`order "${label}" to painted list`, `${ms.toFixed(0)} ms`, Number.isNaN(ref) ? 'a shuffle of 50000 keys' : `bare collator sort ${ref.toFixed(0)} ms, ≤ 1.5× = ${(ref * 1.5).toFixed(0)} ms`);
  }
  const again = await toPaint(page, { order: 'title' });
  row('order "Titel A–Z" again (from the cache)', `${again.toFixed(1)} ms`, 'a redraw only');
  await toPaint(page, { order: 'artist' });

  // --- memory: the model and TAGS, beside their raw text
  const withLib = await usedHeap(page);
  row('JavaScript heap of the library (model, TAGS, texts, drawn rows)', `${(withLib - emptyHeap).toFixed(1)} MB`, `under 80 MB; raw text ${((big.textBytes * 2 + big.tags.length) / 1e6).toFixed(1)} MB (names and paths as UTF-16, tags.json)`);
}

/**
 * Rounds of this checkout beside the reference (BENCH_BEFORE_DIR, else
 * commit REF, the list that drew every row it held), alternating, each in a
 * fresh studio: the machine is shared, so the figures are medians over the
 * rounds and the ratio of the medians.
 */
const REF = 'ffbeac0';
const ROUNDS = Number(process.env.BENCH_LIB_ROUNDS) || 3;

export async function run(): Promise<void> {
  const media = await tempDir('dk-bench-libmedia-');
  const cat = await startCatalogue();
  const ref = await referenceCheckout(REF);
  let studio: Studio | null = null;
  try {
    console.log('library page');
    const load = await import('node:os').then((os) => os.loadavg()[0].toFixed(1) + ' on ' + os.cpus().length + ' cores');
    console.log(`  (load average ${load}: figures on a busy machine run high)`);
    const t0 = performance.now();
    const big = await makeTree(path.join(media.dir, 'big'), 8, 6250, 1);
    console.log(`  (made 50000 files in ${((performance.now() - t0) / 1000).toFixed(1)} s)`);
    const covered = path.join(media.dir, 'covered');
    await mkdir(covered, { recursive: true });
    const src = await makeAudio(path.join(covered, 'src.mp3'), { tags: { title: 'Met hoes', artist: 'Band', album: 'Plaat' }, picture: await makePicture(300, 300) });
    const copies = Array.from({ length: 3000 }, (_v, i) => path.join(covered, `${String(i).padStart(4, '0')} - Band - Hoes ${i}.mp3`));
    await inBatches(copies, 128, (f) => copyFile(src, f));

    // the heap of a studio without library, for the model's share below
    studio = await startStudio({ setup: (ud) => writeFile(path.join(ud, 'settings.json'), JSON.stringify({ cfg: JSON.stringify({ catalogBase: cat.base }) })) });
    await studio.page.waitForTimeout(1500);
    const emptyHeap = await usedHeap(studio.page);
    await studio.stop();
    studio = null;

    const checkouts: [string, string | undefined][] = ref ? [['ref', ref.dir], ['now', undefined]] : [['now', undefined]];
    const fig: Record<string, { p50: number[]; p95: number[]; frame50: number[]; frame95: number[]; idle95: number[]; whole50: number[]; whole95: number[]; idleWhole95: number[]; end50: number[]; end95: number[]; idleEnd95: number[]; gap95: number[]; rows: number[]; asked: number[] }> = {};
    for (let r = 0; r < ROUNDS; r++) {
      for (const [name, dir] of checkouts) {
        const f = (fig[name] ??= { p50: [], p95: [], frame50: [], frame95: [], idle95: [], whole50: [], whole95: [], idleWhole95: [], end50: [], end95: [], idleEnd95: [], gap95: [], rows: [], asked: [] });
        studio = await openBig(big, cat.base, dir);
        const searchMs = await searchRound(studio.page);
        f.p50.push(pct(searchMs, 50));
        f.p95.push(pct(searchMs, 95));
        if (name === 'now' && r === ROUNDS - 1) await ordersAndHeap(studio.page, emptyHeap, big);
        const paging = await pagingRound(studio.page, covered);
        f.frame50.push(pct(paging.frames, 50));
        f.frame95.push(pct(paging.frames, 95));
        f.idle95.push(pct(paging.idle, 95));
        f.whole50.push(pct(paging.whole, 50));
        f.whole95.push(pct(paging.whole, 95));
        f.end50.push(pct(paging.ends, 50));
        f.end95.push(pct(paging.ends, 95));
        f.idleEnd95.push(pct(paging.idleEnds, 95));
        f.idleWhole95.push(pct(paging.idleWhole, 95));
        f.gap95.push(pct(paging.gaps, 95));
        f.rows.push(paging.rows);
        f.asked.push(paging.asked);
        await studio.stop();
        studio = null;
      }
    }
    const now = fig.now!;
    const before = fig.ref;
    console.log(`  over ${ROUNDS} rounds (min/median/max)${before ? `, beside ${ref!.label} in alternating rounds` : ' (no reference checkout at hand)'}:`);
    const line = (what: string, values: number[], refValues: number[] | undefined, target: string, digits = 1) => {
      const ratio = refValues ? `, ratio ${(spread(values).median / spread(refValues).median).toFixed(2)}×` : '';
      row(what, `${spreadText(values, digits)} ms`, `${target}${refValues ? `; before ${spreadText(refValues, digits)} ms${ratio}` : ''}`);
    };
    line(`search keystroke to painted list, p50 (${QUERIES.length} typed queries)`, now.p50, before?.p50, '-');
    line('search keystroke to painted list, p95', now.p95, before?.p95, '≤ 50 ms');
    line(`frame time while paging through ${now.rows[0]} rows, p50`, now.frame50, before?.frame50, '-', 2);
    line(`frame time while paging (${now.asked[0]} rows asked for covers), p95`, now.frame95, before?.frame95, `from the benchmark's own callback on; the idle page p95 ${spreadText(now.idle95, 2)} ms`, 2);
    line('whole frame while paging, from the frame\'s start (scroll handler and every animation-frame callback too) to its end, p50', now.end50, before?.end50, '-', 2);
    line('whole frame while paging, from the frame\'s start to its end, p95', now.end95, before?.end95, `under 8 ms; the idle page p95 ${spreadText(now.idleEnd95, 2)} ms`, 2);
    line('  the same to the first task after the tasks queued during the frame, p50', now.whole50, before?.whole50, 'as measured before; holds bridge answers and the like', 2);
    line('  the same to the first task after the tasks queued during the frame, p95', now.whole95, before?.whole95, `as measured before; the idle page p95 ${spreadText(now.idleWhole95, 2)} ms`, 2);
    line('frame interval p95 while paging', now.gap95, before?.gap95, '16.7 ms at 60 Hz');

    // --- start with a stored 20 000-file tree to "20000 nummers" and a usable first page
    const mid = await makeTree(path.join(media.dir, 'mid'), 4, 5000, 2);
    const tb = performance.now();
    await Promise.all(mid.roots.map((r) => scanFolder(r)));
    const bareScan = performance.now() - tb;
    studio = await startStudio({
      setup: (ud) => writeFile(path.join(ud, 'settings.json'), JSON.stringify({ libdirs: JSON.stringify(mid.roots), cfg: JSON.stringify({ catalogBase: cat.base }) })),
    });
    const start = await studio.page.evaluate(async () => {
      await window.__dekkora!.library!.model.startScans;
      await new Promise((r) => requestAnimationFrame(r));
      const rows = document.querySelectorAll('.lib-list .lr').length;
      const nav = performance.getEntriesByType('navigation' as never)[0] as PerformanceNavigationTiming | undefined;
      return { at: performance.now(), count: document.querySelector('.lib-count')?.textContent, rows, loaded: nav?.domContentLoadedEventEnd ?? 0 };
    });
    row(`start to "${start.count}" and ${start.rows} rows drawn (page clock)`, `${start.at.toFixed(0)} ms`, `bare scanFolder of the 4 roots ${bareScan.toFixed(0)} ms; page script ready at ${start.loaded.toFixed(0)} ms`);
  } finally {
    await studio?.stop();
    await ref?.remove();
    await cat.close();
    await media.remove();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  run().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
