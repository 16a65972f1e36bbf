// The real audio graph of the studio, rendered in an OfflineAudioContext of
// the real page and measured.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStudio, type Studio } from '../helpers/studio.js';

let studio: Studio;
beforeAll(async () => { studio = await startStudio(); });
// The optional call keeps a failed start in beforeAll from adding a second error here, as studio
// is then still undefined.
afterAll(async () => { await studio?.stop(); });

interface Case {
  /** sine amplitude per deck index (absent = silent) */
  decks: Record<number, number>;
  /**
   * Gains left out of a case keep the values buildGraph gave them, so a test that needs unity has
   * to set chan and master to 1 itself.
   */
  chan?: number;
  master?: number;
  duck?: number;
  curve?: string;
  pos?: number;
  limiter?: boolean;
  pfl?: number;
  /** a sine of this amplitude fed straight into the limiter, as jingles and the microphone are */
  afterDuck?: number;
  tap?: 'main' | 'cue';
}

/** Renders each case and answers the RMS and the peak of the left output over its second half. */
function render(studio: Studio, cases: Case[]): Promise<{ rms: number; peak: number }[]> {
  return studio.page.evaluate(async (list) => {
    const { buildGraph, setLimiter, applyCrossfade } = window.__dekkora!.audio!;
    const out: { rms: number; peak: number }[] = [];
    for (const c of list) {
      // Half a second in stereo: 22050 frames at 44100 Hz. A fresh context and graph per case keep
      // gains from carrying over to the next one.
      const ctx = new OfflineAudioContext(2, 22050, 44100);
      const g = buildGraph(ctx);
      setLimiter(g.limiter, c.limiter === true);
      if (c.master !== undefined) g.master.gain.value = c.master;
      if (c.duck !== undefined) g.duck.gain.value = c.duck;
      const sine = (amp: number, to: AudioNode) => {
        const o = ctx.createOscillator();
        // At 44100 Hz a 441 Hz sine takes exactly 100 samples per cycle, so samples fall on its
        // crests and the measured peak equals the true amplitude.
        o.frequency.value = 441;
        const a = ctx.createGain();
        a.gain.value = amp;
        o.connect(a).connect(to);
        o.start();
      };
      for (const [i, amp] of Object.entries(c.decks)) {
        const chain = g.chains[Number(i)]!;
        if (c.chan !== undefined) chain.chan.gain.value = c.chan;
        if (c.pfl !== undefined) chain.pfl.gain.value = c.pfl;
        sine(amp, chain.in);
      }
      // An amplitude of 0 counts as absent here and adds no source.
      if (c.afterDuck) sine(c.afterDuck, g.limiter);
      applyCrossfade(g.chains, c.curve ?? 'smooth', c.pos ?? 0);
      if (c.tap === 'cue') {
        // Cutting the master's way to the destination first leaves the cue mix alone in the
        // rendered buffer; otherwise both would be summed.
        g.masterAn.disconnect();
        g.cueMix.connect(ctx.destination);
      }
      const buf = await ctx.startRendering();
      // Skips the first 0.25 s, so the limiter's attack does not count towards the RMS or the
      // peak.
      const d = buf.getChannelData(0).subarray(11025);
      let ss = 0;
      let peak = 0;
      for (const v of d) { ss += v * v; peak = Math.max(peak, Math.abs(v)); }
      out.push({ rms: Math.sqrt(ss / d.length), peak });
    }
    return out;
  }, cases);
}

/**
 * RMS of a sine of amplitude 1; multiply by an amplitude to get its expected RMS.
 */
const SINE_RMS = Math.SQRT1_2;

