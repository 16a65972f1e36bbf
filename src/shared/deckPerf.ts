// Pure rules of the deck performance controls: tempo detection, TAP, SYNC,
// the filter knob, loops and the loop fold, the platter's angle arithmetic.

/** The active loop of a deck: start and end in seconds, length in beats. */
export interface LoopRec { s: number; e: number; n: number }

/** A loop shorter than this is no loop (the engine would loop the whole track). */
export const MIN_LOOP = 0.001;

export const LOOP_BEATS = [1, 2, 4, 8] as const;

/** Colours of hot cues 1 to 4, on their buttons and on the waveform. */
export const HOTCUE_COLORS = ['#ff3d81', '#00d4ff', '#ffb800', '#7cff6b'] as const;

/**
 * Tempo of a track from its first channel, or null: onset strength per 5 ms
 * frame over at most 60 s from 20 % (or 20 s) into the track, then the tempo
 * from 70 to 180 BPM in half steps whose beat lag correlates best. Lags are
 * in frames of the real hop length (a hop of 220 samples at 44100 Hz is not
 * quite 5 ms), so every tempo reads true.
 */
export function detectBPM(data: Float32Array, rate: number): number | null {
  const hop = Math.floor(rate / 200);
  if (hop < 1) return null;
  const N = data.length;
  const start = Math.min(Math.floor(0.2 * N), Math.floor(20 * rate));
  const n = Math.min(Math.floor((N - start) / hop), 12000);
  if (n < 2000) return null;
  const onset = new Float32Array(n);
  let prev = 0;
  for (let i = 0; i < n; i++) {
    const base = start + i * hop;
    let s = 0;
    for (let j = 0; j < hop; j += 3) s += Math.abs(data[base + j]!);
    onset[i] = Math.max(0, s - prev);
    prev = s;
  }
  const framesPerMinute = (60 * rate) / hop;
  let best: number | null = null;
  let bestScore = 0;
  for (let k = 0; k <= 220; k++) {
    const T = 70 + k * 0.5;
    const lag = framesPerMinute / T;
    const l = Math.floor(lag);
    const f = lag - l;
    let score = 0;
    for (let i = 0; i + l + 1 < n; i++) {
      score += onset[i]! * (onset[i + l]! * (1 - f) + onset[i + l + 1]! * f);
    }
    if (score > bestScore) {
      bestScore = score;
      best = T;
    }
  }
  return best;
}

/** One TAP at time t (ms, monotonic): the new tap list and, from the third tap on, the tapped tempo. */
export function tapTempo(taps: readonly number[], t: number): { taps: number[]; tempo: number | null } {
  const last = taps[taps.length - 1];
  const list = last !== undefined && t - last > 2000 ? [] : [...taps];
  list.push(t);
  const kept = list.slice(-8);
  if (kept.length < 3) return { taps: kept, tempo: null };
  const span = kept[kept.length - 1]! - kept[0]!;
  if (span <= 0) return { taps: kept, tempo: null };
  return { taps: kept, tempo: 60000 / (span / (kept.length - 1)) };
}

export interface TempoDeck { playing: boolean; bpm: number | null; rate: number }

/** SYNC's reference: the first other deck that plays and has a tempo, else the first other with a tempo. */
export function syncReference(decks: readonly TempoDeck[], self: number): number | null {
  const others = decks.map((d, i) => ({ d, i })).filter(({ d, i }) => i !== self && d.bpm !== null && d.bpm > 0);
  const playing = others.find(({ d }) => d.playing);
  return (playing ?? others[0])?.i ?? null;
}

/** The pitch SYNC sets on deck `self`, or null when it cannot (no reference, no own tempo). */
export function syncRate(decks: readonly TempoDeck[], self: number): number | null {
  const own = decks[self]?.bpm;
  if (!own || own <= 0) return null;
  const ref = syncReference(decks, self);
  if (ref === null) return null;
  const r = decks[ref]!;
  return Math.max(0.8, Math.min(1.2, (r.bpm! * r.rate) / own));
}

/** A value put on a range's step grid, as an input range does (min + k × step, within min..max). */
export function onGrid(v: number, min: number, max: number, step: number): number {
  if (!Number.isFinite(v)) return min;
  const k = Math.round((Math.max(min, Math.min(max, v)) - min) / step);
  const snapped = min + k * step;
  const decimals = Math.max(0, -Math.floor(Math.log10(step)) + 1);
  return Math.min(max, Number(snapped.toFixed(decimals)));
}

/** "{tempo} BPM" with one decimal from `bpm` × `rate`, or "-- BPM". */
export function tempoText(bpm: number | null, rate: number): string {
  return bpm ? `${(bpm * rate).toFixed(1)} BPM` : '-- BPM';
}

export interface FilterSetting { type: 'lowpass' | 'highpass' | 'allpass'; frequency: number }

/** The FILTER knob: low-pass below -0.02, high-pass above +0.02, all-pass between. */
export function filterSetting(v: number): FilterSetting {
  if (v < -0.02) return { type: 'lowpass', frequency: 200 * Math.pow(100, 1 + v) };
  if (v > 0.02) return { type: 'highpass', frequency: 20 * Math.pow(100, v) };
  return { type: 'allpass', frequency: 1000 };
}

/** The ECHO knob's wet gain. */
export function echoWet(v: number): number {
  return 0.8 * Math.max(0, Math.min(1, v));
}

/** A position inside an active loop: p ≥ e folds back to s + ((p − s) mod (e − s)). */
export function foldPos(p: number, loop: LoopRec | null): number {
  if (!loop || loop.e - loop.s < MIN_LOOP || p < loop.e) return p;
  return loop.s + ((p - loop.s) % (loop.e - loop.s));
}

/** A loop of n beats from `pos`, at the deck's tempo or 120; null where it would be shorter than 1 ms. */
export function loopAt(pos: number, n: number, bpm: number | null, duration: number): LoopRec | null {
  const e = Math.min(pos + (n * 60) / (bpm && bpm > 0 ? bpm : 120), duration);
  return e - pos < MIN_LOOP ? null : { s: pos, e, n };
}

/** The platter angle of a pointer in degrees; clockwise on screen (y down) increases it. */
export function pointerAngle(dx: number, dy: number): number {
  return (Math.atan2(dy, dx) * 180) / Math.PI;
}

/** One platter move: the angle change brought into -180..+180, as seconds of track (200° = 1 s), and the grain speed. */
export function scratchStep(lastAngle: number, angle: number, ms: number): { dp: number; speed: number } {
  let da = angle - lastAngle;
  while (da > 180) da -= 360;
  while (da < -180) da += 360;
  const dp = da / 200;
  return { dp, speed: dp / (Math.max(1, ms) / 1000) };
}

/** Platter turning: position × 200 degrees. */
export function platterDegrees(pos: number): number {
  return pos * 200;
}

/** The stored view state: `c` 0 classic / 1 controller, `l` 0 decks 1·2 / 1 decks 3·4. */
export interface ViewState { c: 0 | 1; l: 0 | 1 }

/** The `view` text; anything unreadable or out of range reads as the classic view, layer 1·2. */
export function parseView(text: unknown): ViewState {
  let v: unknown;
  try {
    v = typeof text === 'string' ? JSON.parse(text) : null;
  } catch {
    v = null;
  }
  const rec = v && typeof v === 'object' && !Array.isArray(v) ? v as Record<string, unknown> : {};
  const bit = (x: unknown): 0 | 1 => (x === 1 ? 1 : 0);
  return { c: bit(rec.c), l: bit(rec.l) };
}
