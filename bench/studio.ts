// Studio benchmark: frame work with four decks playing and every meter
// drawing at a pixel ratio of 2, time from a chosen file to a playable deck,
// and page memory with four five-minute tracks loaded.
//
// Run alone: npx tsx bench/studio.ts (after npm run build:web).

import { execFile } from 'node:child_process';
import { readFile, readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { startStudio, type Studio } from '../test/helpers/studio.js';
import { tempDir } from '../test/helpers/tmp.js';
import { ratioLine } from './_stats.js';

const sh = promisify(execFile);

async function ffmpeg(args: string[]): Promise<void> {
  await sh('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
}

function pct(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? NaN;
}

function row(name: string, value: string, reference: string): void {
  console.log(`  ${name.padEnd(52)} ${value.padStart(12)}   (reference: ${reference})`);
}

/** Resident memory of the studio's renderer processes, in MB. */
async function rendererRss(): Promise<number> {
  let total = 0;
  for (const pid of await readdir('/proc').catch(() => [] as string[])) {
    if (!/^\d+$/.test(pid)) continue;
    const cmd = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
    if (!cmd.includes('--type=renderer') || !cmd.includes('dk-bench-')) continue;
    const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    total += kb / 1024;
  }
  return total;
}

/** The same file three ways in the page: the deck's load (address, fetch, decode, waveform), the former read over the bridge socket then the same load, and `decodeAudioData` alone on bytes already in the page. */
async function loadRound(studio: Studio, i: number, file: string): Promise<{ load: number; bridge: number; decode: number }> {
  return studio.page.evaluate(async ([n, p]) => {
    const d = window.__dekkora!;
    let t0 = performance.now();
    if (!(await d.loadPath!(n, p))) throw new Error(`load failed: ${p}`);
    const load = performance.now() - t0;
    t0 = performance.now();
    const rec = await d.bridge.call('readFile', p);
    if (!(await d.loadRecord!(n, rec))) throw new Error(`load failed: ${p}`);
    const viaBridge = performance.now() - t0;
    const copy = rec.data.slice();
    t0 = performance.now();
    await d.audio!.ctx.decodeAudioData(copy.buffer);
    return { load, bridge: viaBridge, decode: performance.now() - t0 };
  }, [i, file] as const);
}

async function loadTimed(studio: Studio, i: number, file: string): Promise<number> {
  return studio.page.evaluate(async ([n, p]) => {
    const t0 = performance.now();
    const ok = await window.__dekkora!.loadPath!(n, p);
    if (!ok) throw new Error(`load failed: ${p}`);
    return performance.now() - t0;
  }, [i, file] as const);
}

export async function run(): Promise<void> {
  const tmp = await tempDir('dk-bench-media-');
  const userData = await tempDir('dk-bench-');
  let studio: Studio | null = null;
  try {
    const mp3_10 = path.join(tmp.dir, 'Ten Minutes - Sine.mp3');
    const flac60 = path.join(tmp.dir, 'Big - Noise.flac');
    const mp3_5 = path.join(tmp.dir, 'Five Minutes - Sine.mp3');
    await Promise.all([
      ffmpeg(['-f', 'lavfi', '-i', 'sine=f=440:d=600:sample_rate=44100', '-af', 'volume=4,pan=stereo|c0=c0|c1=c0', '-c:a', 'libmp3lame', '-b:a', '128k', mp3_10]),
      // two independent white-noise channels hardly compress: about 60 MB of FLAC
      ffmpeg(['-f', 'lavfi', '-i', 'anoisesrc=d=355:c=white:a=0.5:r=44100:seed=1', '-f', 'lavfi', '-i', 'anoisesrc=d=355:c=white:a=0.5:r=44100:seed=2',
        '-filter_complex', 'amerge=inputs=2', '-c:a', 'flac', '-sample_fmt', 's16', flac60]),
      ffmpeg(['-f', 'lavfi', '-i', 'sine=f=330:d=300:sample_rate=44100', '-af', 'volume=4,pan=stereo|c0=c0|c1=c0', '-c:a', 'libmp3lame', '-b:a', '192k', mp3_5]),
    ]);
    const flacMb = (await stat(flac60)).size / 1e6;

    studio = await startStudio({ userData: userData.dir });
    const { page } = studio;
    // functions handed to the page keep their names under tsx, which needs this helper there
    await page.evaluate('window.__name = (f) => f');
    await page.setViewportSize({ width: 1600, height: 960 });
    await page.evaluate(() => { window.__dekkora!.S!.apDecks = '1234'; });
    await page.waitForTimeout(800);

    console.log('studio');
    const rssEmpty = await rendererRss();

    // choosing a file to a playable deck (read through the bridge, decode, waveform)
    const tMp3 = await loadTimed(studio, 0, mp3_10);
    const tFlac = await loadTimed(studio, 1, flac60);
    row('10-minute MP3 to a playable deck', `${tMp3.toFixed(0)} ms`, 'a few seconds at most');
    row(`${flacMb.toFixed(0)} MB FLAC to a playable deck`, `${tFlac.toFixed(0)} ms`, 'a few seconds at most');

    // the same loads beside decodeAudioData alone, in alternating rounds
    const rounds = Number(process.env.BENCH_LOAD_ROUNDS) || 5;
    console.log(`track load beside decodeAudioData alone, ${rounds} alternating rounds (min/median/max)`);
    for (const [what, file] of [[`${flacMb.toFixed(0)} MB FLAC`, flac60], ['10-minute MP3', mp3_10]] as const) {
      const r = { load: [] as number[], bridge: [] as number[], decode: [] as number[] };
      for (let k = 0; k < rounds; k++) {
        const one = await loadRound(studio, 1, file);
        r.load.push(one.load);
        r.bridge.push(one.bridge);
        r.decode.push(one.decode);
      }
      ratioLine(`${what} to a deck`, r.load, 'ms', 'decode alone', r.decode, 1.3);
      ratioLine('  read over the bridge socket instead', r.bridge, 'ms', 'decode alone', r.decode);
    }

    // memory with four five-minute tracks
    for (let i = 0; i < 4; i++) await loadTimed(studio, i, mp3_5);
    await page.waitForTimeout(500);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage').catch(() => undefined);
    await page.waitForTimeout(500);
    const rssLoaded = await rendererRss();
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const heap = (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 1e6;
    const pcmMb = (4 * 300 * 44100 * 2 * 4) / 1e6;
    row('renderer memory, four 5-minute tracks loaded', `${rssLoaded.toFixed(0)} MB`, `decoded PCM alone ${pcmMb.toFixed(0)} MB`);
    row('  of which added by the four tracks', `${(rssLoaded - rssEmpty).toFixed(0)} MB`, `${pcmMb.toFixed(0)} MB`);
    row('  JavaScript heap', `${heap.toFixed(0)} MB`, 'small beside the PCM');

    // frame work with four decks playing and all meters drawing at a pixel ratio of 2
    await cdp.send('Emulation.setDeviceMetricsOverride', { width: 1600, height: 960, deviceScaleFactor: 2, mobile: false });
    const frames = await page.evaluate(async () => {
      const d = window.__dekkora!;
      for (const deck of d.decks!) deck.play();
      await new Promise((r) => setTimeout(r, 1000));
      const stats = d.ui!.frameStats;
      const start = stats.n;
      const gaps: number[] = [];
      let last = performance.now();
      await new Promise<void>((done) => {
        const tick = (now: number) => {
          gaps.push(now - last);
          last = now;
          if (gaps.length < 400) requestAnimationFrame(tick);
          else done();
        };
        requestAnimationFrame(tick);
      });
      const n = Math.min(stats.n - start, stats.work.length);
      const work: number[] = [];
      for (let k = 0; k < n; k++) work.push(stats.work[(stats.n - 1 - k) % stats.work.length]!);
      for (const deck of d.decks!) deck.pause();
      return { work, gaps: gaps.slice(1), dpr: devicePixelRatio, playing: d.decks!.length };
    });
    await cdp.send('Emulation.clearDeviceMetricsOverride');
    row(`frame work, 4 decks + meters, DPR ${frames.dpr}, p50`, `${pct(frames.work, 50).toFixed(2)} ms`, '-');
    row(`frame work, 4 decks + meters, DPR ${frames.dpr}, p95`, `${pct(frames.work, 95).toFixed(2)} ms`, 'under 8 ms');
    row('frame interval p95 (display rate of headless Chromium)', `${pct(frames.gaps, 95).toFixed(1)} ms`, '16.7 ms at 60 Hz');
  } finally {
    await studio?.stop();
    await tmp.remove();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  run().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
