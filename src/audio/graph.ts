// The audio graph of the studio: four deck chains, the master chain and the
// headphone cue mix, built on any BaseAudioContext so the same graph can be
// rendered in an OfflineAudioContext and measured.
//
// deck:   in → apg → lo → mid → hi → fx → chan → xf → master
//                                    fx → pfl → cueMix
//                                    fx → delay ⟲ fb; delay → wet → chan (the echo)
// master: master → duck → limiter → masterAn → (destination)
// inputs: lineG → master (lowered by the ducking stage);
//         micG, pcG, jingleG → limiter (after the ducking stage, never lowered)

import { xfGains } from '../shared/mixing.js';

export type Side = 'A' | 'B';

export interface DeckChain {
  in: GainNode;
  apg: GainNode;
  lo: BiquadFilterNode;
  mid: BiquadFilterNode;
  hi: BiquadFilterNode;
  fx: BiquadFilterNode;
  /** The echo: a 0.375 s delay line with feedback 0.4; its wet gain (0 at start) feeds `chan`. */
  delay: DelayNode;
  fb: GainNode;
  wet: GainNode;
  chan: GainNode;
  xf: GainNode;
  pfl: GainNode;
  /** Crossfader side of the deck. */
  assign: Side;
}

export interface Graph {
  ctx: BaseAudioContext;
  master: GainNode;
  duck: GainNode;
  /** The microphone stage, into the limiter. */
  micG: GainNode;
  /** The line input stage, into the master bus. */
  lineG: GainNode;
  /** PC sound, into the limiter. */
  pcG: GainNode;
  /** Jingles and the time-signal tones, into the limiter. */
  jingleG: GainNode;
  limiter: DynamicsCompressorNode;
  masterAn: AnalyserNode;
  cueMix: GainNode;
  chains: DeckChain[];
}

export const LIMITER_ON = { threshold: -2, ratio: 20 } as const;
export const LIMITER_OFF = { threshold: 0, ratio: 1 } as const;

function gain(ctx: BaseAudioContext, value: number): GainNode {
  const g = ctx.createGain();
  g.gain.value = value;
  return g;
}

function biquad(ctx: BaseAudioContext, type: BiquadFilterType, frequency: number, q?: number): BiquadFilterNode {
  const f = ctx.createBiquadFilter();
  f.type = type;
  f.frequency.value = frequency;
  if (q !== undefined) f.Q.value = q;
  f.gain.value = 0;
  return f;
}

function deckChain(ctx: BaseAudioContext, i: number, master: GainNode, cueMix: GainNode): DeckChain {
  const c: DeckChain = {
    in: gain(ctx, 1),
    apg: gain(ctx, 1),
    lo: biquad(ctx, 'lowshelf', 250),
    mid: biquad(ctx, 'peaking', 1000, 0.8),
    hi: biquad(ctx, 'highshelf', 4000),
    fx: biquad(ctx, 'allpass', 1000),
    delay: ctx.createDelay(1.5),
    fb: gain(ctx, 0.4),
    wet: gain(ctx, 0),
    chan: gain(ctx, 0.8),
    xf: gain(ctx, 1),
    pfl: gain(ctx, 0),
    assign: i % 2 === 0 ? 'A' : 'B',
  };
  c.in.connect(c.apg).connect(c.lo).connect(c.mid).connect(c.hi).connect(c.fx).connect(c.chan).connect(c.xf).connect(master);
  c.fx.connect(c.pfl).connect(cueMix);
  c.delay.delayTime.value = 0.375;
  c.fx.connect(c.delay).connect(c.fb).connect(c.delay);
  c.delay.connect(c.wet).connect(c.chan);
  return c;
}

/** Sets the limiter on (ratio 20, -2 dB) or off (ratio 1, 0 dB); knee, attack and release stay. */
export function setLimiter(limiter: DynamicsCompressorNode, on: boolean): void {
  const v = on ? LIMITER_ON : LIMITER_OFF;
  limiter.threshold.value = v.threshold;
  limiter.ratio.value = v.ratio;
}

/** Sets every deck's crossfader gain: a for decks on side A, b for side B. */
export function applyCrossfade(chains: DeckChain[], curve: unknown, pos: number): void {
  const { a, b } = xfGains(curve, pos);
  for (const c of chains) c.xf.gain.value = c.assign === 'A' ? a : b;
}

/** Builds the whole graph; the master probe feeds the context's destination. */
export function buildGraph(ctx: BaseAudioContext): Graph {
  const master = gain(ctx, 0.9);
  const duck = gain(ctx, 1);
  const limiter = ctx.createDynamicsCompressor();
  limiter.knee.value = 0;
  limiter.attack.value = 0.003;
  limiter.release.value = 0.12;
  setLimiter(limiter, true);
  const masterAn = ctx.createAnalyser();
  masterAn.fftSize = 256;
  const cueMix = gain(ctx, 0.8);
  master.connect(duck).connect(limiter).connect(masterAn).connect(ctx.destination);
  const chains = [0, 1, 2, 3].map((i) => deckChain(ctx, i, master, cueMix));
  const micG = gain(ctx, 1);
  const lineG = gain(ctx, 1);
  const pcG = gain(ctx, 1);
  const jingleG = gain(ctx, 1);
  lineG.connect(master);
  micG.connect(limiter);
  pcG.connect(limiter);
  jingleG.connect(limiter);
  return { ctx, master, duck, micG, lineG, pcG, jingleG, limiter, masterAn, cueMix, chains };
}

/**
 * Left and right analysers of a stage. A two-channel "speakers" gain comes
 * before the splitter: a splitter leaves the right side silent for a mono
 * source, the up-mix copies mono onto both sides.
 */
export function stereoProbe(ctx: BaseAudioContext, from: AudioNode, fftSize = 1024): [AnalyserNode, AnalyserNode] {
  const speakers = ctx.createGain();
  speakers.channelCount = 2;
  speakers.channelCountMode = 'explicit';
  speakers.channelInterpretation = 'speakers';
  const split = ctx.createChannelSplitter(2);
  const l = ctx.createAnalyser();
  const r = ctx.createAnalyser();
  l.fftSize = fftSize;
  r.fftSize = fftSize;
  from.connect(speakers).connect(split);
  split.connect(l, 0);
  split.connect(r, 1);
  return [l, r];
}

/** Master level: the probe's latest samples as 8-bit values, largest distance from 128 over 128. */
export function probeLevel(an: AnalyserNode, scratch = new Uint8Array(an.fftSize)): number {
  an.getByteTimeDomainData(scratch);
  let m = 0;
  for (const v of scratch) m = Math.max(m, Math.abs(v - 128));
  return m / 128;
}
