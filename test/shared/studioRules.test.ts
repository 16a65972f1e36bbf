/*
 * Checks the pure arithmetic behind the studio screen: crossfader gains, level meters and layout
 * limits. Most functions are compared with fixed numbers. The meter keeps its state in a side
 * object that measureSide changes frame by frame, so those tests feed it a run of frames with a
 * rising clock.
 */
import { describe, expect, it } from 'vitest';
import { xfGains } from '../../src/shared/mixing.js';
import { measureSide, needleAngle, newSide, nextMeterStyle } from '../../src/shared/meterMath.js';
import { clampDeckSplit, clampPanel, clampZoom, deckColumnWidth, panelMaxH, visibleDecks } from '../../src/shared/layoutRules.js';

describe('crossfader curves', () => {
  // √½ on both sides keeps the summed power at 1 in the middle. In general smooth uses the angle
  // (v + 1) × π/4, so 0.9 gives 1.9 × π/4. An unknown curve name gets this curve too.
  const h = Math.SQRT1_2;
  it.each([
    ['smooth', -1, 1, 0], ['smooth', 0, h, h], ['smooth', 0.9, Math.cos(1.9 * Math.PI / 4), Math.sin(1.9 * Math.PI / 4)], ['smooth', 1, 0, 1],
    ['sharp', -1, 1, 0], ['sharp', 0, 1, 1], ['sharp', 0.9, 0.5, 1], ['sharp', 1, 0, 1], ['sharp', -0.9, 1, 0.5],
    ['linear', -1, 1, 0], ['linear', 0, 0.5, 0.5], ['linear', 0.9, 0.05, 0.95], ['linear', 1, 0, 1],
    ['thru', -1, 1, 1], ['thru', 0, 1, 1], ['thru', 0.9, 1, 1], ['thru', 1, 1, 1],
    ['bogus', 0, h, h],
  ])('%s at %s gives a=%s b=%s', (curve, v, a, b) => {
    const g = xfGains(curve, v as number);
    expect(g.a).toBeCloseTo(a as number, 6);
    expect(g.b).toBeCloseTo(b as number, 6);
  });
});

describe('meter measuring', () => {
  it('falls 24 dB/s, holds the peak 1 s and then lets it fall 14 dB/s', () => {
    const s = newSide();
    // A sum of squares of 1024 over 1024 samples is a mean square of 1, or 0 dB.
    measureSide(s, 1, 1024, 1024, 1 / 60, 0); // a full-scale frame
    expect(s.lv).toBeCloseTo(0);
    let now = 0;
    const dt = 1 / 60;
    while (now < 1500) {
      now += dt * 1000;
      measureSide(s, 0, 0, 1024, dt, now);
      // Frames are 16.7 ms apart, so a margin of 8 ms picks just the frame at 500 ms, inside the
      // peak hold.
      if (Math.abs(now - 500) < 8) {
        expect(s.lv).toBeCloseTo(-24 * (now / 1000), 0);
        expect(s.pk).toBe(0);
      }
    }
    // 1.5 s: the level fell 36 dB; the peak held until 1 s, then fell for about 0.5 s
    expect(s.lv).toBeCloseTo(-36, 0);
    expect(s.pk).toBeGreaterThan(-14 * 0.55);
    expect(s.pk).toBeLessThan(-14 * 0.45);
  });

  it('settles the needle at 0 VU for an RMS of -14 dBFS and at -20 VU for -34 dBFS', () => {
    for (const [rmsDb, vu] of [[-14, 0], [-34, -20]]) {
      const s = newSide();
      // A mean square is a power, hence the division by 10 and not 20: -14 dB gives about 0.04.
      const ms = Math.pow(10, rmsDb / 10);
      // 300 frames are five seconds, long enough for the slow needle to settle.
      for (let i = 0; i < 300; i++) measureSide(s, 0.5, ms * 1024, 1024, 1 / 60, i * 16);
      expect(s.vu).toBeCloseTo(vu, 1);
    }
    // The scale runs from -20 to +3 VU, 23 steps over 96 degrees from -48. Below -20 the needle
    // stops 5 % under the scale, at -52.8.
    expect(needleAngle(0)).toBeCloseTo(-48 + 96 * 20 / 23);
    expect(needleAngle(-20)).toBe(-48);
    expect(needleAngle(-60)).toBeCloseTo(-48 - 96 * 0.05);
  });

  it('cycles the styles led → bar → classic → off → led; unknown goes to led', () => {
    expect(['led', 'bar', 'classic', 'off', 'x'].map(nextMeterStyle)).toEqual(['bar', 'classic', 'off', 'led', 'led']);
  });
});

describe('layout limits', () => {
  it('clamps zoom to 0.7 … 1.5 with two decimals', () => {
    // NaN gives 1, so a stored value that is no number can't break the layout.
    expect([1.55, 0.65, 1.234, NaN, 1].map(clampZoom)).toEqual([1.5, 0.7, 1.23, 1, 1]);
  });

  it('keeps the panel within 130 … maxH, maxH keeping the decks room', () => {
    expect(panelMaxH(760)).toBe(150);
    expect(panelMaxH(960)).toBe(330);
    expect(panelMaxH(960, true)).toBe(410);
    expect(panelMaxH(1400)).toBe(700);
    expect(clampPanel(20, 330)).toBe(130);
    expect(clampPanel(999, 330)).toBe(330);
  });

  it('keeps deck columns at least 300 px and the deck split within 0.25 … 0.75', () => {
    expect(deckColumnWidth(600, -900)).toBe(300);
    expect(clampDeckSplit(0.1)).toBe(0.25);
    expect(clampDeckSplit(0.9)).toBe(0.75);
    expect(clampDeckSplit(0.333)).toBe(0.33);
  });

  it('shows the decks of the deck set', () => {
    expect(visibleDecks('1')).toEqual([true, false, false, false]);
    expect(visibleDecks('12')).toEqual([true, true, false, false]);
    expect(visibleDecks('34')).toEqual([false, false, true, true]);
    expect(visibleDecks('1234')).toEqual([true, true, true, true]);
    // An unknown deck set shows all four decks instead of an empty screen.
    expect(visibleDecks('9')).toEqual([true, true, true, true]);
  });
});
