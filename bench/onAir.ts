// On air: the track statistics over a week of listener samples and 5000
// history entries (reference: well under one frame, 8 ms); in the real studio
// against a real Icecast, the time from a deck start to the new title in
// Icecast's status (median over 20 starts; the title loop runs every 2 s), and
// the page's main-thread time per second taken by the watchers of going live
// (title loop, statistics, graph point, no-audio warning, status bar, panels).
//
// Run alone: npm run bench -- onAir

import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import type { ListenerPoint } from '../src/shared/listenerHistory.js';
import { trackScores, type PlayEntry } from '../src/shared/trackStats.js';
import { sourcesOf, startIcecast } from '../test/helpers/icecast.js';
import { startStudio } from '../test/helpers/studio.js';
import { tempDir } from '../test/helpers/tmp.js';
import { report } from './_report.js';
import { spread } from './_stats.js';

const sh = promisify(execFile);

function trackStatsFigure(): number {
  const now = Date.now();
  const week = 7 * 24 * 3600 * 1000;
  const samples: ListenerPoint[] = [];
  for (let t = now - week; t < now; t += 30000) samples.push([t, Math.round(20 + 10 * Math.sin(t / 3.6e6))]);
  const hist: PlayEntry[] = [];
  for (let i = 0; i < 5000; i++) hist.push({ t: now - week + i * 120000, artist: `Artiest ${i % 300}`, title: `Nummer ${i % 900}`, path: `/m/${i % 900}.mp3` });
  const times: number[] = [];
  for (let r = 0; r < 40; r++) {
    const t0 = performance.now();
    trackScores(hist, samples, now);
    times.push(performance.now() - t0);
  }
  return spread(times.slice(5)).median;
}

export async function run(): Promise<void> {
  const rows = [];
  const ts = trackStatsFigure();
  rows.push({ what: 'track statistics, 7 days of samples + 5000 plays (median)', value: ts, unit: 'ms', reference: 'well under one frame (8 ms)', ok: ts < 8 });

  const [ice, media] = await Promise.all([startIcecast(), tempDir('dk-bench-onair-')]);
  await Promise.all([0, 1].map((i) => sh('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', `sine=frequency=${440 + i * 220}:duration=600:sample_rate=44100`, '-ac', '2', '-b:a', '128k',
    '-metadata', `title=Toon ${i}`, path.join(media.dir, `t${i}.mp3`)])));
  const studio = await startStudio({
    setup: (dir) => writeFile(path.join(dir, 'settings.json'), JSON.stringify({
      stAuto: '1',
      streams: JSON.stringify([{ id: 'bench1', name: 'Bank', proto: 'icecast', host: '127.0.0.1', port: String(ice.port), mount: '/live', user: 'source',
        pass: ice.password, kbps: 128, genre: '', desc: '', url: '', statsType: 'icecast', statsUrl: '', sid: 1, enabled: true }]),
    })),
  });
  try {
    const { page } = studio;
    for (const i of [0, 1]) await page.evaluate(([n, f]) => window.__dekkora!.loadPath!(n, f), [i, path.join(media.dir, `t${i}.mp3`)] as const);
    await page.evaluate(() => window.__dekkora!.decks![0]!.play());
    await page.click('button.tab[data-tab="live"]');
    await page.click('#live-go');
    await page.locator('.stream-card .st-status', { hasText: 'Live · MP3 128 kbps' }).waitFor({ timeout: 30000 });
    const title = async () => sourcesOf(await ice.status()).find((s) => s.listenurl.endsWith('/live'))?.title;
    const lat: number[] = [];
    for (let k = 0; k < 20; k++) {
      const deck = (k + 1) % 2;
      const want = `Toon ${deck}`;
      const t0 = Date.now();
      await page.evaluate((n) => { const d = window.__dekkora!.decks!; d[1 - n]!.pause(); d[n]!.play(); }, deck);
      while ((await title()) !== want) {
        if (Date.now() - t0 > 15000) throw new Error('title did not arrive');
        await new Promise((r) => setTimeout(r, 25));
      }
      lat.push(Date.now() - t0);
      await new Promise((r) => setTimeout(r, 300 + Math.random() * 1700));
    }
    const l = spread(lat);
    rows.push({ what: 'title latency deck start → Icecast status (median of 20)', value: l.median, unit: 'ms', reference: `≤ 2500 ms (loop every 2 s); min ${l.min} / max ${l.max}`, ok: l.median <= 2500 });

    const watchers = ['broadcast:titles', 'broadcast:stats', 'broadcast:stats-first', 'broadcast:listener-point', 'broadcast:no-audio', 'broadcast:status-bar', 'broadcast:panels-visible', 'broadcast:panels'];
    const cost = () => page.evaluate((names) => {
      const c = window.__dekkora!.onAir!.timerCost();
      return names.reduce((s, n) => s + (c[n] ?? 0), 0);
    }, watchers);
    const c0 = await cost();
    const t0 = Date.now();
    await new Promise((r) => setTimeout(r, 30000));
    const perSec = (await cost() - c0) / ((Date.now() - t0) / 1000);
    rows.push({ what: 'page main-thread time of the live watchers, per second', value: perSec, unit: 'ms/s', reference: 'a small part of a frame per second (< 2 ms/s)', ok: perSec < 2 });
  } finally {
    await studio.stop();
    await ice.close();
    await media.remove();
  }
  report(rows);
}
