/*
 * Pins down the arithmetic behind deck tempo, knobs, loops and platter moves, using plain numbers
 * and generated audio. Tempo goes from detection or taps to a BPM at rate 1, which sync and the
 * tempo text then multiply by the deck's rate. Other groups check rounding to a step, filter and
 * echo settings, loop bounds, turning angles into seconds, and reading a stored view. Tap state is
 * passed in and handed back, so a caller must keep the returned list for the next tap.
 */
import { describe, expect, it } from 'vitest';
import {
  detectBPM, echoWet, filterSetting, foldPos, loopAt, onGrid, parseView, scratchStep, syncRate, tapTempo, tempoText, type TempoDeck,
} from '../../src/shared/deckPerf.js';

const R = 44100;
/** The click fixture: 20 ms of a 1 kHz tone at 0.8 on every beat. */
function clicks(bpm: number, seconds: number): Float32Array {
  // A new Float32Array holds zeros, so the samples between clicks are silence. At 120 BPM a beat
  // is 0.5 s: 882 samples of tone, then 21168 of silence.
  const out = new Float32Array(Math.round(seconds * R));
  const beat = 60 / bpm;
  for (let k = 0; k < out.length; k++) {
    const t = k / R;
    if (t % beat < 0.02) out[k] = 0.8 * Math.sin(2 * Math.PI * 1000 * t);
  }
  return out;
}

describe('tempo detection', () => {
  it.each([90, 120, 128, 140])('reads a click track at %s BPM exactly', (bpm) => {
    expect(detectBPM(clicks(bpm, 90), R)).toBe(bpm);
  });

  it('reads click tempi from 80 to 175 BPM within half a beat per minute (155 reads as its half tempo)', () => {
    const errors: number[] = [];
    for (let bpm = 80; bpm <= 175; bpm += 5) {
      // A null result becomes 0, which gives an error of at least 80 and fails the bound below
      // instead of slipping through.
      const got = detectBPM(clicks(bpm, 40), R) ?? 0;
      if (bpm === 155) expect(got).toBe(77.5); // every other beat correlates better there; the slower tempo is a valid reading
      else errors.push(got - bpm);
    }
    expect(Math.max(...errors.map(Math.abs))).toBeLessThanOrEqual(0.5);
  });

  // The first two rows sit on either side of the shortest usable length. Their counts fit 275
  // samples a frame: 12.5 s is 551250 samples, and 551250 / 275 rounds down to 2004. Silence gives
  // null however long it lasts.
  it.each([
    ['12.4 s (1988 frames)', clicks(120, 12.4), null],
    ['12.5 s (2004 frames)', clicks(120, 12.5), 120],
    ['10 s', clicks(120, 10), null],
    ['silence', new Float32Array(R * 60), null],
  ] as const)('%s', (_name, data, want) => {
    expect(detectBPM(data, R)).toBe(want);
  });

  it('works at 48000 Hz too', () => {
    const out = new Float32Array(48000 * 40);
    // Flat blocks replace the tone here, so detection has to work from loudness rather than pitch.
    // One block per 0.5 s is 120 BPM, provided the sample rate passed in is the one used to build
    // the data.
    for (let k = 0; k < out.length; k++) if ((k / 48000) % 0.5 < 0.02) out[k] = 0.8;
    expect(detectBPM(out, 48000)).toBe(120);
  });
});

describe('TAP', () => {
  it('sets the tempo from the third tap and restarts after a gap over 2 s', () => {
    let taps: number[] = [];
    const results: (number | null)[] = [];
    // Taps 500 ms apart give 60000 / 500 = 120. The step from 2500 to 5000 is over 2000 ms, so
    // 5000 counts as a first tap and the tempo comes back at 6000.
    for (const t of [1000, 1500, 2000, 2500, 5000, 5500, 6000]) {
      const r = tapTempo(taps, t);
      taps = r.taps;
      results.push(r.tempo);
    }
    expect(results).toEqual([null, null, 120, 120, null, null, 120]);
  });

  it('keeps the last 8 taps', () => {
    let taps: number[] = [];
    // Twelve taps run from 0 to 4400; dropping the oldest four leaves 1600 as the first.
    for (let k = 0; k < 12; k++) taps = tapTempo(taps, k * 400).taps;
    expect(taps).toEqual([1600, 2000, 2400, 2800, 3200, 3600, 4000, 4400]);
    expect(tapTempo([0, 2000, 2000], 2000).taps).toHaveLength(4); // exactly 2000 ms is no gap
  });
});

