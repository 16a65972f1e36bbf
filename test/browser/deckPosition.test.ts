// The deck's position model against the sound it plays: the master is
// recorded, each stretch located in the track by cross-correlation and
// compared with `pos()`; loops, tempo detection, TAP and SYNC on real decks.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { locate, snapshot, startRecording } from '../helpers/masterRecorder.js';
import { startStudio, type Studio } from '../helpers/studio.js';
import { tempDir } from '../helpers/tmp.js';

const run = promisify(execFile);
let studio: Studio;
let dir: { dir: string; remove(): Promise<void> };

async function lavfi(name: string, src: string): Promise<string> {
  const file = path.join(dir.dir, name);
  await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', src, '-ac', '1', '-c:a', 'pcm_s16le', file]);
  return file;
}
const clicks = (bpm: number, seconds: number) => lavfi(`clicks-${bpm}-${seconds}.wav`, `aevalsrc='if(lt(mod(t,60/${bpm}),0.02),0.8*sin(2*PI*1000*t),0)':s=44100:d=${seconds}`);

const files: Record<string, string> = {};
beforeAll(async () => {
  dir = await tempDir('dk-perf-');
  files.noise = await lavfi('noise.wav', 'anoisesrc=d=40:c=white:a=0.25:r=44100');
  for (const b of [90, 120, 128, 140]) files[`c${b}`] = await clicks(b, 40);
  files.c124 = await clicks(120, 12.4);
  files.c125 = await clicks(120, 12.5);
  files.c10 = await clicks(120, 10);
  files.tones = await lavfi('tones.wav', "aevalsrc='0.5*sin(2*PI*(300+100*floor(t))*t)':s=44100:d=10");
  files.silence = await lavfi('silence.wav', 'anullsrc=r=44100:cl=mono:d=30');
  studio = await startStudio();
  await studio.page.evaluate(() => {
    const d = window.__dekkora!;
    d.audio!.setLimiter(d.audio!.stages.limiter, false);
    d.audio!.mixer.master.set(1);
  });
  await startRecording(studio.page);
}, 120000);
afterAll(async () => {
  await studio?.stop();
  await dir?.remove();
});

const page = () => studio.page;
const load = (i: number, file: string) => page().evaluate(([n, p]) => window.__dekkora!.loadPath!(n, p), [i, file] as const);
const deck = <T>(i: number, fn: string) => page().evaluate(([n, body]) => {
  const d = window.__dekkora!.decks![n]!;
  const perf = window.__dekkora!.audio!.perf;
  return new Function('d', 'perf', 'decks', body)(d, perf, window.__dekkora!.decks) as T;
}, [i, fn] as const);
const sleep = (ms: number) => page().waitForTimeout(ms);

/**
 * The engine frame and the deck's position together, at a moment when the
 * stretch to be located (1024 frames, give or take the 10 ms budget) lies
 * wholly inside an active loop: across the loop's end the recording jumps
 * back, and the correlation would find the longer side of the jump instead.
 */
async function snapshotInsideLoop(i: number): Promise<{ frame: number; pos: number }> {
  for (;;) {
    const s = await snapshot(page(), i);
    const loop = await deck<{ s: number; e: number } | null>(i, 'return d.loop');
    if (!loop || (s.pos - 0.01 > loop.s && s.pos + 1024 / 44100 + 0.01 < loop.e)) return s;
  }
}

/** Where the sound is against where the deck says it is, at this moment (seconds). */
async function soundVsPos(i = 0): Promise<number> {
  const s = await snapshotInsideLoop(i);
  const { at, corr } = await locate(page(), i, s.frame, s.pos);
  expect(corr, `the stretch is found in the track (sound − pos ${(at - s.pos).toFixed(4)} s)`).toBeGreaterThan(0.4); // the filter stage's all-pass turns the phase; chance peaks stay near 0.2
  return at - s.pos;
}

