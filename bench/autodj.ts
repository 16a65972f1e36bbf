// The Auto DJ tick: page-thread time per tick while a track plays and while a
// transition runs, with a queue of 300 and a library of 50 000 tracks behind
// the picks, beside the display-frame loop's own cost.
//
// Run alone: npm run bench -- autodj

import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { startStudio, type Studio } from '../test/helpers/studio.js';
import { tempDir } from '../test/helpers/tmp.js';
import { until } from '../test/helpers/wait.js';
import { report } from './_report.js';

const sh = promisify(execFile);

function pct(v: number[], p: number): number {
  const s = [...v].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * p))]!;
}

export async function run(): Promise<void> {
  const tmp = await tempDir('dk-bench-autodj-');
  let studio: Studio | null = null;
  try {
    const a = path.join(tmp.dir, 'Een - A.wav');
    const b = path.join(tmp.dir, 'Twee - B.wav');
    await Promise.all([a, b].map((f, i) => sh('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `sine=f=${600 + 300 * i}:d=60:sample_rate=44100`, '-ac', '2', '-c:a', 'pcm_s16le', f])));
    studio = await startStudio();
    const page = studio.page;
    await page.evaluate('window.__name = (f) => f');
    await page.evaluate(async ([x, y]) => {
      const dk = window.__dekkora!;
      const ad = dk.autodj!;
      const lib = Array.from({ length: 50000 }, (_, i) => ({ name: `Artiest ${i % 900} - Titel ${i}.mp3`, path: `/lib/${i % 300}/t${i}.mp3` }));
      let n = 0;
      ad.useSources({ librarySize: () => lib.length, pick: () => lib[(n++ * 7919) % lib.length]! });
      ad.setAd('ad-fill', false);
      ad.setAd('ad-fade', '8');
      ad.AD.q.splice(0, ad.AD.q.length, { name: 'Een - A.wav', path: x }, { name: 'Twee - B.wav', path: y }, ...lib.slice(0, 300));
      ad.saveQ();
      ad.renderQ();
      dk.ui!.openTab('auto');
      await ad.adStart();
    }, [a, b] as const);
    await until(() => page.evaluate(() => !window.__dekkora!.autodj!.AD.busy && window.__dekkora!.autodj!.AD.nxt?.buf != null), 30000, 'both decks loaded');
    const measure = () => page.evaluate(async () => {
      const ad = window.__dekkora!.autodj!;
      const out: number[] = [];
      for (let k = 0; k < 400; k++) {
        const t0 = performance.now();
        ad.adTick();
        out.push(performance.now() - t0);
        if (k % 20 === 19) await new Promise((r) => setTimeout(r, 5));
      }
      return out;
    });
    const playing = await measure();
    await page.evaluate(() => window.__dekkora!.autodj!.mixNow());
    const mixing = await measure();
    const frames = await page.evaluate(() => {
      const st = window.__dekkora!.ui!.frameStats;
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
    await studio?.stop();
    await tmp.remove();
  }
}