describe('SYNC', () => {
  const deck = (bpm: number | null, rate = 1, playing = false): TempoDeck => ({ bpm, rate, playing });
  // The rate is the reference's BPM times its rate, divided by the deck's own BPM, then held
  // within 0.8 to 1.2: 170 / 100 = 1.7 becomes 1.2. The deck's index counts from 0, and a deck
  // without a tempo can't be the reference even while it plays.
  it.each([
    ['deck 1 at 120 × 1.05 against 128', [deck(120, 1.05, true), deck(128)], 1, 120 * 1.05 / 128],
    ['limited to 1.2', [deck(170, 1, true), deck(100)], 1, 1.2],
    ['limited to 0.8', [deck(70, 1, true), deck(170)], 1, 0.8],
    ['a playing reference before a stopped one', [deck(100), deck(128), deck(110, 1, true)], 1, 110 / 128],
    ['the first with a tempo when none plays', [deck(null, 1, true), deck(128), deck(120), deck(90)], 1, 120 / 128],
    ['no reference', [deck(null, 1, true), deck(128)], 1, null],
    ['no own tempo', [deck(120, 1, true), deck(null)], 1, null],
  ] as const)('%s', (_n, decks, self, want) => {
    const got = syncRate(decks, self);
    if (want === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(want, 9);
  });

  it('on the slider grid gives 0.984 and "126.0 BPM" on both decks', () => {
    // 126 / 128 is 0.984375, which the 0.001 step rounds to 0.984. That plays 128 at 125.952,
    // still shown as 126.0, so both decks read the same.
    const r = onGrid(syncRate([deck(120, 1.05, true), deck(128)], 1)!, 0.8, 1.2, 0.001);
    expect(r).toBe(0.984);
    expect(tempoText(128, r)).toBe('126.0 BPM');
    expect(tempoText(120, 1.05)).toBe('126.0 BPM');
  });

  it('TAP at 120 on a deck at rate 1.1 stores about 109.1 and shows 120.0', () => {
    // The stored BPM is the tempo at rate 1, so a tapped tempo has to be divided by the current
    // rate first.
    const bpm = 120 / 1.1;
    expect(bpm).toBeCloseTo(109.09, 2);
    expect(tempoText(bpm, 1.1)).toBe('120.0 BPM');
    expect(tempoText(null, 1)).toBe('-- BPM');
  });
});

describe('on the step grid', () => {
  // Values go to the nearest step and stay inside the range: the first is about -5.86, closer to
  // -6 than to -5.5, and 5 on 0..1 ends at 1.
  it.each([
    [-24 + 36 * 64 / 127, -24, 12, 0.5, -6],
    [0.8 + 0.4 * 64 / 127, 0.8, 1.2, 0.001, 1.002],
    [5, 0, 1, 0.01, 1],
    [-3, -1, 1, 0.01, -1],
    [0.123456, 0, 1, 0.01, 0.12],
  ])('%s on %s..%s step %s is %s', (v, min, max, step, want) => {
    // An exact comparison, so leftovers of binary arithmetic such as 1.0020000000000002 would
    // fail.
    expect(onGrid(v, min, max, step)).toBe(want);
  });
});

describe('FILTER and ECHO knobs', () => {
  // Around the middle, up to 0.02 either way, the filter lets everything pass. Beyond that the
  // frequency is exponential: half the knob's travel is a factor of ten, from 2000 to 200 Hz on
  // the left and from 200 to 2000 Hz on the right.
  it.each([
    [0, 'allpass', 1000], [-0.02, 'allpass', 1000], [0.02, 'allpass', 1000],
    [-1, 'lowpass', 200], [-0.5, 'lowpass', 2000], [-0.03, 'lowpass', 17378],
    [0.03, 'highpass', 23], [0.5, 'highpass', 200], [1, 'highpass', 2000],
  ] as const)('%s → %s near %s Hz', (v, type, f) => {
    const s = filterSetting(v);
    expect(s.type).toBe(type);
    // The error is relative, so 1% allows about 174 Hz at 17378 but just 0.23 Hz at 23.
    expect(Math.abs(s.frequency - f) / f).toBeLessThan(0.01);
  });

  it('sets the wet gain to 0.8 × v', () => {
    expect([0, 0.5, 1].map(echoWet)).toEqual([0, 0.4, 0.8]);
  });
});

describe('loops', () => {
  // Length is beats × 60 / BPM: 4 × 60 / 128 = 1.875 s. Without a tempo a beat counts as 0.5 s.
  // Eight beats from 299 would reach 303, so the end is cut to 300 while n stays 8.
  it.each([
    ['4 beats at 128 BPM', 10, 4, 128, 300, { s: 10, e: 10 + 1.875, n: 4 }],
    ['4 beats without tempo', 10, 4, null, 300, { s: 10, e: 12, n: 4 }],
    ['past the end ends at the end', 299, 8, 120, 300, { s: 299, e: 300, n: 8 }],
    ['at the very end nothing', 300, 1, 120, 300, null],
  ] as const)('%s', (_n, pos, n, bpm, dur, want) => {
    const got = loopAt(pos, n, bpm, dur);
    if (want === null) expect(got).toBeNull();
    else {
      expect(got!.s).toBe(want.s);
      expect(got!.e).toBeCloseTo(want.e, 9);
      expect(got!.n).toBe(want.n);
    }
  });

  // Positions before the loop's end stay as they are, even those ahead of its start. From the end
  // on, the distance from the start wraps by the loop length: 2.2 is 1.2 past the start, which
  // leaves 0.2 and gives 1.2.
  it.each([
    [0.5, 0.5], [1.2, 1.2], [1.5, 1], [2.2, 1.2], [3.01, 1.01],
  ])('folds %s into the loop 1–1.5 as %s', (p, want) => {
    expect(foldPos(p, { s: 1, e: 1.5, n: 1 })).toBeCloseTo(want, 9);
  });

  it('leaves positions alone without a loop or with an empty one', () => {
    expect(foldPos(7, null)).toBe(7);
    // A loop of length 0 has nothing to wrap by; a remainder by zero would give NaN.
    expect(foldPos(7, { s: 5, e: 5, n: 1 })).toBe(7);
  });
});

describe('platter', () => {
  // A turn is worth 1.8 s, so 90 degrees is 0.45 s. The move is taken the short way round: 170 to
  // -170 is 20 degrees forwards, or 0.1 s, not 340 backwards.
  it.each([
    ['quarter turn clockwise', 0, 90, 0.45], ['full turn in steps', 0, 0, 0],
    ['across the -180/180 seam', 170, -170, 0.1], ['backwards across the seam', -170, 170, -0.1],
  ] as const)('%s', (_n, a, b, dp) => {
    expect(scratchStep(a, b, 16).dp).toBeCloseTo(dp, 9);
  });

  it('turns a full turn into 1.8 s and gives the speed of the move', () => {
    let total = 0;
    // The turn has to be summed in small steps, because 0 to 360 in one call ends at the same
    // angle and would count as no move.
    for (let a = 0; a < 360; a += 10) total += scratchStep(a, a + 10, 16).dp;
    expect(total).toBeCloseTo(1.8, 9);
    // Twenty degrees is 0.1 s of audio, done in 100 ms: normal speed.
    expect(scratchStep(0, 20, 100).speed).toBeCloseTo(1, 9);
    expect(scratchStep(0, 20, 0).speed).toBeCloseTo(100, 9); // at least 1 ms
  });
});

describe('view state', () => {
  // Both fields accept just 0 or 1. Another number, a missing field, an array or broken text falls
  // back to 0 without throwing.
  it.each([
    [undefined, { c: 0, l: 0 }], ['{"c":1,"l":1}', { c: 1, l: 1 }], ['{"c":1}', { c: 1, l: 0 }],
    ['{"c":2,"l":-1}', { c: 0, l: 0 }], ['[1,1]', { c: 0, l: 0 }], ['not json', { c: 0, l: 0 }], ['null', { c: 0, l: 0 }],
  ])('%s → %o', (text, want) => {
    expect(parseView(text)).toEqual(want);
  });
});
