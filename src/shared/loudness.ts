// Loudness and tempo of decoded audio, and the input-gain rule that plays
// every track at about the same loudness. Pure: the samples come in as the
// first channel of a decoded piece, so the same code runs in the studio page,
// in the analysis frame and in tests.

/** Loudness of a piece: `rms` in dB full scale (mean square, no weighting), `peak` linear. */
export interface Loudness {
  rms: number;
  peak: number;
}

/** The target loudness when the setting is missing, 0 or not a number. */
export const DEFAULT_TARGET_DB = -16;
/** The entry of a track whose analysis failed, so it is not tried again. */
export const FAILED_ENTRY: AnalysisEntry = [-16, 0];
/** Largest cut and largest boost of the normalisation, in dB. */
export const NORM_LIMIT_DB = 12;

/** One analysis entry: loudness in dB (one decimal) and tempo in whole BPM (0: none found). */
export type AnalysisEntry = readonly [db: number, bpm: number];

/**
 * Reads at most about 400,000 evenly spread values of the first channel:
 * the sum of their squares and their largest absolute value.
 */
export function measureDb(data: ArrayLike<number>): Loudness {
  const n = data.length;
  const step = Math.max(1, Math.floor(n / 400000));
  let sum = 0;
  let count = 0;
  let peak = 0;
  for (let i = 0; i < n; i += step) {
    const v = data[i]!;
    sum += v * v;
    count++;
    const a = v < 0 ? -v : v;
    if (a > peak) peak = a;
  }
  return { rms: 10 * Math.log10(sum / Math.max(1, count) + 1e-12), peak };
}

/** The target in dB from the stored setting: 0 or anything that is not a finite number counts as -16. */
export function normTarget(setting: unknown): number {
  return typeof setting === 'number' && Number.isFinite(setting) && setting !== 0 ? setting : DEFAULT_TARGET_DB;
}

/**
 * Input gain in dB that brings a piece to the target: limited to ±12 dB, and
 * never a boost that lifts the peak above -1 dB (a piece already peaking
 * above -1 dB gets no boost at all; a cut is always allowed).
 */
export function normGainDb(m: Loudness, target: number): number {
  let gain = target - m.rms;
  gain = Math.max(-NORM_LIMIT_DB, Math.min(NORM_LIMIT_DB, gain));
  const headroom = -1 - 20 * Math.log10(m.peak + 1e-9);
  return Math.min(gain, Math.max(0, headroom));
}

export function dbToGain(db: number): number {
  return Math.pow(10, db / 20);
}

/** Tempo of a winning lag of 5 ms blocks: doubled while below 80, halved while above 165, rounded. */
export function tempoOfLag(lag: number): number {
  let t = 12000 / lag;
  while (t < 80) t *= 2;
  while (t > 165) t /= 2;
  return Math.round(t);
}

const MIN_LAG = 66;
const MAX_LAG = 200;
const MIN_BLOCKS = 800;

/**
 * Tempo in whole BPM of the middle 90 s of a piece (its first channel at the
 * given sample rate), 0 when none is found or the piece is under 4 s.
 * A 5 ms peak envelope, its rises as onsets, and the lag of 66 to 200 blocks
 * whose onsets line up best; on a tie the shorter lag wins.
 */
export function bpmOf(data: ArrayLike<number>, rate: number): number {
  const n = data.length;
  const blk = Math.floor(rate / 200);
  if (blk <= 0) return 0;
  const start = Math.max(0, Math.floor(n / 2 - 45 * rate));
  const end = Math.min(n, start + 90 * rate);
  const blocks = Math.max(0, Math.ceil((end - start - blk) / blk));
  if (blocks < MIN_BLOCKS) return 0;
  const env = new Float32Array(blocks);
  for (let b = 0; b < blocks; b++) {
    const base = start + b * blk;
    let m = 0;
    for (let j = 0; j < blk; j += 4) {
      const v = data[base + j]!;
      const a = v < 0 ? -v : v;
      if (a > m) m = a;
    }
    env[b] = m;
  }
  const onset = new Float32Array(blocks);
  for (let i = 1; i < blocks; i++) {
    const d = env[i]! - env[i - 1]!;
    onset[i] = d > 0 ? d : 0;
  }
  let best = 0;
  let bestLag = 0;
  for (let lag = MIN_LAG; lag <= MAX_LAG; lag++) {
    let score = 0;
    for (let i = lag; i < blocks; i++) score += onset[i]! * onset[i - lag]!;
    if (score > best) {
      best = score;
      bestLag = lag;
    }
  }
  return bestLag > 0 ? tempoOfLag(bestLag) : 0;
}

/** The analysis entry of a measured piece: loudness to the nearest tenth, and the tempo. */
export function entryOf(m: Loudness, bpm: number): AnalysisEntry {
  return [Math.round(m.rms * 10) / 10, bpm];
}

/** True for an entry of two finite numbers; anything else in a stored table is skipped. */
export function isEntry(v: unknown): v is AnalysisEntry {
  return Array.isArray(v) && v.length === 2 && Number.isFinite(v[0]) && Number.isFinite(v[1]);
}

/** The entries of a stored analysis table (JSON object path → [db, bpm]); unreadable text gives none. */
export function parseTable(text: string): [string, AnalysisEntry][] {
  let obj: unknown;
  try {
    obj = JSON.parse(text);
  } catch {
    return [];
  }
  if (!obj || typeof obj !== 'object' || Array.isArray(obj)) return [];
  const out: [string, AnalysisEntry][] = [];
  for (const [path, v] of Object.entries(obj as Record<string, unknown>)) {
    if (isEntry(v)) out.push([path, [v[0], v[1]]]);
  }
  return out;
}

/** The table as the analysis file holds it. */
export function tableText(entries: Iterable<[string, AnalysisEntry]>): string {
  // no prototype: a path such as "__proto__" is an ordinary key here
  const obj = Object.create(null) as Record<string, AnalysisEntry>;
  for (const [path, v] of entries) {
    if (isEntry(v)) obj[path] = v;
  }
  return JSON.stringify(obj);
}
