// The Auto DJ transition heard on the master output: two tracks of one tone
// each with a low tone under them, captured through a PCM tap node; Goertzel
// levels per band over sliding windows against the eased crossfader curve.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { xfGains } from '../../src/shared/mixing.js';
import { xfAt } from '../../src/shared/autodj.js';
import { captureMaster } from '../helpers/masterRecorder.js';
import { startStudio, type Studio } from '../helpers/studio.js';
import { tempDir } from '../helpers/tmp.js';
import { until } from '../helpers/wait.js';

const run = promisify(execFile);
let studio: Studio;
let dir: { dir: string; remove(): Promise<void> };
const RATE = 44100;

async function twoTone(name: string, seconds: number, freq: number, low: number): Promise<string> {
  const file = path.join(dir.dir, name);
  await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `sine=f=${freq}:d=${seconds}:sample_rate=44100`,
    '-f', 'lavfi', '-i', `sine=f=${low}:d=${seconds}:sample_rate=44100`,
    '-filter_complex', '[0][1]amix=inputs=2:normalize=0,volume=2,pan=stereo|c0=c0|c1=c0', '-c:a', 'pcm_s16le', file]);
  return file;
}

let A = '';
let B = '';
beforeAll(async () => {
  dir = await tempDir('dk-admix-');
  [A, B] = await Promise.all([twoTone('Een - Toon A.wav', 20, 1000, 40), twoTone('Twee - Toon B.wav', 20, 1500, 55)]);
  studio = await startStudio();
}, 120000);
afterAll(async () => {
  await studio?.stop();
  await dir?.remove();
});

/**
 * Level series per frequency: windowed Goertzel amplitude over windows of n
 * samples every hop, in the page. Hann serves tones far apart; the two low
 * tones lie 15 Hz apart, and a killed one sits some 30 dB under the other,
 * where Hann's side lobes would still add or take up to 3 dB: they take the
 * 4-term Blackman-Harris window, whose side lobes lie 92 dB down.
 */
function levels(freqs: number[], n: number, hop: number, shape: 'hann' | 'blackman-harris' = 'hann'): Promise<{ onset: number; series: number[][] }> {
  return studio.page.evaluate(([fs, N, H, kind]) => {
    const blocks = (window as unknown as { __cap: Float32Array[] }).__cap;
    const len = blocks.reduce((s, b) => s + b.length, 0);
    const x = new Float32Array(len);
    let o = 0;
    for (const b of blocks) { x.set(b, o); o += b.length; }
    let onset = 0;
    while (onset < len && Math.abs(x[onset]!) < 0.01) onset++;
    const win = new Float32Array(N);
    for (let i = 0; i < N; i++) {
      const a = (2 * Math.PI * i) / (N - 1);
      win[i] = kind === 'hann' ? 0.5 - 0.5 * Math.cos(a) : 0.35875 - 0.48829 * Math.cos(a) + 0.14128 * Math.cos(2 * a) - 0.01168 * Math.cos(3 * a);
    }
    const series = fs.map((f) => {
      const w = (2 * Math.PI * f) / 44100;
      const c = 2 * Math.cos(w);
      const out: number[] = [];
      for (let s = 0; s + N <= len; s += H) {
        let s1 = 0, s2 = 0;
        for (let i = 0; i < N; i++) { const v = x[s + i]! * win[i]! + c * s1 - s2; s2 = s1; s1 = v; }
        out.push(Math.sqrt(s1 * s1 + s2 * s2 - c * s1 * s2) / (N / 4));
      }
      return out;
    });
    return { onset, series };
  }, [freqs, n, hop, shape] as const);
}

const AD = () => studio.page.evaluate(() => {
  const a = window.__dekkora!.autodj!.AD;
  return { on: a.on, busy: a.busy, fade: a.fade, cur: a.cur?.i ?? -1, nxt: a.nxt?.i ?? -1, q: a.q.length, empty: a.empty };
});

