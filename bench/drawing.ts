// The page's drawing cost: the browser's renderer and GPU processes with four
// decks playing and every meter drawing (headless, software rendering), and
// the frame work, beside another checkout of the studio (BENCH_BEFORE_DIR,
// the reference: today's figure, the target at most half of it) in
// alternating rounds; and every process of the studio (back-end and browser)
// while it also records, as going live does. CPU from /proc/PID/stat.
//
//   BENCH_DRAW_SECONDS  measuring window of each round (default 10)
//   BENCH_DRAW_ROUNDS   rounds (default 3)
//   BENCH_BEFORE_DIR    the checkout to measure beside this one
//                       (default: commit 298fe14, the studio painting every waveform and meter every frame)

import { execFile, spawn } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { chromium } from 'playwright-core';
import { APP_DIR } from '../src/backend/paths.js';
import { freePort } from '../test/helpers/studio.js';
import { tempDir } from '../test/helpers/tmp.js';
import { until } from '../test/helpers/wait.js';
import { referenceCheckout } from './_checkout.js';
import { cpuSeconds, ratioLine, spreadText } from './_stats.js';

const sh = promisify(execFile);
/**
 * Unset, empty, non-numeric and 0 all fall back to 10 through the ||, so a zero-length window
 * cannot be asked for.
 */
const SECONDS = Number(process.env.BENCH_DRAW_SECONDS) || 10;
const ROUNDS = Number(process.env.BENCH_DRAW_ROUNDS) || 3;

/**
 * One round's figures. frameP95 is in milliseconds; the other three are CPU in percent of one
 * core, so they can pass 100 when several processes are busy at once.
 */
interface Round { browser: number; frameP95: number; all: number; allRec: number }

/** The studio's processes: the back-end and everything below it (the browser's processes), by role. */
async function processes(backend: number): Promise<{ pid: number; role: string }[]> {
  // Both maps are filled in one pass over /proc and the tree is resolved afterwards, because a
  // child can be listed before its parent.
  const parent = new Map<number, number>();
  const role = new Map<number, string>();
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    // A process may end between the directory listing and this read; the empty text then skips it.
    const stat = await readFile(`/proc/${name}/stat`, 'utf8').catch(() => '');
    if (!stat) continue;
    // The command name stands in parentheses and may itself hold spaces or a ')', so the split
    // starts after the last one. For "12 (a b) S 7 ..." the rest is "S 7 ...", and field 1 is the
    // parent, 7.
    parent.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    // Chromium rewrites its command line as one text, so the switch is looked for in the text
    const cmd = await readFile(`/proc/${name}/cmdline`, 'utf8').catch(() => '');
    role.set(Number(name), /--type=([\w-]+)/.exec(cmd)?.[1] ?? 'main');
  }
  const under = (pid: number): boolean => {
    // Climbs from the process to its ancestors until it meets the back-end. An unknown parent
    // becomes 0 and ends the climb; the limit of 50 steps ends it too should the parent links,
    // read at slightly different moments, form a loop.
    for (let p = pid, n = 0; p > 1 && n < 50; p = parent.get(p) ?? 0, n++) if (p === backend) return true;
    return false;
  };
  return [...parent.keys()].filter(under).map((pid) => ({ pid, role: pid === backend ? 'backend' : role.get(pid) ?? '' }));
}

async function cpuOf(pids: number[]): Promise<number> {
  let s = 0;
  // A process that can't be read adds 0 rather than failing the round.
  for (const p of pids) s += await cpuSeconds(p).catch(() => 0);
  return s;
}

/**
 * CPU used over the window as a percentage of one core: 4 CPU seconds more after 10 s gives 40. It
 * divides by the time that really passed, since the timer and the reads take a little longer than
 * SECONDS.
 */
async function windowCpu(pids: number[]): Promise<number> {
  const c0 = await cpuOf(pids);
  const t0 = performance.now();
  await new Promise((r) => setTimeout(r, SECONDS * 1000));
  return ((await cpuOf(pids)) - c0) / ((performance.now() - t0) / 1000) * 100;
}

