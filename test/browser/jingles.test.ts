// Jingles and the time signal in the real studio, measured per band
// (Goertzel) on the recorded master: a jingle over a 440 Hz deck tone at its
// own level with the music dipped, a cached second play, a missing file, the
// six tones.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { limiterOff, playAndRecord, recordedBand } from '../helpers/masterRecorder.js';
import { installPageClock } from '../helpers/pageClock.js';
import { startStudio, type Studio } from '../helpers/studio.js';
import { tempDir } from '../helpers/tmp.js';
import { until } from '../helpers/wait.js';
import { tone } from './studioFixtures.js';

let studio: Studio;
let dir: Awaited<ReturnType<typeof tempDir>>;
let jingle = '';
const page = () => studio.page;

beforeAll(async () => {
  dir = await tempDir('dk-jingle-');
  const deck = await tone(dir.dir, 'a440.wav', { seconds: 120, freq: 440, amp: 0.25 });
  jingle = await tone(dir.dir, 'j2k.wav', { seconds: 2, freq: 2000, amp: 0.2 });
  studio = await startStudio();
  await limiterOff(page());
  await playAndRecord(page(), deck);
}, 90000);
afterAll(async () => {
  await studio?.stop();
  await dir?.remove();
});

const band = (freq: number, from: number, sec = 0.05) => recordedBand(page(), freq, from, sec);
const now = () => page().evaluate(() => window.__dekkora!.audio!.ctx.currentTime);

describe('jingles', () => {
  it('plays over the music at its own level while the deck dips to 0.25; a second play comes from the cache', async () => {
    const t = await now();
    const deck0 = await band(440, t + 0.05, 0.2);
    const started = await page().evaluate(async (p) => {
      const len = await window.__dekkora!.programme!.playJingle(p);
      return { len, at: window.__dekkora!.audio!.ctx.currentTime };
    }, jingle);
    expect(started.len).toBeCloseTo(2, 1);
    expect(await band(2000, started.at + 0.5, 0.2)).toBeCloseTo(0.2, 1);
    expect((await band(440, started.at + 0.5, 0.2)) / deck0).toBeCloseTo(0.25, 1);
    await until(() => page().evaluate(() => window.__dekkora!.audio!.stages.duck.gain.value > 0.99), 10000, 'the music back up');
    const again = await page().evaluate(async (p) => {
      const ctx = window.__dekkora!.audio!.ctx;
      const before = ctx.currentTime;
      const len = await window.__dekkora!.programme!.playJingle(p);
      return { len, lag: ctx.currentTime - before, at: ctx.currentTime };
    }, jingle);
    expect(again.len).toBeCloseTo(2, 1);
    expect(again.lag).toBeLessThan(0.05);
    expect(await band(2000, again.at + 0.3, 0.2)).toBeCloseTo(0.2, 1);
  });

  it('a missing file gives the error toast and answers 0', async () => {
    const len = await page().evaluate((p) => window.__dekkora!.programme!.playJingle(p), `${dir.dir}/missing.wav`);
    expect(len).toBe(0);
    await page().waitForSelector('.toast:text-matches("^Jingle afspelen mislukt: ")');
  });

  it('the time signal: six 1000 Hz tones 1 s apart, the sixth 0.9 s long', async () => {
    const t0 = await page().evaluate(() => {
      const ctx = window.__dekkora!.audio!.ctx;
      window.__dekkora!.programme!.playPips();
      return ctx.currentTime + 0.05;
    });
    for (let k = 0; k < 5; k++) {
      expect(await band(1000, t0 + k + 0.02, 0.05), `tone ${k + 1}`).toBeGreaterThan(0.4);
      expect(await band(1000, t0 + k + 0.3, 0.05), `after tone ${k + 1}`).toBeLessThan(0.02);
    }
    expect(await band(1000, t0 + 5.02, 0.05), 'tone 6').toBeGreaterThan(0.4);
    expect(await band(1000, t0 + 5.8, 0.05), 'the long sixth tone').toBeGreaterThan(0.4);
    expect(await band(1000, t0 + 6.05, 0.05), 'silence after it').toBeLessThan(0.02);
  });

  it('a missing group jingle gives the error toast and the rotation still advances', async () => {
    await page().evaluate((dirPath) => {
      const d = window.__dekkora!;
      (d.S as unknown as Record<string, unknown>).jg24 = {
        groups: [{ name: 'Test', on: true, every: 5, from: 0, to: 0, rnd: false, paths: [`${dirPath}/gone1.wav`, `${dirPath}/gone2.wav`], last: 0, i: 0 }],
      };
    }, dir.dir);
    await until(() => page().evaluate(() => ((window.__dekkora!.S as unknown as { jg24: { groups: { i: number; last: number }[] } }).jg24.groups[0]!.last > 0)), 20000, 'the group fires');
    expect(await page().evaluate(() => (window.__dekkora!.S as unknown as { jg24: { groups: { i: number }[] } }).jg24.groups[0]!.i)).toBe(1);
    await page().waitForSelector('.toast:text-matches("^Jingle afspelen mislukt: ")');
    await page().evaluate(() => { (window.__dekkora!.S as unknown as Record<string, unknown>).jg24 = { groups: [] }; });
  });
});

describe('the minute clock (page clock moved to 11:59:58)', () => {
  it('plays the tones within 1.5 s of the hour and the due interval jingle only at 12:01', async () => {
    // the page's Date runs from a chosen moment; the audio clock and the timers run as they are
    await installPageClock(page());
    const hour = await page().evaluate(() => {
      const target = new Date();
      target.setDate(target.getDate() + 1);
      target.setHours(11, 59, 58, 0);
      window.__clock!.set(target.getTime());
      const ctx = window.__dekkora!.audio!.ctx;
      const d = window.__dekkora!;
      (d.S as unknown as Record<string, unknown>).plan = { ...(d.S as unknown as { plan?: object }).plan, tsMode: 'pips', jingleEvery: 0 };
      return ctx.currentTime + 2;
    });
    // once 11:59 is handled the interval jingle becomes due (the window opened more than 10 minutes ago by the page clock)
    await until(() => page().evaluate(() => new Date().getMinutes() === 59 && new Date().getSeconds() >= 59), 5000, '11:59:59');
    await page().evaluate((p) => {
      const d = window.__dekkora!;
      (d.S as unknown as Record<string, unknown>).plan = { ...(d.S as unknown as { plan?: object }).plan, tsMode: 'pips', jingleEvery: 10, jingles: [p] };
    }, jingle);
    let onset = -1;
    for (let t = hour - 0.2; t < hour + 2; t += 0.05) {
      if (await band(1000, t, 0.05) > 0.3) { onset = t; break; }
    }
    expect(onset).toBeGreaterThan(hour - 0.1);
    expect(onset - hour).toBeLessThan(1.5);
    expect(await band(2000, onset + 0.2, 0.5), 'no interval jingle at 12:00').toBeLessThan(0.02);
    // on to 12:00:58: the jingle follows at 12:01
    const at = await page().evaluate(() => {
      const next = new Date();
      next.setHours(12, 0, 58, 0);
      window.__clock!.shift(next.getTime() - Date.now());
      return window.__dekkora!.audio!.ctx.currentTime + 2;
    });
    let jingleAt = -1;
    for (let t = at - 0.2; t < at + 3; t += 0.1) {
      if (await band(2000, t, 0.1) > 0.1) { jingleAt = t; break; }
    }
    expect(jingleAt).toBeGreaterThan(at - 0.2);
    expect(jingleAt - at).toBeLessThan(2);
  });
});
