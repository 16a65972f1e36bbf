// The Auto DJ tick: page-thread time per tick while a track plays and while a
// transition runs, with a queue of 300 and a library of 50 000 tracks behind
// the picks, beside the display-frame loop's own cost. Then an unattended
// run live on a real Icecast, heard by an ffmpeg listener: 100 tracks of
// 10 s (one tone each, default crossfade 8 s, so transitions of 3.33 s):
// seconds of dead air, each transition's start error against the ideal
// engine time, the order of the tones; once with the page idle and once
// with it busy 35 of every 50 ms. About 25 minutes in all.
//
//   BENCH_AUTODJ_TRACKS  tracks per run (default 100)
//
// Run alone: npm run bench -- autodj

import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { startIcecast } from '../test/helpers/icecast.js';
import { startStudio, type Studio } from '../test/helpers/studio.js';
import { checkRun, listen, LISTEN_RATE, makeToneTracks } from '../test/helpers/toneRun.js';
import { tempDir } from '../test/helpers/tmp.js';
import { until } from '../test/helpers/wait.js';
import { report } from './_report.js';

const sh = promisify(execFile);

/**
 * Here p is a fraction from 0 to 1. The copy is sorted, so the caller's list keeps its order, and
 * the index is cut to the last element: 400 samples at 0.95 give index 380, and p = 1 would give
 * 399. An empty list gives undefined in spite of the assertion, which is why the frame rows below
 * check the length first.
 */
function pct(v: number[], p: number): number {
  const s = [...v].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * p))]!;
}

export async function run(): Promise<void> {
  await tickCost();
  await unattended();
}

