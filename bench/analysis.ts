// Background analysis benchmark in the real studio: tracks per second over
// 200 three-minute 128 kbps MP3s with four decks playing and a recording on,
// in alternating rounds beside an earlier state of the studio (each round a
// fresh studio), and a bare decode loop on the studio's own thread; meanwhile the frame
// work, the longest gap of the studio's thread and the PCM blocks (expected
// by the clock, made by the tap, received by the back-end); peak memory of the
// page and the analysis process on a 60 MB FLAC and a 30-minute WAV; the
// studio thread's longest task while a 50 000-entry table is read (into the
// table a loop left, and again) and written, in every round of both states.
//
// Run alone: npx tsx bench/analysis.ts (after npm run build:web).

import { execFile } from 'node:child_process';
import { link, readFile, readdir, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { startStudio, type Studio } from '../test/helpers/studio.js';
import { tempDir } from '../test/helpers/tmp.js';
import { until } from '../test/helpers/wait.js';
import { referenceCheckout } from './_checkout.js';
import { report } from './_report.js';
import { spread, spreadText } from './_stats.js';

const sh = promisify(execFile);
const TRACKS = Number(process.env.BENCH_TRACKS) || 200;

async function ffmpeg(args: string[]): Promise<void> {
  await sh('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
}

function pct(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
}

async function rendererPids(marker: string): Promise<number[]> {
  const out: number[] = [];
  for (const pid of await readdir('/proc').catch(() => [] as string[])) {
    if (!/^\d+$/.test(pid)) continue;
    const cmd = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
    if (cmd.includes('--type=renderer') && cmd.includes(marker)) out.push(Number(pid));
  }
  return out;
}

async function crashFrame(port: number): Promise<void> {
  const list = await (await fetch(`http://127.0.0.1:${port}/json/list`)).json() as { type: string; url: string; webSocketDebuggerUrl: string }[];
  // the first frame's (the one the big files went to, alone)
  const target = list.find((t) => t.type === 'iframe' && t.url.startsWith(`http://localhost:`) && t.url.includes('/analysis.html'));
  if (!target) return;
  const { default: WebSocket } = await import('ws');
  const ws = new WebSocket(target.webSocketDebuggerUrl);
  await new Promise((resolve, reject) => { ws.once('open', resolve); ws.once('error', reject); });
  ws.send(JSON.stringify({ id: 1, method: 'Page.crash' }));
  await new Promise((resolve) => { ws.once('close', resolve); setTimeout(resolve, 3000); });
  ws.terminate();
}

async function memOf(pid: number): Promise<{ rss: number; hwm: number }> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  const kb = (k: string) => Number(new RegExp(`${k}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) / 1024;
  return { rss: kb('VmRSS'), hwm: kb('VmHWM') };
}

/**
 * Puts `__watch()` into the page, which starts a watch of the studio thread
 * and answers its state: the longest time the watch could not read the clock
 * on it. The watch is a message loop whose turns each read the clock for
 * 1 ms; every other task of the thread runs between two turns, and the
 * longest gap between two readings (across tasks, or within a turn when the
 * thread was not running) is the longest stall. (A loop that turned again at
 * once made some 17 000 message events a second, whose collection alone
 * showed up as 5–6 ms gaps of the thread.)
 */
async function installWatch(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __watch?: () => { max: number; on: boolean } };
    w.__watch ??= () => {
      const st = { max: 0, on: true };
      const ch = new MessageChannel();
      let last = performance.now();
      ch.port1.onmessage = () => {
        let now = performance.now();
        let max = st.max;
        const end = now + 1;
        for (;;) {
          if (now - last > max) max = now - last;
          last = now;
          if (now >= end) break;
          now = performance.now();
        }
        st.max = max;
        if (st.on) ch.port2.postMessage(0);
      };
      ch.port2.postMessage(0);
      return st;
    };
  });
}

/** Starts the watch for the loop's figures; `threadGap` stops it and answers its longest gap. */
async function watchThread(page: Page): Promise<void> {
  await installWatch(page);
  await page.evaluate(() => {
    const w = window as unknown as { __gap: { max: number; on: boolean }; __watch: () => { max: number; on: boolean } };
    w.__gap = w.__watch();
  });
}

async function threadGap(page: Page): Promise<number> {
  return page.evaluate(() => {
    const w = window as unknown as { __gap: { max: number; on: boolean } };
    w.__gap.on = false;
    return w.__gap.max;
  });
}

/** The state before the analysis ran in several frames with batches overlapping (alternating rounds beside it). */
const REF = '62125ca';
const ROUNDS = Number(process.env.BENCH_AN_ROUNDS) || 3;

interface LoopRound {
  rate: number;
  gap: number;
  idleGap: number;
  work: number[];
  expected: number;
  posted: number;
  received: number;
  workers: number;
  frames: number;
  /** The table figures, when the studio has the table (taken with the decks paused). */
  table?: TableTimes | null;
}

interface TableTimes {
  /** Longest task of a read into the table as the loop left it (a few hundred entries): the start-up case. */
  first: number;
  /** The same for a read of the same table again (mean of two). */
  again: number;
  /** Longest task of a write (median of three). */
  save: number;
  /** Longest gap over as long a time with nothing read. */
  idle: number;
  loadTotal: number;
  saveTotal: number;
  mb: number;
}

/**
 * The studio thread's longest task while a stored 50 000-entry table is read
 * and while the table is written. The table's numbers are spread as a
 * library's are: loudness in tenths over 20 dB, tempi as the analysis rounds
 * them. Each read gets its own copy of the bytes made beforehand (the studio
 * gets them from the bridge; the copy is not its work). Null for a studio
 * without the table.
 */
async function tableTimes(page: Page): Promise<TableTimes | null> {
  await installWatch(page);
  return page.evaluate(async () => {
    const d = window.__dekkora!;
    const table = d.analysis?.state.table;
    if (!table?.merge) return null;
    const tempo = (lag: number) => {
      let t = 12000 / lag;
      while (t < 80) t *= 2;
      while (t > 165) t /= 2;
      return Math.round(t);
    };
    const obj: Record<string, [number, number]> = {};
    for (let i = 0; i < 50000; i++) {
      obj[`D:\\Muziek\\Map ${i % 400}\\${i} - Artiest ${i % 3000} - Nummer ${i}.mp3`] = [-(5 + ((i * 7919) % 200) / 10), tempo(66 + ((i * 104729) % 135))];
    }
    const bytes = new TextEncoder().encode(JSON.stringify(obj));
    const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
    // the loop's watch (`installWatch`), around one read or write
    const gapWhile = async (fn: () => Promise<unknown>) => {
      const st = (window as unknown as { __watch: () => { max: number; on: boolean } }).__watch();
      const t = performance.now();
      await fn();
      const total = performance.now() - t;
      st.on = false;
      await pause(0);
      return { max: st.max, total };
    };
    const mid = (l: { max: number; total: number }[]) => [...l].sort((a, b) => a.max - b.max)[(l.length - 1) >> 1]!;
    const loads: { max: number; total: number }[] = [];
    const saves: { max: number; total: number }[] = [];
    let idle = 0;
    for (let k = 0; k < 3; k++) {
      const copy = bytes.slice();
      await pause(300);
      loads.push(await gapWhile(() => table.merge(copy)));
      await pause(300);
      saves.push(await gapWhile(() => table.bytes()));
      await pause(300);
      idle = Math.max(idle, (await gapWhile(() => pause(loads[0]!.total))).max);
    }
    return {
      first: loads[0]!.max, again: (loads[1]!.max + loads[2]!.max) / 2, save: mid(saves).max, idle,
      loadTotal: mid(loads).total, saveTotal: mid(saves).total, mb: bytes.byteLength / 1e6,
    };
  });
}

/**
 * One round in a fresh studio (this one, or the checkout in `appDir`): four
 * decks playing and a recording on, then the loop over the whole library.
 * The studio is left running for the caller when `keep` is set.
 */
async function loopRound(lib: string, one: string, appDir: string | undefined, keep: boolean): Promise<{ round: LoopRound; studio: Studio | null; userData: { dir: string; remove(): Promise<void> } }> {
  const userData = await tempDir('dk-bench-an-');
  await writeFile(path.join(userData.dir, 'settings.json'), JSON.stringify({ libdirs: JSON.stringify([lib]) }));
  const studio = await startStudio({ userData: userData.dir, appDir });
  try {
    const { page } = studio;
    await until(() => page.evaluate((n) => window.__dekkora!.library?.model.lib.length === n, TRACKS), 60000, 'the library');
    const workers = await page.evaluate(() => window.__dekkora!.analysis!.workerCount());

    // four decks playing and a recording on
    for (let i = 0; i < 4; i++) await page.evaluate(([n, p]) => window.__dekkora!.loadPath!(n, p), [i, one] as const);
    await page.click('button.tab[data-tab="live"]');
    await page.click('button.rec-btn');
    await until(() => page.evaluate(() => window.__dekkora!.audio!.tapCounts!.sent > 0), 15000, 'the recording');
    await page.evaluate(() => { for (const d of window.__dekkora!.decks!) d.play(); });
    await new Promise((r) => setTimeout(r, 1000));

    const before = await page.evaluate(async () => {
      const d = window.__dekkora!;
      const stats = await d.bridge.call('sinkStats');
      return { posted: d.audio!.tapCounts!.posted, frames: stats.rec?.frames ?? 0, n: d.ui!.frameStats.n, t: performance.now() };
    });
    // the noise floor: the studio thread's longest gap with the decks playing and nothing analysed
    await watchThread(page);
    await new Promise((r) => setTimeout(r, 5000));
    const idleGap = await threadGap(page);
    await watchThread(page);
    const t0 = Date.now();
    await page.evaluate(() => window.__dekkora!.analysis!.state.loop!.start());
    await until(() => page.evaluate(() => window.__dekkora!.analysis!.state.loop!.finished), 600000, 'the analysis');
    const seconds = (Date.now() - t0) / 1000;
    const gap = await threadGap(page);
    await new Promise((r) => setTimeout(r, 500)); // the last blocks reach the back-end
    const after = await page.evaluate(async (b) => {
      const d = window.__dekkora!;
      const stats = await d.bridge.call('sinkStats');
      const fs = d.ui!.frameStats;
      const n = Math.min(fs.n - b.n, fs.work.length);
      const work: number[] = [];
      for (let k = 0; k < n; k++) work.push(fs.work[(fs.n - 1 - k) % fs.work.length]!);
      const pool = d.analysis!.analysisFrame() as { size?: number };
      return { posted: d.audio!.tapCounts!.posted - b.posted, frames: (stats.rec?.frames ?? 0) - b.frames, ms: performance.now() - b.t, work, pool: pool.size ?? 1 };
    }, before);
    const round: LoopRound = {
      rate: TRACKS / seconds, gap, idleGap, work: after.work, workers, frames: after.pool,
      expected: Math.floor((after.ms / 1000) * 44100 / 2048), posted: after.posted, received: after.frames,
    };
    if (keep) return { round, studio, userData };
    await page.evaluate(() => { for (const d of window.__dekkora!.decks!) d.pause(); });
    await page.click('button.rec-btn');
    await page.locator('.fd-cancel').click().catch(() => undefined);
    round.table = await tableTimes(page).catch(() => null);
    await studio.stop();
    await userData.remove();
    return { round, studio: null, userData };
  } catch (e) {
    await studio.stop();
    await userData.remove();
    throw e;
  }
}

export async function run(): Promise<void> {
  const media = await tempDir('dk-bench-anmedia-');
  let userData: { dir: string; remove(): Promise<void> } | null = null;
  const ref = await referenceCheckout(REF);
  let studio: Studio | null = null;
  try {
    const lib = path.join(media.dir, 'lib');
    await sh('mkdir', ['-p', lib]);
    const one = path.join(media.dir, 'one.mp3');
    const flac = path.join(media.dir, 'Groot - Ruis.flac');
    const wav = path.join(media.dir, 'Lang - Half uur.wav');
    await Promise.all([
      // music-like: a beat over noise, three minutes at 128 kbps
      ffmpeg(['-f', 'lavfi', '-i', 'anoisesrc=d=180:c=pink:a=0.2:r=44100', '-f', 'lavfi', '-i', 'sine=f=60:d=180:sample_rate=44100:beep_factor=8',
        '-filter_complex', 'amix=inputs=2,pan=stereo|c0=c0|c1=c0', '-c:a', 'libmp3lame', '-b:a', '128k', one]),
      ffmpeg(['-f', 'lavfi', '-i', 'anoisesrc=d=355:c=white:a=0.5:r=44100:seed=1', '-f', 'lavfi', '-i', 'anoisesrc=d=355:c=white:a=0.5:r=44100:seed=2',
        '-filter_complex', 'amerge=inputs=2', '-c:a', 'flac', '-sample_fmt', 's16', flac]),
      ffmpeg(['-f', 'lavfi', '-i', 'sine=f=440:d=1800:sample_rate=44100', '-ac', '2', '-c:a', 'pcm_s16le', wav]),
    ]);
    // the same audio under 200 names (hard links: no extra disk)
    for (let i = 0; i < TRACKS; i++) await link(one, path.join(lib, `${String(i).padStart(3, '0')} - Artiest ${i} - Nummer ${i}.mp3`));

    const load = `${os.loadavg()[0]!.toFixed(1)} on ${os.cpus().length} cores`;
    console.log(`  (load average ${load}: figures on a busy machine run low)`);
    // alternating rounds beside the reference, each in a fresh studio; the last round of this
    // studio stays open for the figures below
    const rounds: Record<'ref' | 'now', LoopRound[]> = { ref: [], now: [] };
    let last: LoopRound | null = null;
    for (let r = 0; r < ROUNDS; r++) {
      if (ref) rounds.ref.push((await loopRound(lib, one, ref.dir, false)).round);
      const keep = r === ROUNDS - 1;
      const got = await loopRound(lib, one, undefined, keep);
      rounds.now.push(got.round);
      if (keep) {
        studio = got.studio;
        userData = got.userData;
        last = got.round;
      }
    }
    const { page } = studio!;
    const { workers, frames } = last!;
    const rate = spread(rounds.now.map((x) => x.rate)).median;
    const gap = spread(rounds.now.map((x) => x.gap)).median;
    const beside = (pick: (x: LoopRound) => number, digits: number) => (ref ? `; before (${ref.label}) ${spreadText(rounds.ref.map(pick), digits)}` : '');
    const workAll = rounds.now.flatMap((x) => x.work);

    // the reference: the same slices decoded on the studio's own thread, three at a time
    await watchThread(page);
    const bare = await page.evaluate(async (files) => {
      const d = window.__dekkora!;
      const ctx = d.audio!.ctx;
      const t = performance.now();
      let next = 0;
      const worker = async () => {
        while (next < files.length) {
          const p = files[next++]!;
          const slice = await d.bridge.call('readSlice', p, 0.5, 1500000);
          await ctx.decodeAudioData(slice.data.slice().buffer).catch(() => null);
        }
      };
      await Promise.all([worker(), worker(), worker()]);
      return files.length / ((performance.now() - t) / 1000);
    }, (await readdir(lib)).slice(0, 60).map((n) => path.join(lib, n)));
    const bareGap = await threadGap(page);

    await page.evaluate(() => { for (const d of window.__dekkora!.decks!) d.pause(); });
    await page.click('button.rec-btn');
    await page.locator('.fd-cancel').click().catch(() => undefined);

    // the big files, one after the other, with the memory of both processes sampled
    const big = await page.evaluate(async (files) => {
      const out: { bytes: number; entry: readonly number[]; error?: string; ms: number }[] = [];
      for (const f of files) {
        const t = performance.now();
        const r = await window.__dekkora!.analysis!.analysePath(f);
        out.push({ bytes: r.bytes, entry: r.entry, error: r.error, ms: performance.now() - t });
      }
      return out;
    }, [flac, wav]);

    // a 50 000-entry table read and written: the studio thread's longest task
    const table = (await tableTimes(page))!;
    last!.table = table;

    // which renderer is the frame's: the one that ends when the frame's process is made to crash
    const peaks = new Map<number, number>();
    for (const p of await rendererPids(userData!.dir)) peaks.set(p, (await memOf(p)).hwm);
    await crashFrame(studio!.debugPort);
    await new Promise((r) => setTimeout(r, 1500));
    const left = await rendererPids(userData!.dir);
    const gone = [...peaks.keys()].filter((p) => !left.includes(p));
    const framePeak = Math.max(0, ...gone.map((p) => peaks.get(p)!));
    const pageHwm = Math.max(0, ...[...peaks.entries()].filter(([p]) => !gone.includes(p)).map(([, v]) => v));
    // (the test's view of the page counts the frame's crash as its own: nothing is asked of the page after this)
    const flacMb = (await stat(flac)).size / 1e6;
    const tables = rounds.now.map((x) => x.table!).filter(Boolean);
    const refTables = rounds.ref.map((x) => x.table).filter((x): x is TableTimes => !!x);
    const besideTable = (pick: (x: TableTimes) => number) => (refTables.length ? `; before (${ref!.label}) ${spreadText(refTables.map(pick), 1)}` : '');
    const wavMb = (await stat(wav)).size / 1e6;
    report([
      { what: `analysis, ${TRACKS} × 3-min 128 kbps MP3, 4 decks + recording (${workers} at once in ${frames} frames), min/median/max over ${ROUNDS} rounds: ${spreadText(rounds.now.map((x) => x.rate), 1)}${beside((x) => x.rate, 1)}`, value: rate, unit: 'tracks/s', reference: '≥ 16 tracks/s (median)', ok: rate >= 16 },
      { what: '  reference: bare decode loop on the studio thread (3 at once)', value: bare, unit: 'tracks/s', reference: 'tracks/s of the same slices' },
      { what: `  longest gap of the studio thread, analysis in the frames: ${spreadText(rounds.now.map((x) => x.gap), 1)}${beside((x) => x.gap, 1)}`, value: gap, unit: 'ms', reference: 'no stall above 12 ms (median)', ok: gap <= 12 },
      { what: `  longest gap of the studio thread, nothing analysed (noise floor): ${spreadText(rounds.now.map((x) => x.idleGap), 1)}`, value: spread(rounds.now.map((x) => x.idleGap)).median, unit: 'ms', reference: 'this machine\'s floor' },
      { what: '  longest gap of the studio thread, bare decode loop', value: bareGap, unit: 'ms', reference: 'measured 37–71 ms per slice' },
      { what: '  frame work p95 meanwhile (frameStats, all rounds)', value: pct(workAll, 95), unit: 'ms', reference: '< 8 ms', ok: pct(workAll, 95) < 8 },
      { what: '  PCM blocks expected by the clock (last round)', value: last!.expected, unit: 'blocks', reference: '-' },
      { what: '  PCM blocks made by the tap', value: last!.posted, unit: 'blocks', reference: 'as expected', ok: rounds.now.every((x) => x.posted >= x.expected - 3) },
      { what: '  PCM blocks received by the back-end', value: last!.received, unit: 'blocks', reference: '0 lost (every round)', ok: rounds.now.every((x) => x.received >= x.posted - 3) },
      { what: `${flacMb.toFixed(0)} MB FLAC: entry ${JSON.stringify(big[0]!.entry)}${big[0]!.error ? ` (${big[0]!.error})` : ''}`, value: big[0]!.ms, unit: 'ms', reference: 'decoded within the budget' },
      { what: `30-minute WAV (${wavMb.toFixed(0)} MB): entry ${JSON.stringify(big[1]!.entry)}${big[1]!.error ? ` (${big[1]!.error})` : ''}`, value: big[1]!.ms, unit: 'ms', reference: 'decoded within the budget' },
      { what: '  studio page process: peak since start (4 decks loaded, big files read)', value: pageHwm, unit: 'MB', reference: 'bounded' },
      { what: '  analysis process: peak since start', value: framePeak, unit: 'MB', reference: 'decode budget 768 MB + its input' },
      { what: `50 000-entry table (${table.mb.toFixed(1)} MB) read into the table after a loop (start-up): studio thread's longest task, min/median/max over ${ROUNDS} rounds: ${spreadText(tables.map((x) => x.first), 1)}${besideTable((x) => x.first)}`, value: spread(tables.map((x) => x.first)).median, unit: 'ms', reference: '< 4 ms (median)', ok: spread(tables.map((x) => x.first)).median < 4 },
      { what: `  read again (every entry known), mean of 2 per round: ${spreadText(tables.map((x) => x.again), 1)}${besideTable((x) => x.again)}`, value: spread(tables.map((x) => x.again)).median, unit: 'ms', reference: '< 4 ms (median)', ok: spread(tables.map((x) => x.again)).median < 4 },
      { what: `  written, median of 3 per round: ${spreadText(tables.map((x) => x.save), 1)}${besideTable((x) => x.save)}`, value: spread(tables.map((x) => x.save)).median, unit: 'ms', reference: '< 4 ms (median)', ok: spread(tables.map((x) => x.save)).median < 4 },
      { what: `  the same thread's longest gap over as long with nothing read: ${spreadText(tables.map((x) => x.idle), 1)}`, value: spread(tables.map((x) => x.idle)).median, unit: 'ms', reference: 'this machine\'s floor' },
      { what: '  read / written in all (worker included, last round)', value: `${table.loadTotal.toFixed(0)} / ${table.saveTotal.toFixed(0)}`, unit: 'ms', reference: '37–55 ms on the thread without a worker' },
    ]);
  } finally {
    await studio?.stop();
    await media.remove();
    await userData?.remove();
    await ref?.remove();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  run().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
