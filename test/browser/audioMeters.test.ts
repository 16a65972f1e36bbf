// Level meters on the live engine of the real studio: clip light, fall and
// peak-hold rates, the red top segment, and a mono track on both sides.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStudio, type Studio } from '../helpers/studio.js';
import { tempDir } from '../helpers/tmp.js';
import { until } from '../helpers/wait.js';
import { tone } from './studioFixtures.js';

let studio: Studio;
let dir: { dir: string; remove(): Promise<void> };
let full = '';
let mono = '';

beforeAll(async () => {
  dir = await tempDir('dk-meters-');
  [full, mono] = await Promise.all([
    tone(dir.dir, 'burst.wav', { seconds: 0.4, amp: 1 }),
    tone(dir.dir, 'mono.wav', { seconds: 3, amp: 0.5, mono: true }),
  ]);
  studio = await startStudio();
  // the meters are measured on the tracks' own levels: no loudness normalisation at load
  await studio.page.evaluate(() => { window.__dekkora!.S!.norm = false; });
});
afterAll(async () => {
  await studio?.stop();
  await dir?.remove();
});

interface Frame { t: number; lit: boolean; lv: number; pk: number; pt: number; red: boolean }

describe('level meters', () => {
  it('keeps the clip light 1.5 s after a full-scale burst, lets the level fall 24 dB/s and the peak hold 1 s then fall 14 dB/s', async () => {
    expect(await studio.page.evaluate((p) => window.__dekkora!.loadPath!(0, p), full)).toBe(true);
    const r = await studio.page.evaluate(async () => {
      const d = window.__dekkora!;
      const deck = d.decks![0]!;
      deck.chain.chan.gain.value = 1;
      const meter = d.ui!.METERS[0]!; // deck 1's strip meter
      const frames: Frame[] = [];
      let end = 0;
      deck.play();
      await new Promise<void>((done) => {
        const tick = (now: number) => {
          if (!end && !deck.playing) end = now;
          const g = meter.canvas.getContext('2d')!;
          // the top segment of the left bar (segments 5 px high with 2 px gaps, at a pixel ratio of 1)
          const H = meter.canvas.height;
          const top = H - Math.floor(H / 7) * 7 + 2 + 2;
          const px = meter.canvas.width > 0 ? g.getImageData(Math.floor(meter.canvas.width / 4), top, 1, 1).data : [0, 0, 0, 0];
          frames.push({ t: now, lit: now < meter.clip, lv: meter.sides[0]!.lv, pk: meter.sides[0]!.pk, pt: meter.sides[0]!.pt, red: px[0]! > 200 && px[1]! < 90 && px[3]! > 200 });
          if (end && now - end > 2600) done();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
      return { frames, end };
    }) as { frames: Frame[]; end: number };
    expect(r.end).toBeGreaterThan(0);
    // the last frame that still saw the tone: the meter's own view of its end
    const last = r.frames.filter((f) => f.lv > -1).pop()!.t;
    const at = (ms: number) => r.frames.find((f) => f.t >= last + ms)!;
    expect(r.frames.some((f) => f.red)).toBe(true);
    expect(at(1400).lit).toBe(true);
    expect(at(1400).red).toBe(true);
    expect(at(1600).lit).toBe(false);
    const slope = (a: Frame, b: Frame, k: 'lv' | 'pk') => (b[k] - a[k]) / ((b.t - a.t) / 1000);
    expect(slope(at(150), at(650), 'lv')).toBeCloseTo(-24, 0);
    // the peak holds for 1 s from when it was taken, then falls 14 dB/s
    const taken = r.frames[r.frames.length - 1]!.pt;
    const peak = r.frames.find((f) => f.t >= taken)!.pk;
    const after = (ms: number) => r.frames.find((f) => f.t >= taken + ms)!;
    expect(peak).toBeGreaterThan(-0.5);
    expect(after(950).pk).toBe(peak);
    expect(slope(after(1200), after(1700), 'pk')).toBeCloseTo(-14, 0);
    expect(at(2500).lv).toBeLessThan(-48);
  });

  it('lights both sides of a channel meter for a mono track', async () => {
    expect(await studio.page.evaluate((p) => window.__dekkora!.loadPath!(1, p), mono)).toBe(true);
    await studio.page.evaluate(() => window.__dekkora!.decks![1]!.play());
    // deck 2's strip meter rises over a few frames
    const meter = () => studio.page.evaluate(() => window.__dekkora!.ui!.METERS[2]!.sides.map((s) => s.lv));
    const sides = await until(async () => {
      const lv = await meter();
      return lv[0]! > -12 ? lv : null;
    }, 10000, 'the meter up');
    await studio.page.evaluate(() => window.__dekkora!.decks![1]!.pause());
    expect(sides[0]).toBeGreaterThan(-12);
    expect(sides[1]).toBeCloseTo(sides[0]!, 1);
  });
});