async function tickCost(): Promise<void> {
  const tmp = await tempDir('dk-bench-autodj-');
  let studio: Studio | null = null;
  try {
    const a = path.join(tmp.dir, 'Een - A.wav');
    const b = path.join(tmp.dir, 'Twee - B.wav');
    await Promise.all([a, b].map((f, i) => sh('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `sine=f=${600 + 300 * i}:d=60:sample_rate=44100`, '-ac', '2', '-c:a', 'pcm_s16le', f])));
    studio = await startStudio();
    const page = studio.page;
    // Callbacks given to evaluate run in the page without this module's scope, so a __name they
    // call has to exist there as a global. It returns its argument unchanged. It is set from a
    // string, before the first callback is sent.
    await page.evaluate('window.__name = (f) => f');
    await page.evaluate(async ([x, y]) => {
      const dk = window.__dekkora!;
      const ad = dk.autodj!;
      const lib = Array.from({ length: 50000 }, (_, i) => ({ name: `Artiest ${i % 900} - Titel ${i}.mp3`, path: `/lib/${i % 300}/t${i}.mp3` }));
      let n = 0;
      // The 50 000 library entries are names only, without files behind them. As 7919 shares no
      // factor with 50 000, the picks walk through the whole list before one repeats: 0, 7919,
      // 15838 and so on.
      ad.useSources({ librarySize: () => lib.length, pick: () => lib[(n++ * 7919) % lib.length]! });
      ad.setAd('ad-fill', false);
      ad.setAd('ad-fade', '8');
      // splice changes the queue array in place, so other holders of the same array see the new
      // content. The two real WAV files come first because they are the ones that get loaded; the
      // 300 entries after them only give the queue its length.
      ad.AD.q.splice(0, ad.AD.q.length, { name: 'Een - A.wav', path: x }, { name: 'Twee - B.wav', path: y }, ...lib.slice(0, 300));
      ad.saveQ();
      ad.renderQ();
      dk.ui!.openTab('auto');
      await ad.adStart();
    }, [a, b] as const);
    // Ticks are timed only once loading is over. The next deck must also hold its buffer, because
    // mixNow further down needs something to mix into.
    await until(() => page.evaluate(() => !window.__dekkora!.autodj!.AD.busy && window.__dekkora!.autodj!.AD.nxt?.buf != null), 30000, 'both decks loaded');
    const measure = () => page.evaluate(async () => {
      const ad = window.__dekkora!.autodj!;
      const out: number[] = [];
      for (let k = 0; k < 400; k++) {
        const t0 = performance.now();
        ad.adTick();
        out.push(performance.now() - t0);
        // A pause after every 20 ticks (k = 19, 39, ...) lets the page's own timers and frames
        // run. It falls outside the timed span, so it adds nothing to the samples.
        if (k % 20 === 19) await new Promise((r) => setTimeout(r, 5));
      }
      return out;
    });
    const playing = await measure();
    // The second measurement has to fall inside the transition started here. Its 20 pauses of 5 ms
    // take little more than 0.1 s, short beside the fade setting of 8.
    await page.evaluate(() => window.__dekkora!.autodj!.mixNow());
    const mixing = await measure();
    const frames = await page.evaluate(() => {
      const st = window.__dekkora!.ui!.frameStats;
      // Until the ring of frame times has been filled once, only its first n slots hold
      // measurements, hence the smaller of the two lengths. The order of the slots doesn't matter
      // for percentiles.
      return Array.from(st.work.slice(0, Math.min(st.n, st.work.length)));
    });
    await page.evaluate(() => window.__dekkora!.autodj!.adStop());
    const row = (what: string, v: number[]) => [
      { what: `${what}: tick p50`, value: pct(v, 0.5), unit: 'ms', reference: '' },
      { what: `${what}: tick p95`, value: pct(v, 0.95), unit: 'ms', reference: 'under 1 ms', ok: pct(v, 0.95) < 1 },
      { what: `${what}: tick max`, value: Math.max(...v), unit: 'ms', reference: '' },
    ];
    report([
      ...row('playing (queue 300, library 50 000)', playing),
      ...row('mixing', mixing),
      { what: 'frame loop work p50', value: frames.length ? pct(frames, 0.5) : 0, unit: 'ms', reference: 'beside the tick' },
      { what: 'frame loop work p95', value: frames.length ? pct(frames, 0.95) : 0, unit: 'ms', reference: 'beside the tick' },
    ]);
  } finally {
    // The studio is still null when ffmpeg or the start failed. It stops before the folder with
    // its loaded tracks is removed.
    await studio?.stop();
    await tmp.remove();
  }
}

/**
 * Unset, empty, zero and non-numeric values all fall back to 100.
 */
const TRACKS = Number(process.env.BENCH_AUTODJ_TRACKS) || 100;
const SECONDS = 10;

async function unattended(): Promise<void> {
  const [ice, media] = await Promise.all([startIcecast(), tempDir('dk-bench-adrun-')]);
  let studio: Studio | null = null;
  try {
    const tracks = await makeToneTracks(media.dir, TRACKS, SECONDS);
    // The settings file is written into the data folder during setup, so the stream is there when
    // the studio starts. The stream list is itself a JSON string inside the JSON, and the port is
    // stored as text.
    studio = await startStudio({
      setup: (dir) => writeFile(path.join(dir, 'settings.json'), JSON.stringify({
        stAuto: '1',
        streams: JSON.stringify([{ id: 'bench1', name: 'Bank', proto: 'icecast', host: '127.0.0.1', port: String(ice.port), mount: '/live', user: 'source',
          pass: ice.password, kbps: 128, genre: '', desc: '', url: '', statsType: 'icecast', statsUrl: '', sid: 1, enabled: true }]),
      })),
    });
    const page = studio.page;
    await page.evaluate('window.__name = (f) => f');
    await page.click('button.tab[data-tab="live"]');
    await page.click('#live-go');
    await page.locator('.stream-card .st-status', { hasText: 'Live · MP3 128 kbps' }).waitFor({ timeout: 30000 });
    const rows = [];
    // Both runs share one studio and one live stream; each gets its own listener and refills the
    // queue.
    for (const busy of [false, true]) {
      const what = busy ? 'page busy 35 of 50 ms' : 'page idle';
      const listener = listen(`http://127.0.0.1:${ice.port}/live`);
      let from = 0;
      try {
        // Icecast sends a new listener the last seconds it has (64 KB, about 4 s): wait past them, and check what came after
        await until(() => listener.seconds() > 5, 20000, 'the listener receiving');
        // Position, in samples, from which the recording counts. What was heard earlier is cut off
        // before the check, so it can't pass for dead air or a wrong tone.
        from = Math.floor(listener.seconds() * LISTEN_RATE);
        await page.evaluate(([list, b]) => {
          const a = window.__dekkora!.autodj!;
          for (const [k, v] of [['ad-fade', '8'], ['ad-fill', false], ['ad-bass', false], ['ad-sync', false], ['ad-pair', '12'], ['ad-intro', '0'], ['ad-max', '0']] as const) a.setAd(k, v as never);
          a.AD.q.splice(0, a.AD.q.length, ...list);
          a.saveQ();
          a.renderQ();
          if (b) {
            // The interval's id is kept on window because a later evaluate has to clear it. In the
            // idle run it is undefined there, and clearInterval ignores that.
            (window as unknown as { __busy: number }).__busy = window.setInterval(() => { const t = performance.now(); while (performance.now() - t < 35) { /* busy */ } }, 50);
          }
          return a.adStart();
        }, [tracks, busy] as const);
        // With 100 tracks the run should last about 100 × 10 − 99 × 3.33 = 670 s, since
        // transitions overlap. The limit of 1120 s is only reached when Auto DJ hangs.
        await until(() => page.evaluate(() => !window.__dekkora!.autodj!.AD.on), TRACKS * SECONDS * 1000 + 120000, 'Auto DJ off after the last track');
        await page.evaluate(() => { clearInterval((window as unknown as { __busy?: number }).__busy); });
        // The listener lags behind the engine, so the end of the last track is still on its way
        // when Auto DJ goes off. Three more seconds of received sound bring it in.
        const heard = listener.seconds();
        await until(() => listener.seconds() > heard + 3, 30000, 'the end of the run at the listener');
      } finally {
        await listener.stop();
      }
      // The fade setting of 8 is capped at a third of a track: min(8, 10 / 3) = 3.33 s. The check
      // needs this length to work out when each transition should start.
      const fade = Math.min(8, SECONDS / 3);
      const r = checkRun(listener.samples().subarray(from), TRACKS, SECONDS, fade);
      // A transition that wasn't found has a non-finite error. Those are left out of the
      // statistics and counted as missing, which fails the p95 row by itself.
      const errs = r.errors.filter(Number.isFinite).map((e) => Math.abs(e) * 1000);
      const missing = r.errors.length - errs.length;
      const orderOk = r.order.length === TRACKS && r.order.every((k, i) => k === i);
      // With no transition found at all, the p95 row fails because undefined < 20 is false. The
      // max row needs its own length check, since Math.max of nothing is -Infinity, which would
      // pass.
      rows.push(
        { what: `${what}: dead air over ${r.span.toFixed(0)} s`, value: r.deadAir, unit: 's', reference: '0 s', ok: r.deadAir === 0 },
        { what: `${what}: transition start error p95`, value: pct(errs, 0.95), unit: 'ms', reference: `under 20 ms (${errs.length} transitions${missing ? `, ${missing} not found` : ''})`, ok: pct(errs, 0.95) < 20 && missing === 0 },
        { what: `${what}: transition start error max`, value: errs.length ? Math.max(...errs) : NaN, unit: 'ms', reference: 'under 20 ms', ok: errs.length > 0 && Math.max(...errs) < 20 },
        { what: `${what}: tones heard in queue order`, value: `${r.order.length}/${TRACKS}`, unit: '', reference: 'all, in order', ok: orderOk },
      );
    }
    report(rows);
  } finally {
    // The source stops before the Icecast server it streams to.
    await studio?.stop();
    await ice.close();
    await media.remove();
  }
}
