// Live sound and the programme: a jingle's trigger to its first sample on the
// recorded master (first play, read and decoded; and a cached play), and the
// ducking controller's glides rendered in an OfflineAudioContext of the real
// page against the ideal exponential over 1000 random writer sequences.
//
// Run alone: npm run bench -- programme

import { startRecording } from '../test/helpers/masterRecorder.js';
import { startStudio } from '../test/helpers/studio.js';
import { tempDir } from '../test/helpers/tmp.js';
import { tone } from '../test/browser/studioFixtures.js';
import { report } from './_report.js';

export async function run(): Promise<void> {
  const dir = await tempDir('dk-bench-prog-');
  const studio = await startStudio();
  try {
    const jingle = await tone(dir.dir, 'j.wav', { seconds: 3, freq: 2000, amp: 0.3 });
    const page = studio.page;
    await startRecording(page);
    const lag = async (): Promise<number> => page.evaluate(async (p) => {
      const d = window.__dekkora!;
      const ctx = d.audio!.ctx;
      const frame0 = Math.round(ctx.currentTime * 44100);
      await d.programme!.playJingle(p);
      const waitTill = performance.now() + 3000;
      for (;;) {
        for (const b of window.__rec!.blocks) {
          if (b.frame + b.left.length < frame0) continue;
          for (let k = 0; k < b.left.length; k++) {
            if (b.frame + k >= frame0 && Math.abs(b.left[k]!) > 0.01) return ((b.frame + k - frame0) / 44100) * 1000;
          }
        }
        if (performance.now() > waitTill) return NaN;
        await new Promise((r) => setTimeout(r, 20));
      }
    }, jingle);
    const first = await lag();
    await page.waitForTimeout(3500);
    const cachedRuns: number[] = [];
    for (let n = 0; n < 5; n++) {
      cachedRuns.push(await lag());
      await page.waitForTimeout(3300);
    }
    cachedRuns.sort((a, b) => a - b);
    const cached = cachedRuns[Math.floor(cachedRuns.length / 2)]!;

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
      { what: 'jingle trigger → first sample, first play', value: first, unit: 'ms', reference: 'read + decode of a 3 s WAV; no target' },
      { what: 'jingle trigger → first sample, cached (median of 5)', value: cached, unit: 'ms', reference: '≤ 2.9 ms (one render quantum)', ok: cached <= 2.91 },
      { what: 'ducking glides: max deviation from the ideal (1000 sequences)', value: glide.maxDev, unit: '', reference: '≤ 0.01', ok: glide.maxDev <= 0.01 },
      { what: 'ducking glides: largest quantum step / ideal step', value: glide.worstStepRatio, unit: '×', reference: '≤ 1.05 (no jump)', ok: glide.worstStepRatio <= 1.05 },
    ]);
  } finally {
    await studio.stop();
    await dir.remove();
  }
}
