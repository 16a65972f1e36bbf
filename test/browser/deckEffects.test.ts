// FILTER and ECHO on the real deck chain, rendered in an OfflineAudioContext
// of the real page and measured.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStudio, type Studio } from '../helpers/studio.js';

let studio: Studio;
beforeAll(async () => { studio = await startStudio(); });
afterAll(async () => { await studio?.stop(); });

/** Level in dB of a tone through deck 1's chain with FILTER at v, against the same tone with FILTER at 0. */
function filterLevels(cases: [number, number][]): Promise<{ db: number; freq: number; type: string }[]> {
  return studio.page.evaluate(async (list) => {
    const { buildGraph, setLimiter, setFilter } = window.__dekkora!.audio!;
    const render = async (v: number, f: number) => {
      const ctx = new OfflineAudioContext(1, 22050, 44100);
      const g = buildGraph(ctx);
      setLimiter(g.limiter, false);
      const chain = g.chains[0]!;
      setFilter(chain, v);
      const o = ctx.createOscillator();
      o.frequency.value = f;
      const a = ctx.createGain();
      a.gain.value = 0.1;
      o.connect(a).connect(chain.in);
      o.start();
      const d = (await ctx.startRendering()).getChannelData(0).subarray(11025);
      let ss = 0;
      for (const x of d) ss += x * x;
      return { rms: Math.sqrt(ss / d.length), freq: chain.fx.frequency.value, type: chain.fx.type };
    };
    const out: { db: number; freq: number; type: string }[] = [];
    for (const [v, f] of list) {
      const ref = await render(0, f);
      const got = await render(v, f);
      out.push({ db: 20 * Math.log10(got.rms / ref.rms), freq: got.freq, type: got.type });
    }
    return out;
  }, cases);
}

describe('FILTER (offline rendering)', () => {
  it('is neutral within ±0.02, cuts as a low-pass below and a high-pass above', async () => {
    const tones = [50, 200, 1000, 2000, 8000, 15000];
    const table: [number, number, (db: number) => boolean, string][] = [
      ...[-0.02, 0.02].flatMap((v) => tones.map((f): [number, number, (db: number) => boolean, string] => [v, f, (db) => Math.abs(db) < 0.1, 'within 0.1 dB'])),
      [-0.5, 200, (db) => Math.abs(db) < 0.2, 'within 0.2 dB'],
      [-0.5, 8000, (db) => db < -24, 'below -24 dB'],
      [0.5, 50, (db) => db < -22, 'below -22 dB'],
      [0.5, 2000, (db) => Math.abs(db) < 0.2, 'within 0.2 dB'],
    ];
    const res = await filterLevels(table.map(([v, f]) => [v, f]));
    table.forEach(([v, f, ok, what], n) => {
      expect(ok(res[n]!.db), `FILTER ${v} at ${f} Hz: ${res[n]!.db.toFixed(2)} dB, want ${what}`).toBe(true);
    });
    const [edge] = await filterLevels([[-0.03, 1000]]);
    expect(edge!.type).toBe('lowpass');
    expect(edge!.freq).toBeGreaterThan(17300);
    expect(edge!.freq).toBeLessThan(17450);
  });
});

describe('ECHO (offline rendering)', () => {
  /** Peaks of the echo's wet output around given times after a 10 ms burst, relative to the burst's peak after `fx`. */
  const echo = (plan: { wet: number; upAt?: number }) => studio.page.evaluate(async (p) => {
    const { buildGraph, setLimiter, setEcho } = window.__dekkora!.audio!;
    const ctx = new OfflineAudioContext(2, 44100 * 1.4, 44100);
    const g = buildGraph(ctx);
    setLimiter(g.limiter, false);
    const chain = g.chains[0]!;
    g.masterAn.disconnect();
    const probe = ctx.createChannelMerger(2);
    chain.fx.connect(probe, 0, 0);
    chain.wet.connect(probe, 0, 1);
    probe.connect(ctx.destination);
    setEcho(chain, p.wet);
    const burst = ctx.createBuffer(1, 441, 44100);
    burst.getChannelData(0).fill(0.2);
    const src = ctx.createBufferSource();
    src.buffer = burst;
    src.connect(chain.in);
    src.start(0);
    if (p.upAt !== undefined) void ctx.suspend(p.upAt).then(() => { setEcho(chain, 1); void ctx.resume(); });
    const out = await ctx.startRendering();
    const peak = (d: Float32Array, t0: number, t1: number) => {
      let m = 0;
      for (let k = Math.round(t0 * 44100); k < Math.round(t1 * 44100); k++) m = Math.max(m, Math.abs(d[k]!));
      return m;
    };
    const fx = peak(out.getChannelData(0), 0, 0.05);
    const wet = out.getChannelData(1);
    return { fx, at: [0.375, 0.75, 1.125].map((t) => peak(wet, t - 0.01, t + 0.03) / fx), quiet: peak(wet, 0, 0.37) / fx };
  }, plan);

  it('repeats a burst at 0.375, 0.75 and 1.125 s with 0.8, 0.32 and 0.128 of its level', async () => {
    const r = await echo({ wet: 1 });
    expect(r.fx).toBeGreaterThan(0.1);
    r.at.forEach((v, n) => expect(v, `echo ${n + 1}`).toBeCloseTo([0.8, 0.32, 0.128][n]!, 2));
    expect(r.quiet).toBeLessThan(0.001);
  });

  it('is silent at wet 0, and turned up at 0.5 s brings back the tail: 0.32 at 0.75 s', async () => {
    const off = await echo({ wet: 0 });
    expect(Math.max(...off.at)).toBeLessThan(0.001);
    const up = await echo({ wet: 0, upAt: 0.5 });
    expect(up.at[0]).toBeLessThan(0.001);
    expect(up.at[1]).toBeCloseTo(0.32, 2);
    expect(up.at[2]).toBeCloseTo(0.128, 2);
  });
});