describe('the transition on the master output', () => {
  it.each([false, true])('a 20 s track with crossfade 8 mixes 6.67 s before its end, the bands follow the eased curve, the bass swaps (page busy 35 of 50 ms: %s)', async (busy) => {
    await studio.page.evaluate(() => { for (const d of window.__dekkora!.decks!) d.pause(); });
    if (busy) {
      await studio.page.evaluate(() => {
        (window as unknown as { __busy: number }).__busy = window.setInterval(() => { const t = performance.now(); while (performance.now() - t < 35) { /* busy */ } }, 50);
      });
    }
    await studio.page.evaluate(([a, b]) => {
      const x = window.__dekkora!.autodj!;
      for (const [k, v] of [['ad-fade', '8'], ['ad-fill', false], ['ad-bass', true], ['ad-pair', '12'], ['ad-intro', '0'], ['ad-max', '0']] as const) x.setAd(k, v as never);
      x.AD.q.splice(0, x.AD.q.length, { name: 'Een - Toon A.wav', path: a }, { name: 'Twee - Toon B.wav', path: b });
      x.saveQ();
    }, [A, B] as const);
    await captureMaster(studio.page);
    await studio.page.evaluate(() => window.__dekkora!.autodj!.adStart());
    expect(await AD()).toMatchObject({ on: true, cur: 0, nxt: 1 });
    await until(async () => (await AD()).fade !== null, 30000, 'the transition');
    await until(async () => { const s = await AD(); return s.fade === null && s.cur === 1; }, 30000, 'the hand-over');
    // Auto DJ ends after the second track ("Aanvullen" off): its end comes later; a second of B alone is enough
    await new Promise((r) => setTimeout(r, 1500));
    const HOP = 441;
    const hi = await levels([1000, 1500], 2048, HOP);
    const lo = await levels([40, 55], 16384, HOP, 'blackman-harris');
    const fade = 20 / 3;
    const T = hi.onset + (20 - fade) * RATE; // ideal start of the transition, in samples
    const at = (series: number[], centre: number, N: number) => series[Math.round((centre - N / 2) / HOP)]!;
    const fullA = at(hi.series[0]!, T - RATE, 2048);
    const fullB = at(hi.series[1]!, T + (fade + 0.7) * RATE, 2048);
    // the midpoint: where the normalised B and A levels cross
    let mid = -1;
    for (let k = Math.round((T - 2048 / 2) / HOP); k < hi.series[0]!.length - 1; k++) {
      const r0 = hi.series[1]![k]! / fullB - hi.series[0]![k]! / fullA;
      const r1 = hi.series[1]![k + 1]! / fullB - hi.series[0]![k + 1]! / fullA;
      if (r0 < 0 && r1 >= 0) { mid = k + r0 / (r0 - r1); break; }
    }
    const midSample = mid * HOP + 2048 / 2;
    const startError = (midSample - (T + (fade / 2) * RATE)) / RATE;
    console.log(`transition start error${busy ? ' (page busy)' : ''}: ${(startError * 1000).toFixed(1)} ms`);
    expect(Math.abs(startError), `transition start error ${startError.toFixed(4)} s`).toBeLessThan(0.02);
    const db = (v: number) => 20 * Math.log10(v);
    for (const p of [0.25, 0.5, 0.75]) {
      const g = xfGains('smooth', xfAt(-1, 1, p));
      const c = T + p * fade * RATE;
      expect(Math.abs(db(at(hi.series[0]!, c, 2048) / fullA / g.a)), `A at ${p}`).toBeLessThan(1);
      expect(Math.abs(db(at(hi.series[1]!, c, 2048) / fullB / g.b)), `B at ${p}`).toBeLessThan(1);
    }
    const fullLoA = at(lo.series[0]!, T - RATE, 16384);
    const fullLoB = at(lo.series[1]!, T + (fade + 0.7) * RATE, 16384);
    for (const [p, outDb, inDb] of [[0.4, 0, -24], [0.6, -24, 0]] as const) {
      const g = xfGains('smooth', xfAt(-1, 1, p));
      const c = T + p * fade * RATE;
      expect(Math.abs(db(at(lo.series[0]!, c, 16384) / fullLoA / g.a) - outDb), `outgoing low at ${p}`).toBeLessThan(2);
      expect(Math.abs(db(at(lo.series[1]!, c, 16384) / fullLoB / g.b) - inDb), `incoming low at ${p}`).toBeLessThan(2);
    }
    // after the hand-over: the crossfader at B, the low bands back at their knobs, deck 1 paused at 0
    const after = await studio.page.evaluate(() => {
      const d = window.__dekkora!;
      return { xf: d.audio!.mixer.crossfader.get(), d0: { playing: d.decks![0]!.playing, offset: d.decks![0]!.offset }, d1: d.decks![1]!.playing };
    });
    expect(after).toEqual({ xf: 1, d0: { playing: false, offset: 0 }, d1: true });
    await studio.page.evaluate(() => {
      window.__dekkora!.autodj!.adStop();
      clearInterval((window as unknown as { __busy?: number }).__busy);
    });
  }, 90000);

  const queue = (paths: string[]) => studio.page.evaluate((ps) => {
    const x = window.__dekkora!.autodj!;
    for (const d of window.__dekkora!.decks!) d.pause();
    x.AD.q.splice(0, x.AD.q.length, ...ps.map((p) => ({ name: p.split('/').pop()!, path: p })));
    x.saveQ();
  }, paths);

  it('a stop and start during the first load leave one tick and one deck playing', async () => {
    await queue([A, B, A, B]);
    await studio.page.evaluate(async () => {
      const x = window.__dekkora!.autodj!;
      const first = x.adStart();
      x.adStop();
      await Promise.all([first, x.adStart()]);
    });
    // a load of the ended start must not land on the decks later
    await new Promise((r) => setTimeout(r, 1500));
    const st = await studio.page.evaluate(() => ({
      ticks: window.__dekkora!.leaks!().timers['autodj:tick'] ?? 0,
      playing: window.__dekkora!.decks!.filter((d) => d.playing).length,
    }));
    expect(st).toEqual({ ticks: 1, playing: 1 });
    await studio.page.evaluate(() => window.__dekkora!.autodj!.adStop());
  }, 60000);

  it('a stop in the middle of a transition keeps both decks and the crossfader where they are, the bass at the knobs', async () => {
    await queue([A, B]);
    await studio.page.evaluate(() => window.__dekkora!.autodj!.adStart());
    await studio.page.evaluate(() => window.__dekkora!.autodj!.mixNow());
    await until(() => studio.page.evaluate(() => {
      const f = window.__dekkora!.autodj!.AD.fade;
      return f && window.__dekkora!.audio!.ctx.currentTime * 1000 > f.t0 + f.len * 400;
    }), 20000, 'the transition under way');
    const at = await studio.page.evaluate(() => { window.__dekkora!.autodj!.adStop(); return window.__dekkora!.audio!.mixer.crossfader.get(); });
    expect(at).toBeGreaterThan(-0.9);
    expect(at).toBeLessThan(0.9);
    await new Promise((r) => setTimeout(r, 800));
    const st = await studio.page.evaluate(() => {
      const d = window.__dekkora!.decks!;
      return {
        xf: window.__dekkora!.audio!.mixer.crossfader.get(), on: window.__dekkora!.autodj!.AD.on,
        playing: [d[0]!.playing, d[1]!.playing], lo: [d[0]!.chain.lo.gain.value, d[1]!.chain.lo.gain.value],
      };
    });
    expect(st).toEqual({ xf: at, on: false, playing: [true, true], lo: [0, 0] });
    await studio.page.evaluate(() => { for (const d of window.__dekkora!.decks!) d.pause(); });
  }, 60000);

  it('automatic play: set "34", fade 6: the next track starts on deck 4 6.6 s before the end, deck 3 fades out and pauses', async () => {
    await queue([B]);
    await studio.page.evaluate(async (a) => {
      const d = window.__dekkora!;
      d.audio!.mixer.crossfader.set(-1);
      Object.assign(d.S!, { autoplay: 'queue', apDecks: '34', apFade: 6 });
      await d.loadPath!(2, a);
      d.decks![2]!.seek(11);
      d.decks![2]!.play();
    }, A);
    const startedAt = await until(() => studio.page.evaluate(() => {
      const d = window.__dekkora!.decks!;
      return d[3]!.playing ? 20 - d[2]!.pos() : null;
    }), 20000, 'deck 4 started');
    // the check every 500 ms finds it ending at 6.6 s; the start follows the load of the next track
    console.log(`automatic play started the next track ${startedAt.toFixed(2)} s before the end`);
    expect(startedAt).toBeGreaterThan(6.6 - 2);
    expect(startedAt).toBeLessThanOrEqual(6.6 + 0.05);
    expect(await studio.page.evaluate(() => window.__dekkora!.audio!.mixer.crossfader.get())).toBe(0);
    await until(() => studio.page.evaluate(() => !window.__dekkora!.decks![2]!.playing), 20000, 'deck 3 paused');
    // both fade stages end at 1: deck 4 faded in, deck 3's stage set back once it has paused
    await until(() => studio.page.evaluate(() => {
      const d = window.__dekkora!.decks!;
      return d[3]!.chain.apg.gain.value === 1 && d[2]!.chain.apg.gain.value === 1;
    }), 10000, 'deck 4 faded in and deck 3 set back');
    const st = await studio.page.evaluate(() => {
      const d = window.__dekkora!.decks!;
      return { d0: d[2]!.chain.apg.gain.value, d1: d[3]!.chain.apg.gain.value, d1playing: d[3]!.playing, d0pos: d[2]!.offset };
    });
    expect(st).toEqual({ d0: 1, d1: 1, d1playing: true, d0pos: 0 });
    await studio.page.evaluate(() => { window.__dekkora!.S!.autoplay = 'off'; for (const d of window.__dekkora!.decks!) d.pause(); });
  }, 60000);
});
