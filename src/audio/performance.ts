// The deck performance operations on a deck: hot cues, beat loops, TAP,
// SYNC, the platter's nudge and scratch grains. The views and MIDI call these.

import { loopAt, onGrid, syncRate, tapTempo } from '../shared/deckPerf.js';

export { detectBPM } from '../shared/deckPerf.js';
import type { Deck } from './deck.js';
import { resumeEngine } from './engine.js';

/** Hot cue n: set on an empty one, jump to a set one (a playing deck plays on); `clear` clears it. */
export function hotCue(d: Deck, n: number, clear = false): void {
  if (!d.buf || n < 0 || n > 3) return;
  const c = d.cues[n];
  if (clear) d.cues[n] = null;
  else if (c === null || c === undefined) d.cues[n] = d.pos();
  else d.seek(c);
  d.refresh();
}

/** Loop button of n beats: the same loop again leaves it, otherwise a new loop from the present position. */
export function loopPress(d: Deck, n: number): void {
  if (!d.buf) return;
  if (d.loop?.n === n) {
    d.exitLoop();
    return;
  }
  d.exitLoop();
  const loop = loopAt(d.pos(), n, d.bpm, d.duration);
  if (loop) d.setLoop(loop);
  d.refresh();
}

/** TAP at `now` ms (monotonic): from the third tap, `bpm` becomes the tapped tempo at rate 1. */
export function tap(d: Deck, now = performance.now()): void {
  const r = tapTempo(d.taps, now);
  d.taps = r.taps;
  if (r.tempo === null) return;
  d.bpm = r.tempo / d.rate;
  d.refresh();
}

/** SYNC: the pitch that matches the reference's tempo, on the slider's grid; null when there is none. */
export function syncPitch(d: Deck, all: readonly Deck[]): number | null {
  const r = syncRate(all, all.indexOf(d));
  return r === null ? null : onGrid(r, 0.8, 1.2, 0.001);
}

/** SYNC pressed: the pitch moves to the reference's tempo as the slider would; false when nothing happens. */
export function syncDeck(d: Deck, all: readonly Deck[]): boolean {
  const r = syncPitch(d, all);
  if (r === null) return false;
  d.setRate(r);
  d.refresh();
  return true;
}

const nudgeTimers = new WeakMap<Deck, ReturnType<typeof setTimeout>>();

/**
 * A wheel step over a playing deck's platter: its source runs at rate × 1.06
 * (up) or × 0.94 (down) until 150 ms after the last step. Each rate change
 * re-bases first; `rate` and the slider stay.
 */
export function nudge(d: Deck, up: boolean): void {
  if (!d.playing || !d.src) return;
  d.rebase();
  d.src.playbackRate.value = d.rate * (up ? 1.06 : 0.94);
  const pending = nudgeTimers.get(d);
  if (pending) clearTimeout(pending);
  const src = d.src;
  nudgeTimers.set(d, setTimeout(() => {
    nudgeTimers.delete(d);
    if (d.src !== src || !d.playing) return;
    d.rebase();
    src.playbackRate.value = d.rate;
  }, 150));
}

/** The track with every channel reversed in time. */
export function reversedCopy(buf: AudioBuffer): AudioBuffer {
  const rev = new AudioBuffer({ numberOfChannels: buf.numberOfChannels, length: buf.length, sampleRate: buf.sampleRate });
  for (let c = 0; c < buf.numberOfChannels; c++) {
    const to = rev.getChannelData(c);
    to.set(buf.getChannelData(c));
    to.reverse();
  }
  return rev;
}

/**
 * One scratch grain: 0.08 s of the track (forward) or of its reversed copy
 * (backward) at |speed| within 0.15..4, under a 8 ms rise and a fall to 0 at
 * 70 ms, into the deck's `in` stage.
 */
export function grain(d: Deck, speed: number, step: number): void {
  if (!d.buf || Math.abs(step) < 0.0001) return;
  resumeEngine();
  const ctx = d.chain.in.context;
  let material = d.buf;
  let at = d.offset;
  if (speed < 0) {
    d.revBuf ??= reversedCopy(d.buf);
    material = d.revBuf;
    at = d.duration - d.offset;
  }
  const src = ctx.createBufferSource();
  src.buffer = material;
  src.playbackRate.value = Math.max(0.15, Math.min(4, Math.abs(speed)));
  const env = ctx.createGain();
  const t = ctx.currentTime;
  env.gain.setValueAtTime(0, t);
  env.gain.linearRampToValueAtTime(1, t + 0.008);
  env.gain.linearRampToValueAtTime(0, t + 0.07);
  src.connect(env).connect(d.chain.in);
  src.onended = () => env.disconnect();
  src.start(t, Math.max(0, at));
  src.stop(t + 0.08);
}