describe('position against the sound', () => {
  it('stays within 10 ms through a nudge burst, pitch moves, a loop exit, a hot-cue jump past a loop and a paused move', async () => {
    expect(await load(0, files.noise!)).toBe(true);
    await deck(0, 'd.seek(5); d.play();');
    await sleep(400);
    expect(Math.abs(await soundVsPos())).toBeLessThan(0.01);

    // nudge: 10 wheel steps over ~300 ms; the position runs ahead by 0.06 × nudge time
    const before = await snapshot(page(), 0);
    const nudgeTime = await page().evaluate(async () => {
      const d = window.__dekkora!.decks![0]!;
      const { perf, ctx } = window.__dekkora!.audio!;
      const t0 = ctx.currentTime;
      for (let k = 0; k < 10; k++) {
        perf.nudge(d, true);
        await new Promise((r) => setTimeout(r, 30));
      }
      while (d.src!.playbackRate.value !== d.rate) await new Promise((r) => setTimeout(r, 1));
      return ctx.currentTime - t0;
    });
    const after = await snapshot(page(), 0);
    const ahead = (after.pos - before.pos) - (after.frame - before.frame) / 44100;
    // at least 9 × 30 ms and the 150 ms after the last step; the page's own measure can only be late.
    // The margin is the test's 10 ms budget halved: on a loaded machine the render thread falls
    // behind the page's timers for a few milliseconds, which shortens the nudge in rendered frames.
    const what = `ahead ${ahead.toFixed(4)} s after ${nudgeTime.toFixed(3)} s of nudging`;
    expect(ahead, what).toBeGreaterThan(0.06 * 0.42 - 0.005);
    expect(ahead, what).toBeLessThan(0.06 * nudgeTime + 0.005);
    expect(await deck(0, 'return d.rate')).toBe(1);
    await sleep(100);
    expect(Math.abs(await soundVsPos())).toBeLessThan(0.01);

    await deck(0, 'd.setRate(1.1)');
    await sleep(700);
    await deck(0, 'd.setRate(0.85)');
    await sleep(500);
    await deck(0, 'd.setRate(1)');
    await sleep(200);
    expect(Math.abs(await soundVsPos())).toBeLessThan(0.01);

    await deck(0, 'd.bpm = 120; perf.loopPress(d, 1);'); // a 0.5 s loop
    await sleep(1300);
    await deck(0, 'd.exitLoop()');
    await sleep(300);
    expect(await deck(0, 'return d.loop')).toBeNull();
    expect(Math.abs(await soundVsPos())).toBeLessThan(0.01);

    // a hot cue 6.2 s ahead, jumped to while a 0.5 s loop runs: the deck plays on folded into the loop
    const cue = await deck<number>(0, 'const p = d.pos(); d.cues[2] = p + 6.2; perf.loopPress(d, 1); perf.hotCue(d, 2); return d.loop.s;');
    await sleep(300);
    const p = await deck<number>(0, 'return d.pos()');
    expect(p).toBeGreaterThanOrEqual(cue);
    expect(p).toBeLessThan(cue + 0.5);
    expect(Math.abs(await soundVsPos())).toBeLessThan(0.01);
    await deck(0, 'd.exitLoop()');

    // the platter's way: paused at the press, moved, playing again at the release
    await deck(0, 'd.pause(); d.offset += 0.45; d.play();');
    await sleep(300);
    expect(Math.abs(await soundVsPos())).toBeLessThan(0.01);
    // and a real drag on the platter: a quarter turn with grains, then the release
    const box = (await page().locator('.deck[data-deck="0"] .platter').boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    const rad = Math.min(box.width, box.height) * 0.35;
    await page().mouse.move(cx, cy - rad);
    await page().mouse.down();
    for (let a = -80; a <= 0; a += 10) await page().mouse.move(cx + rad * Math.cos(a * Math.PI / 180), cy + rad * Math.sin(a * Math.PI / 180));
    await page().mouse.up();
    expect(await deck(0, 'return d.playing')).toBe(true);
    await sleep(300);
    expect(Math.abs(await soundVsPos())).toBeLessThan(0.01);
    await deck(0, 'd.pause()');
  }, 90000);
});

describe('scratch grains', () => {
  /** The strongest frequency (300..3000 Hz, 10 Hz steps) of the loudest 50 ms recorded from engine frame `from` on. */
  const heard = (from: number) => page().evaluate((f0) => {
    const blocks = window.__rec!.blocks.filter((b) => b.frame + b.left.length > f0);
    const all = new Float32Array(blocks.length * 2048);
    blocks.forEach((b, k) => all.set(b.left, k * 2048));
    let best = 0;
    let at = 0;
    for (let k = 0; k + 2205 < all.length; k += 220) {
      let e = 0;
      for (let j = 0; j < 2205; j++) e += all[k + j]! ** 2;
      if (e > best) { best = e; at = k; }
    }
    let peakF = 0;
    let peakM = 0;
    for (let f = 300; f <= 3000; f += 10) {
      let re = 0;
      let im = 0;
      for (let j = 0; j < 2205; j++) {
        const w = 2 * Math.PI * f * j / 44100;
        re += all[at + j]! * Math.cos(w);
        im += all[at + j]! * Math.sin(w);
      }
      const m = re * re + im * im;
      if (m > peakM) { peakM = m; peakF = f; }
    }
    return { freq: peakF, energy: best };
  }, from);

  it('plays second 5\'s tone × |speed| forwards and backwards at 5.3 s, with one reversed copy per load', async () => {
    expect(await load(2, files.tones!)).toBe(true);
    for (const speed of [1.5, -1.5, 0.5, -2]) {
      const s = await snapshot(page(), 2);
      await deck(2, `d.offset = 5.3; perf.grain(d, ${speed}, ${speed / 100});`);
      await page().waitForFunction((f) => { const b = window.__rec!.blocks; return b[b.length - 1]!.frame > f + 22050; }, s.frame);
      const got = await heard(s.frame);
      expect(got.energy, `grain at speed ${speed}`).toBeGreaterThan(0.01);
      expect(Math.abs(got.freq - 800 * Math.abs(speed)), `grain at speed ${speed}: ${got.freq} Hz`).toBeLessThanOrEqual(20);
    }
    const same = await deck<boolean>(2, 'const r = d.revBuf; perf.grain(d, -1, -0.01); return r !== null && d.revBuf === r;');
    expect(same).toBe(true);
    await load(2, files.tones!);
    expect(await deck(2, 'return d.revBuf')).toBeNull();
    expect(await deck(2, 'perf.grain(d, 1, 0.00005); return d.revBuf')).toBeNull(); // a step under 0.0001 plays nothing
  }, 60000);
});

describe('loops in the sound', () => {
  /** The track position heard at engine frames f and f + period: equal within 2 ms if the loop repeats every period. */
  async function repeats(period: number): Promise<number> {
    const s = await snapshot(page(), 0);
    const a = await locate(page(), 0, s.frame + 4410, s.pos, 2.5);
    const b = await locate(page(), 0, s.frame + 4410 + Math.round(period * 44100), s.pos, 2.5);
    return Math.abs(a.at - b.at);
  }

  it('repeats 4 beats at 128 BPM every 1.875 s and 4 beats without a tempo every 2 s, also after pause and play', async () => {
    await deck(0, 'd.seek(10); d.bpm = 128; d.play(); perf.loopPress(d, 4);');
    expect(await deck(0, 'return d.loop')).toMatchObject({ s: expect.any(Number), n: 4 });
    expect(await deck<number>(0, 'return d.loop.e - d.loop.s')).toBeCloseTo(1.875, 6);
    expect(await repeats(1.875)).toBeLessThan(0.002);
    expect(await repeats(0.9)).toBeGreaterThan(0.1);
    await deck(0, 'd.pause()');
    await sleep(200);
    await deck(0, 'd.play()');
    expect(await repeats(1.875)).toBeLessThan(0.002);
    await deck(0, 'd.exitLoop(); d.bpm = null; perf.loopPress(d, 4);');
    expect(await repeats(2)).toBeLessThan(0.002);
    await deck(0, 'd.exitLoop(); d.pause()');
  }, 60000);

  it('pressing the same loop again runs on without a jump', async () => {
    await deck(0, 'd.seek(15); d.bpm = 120; d.play(); perf.loopPress(d, 2);');
    await sleep(1400); // past the loop end once
    const s = await snapshot(page(), 0);
    await deck(0, 'perf.loopPress(d, 2)');
    expect(await deck(0, 'return d.loop')).toBeNull();
    const a = await locate(page(), 0, s.frame, s.pos, 1.1);
    const later = Math.round(0.6 * 44100);
    const b = await locate(page(), 0, s.frame + later, s.pos + 0.6, 1.1);
    expect(Math.abs(b.at - a.at - 0.6)).toBeLessThan(0.002);
    await deck(0, 'd.pause()');
  }, 60000);

  it('ends a loop at the track end and never reaches the end while it runs; nothing at the very end', async () => {
    const loop = await deck<{ s: number; e: number; dur: number }>(0, 'd.bpm = 120; d.seek(d.duration - 1); d.play(); perf.loopPress(d, 8); return { ...d.loop, dur: d.duration };');
    expect(loop.e).toBe(loop.dur);
    await sleep(2600);
    expect(await deck(0, 'return d.playing')).toBe(true);
    expect(Math.abs(await soundVsPos())).toBeLessThan(0.01);
    await deck(0, 'd.exitLoop(); d.pause(); d.seek(d.duration); perf.loopPress(d, 1);');
    expect(await deck(0, 'return d.loop')).toBeNull();
  }, 60000);
});

describe('tempo', () => {
  it('detects click tracks at 90, 120, 128 and 140 BPM; short tracks and silence have none', async () => {
    const table: [string, string][] = [
      ['c90', '90.0 BPM'], ['c120', '120.0 BPM'], ['c128', '128.0 BPM'], ['c140', '140.0 BPM'],
      ['c124', '-- BPM'], ['c125', '120.0 BPM'], ['c10', '-- BPM'], ['silence', '-- BPM'],
    ];
    for (const [name, shown] of table) {
      expect(await load(1, files[name]!), name).toBe(true);
      expect(await page().textContent('.deck[data-deck="1"] .d-bpm'), name).toBe(shown);
    }
  });

  it('TAP sets the tempo at the third tap and restarts after 2 s; 120 tapped at rate 1.1 shows 120.0 BPM', async () => {
    await load(1, files.c90!);
    const r = await deck<{ bpm: (number | null)[]; shown: string }>(1, `
      d.setRate(1.1);
      const seen = [];
      for (const t of [1e6, 1e6 + 500, 1e6 + 1000]) { perf.tap(d, t); seen.push(d.bpm); }
      perf.tap(d, 1e6 + 3100); seen.push(d.bpm);
      return { bpm: seen, shown: document.querySelector('.deck[data-deck="1"] .d-bpm').textContent };`);
    expect(r.bpm[0]).toBe(90);
    expect(r.bpm[1]).toBe(90);
    expect(r.bpm[2]).toBeCloseTo(109.09, 2);
    expect(r.bpm[3]).toBeCloseTo(109.09, 2); // a new count began
    expect(r.shown).toBe('120.0 BPM');
    await deck(1, 'd.setRate(1)');
  });

  it('SYNC matches 128 to 120 × 1.05 at 0.984, "126.0 BPM" on both; stops at 1.2; nothing without a reference', async () => {
    await load(0, files.c120!);
    await load(1, files.c128!);
    const r = await deck<{ p: number | null; none: number | null; high: number | null }>(1, `
      const a = decks[0];
      a.setRate(1.05); a.play();
      const p = perf.syncPitch(d, decks);
      const saved = a.bpm; a.bpm = 170;
      const high = perf.syncPitch(d, decks);
      a.bpm = null;
      const none = perf.syncPitch(d, decks);
      a.bpm = saved;
      return { p, none, high };`);
    expect(r).toEqual({ p: 0.984, none: null, high: 1.2 });
    await deck(0, 'd.pause(); d.setRate(1)');
  });
});
