import { describe, expect, it } from 'vitest';
import {
  bpmOf, entryOf, measureDb, normGainDb, normTarget, parseTable, tableText, tempoOfLag,
} from '../../src/shared/loudness.js';

const RATE = 44100;

/** Clicks (10 ms decaying 1 kHz bursts) at a tempo. */
function clicks(bpm: number, seconds: number): Float32Array {
  const d = new Float32Array(Math.floor(seconds * RATE));
  for (let t = 0; t < seconds; t += 60 / bpm) {
    const s0 = Math.round(t * RATE);
    for (let j = 0; j < 441 && s0 + j < d.length; j++) d[s0 + j] = 0.8 * Math.sin(2 * Math.PI * 1000 * j / RATE) * Math.exp(-j / 100);
  }
  return d;
}

describe('loudness measure', () => {
  it('is the mean square in dB and the largest absolute sample', () => {
    const sine = Float32Array.from({ length: RATE }, (_, i) => 0.5 * Math.sin(2 * Math.PI * 441 * i / RATE));
    const m = measureDb(sine);
    expect(m.rms).toBeCloseTo(20 * Math.log10(0.5 / Math.SQRT2), 1);
    expect(m.peak).toBeCloseTo(0.5, 3);
    const neg = measureDb(Float32Array.of(0, -0.9, 0.3));
    expect(neg.peak).toBeCloseTo(0.9);
    expect(measureDb(new Float32Array(1000)).rms).toBeCloseTo(-120);
    expect(measureDb(new Float32Array(0))).toEqual({ rms: -120, peak: 0 });
  });

  it('reads every k-th sample of a long piece, k = floor(n / 400000)', () => {
    const d = new Float32Array(1_200_000);
    d[1] = 1; // not on the grid of step 3
    d[3] = 0.25;
    expect(measureDb(d).peak).toBe(0.25);
  });
});

describe('normalisation gain', () => {
  it.each([
    ['-8 dB → cut 8', -8, 0.9, -16, -8],
    ['-22 dB peak 0.5 → headroom 5.02', -22, 0.5, -16, -1 - 20 * Math.log10(0.5 + 1e-9)],
    ['-35 dB → +12 limit', -35, 0.1, -16, 12],
    ['-2 dB → -12 limit', -2, 0.99, -16, -12],
    ['peak 1.0: no boost', -30, 1, -16, 0],
    ['peak 1.0: a cut still applies', -10, 1, -16, -6],
    ['silence → +12', -120, 0, -16, 12],
    ['target -10', -20, 0.2, -10, 10],
  ])('%s', (_name, rms, peak, target, want) => {
    expect(normGainDb({ rms, peak }, target)).toBeCloseTo(want, 6);
  });

  it('takes -16 for a target of 0 or one that is not a number', () => {
    expect([0, NaN, undefined, '-10', null, -14, Infinity].map(normTarget)).toEqual([-16, -16, -16, -16, -16, -14, -16]);
  });
});

describe('tempo', () => {
  it.each([[60, 120], [120, 120], [128, 128], [180, 90], [90, 90], [140, 140]])('clicks at %s BPM give %s', (bpm, want) => {
    expect(bpmOf(clicks(bpm, 30), RATE)).toBe(want);
  });

  it('reads only the middle 90 s', () => {
    const d = new Float32Array(200 * RATE);
    d.set(clicks(100, 200));
    d.set(clicks(128, 50), 0); // the first 50 s lie outside the middle span
    expect(bpmOf(d, RATE)).toBe(100);
  });

  it('gives 0 under 4 s of blocks, for silence and without a rate', () => {
    expect(bpmOf(clicks(120, 3.9), RATE)).toBe(0);
    expect(bpmOf(clicks(120, 4.1), RATE)).toBe(120);
    expect(bpmOf(new Float32Array(10 * RATE), RATE)).toBe(0);
    expect(bpmOf(clicks(120, 10), 0)).toBe(0);
  });

  it.each([[100, 120], [67, 90], [200, 120], [66, 91], [150, 80], [73, 164]])('lag %s gives %s', (lag, want) => {
    expect(tempoOfLag(lag)).toBe(want);
  });
});

describe('analysis table', () => {
  it('rounds the loudness to a tenth', () => {
    expect(entryOf({ rms: -13.26, peak: 1 }, 128)).toEqual([-13.3, 128]);
  });

  it('reads only entries of two finite numbers, and survives odd paths', () => {
    const text = '{"/a.mp3":[-12.5,120],"/b.mp3":[null,1],"/c.mp3":[1],"/d.mp3":"x","__proto__":[-9,99],"/e.mp3":[-16,0,5]}';
    const entries = parseTable(text);
    expect(entries).toEqual([['/a.mp3', [-12.5, 120]], ['__proto__', [-9, 99]]]);
    expect(parseTable(tableText(entries))).toEqual(entries);
    expect(parseTable('not json')).toEqual([]);
    expect(parseTable('[1,2]')).toEqual([]);
    expect(parseTable('null')).toEqual([]);
  });
});
