// The mixer's state as observable values: crossfader, master fader and
// mute, and per channel the fader, the crossfader side, PFL and the three EQ
// bands. The faders, the Auto DJ, MIDI and the phone remote set these; the
// views and the audio graph follow them (`bindMixer`). No DOM, no audio here.

import type { Unsubscribe } from '../page/events.js';
import { clamped, value, type Value } from '../page/value.js';
import { xfGains } from '../shared/mixing.js';
import type { DeckChain, Graph, Side } from './graph.js';

export type EqBand = 'hi' | 'mid' | 'lo';

export interface Channel {
  /** Channel fader 0 … 1 (linear gain). */
  fader: Value<number>;
  /** Crossfader side. */
  side: Value<Side>;
  /** Pre-fader listening on the headphones. */
  pfl: Value<boolean>;
  /** EQ gain per band in dB, -24 … +12. */
  eq: Record<EqBand, Value<number>>;
}

export interface Mixer {
  /** -1 (side A) … +1 (side B). */
  crossfader: Value<number>;
  /** Master fader 0 … 1 (linear gain of the master stage, held while muted). */
  master: Value<number>;
  muted: Value<boolean>;
  channels: Channel[];
}

export const CHANNEL_FADER_START = 0.8;
export const MASTER_START = 0.9;
export const EQ_RANGE = { min: -24, max: 12 } as const;

const side = (v: Side): Side => (v === 'B' ? 'B' : 'A');

export function createMixer(channels = 4): Mixer {
  const eq = () => clamped(EQ_RANGE.min, EQ_RANGE.max, 0);
  return {
    crossfader: value(0, clamped(-1, 1, 0)),
    master: value(MASTER_START, clamped(0, 1, MASTER_START)),
    muted: value(false, (v) => v === true),
    channels: Array.from({ length: channels }, (_, i): Channel => ({
      fader: value(CHANNEL_FADER_START, clamped(0, 1, CHANNEL_FADER_START)),
      side: value<Side>(i % 2 === 0 ? 'A' : 'B', side),
      pfl: value(false, (v) => v === true),
      eq: { hi: value(0, eq()), mid: value(0, eq()), lo: value(0, eq()) },
    })),
  };
}

/**
 * Gains a timed transition owns: while `xf` is set the crossfade leaves every
 * `xf` gain alone, while `lo[i]` is set the low-band knob leaves deck i's `lo`
 * gain alone (their parameters carry scheduled curves then; writing `.value`
 * during a value curve throws). The owner applies the mixer state again when it
 * lets go (`release`).
 */
export const gainOwner = { xf: false, lo: [false, false, false, false] };

/** The one mixer of the studio. */
export const mixer: Mixer = createMixer();

/** Subscribers of all the mixer's values (for the leak check). */
export function subscriberCount(m: Mixer): number {
  let n = m.crossfader.subscribers + m.master.subscribers + m.muted.subscribers;
  for (const c of m.channels) n += c.fader.subscribers + c.side.subscribers + c.pfl.subscribers + c.eq.hi.subscribers + c.eq.mid.subscribers + c.eq.lo.subscribers;
  return n;
}

/** Each channel's crossfader gain for the current position and sides under a curve. */
export function crossfadeGains(m: Mixer, curve: unknown): number[] {
  const { a, b } = xfGains(curve, m.crossfader.get());
  return m.channels.map((c) => (c.side.get() === 'A' ? a : b));
}

function setParam(p: AudioParam, v: number, t: number): void {
  p.cancelScheduledValues(t);
  p.setValueAtTime(v, t);
}

/**
 * Makes the graph follow the mixer: every value is written to its audio
 * parameter now and after each change. `curve` answers the crossfader curve
 * in force; `crossfade()` applies it again after the curve changed.
 */
export function bindMixer(m: Mixer, graph: Graph, curve: () => unknown): { crossfade(): void; unbind: Unsubscribe } {
  const { ctx, master, chains } = graph;
  const undo: Unsubscribe[] = [];
  const crossfade = () => {
    if (gainOwner.xf) return;
    const gains = crossfadeGains(m, curve());
    chains.forEach((c, i) => { c.xf.gain.value = gains[i] ?? 1; });
  };
  const follow = <T>(v: Value<T>, apply: (x: T) => void) => {
    apply(v.get());
    undo.push(v.subscribe(apply));
  };
  m.channels.forEach((ch, i) => {
    const chain: DeckChain | undefined = chains[i];
    if (!chain) return;
    follow(ch.fader, (x) => { chain.chan.gain.value = x; });
    follow(ch.side, (x) => { chain.assign = x; crossfade(); });
    follow(ch.pfl, (x) => { chain.pfl.gain.value = x ? 1 : 0; });
    for (const band of ['hi', 'mid', 'lo'] as const) {
      follow(ch.eq[band], (x) => { if (band !== 'lo' || !gainOwner.lo[i]) chain[band].gain.value = x; });
    }
  });
  undo.push(m.crossfader.subscribe(crossfade));
  undo.push(m.master.subscribe((x) => { if (!m.muted.get()) setParam(master.gain, x, ctx.currentTime); }));
  undo.push(m.muted.subscribe((on) => {
    master.gain.cancelScheduledValues(ctx.currentTime);
    master.gain.setTargetAtTime(on ? 0 : m.master.get(), ctx.currentTime, 0.03);
  }));
  crossfade();
  return { crossfade, unbind: () => { for (const u of undo.splice(0)) u(); } };
}