describe('mixer graph (offline rendering)', () => {
  it('applies the four crossfader curves at -1, 0, 0.9 and +1 to decks on A and B', async () => {
    // The smooth curve is equal-power: position p becomes the angle (p + 1) * π / 4, with cosine
    // for A and sine for B. At 0.9 that gives about 0.078 and 0.997.
    const s9 = [Math.cos(1.9 * Math.PI / 4), Math.sin(1.9 * Math.PI / 4)];
    const table: [string, number, number, number][] = [
      ['smooth', -1, 1, 0], ['smooth', 0, Math.SQRT1_2, Math.SQRT1_2], ['smooth', 0.9, s9[0]!, s9[1]!], ['smooth', 1, 0, 1],
      ['sharp', -1, 1, 0], ['sharp', 0, 1, 1], ['sharp', 0.9, 0.5, 1], ['sharp', 1, 0, 1],
      ['linear', -1, 1, 0], ['linear', 0, 0.5, 0.5], ['linear', 0.9, 0.05, 0.95], ['linear', 1, 0, 1],
      ['thru', -1, 1, 1], ['thru', 0, 1, 1], ['thru', 0.9, 1, 1], ['thru', 1, 1, 1],
    ];
    // Each row is rendered twice, with deck A alone and then deck B alone, because one mixed
    // render could not tell the two gains apart. Row n therefore lands at results 2n and 2n + 1.
    const res = await render(studio, table.flatMap(([curve, pos]): Case[] => [{ decks: { 0: 0.5 }, curve, pos }, { decks: { 1: 0.5 }, curve, pos }]));
    // The RMS expected at a crossfader gain of 1: 0.8 * 0.9 is the product of the channel and
    // master gains when a case sets neither. Dividing by it, about 0.2546, leaves the crossfader
    // gain alone.
    const unit = 0.5 * SINE_RMS * 0.8 * 0.9;
    table.forEach(([curve, pos, a, b], n) => {
      const got = { curve, pos, a: res[2 * n]!.rms / unit, b: res[2 * n + 1]!.rms / unit };
      expect(Math.abs(got.a - a), JSON.stringify(got)).toBeLessThan(0.003);
      expect(Math.abs(got.b - b), JSON.stringify(got)).toBeLessThan(0.003);
    });
  });

  it('treats channel and master faders as linear gains; master at 0 silences decks but not what joins after the ducking stage', async () => {
    const [base, half, masterZero, afterDuckOnly, ducked] = await render(studio, [
      { decks: { 2: 0.4 }, chan: 1, master: 1 },
      { decks: { 2: 0.4 }, chan: 0.5, master: 0.5 },
      { decks: { 0: 0.4, 1: 0.4, 2: 0.4, 3: 0.4 }, chan: 1, master: 0, afterDuck: 0.3 },
      { decks: {}, afterDuck: 0.3 },
      { decks: { 2: 0.4 }, chan: 1, master: 1, duck: 0.25 },
    ]);
    expect(base!.rms).toBeCloseTo(0.4 * SINE_RMS * Math.SQRT1_2, 3); // deck 3 is on A: smooth centre 0.7071
    // Two faders at 0.5 multiply to 0.25; a fader with a curved taper would miss this ratio.
    expect(half!.rms / base!.rms).toBeCloseTo(0.25, 3);
    // Four decks with the master at 0 must measure the same as no decks at all, while the 0.3 sine
    // behind the ducking stage stays at full level.
    expect(masterZero!.rms).toBeCloseTo(afterDuckOnly!.rms, 4);
    expect(afterDuckOnly!.rms).toBeCloseTo(0.3 * SINE_RMS, 3);
    expect(ducked!.rms / base!.rms).toBeCloseTo(0.25, 3);
  });

  it('limits a full-scale signal with the limiter on and passes it unchanged with it off', async () => {
    // The amplitude, about 1.964, cancels the channel, master and centre crossfade gains, so the
    // sine reaches the limiter at exactly 1.
    const full: Case = { decks: { 0: 1 / (0.8 * 0.9 * Math.SQRT1_2) }, curve: 'smooth' };
    const [on, off] = await render(studio, [{ ...full, limiter: true }, { ...full, limiter: false }]);
    expect(off!.peak).toBeGreaterThan(0.99);
    expect(off!.peak).toBeLessThan(1.01);
    // The bound sits above the -2 dB threshold (about 0.794) because a DynamicsCompressorNode adds
    // make-up gain of its own.
    expect(on!.peak).toBeLessThan(0.95);
    const params = await studio.page.evaluate(() => {
      const { buildGraph, setLimiter } = window.__dekkora!.audio!;
      const g = buildGraph(new OfflineAudioContext(2, 128, 44100));
      // AudioParams hold 32-bit floats, so 0.003 does not read back exactly; rounding to three
      // decimals allows the strict toEqual.
      const read = () => [g.limiter.ratio.value, g.limiter.threshold.value, g.limiter.knee.value, g.limiter.attack.value, g.limiter.release.value].map((v) => Math.round(v * 1000) / 1000);
      // Read before any setLimiter call, so this also pins that buildGraph delivers the limiter
      // switched on.
      const first = read();
      setLimiter(g.limiter, false);
      const offVals = read();
      setLimiter(g.limiter, true);
      return { first, offVals, again: read() };
    });
    expect(params.first).toEqual([20, -2, 0, 0.003, 0.12]);
    // Off means ratio 1 and threshold 0 on the same node, which then compresses nothing; attack
    // and release stay as they were.
    expect(params.offVals).toEqual([1, 0, 0, 0.003, 0.12]);
    expect(params.again).toEqual(params.first);
  });

  it('sends PFL to the cue mix even with the channel fader at 0, and never to the master', async () => {
    const [cueOpen, mainOpen, cueClosed] = await render(studio, [
      { decks: { 1: 0.5 }, chan: 0, pfl: 1, tap: 'cue' },
      { decks: { 1: 0.5 }, chan: 0, pfl: 1, tap: 'main' },
      { decks: { 1: 0.5 }, chan: 1, pfl: 0, tap: 'cue' },
    ]);
    // The fader at 0 takes nothing away here, and the cue path has a gain of 0.8: 0.5 * 0.7071 *
    // 0.8 is about 0.283.
    expect(cueOpen!.rms).toBeCloseTo(0.5 * SINE_RMS * 0.8, 3);
    // Exact zero is fair to ask, since a gain of 0 yields digital silence rather than a small
    // remainder.
    expect(mainOpen!.peak).toBe(0);
    expect(cueClosed!.peak).toBe(0);
  });

  it('lights both sides of a meter for a mono source', async () => {
    const levels = await studio.page.evaluate(async () => {
      const { buildGraph, stereoProbe } = window.__dekkora!.audio!;
      const ctx = new OfflineAudioContext(2, 44100, 44100);
      const g = buildGraph(ctx);
      const mono = ctx.createBuffer(1, 44100, 44100);
      mono.getChannelData(0).fill(0.5);
      const src = ctx.createBufferSource();
      // A constant 0.5 instead of a tone makes the peak independent of which samples the analyser
      // happens to hold.
      src.buffer = mono;
      src.connect(g.chains[0]!.in);
      src.start();
      const [l, r] = stereoProbe(ctx, g.chains[0]!.chan);
      const peak = (an: AnalyserNode) => { const b = new Float32Array(1024); an.getFloatTimeDomainData(b); return Math.max(...b.map(Math.abs)); };
      let got: number[] = [];
      // The suspend has to be booked before rendering starts, and the analysers are read while it
      // is paused at 0.5 s. Without the resume, startRendering would never settle.
      void ctx.suspend(0.5).then(() => { got = [peak(l), peak(r)]; void ctx.resume(); });
      await ctx.startRendering();
      return got;
    });
    expect(levels[0]).toBeGreaterThan(0.3);
    expect(levels[1]).toBeCloseTo(levels[0]!, 5);
  });
});
