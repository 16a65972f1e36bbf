// Loudness normalisation of a deck: at every load the deck's track is measured
// and its input gain set so every track plays at about the same loudness.

import { dbToGain, measureDb, normGainDb, normTarget } from '../shared/loudness.js';

/** What normalisation needs of a deck. */
export interface NormDeck {
  buf: AudioBuffer | null;
  playing: boolean;
  normDb: number;
  chain: { in: GainNode };
  /** Engine time before which a start would still meet the input gain's change (see `settle`). */
  settleUntil: number;
}

export interface NormSettings {
  norm: boolean;
  normDb: unknown;
}

const GLIDE_S = 0.02;

/**
 * Sets the deck's input gain from the settings and its track: off, gain 1 and
 * `normDb` 0; on, the measured gain towards the target (limited, never
 * pushing the peak above -1 dB). A deck that plays glides there in 0.02 s.
 */
export function applyNorm(deck: NormDeck, s: NormSettings, ctx: BaseAudioContext): void {
  if (!deck.buf) return;
  const param = deck.chain.in.gain;
  if (!s.norm) {
    deck.normDb = 0;
    glideOrSet(param, 1, deck.playing, ctx);
  } else {
    const gain = normGainDb(measureDb(deck.buf.getChannelData(0)), normTarget(s.normDb));
    deck.normDb = gain;
    glideOrSet(param, dbToGain(gain), deck.playing, ctx);
  }
  if (!deck.playing) deck.settleUntil = ctx.currentTime + SETTLE_QUANTA * 128 / ctx.sampleRate;
}

/**
 * Render quanta a start waits after a stopped deck's gain was set. The engine
 * takes a gain set from the page from the second sample of the quantum in which
 * it first sees it; the first sample keeps the old gain. A deck started in that
 * very quantum (a play in the same turn as its load) began with one sample at
 * the previous track's gain, up to 36 dB off. The page's clock may trail the
 * engine by the quantum under way, so three quanta (under 9 ms) keep the first
 * sample clear of it.
 */
const SETTLE_QUANTA = 3;

function glideOrSet(param: AudioParam, value: number, glide: boolean, ctx: BaseAudioContext): void {
  const now = ctx.currentTime;
  param.cancelScheduledValues(now);
  if (glide) {
    param.setTargetAtTime(value, now, GLIDE_S);
  } else {
    // a stopped deck takes its gain at once: a glide would start a track played straight away off its level
    param.value = value;
  }
}