async function round(appDir: string, files: string[]): Promise<Round> {
  // Every round gets its own data folder and debug port, so nothing stored by one round reaches
  // the next.
  const data = await tempDir('dk-bench-draw-');
  const port = await freePort();
  const proc = spawn(process.execPath, ['--import', 'tsx', path.join(appDir, 'src/backend/main.ts'), '--headless', '--user-data', data.dir, '--debug-port', String(port)], {
    cwd: appDir, stdio: 'ignore',
  });
  // The port opens some time after the spawn, so a refused connection becomes null and is tried
  // again, for up to 30 s.
  const browser = await until(() => chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => null), 30000, 'the studio browser');
  try {
    const page = await until(async () => browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith('http://127.0.0.1') && !p.url().endsWith('wait.html')) ?? null, 30000, 'the studio page');
    await page.waitForFunction(() => Boolean(window.__dekkora?.decks?.length), null, { timeout: 30000 });
    // Functions given to evaluate travel as source text and may call a __name helper that tsx
    // adds. The page has none, so an identity function takes its place; this line is itself a
    // string so that it needs no helper.
    await page.evaluate('globalThis.__name = globalThis.__name || ((f) => f)');
    await page.setViewportSize({ width: 1600, height: 960 });
    await page.evaluate(() => { window.__dekkora!.S!.apDecks = '1234'; window.__dekkora!.ui!.applyAll(); });
    for (let i = 0; i < 4; i++) {
      const ok = await page.evaluate(([n, f]) => window.__dekkora!.loadPath!(n, f), [i, files[i]] as const);
      if (!ok) throw new Error(`load failed: ${files[i]}`);
    }
    // Playback starts only once all four loads have succeeded, so the decks run together.
    await page.evaluate(() => { for (const d of window.__dekkora!.decks!) d.play(); });
    await new Promise((r) => setTimeout(r, 1500));
    // Listed once the decks play, so the processes that playback needs are already there.
    const procs = await processes(proc.pid!);
    const drawing = procs.filter((p) => p.role === 'renderer' || p.role === 'gpu-process').map((p) => p.pid);
    const everything = procs.map((p) => p.pid);
    // The frame counter before the window, so that the p95 below leaves out frames from loading
    // and start-up.
    const before = await page.evaluate(() => window.__dekkora!.ui!.frameStats.n);
    // Both sums run side by side over the same stretch of playing, so they can be compared and
    // cost one window of time.
    const [browserPct, allPct] = await Promise.all([windowCpu(drawing), windowCpu(everything)]);
    const frameP95 = await page.evaluate((from) => {
      const s = window.__dekkora!.ui!.frameStats;
      // work is a ring in which frame number k sits at k % length. With 4 slots, n 10 and from 7,
      // the three new frames are read from slots 1, 0 and 3. When more frames passed than there
      // are slots, only the latest ones are left to read.
      const n = Math.min(s.n - from, s.work.length);
      const w: number[] = [];
      for (let k = 0; k < n; k++) w.push(s.work[(s.n - 1 - k) % s.work.length]!);
      w.sort((a, b) => a - b);
      // With 100 frames this is index 95 of the sorted times; with no frame at all it is NaN.
      return w[Math.floor(w.length * 0.95)] ?? NaN;
    }, before);
    // while recording: the tap and the encoder run as when going live
    await page.click('button.tab[data-tab="live"]');
    await page.click('button.rec-btn');
    // Waits until the button shows recording as on, so the window doesn't open before it has
    // begun.
    await page.waitForFunction(() => document.querySelector('button.rec-btn')?.classList.contains('on'), null, { timeout: 10000 });
    await new Promise((r) => setTimeout(r, 1500));
    // The processes are listed anew, since one started for the recording would be absent from the
    // earlier list.
    const allRec = await windowCpu((await processes(proc.pid!)).map((p) => p.pid));
    return { browser: browserPct, frameP95, all: allPct, allRec };
  } finally {
    // The listener is set before the signal is sent, and an exit code already present resolves at
    // once, because no further exit event would come. The data folder is removed only after this
    // exit.
    const ended = new Promise<void>((r) => { if (proc.exitCode !== null) r(); else proc.once('exit', () => r()); });
    proc.kill('SIGTERM');
    await ended;
    await browser.close().catch(() => undefined);
    await data.remove();
  }
}

export async function run(): Promise<void> {
  const media = await tempDir('dk-bench-drawmedia-');
  const ref = await referenceCheckout('298fe14');
  try {
    const files = [220, 330, 440, 550].map((f) => path.join(media.dir, `Deck ${f} - Tone.mp3`));
    // The tones last 300 s, so with the default window no deck runs out during a round. The
    // frequency 220 + 110 * i matches the one in the file name.
    await Promise.all(files.map((file, i) => sh('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i',
      `sine=f=${220 + 110 * i}:d=300:sample_rate=44100`, '-af', 'volume=4,pan=stereo|c0=c0|c1=c0', '-c:a', 'libmp3lame', '-b:a', '128k', file])));
    const before = ref?.dir;
    const steps: Record<string, () => Promise<Round>> = { studio: () => round(APP_DIR, files) };
    // Made absolute because round also uses it as the working directory; a relative script path
    // would be resolved against it a second time.
    if (before) steps.before = () => round(path.resolve(before), files);
    const got: Record<string, Round[]> = {};
    // The checkouts take turns within each round, so a slow drift in machine load touches both.
    for (let r = 0; r < ROUNDS; r++) for (const [k, step] of Object.entries(steps)) (got[k] ??= []).push(await step());
    const col = (k: string, f: keyof Round) => (got[k] ?? []).map((x) => x[f]);
    console.log(`Drawing: four decks playing, every meter drawing, headless, ${ROUNDS} alternating rounds of ${SECONDS} s (min/median/max)`);
    if (before) {
      console.log(`  reference: ${ref!.label}`);
      // The 0.5 is the "at most half" of the header; the rows over all processes pass no such
      // figure.
      ratioLine('renderer + GPU process CPU', col('studio', 'browser'), '%', 'before', col('before', 'browser'), 0.5, 1);
      ratioLine('frame work p95', col('studio', 'frameP95'), 'ms', 'before', col('before', 'frameP95'), 1.0, 2);
      ratioLine('all processes, four decks playing', col('studio', 'all'), '%', 'before', col('before', 'all'), undefined, 1);
      ratioLine('all processes, also recording', col('studio', 'allRec'), '%', 'before', col('before', 'allRec'), undefined, 1);
    } else {
      console.log(`  renderer + GPU process CPU ${spreadText(col('studio', 'browser'), 1)} %   frame work p95 ${spreadText(col('studio', 'frameP95'), 2)} ms`);
      console.log(`  all processes ${spreadText(col('studio', 'all'), 1)} %, also recording ${spreadText(col('studio', 'allRec'), 1)} %`);
      console.log('  (reference: the same figures of an earlier checkout; none at hand here, set BENCH_BEFORE_DIR)');
    }
  } finally {
    await ref?.remove();
    await media.remove();
  }
}

// Runs only when started directly; importing the module just gives access to run.
if (import.meta.url === `file://${process.argv[1]}`) await run();
