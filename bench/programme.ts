// Live sound and the programme: a jingle's trigger to its first sample on the
// recorded master (first play, read and decoded; and a cached play) and at
// the jingle input before the limiter (the master adds the limiter's fixed
// look-ahead, which every source shares), the ducking controller's glides
// rendered in an OfflineAudioContext of the real page against the ideal
// exponential over 1000 random writer sequences, and the page's main-thread
// time per second taken by the timers of the live sound and the programme,
// idle and live on a real Icecast.
//
// Run alone: npm run bench -- programme

import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { sourcesOf, startIcecast } from '../test/helpers/icecast.js';
import { startRecording } from '../test/helpers/masterRecorder.js';
import { storedStream } from '../test/helpers/streamSetup.js';
import { startStudio } from '../test/helpers/studio.js';
import { tempDir } from '../test/helpers/tmp.js';
import { tone } from '../test/browser/studioFixtures.js';
import { report } from './_report.js';

declare global {
  interface Window { __jrec?: { left: Float32Array; frame: number }[] }
}

/** Main-thread time per second of the live sound's and the programme's timers over `ms`. */
async function timerLoad(page: Page, ms: number): Promise<number> {
  const cost = () => page.evaluate(() => Object.entries(window.__dekkora!.onAir!.timerCost())
    .filter(([n]) => n.startsWith('live:') || n.startsWith('programme:')).reduce((s, [, v]) => s + v, 0));
  const c0 = await cost();
  const t0 = Date.now();
  await new Promise((r) => setTimeout(r, ms));
  return (await cost() - c0) / ((Date.now() - t0) / 1000);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

export async function run(): Promise<void> {
  const [dir, ice] = await Promise.all([tempDir('dk-bench-prog-'), startIcecast()]);
  const studio = await startStudio({
    setup: (ud) => writeFile(path.join(ud, 'settings.json'), JSON.stringify({
      streams: JSON.stringify([storedStream(ice, 'bench1', 'Bank')]),
    })),
  });
  try {
    const jingle = await tone(dir.dir, 'j.wav', { seconds: 3, freq: 2000, amp: 0.3 });
    const music = await tone(dir.dir, 'm.wav', { seconds: 120, freq: 440, amp: 0.25 });
    const page = studio.page;
    const idle = await timerLoad(page, 20000);
    await startRecording(page);
    // a second tap at the jingle input, before the limiter
    await page.evaluate(async () => {
      const { ctx, stages, attachPcmTap } = window.__dekkora!.audio!;
      const node = await attachPcmTap(ctx, stages.jingleG);
      const blocks: { left: Float32Array; frame: number }[] = [];
      node.port.onmessage = (ev: MessageEvent<{ left: Float32Array; frame: number }>) => { blocks.push({ left: ev.data.left, frame: ev.data.frame }); };
      window.__jrec = blocks;
    });
    const lag = async (): Promise<{ master: number; input: number }> => page.evaluate(async (p) => {
      const d = window.__dekkora!;
      const ctx = d.audio!.ctx;
      const frame0 = Math.round(ctx.currentTime * 44100);
      await d.programme!.playJingle(p);
      const firstIn = (blocks: { left: Float32Array; frame: number }[]): number | null => {
        for (const b of blocks) {
          if (b.frame + b.left.length < frame0) continue;
          for (let k = 0; k < b.left.length; k++) {
            if (b.frame + k >= frame0 && Math.abs(b.left[k]!) > 0.01) return ((b.frame + k - frame0) / 44100) * 1000;
          }
        }
        return null;
      };
      const waitTill = performance.now() + 3000;
      for (;;) {
        const master = firstIn(window.__rec!.blocks);
        const input = firstIn(window.__jrec!);
        if (master !== null && input !== null) return { master, input };
        if (performance.now() > waitTill) return { master: NaN, input: NaN };
        await new Promise((r) => setTimeout(r, 20));
      }
    }, jingle);
    const first = await lag();
    await page.waitForTimeout(3500);
    const cachedRuns: { master: number; input: number }[] = [];
    for (let n = 0; n < 9; n++) {
      cachedRuns.push(await lag());
      await page.waitForTimeout(3300);
    }
    const cached = median(cachedRuns.map((r) => r.master));
    const cachedIn = median(cachedRuns.map((r) => r.input));
    const lookAhead = median(cachedRuns.map((r) => r.master - r.input));
    await page.evaluate(() => { window.__rec?.stop(); });

    await page.evaluate(async (f) => {
      const d = window.__dekkora!;
      await d.loadPath!(0, f);
      d.decks![0]!.play();
    }, music);
    await page.click('button.tab[data-tab="live"]');
    await page.click('#live-go');
    const end = Date.now() + 30000;
    while (!sourcesOf(await ice.status()).some((x) => x.listenurl.endsWith('/live'))) {
      if (Date.now() > end) throw new Error('the stream did not go live');
      await new Promise((r) => setTimeout(r, 200));
    }
    const live = await timerLoad(page, 20000);

    const glide = await page.evaluate(async () => {
      const Duck = window.__dekkora!.live!.DuckController;
      const R = 44100;
      const Q = 128;
      let maxDev = 0;
      let worstStepRatio = 0;
      let seed = 12345;
      const rnd = () => { seed = (seed * 1103515245 + 12345) % 2147483648; return seed / 2147483648; };
      const TC = window.__dekkora!.live!.TC;
      for (let s = 0; s < 1000; s++) {
        const frames = Q * 160; // about 0.46 s
        const ctx = new OfflineAudioContext(1, frames, R);
        const src = ctx.createConstantSource();
        const g = ctx.createGain();
        src.connect(g).connect(ctx.destination);
        src.start();
        let depth = 0.6;
        let pendingEnd: (() => void) | null = null;
        const duck = new Duck(g.gain, ctx, { depth: () => depth, padDepth: () => 0, after: (_ms: number, fn: () => void) => { pendingEnd = fn; return () => { pendingEnd = null; }; } });
        // the ideal: from each event, the exponential from where the ideal stood towards the controller's target
        const events: { at: number; target: number; tc: number }[] = [];
        // the glides the controller really asked for, at the quantum where they start
        const param = g.gain;
        const set = param.setTargetAtTime.bind(param);
        param.setTargetAtTime = (target: number, t: number, c: number) => {
          events.push({ at: Math.round(t * R), target, tc: c });
          return set(target, t, c);
        };
        const nEvents = 2 + Math.floor(rnd() * 6);
        const quanta = new Set<number>();
        while (quanta.size < nEvents) quanta.add(1 + Math.floor(rnd() * 150));
        const when = [...quanta].sort((a, b) => a - b);
        for (const q of when) {
          const at = (q * Q) / R;
          void ctx.suspend(at).then(() => {
            const k = Math.floor(rnd() * 8);
            if (k === 0) { duck.micOpened(false); }
            else if (k === 1) { duck.micClosed(); }
            else if (k === 2) { depth = Math.round(rnd() * 18) * 0.05; duck.depthChanged(); }
            else if (k === 3) { duck.dip(1, 0.3 + rnd() * 0.6); }
            else if (k === 4) { const end = pendingEnd; pendingEnd = null; if (end) end(); }
            else if (k === 5) { duck.pcChanged(rnd() < 0.5); }
            else if (k === 6) { duck.speechChanged(rnd() < 0.5); }
            else { duck.micOpened(true); }
            void ctx.resume();
          });
        }
        const out = (await ctx.startRendering()).getChannelData(0);
        // the ideal curve, sample by sample
        const ideal = new Float32Array(frames);
        let v = 1;
        let target = 1;
        let tc = 1;
        let from = 0;
        let start = 1;
        let e = 0;
        for (let i = 0; i < frames; i++) {
          while (e < events.length && events[e]!.at === i) {
            start = i === 0 ? 1 : target + (start - target) * Math.exp(-((i - from) / R) / tc);
            from = i;
            target = events[e]!.target;
            tc = events[e]!.tc;
            e++;
          }
          v = target + (start - target) * Math.exp(-((i - from) / R) / tc);
          ideal[i] = v;
        }
        for (let i = 0; i < frames; i++) maxDev = Math.max(maxDev, Math.abs(out[i]! - ideal[i]!));
        // per quantum: the rendered change never exceeds the ideal glide's change over the same quantum (plus a margin)
        for (let i = 0; i + Q < frames; i += Q) {
          const got = Math.abs(out[i + Q]! - out[i]!);
          const want = Math.abs(ideal[i + Q]! - ideal[i]!);
          const fastest = 1 - Math.exp(-(Q / R) / TC.dipStart);
          worstStepRatio = Math.max(worstStepRatio, got / Math.max(want, fastest * 0.01, 1e-6));
        }
      }
      return { maxDev, worstStepRatio };
    });
    report([
      { what: 'jingle trigger → first sample on the master, first play', value: first.master, unit: 'ms', reference: 'read + decode of a 3 s WAV; no target' },
      { what: 'jingle trigger → first sample on the master, cached (median of 9)', value: cached, unit: 'ms', reference: 'the input figure + the limiter look-ahead below' },
      { what: 'jingle trigger → first sample at the jingle input, cached (median of 9)', value: cachedIn, unit: 'ms', reference: '≤ 2.9 ms (one render quantum)', ok: cachedIn <= 2.91 },
      { what: 'limiter look-ahead (master − input), shared by every source', value: lookAhead, unit: 'ms', reference: "the compressor's fixed 6 ms pre-delay; no target" },
      { what: 'page main-thread time of the live-sound and programme timers, idle', value: idle, unit: 'ms/s', reference: '< 2 ms/s', ok: idle < 2 },
      { what: 'page main-thread time of the live-sound and programme timers, live', value: live, unit: 'ms/s', reference: '< 2 ms/s', ok: live < 2 },
      { what: 'ducking glides: max deviation from the ideal (1000 sequences)', value: glide.maxDev, unit: '', reference: '≤ 0.01', ok: glide.maxDev <= 0.01 },
      { what: 'ducking glides: largest quantum step / ideal step', value: glide.worstStepRatio, unit: '×', reference: '≤ 1.05 (no jump)', ok: glide.worstStepRatio <= 1.05 },
    ]);
  } finally {
    await studio.stop();
    await ice.close();
    await dir.remove();
  }
}
