// An unattended Auto DJ run heard by a real listener: tracks of one tone
// each, an ffmpeg listener decoding the stream to mono PCM, and the checks on
// what it received: dead air (100 ms windows below an RMS floor), the order
// in which the tones were heard, and each transition's start against the
// ideal engine time (found from where the normalised levels of the outgoing
// and the incoming tone cross, the middle of the eased crossfade).

import { execFile, spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Sample rate the listener decodes at: the tones stay under 5 kHz. */
export const LISTEN_RATE = 11025;

/** The tone of track k (0-based): 40 Hz apart, so two neighbours stay apart within a 93 ms window. */
export const toneFreq = (k: number): number => 400 + 40 * k;

export interface ToneTrack { name: string; path: string }

/** n tracks of `seconds` each, track k a sine of `toneFreq(k)` (mono 22 050 Hz WAV, small and exact in length). */
export async function makeToneTracks(dir: string, n: number, seconds: number): Promise<ToneTrack[]> {
  const tracks = Array.from({ length: n }, (_, k) => {
    const name = `Artiest ${k + 1} - Toon ${String(k + 1).padStart(3, '0')}.wav`;
    return { name, path: path.join(dir, name) };
  });
  for (let k = 0; k < n; k += 8) {
    await Promise.all(tracks.slice(k, k + 8).map((t, j) => run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y',
      '-f', 'lavfi', '-i', `sine=f=${toneFreq(k + j)}:d=${seconds}:sample_rate=22050`, '-af', 'volume=2', '-ac', '1', '-c:a', 'pcm_s16le', t.path])));
  }
  return tracks;
}

export interface Listener {
  /** Seconds of audio received so far. */
  seconds(): number;
  /** Everything received, as samples in -1..1. */
  samples(): Float32Array;
  stop(): Promise<void>;
}

/** A listener on the mount from now on, decoding to mono PCM at `LISTEN_RATE`. */
export function listen(url: string): Listener {
  const chunks: Buffer[] = [];
  let bytes = 0;
  let err = '';
  const proc: ChildProcess = spawn('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-rw_timeout', '15000000', '-i', url,
    '-f', 's16le', '-ac', '1', '-ar', String(LISTEN_RATE), 'pipe:1'], { stdio: ['ignore', 'pipe', 'pipe'] });
  proc.stdout!.on('data', (d: Buffer) => { chunks.push(d); bytes += d.length; });
  proc.stderr!.on('data', (d) => { err += String(d); });
  return {
    seconds: () => bytes / 2 / LISTEN_RATE,
    samples: () => {
      const all = Buffer.concat(chunks);
      const n = all.length >> 1;
      const out = new Float32Array(n);
      for (let i = 0; i < n; i++) out[i] = all.readInt16LE(i * 2) / 32768;
      if (n === 0 && err) throw new Error(`listener: ${err}`);
      return out;
    },
    stop: async () => {
      if (proc.exitCode !== null) return;
      const ended = new Promise<void>((r) => proc.once('exit', () => r()));
      proc.kill('SIGTERM');
      await ended;
    },
  };
}

/** Hann-windowed Goertzel amplitude of `freq` over x[from, from + n). */
function level(x: Float32Array, from: number, n: number, freq: number, win: Float32Array): number {
  const c = 2 * Math.cos((2 * Math.PI * freq) / LISTEN_RATE);
  let s1 = 0;
  let s2 = 0;
  for (let i = 0; i < n; i++) {
    const v = x[from + i]! * win[i]! + c * s1 - s2;
    s2 = s1;
    s1 = v;
  }
  return Math.sqrt(Math.max(0, s1 * s1 + s2 * s2 - c * s1 * s2)) / (n / 4);
}

function hann(n: number): Float32Array {
  const w = new Float32Array(n);
  for (let i = 0; i < n; i++) w[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (n - 1));
  return w;
}

export interface RunCheck {
  /** Seconds covered by 100 ms windows below the RMS floor, between the first start and the last end. */
  deadAir: number;
  /** Where the first silent window began (seconds from the first start), when there was one. */
  firstSilence: number | null;
  /** Track numbers (0-based) in the order their tones were heard, each run of one tone once. */
  order: number[];
  /** Per transition into track k (k = 1…n-1): start error in seconds against the ideal engine time (positive: late). */
  errors: number[];
  /** Seconds from the first start to the last end. */
  span: number;
}

const N = 1024; // 93 ms at 11 025 Hz
const RMS_FLOOR = 0.004;

/**
 * Checks a received run of n tone tracks of `seconds` each with transitions of
 * `fade` seconds: the ideal start of the transition into track k is the
 * moment track k-1 has `fade` left, so the crossing of the two normalised
 * levels lies `seconds - fade` after the previous crossing (after the first
 * track's onset plus `seconds - fade / 2` for the first transition).
 */
export function checkRun(x: Float32Array, n: number, seconds: number, fade: number): RunCheck {
  const R = LISTEN_RATE;
  let onset = 0;
  while (onset < x.length && Math.abs(x[onset]!) < 0.02) onset++;
  let end = x.length - 1;
  while (end > onset && Math.abs(x[end]!) < 0.02) end--;
  if (onset >= end) return { deadAir: 0, firstSilence: null, order: [], errors: [], span: 0 };

  // dead air: every 100 ms window (10 ms apart) between the first start and the last end
  const W = Math.round(0.1 * R);
  const hop = Math.round(0.01 * R);
  const silent = new Uint8Array(x.length);
  let firstSilence: number | null = null;
  for (let s = onset; s + W <= end; s += hop) {
    let sum = 0;
    for (let i = s; i < s + W; i++) sum += x[i]! * x[i]!;
    if (Math.sqrt(sum / W) < RMS_FLOOR) {
      silent.fill(1, s, s + W);
      firstSilence ??= (s - onset) / R;
    }
  }
  let quiet = 0;
  for (let i = onset; i <= end; i++) quiet += silent[i]!;

  // the order: the strongest of all tones every 50 ms, runs under 150 ms left out
  const win = hann(N);
  const coarse = Math.round(0.05 * R);
  const best: number[] = [];
  const full = new Float64Array(n);
  for (let s = onset; s + N <= end; s += coarse) {
    let k0 = -1;
    let top = 0;
    for (let k = 0; k < n; k++) {
      const v = level(x, s, N, toneFreq(k), win);
      if (v > full[k]!) full[k] = v;
      if (v > top) { top = v; k0 = k; }
    }
    best.push(top > 0.02 ? k0 : -1);
  }
  const order: number[] = [];
  for (let i = 0; i < best.length;) {
    let j = i;
    while (j < best.length && best[j] === best[i]) j++;
    if (best[i]! >= 0 && j - i >= 3 && order[order.length - 1] !== best[i]) order.push(best[i]!);
    i = j;
  }

  // each crossing, searched from where the previous one was expected
  const errors: number[] = [];
  const fine = Math.round(0.002 * R);
  let prev = onset / R + N / 2 / R; // in seconds of window centre; the first track has no crossing
  let prevIsOnset = true;
  for (let k = 1; k < n; k++) {
    const ideal = prevIsOnset ? onset / R + seconds - fade / 2 : prev + seconds - fade;
    const from = Math.max(0, Math.round((ideal - Math.min(1.5, fade)) * R - N / 2));
    const to = Math.min(x.length - N, Math.round((ideal + Math.min(1.5, fade)) * R - N / 2));
    let mid = -1;
    let r0 = NaN;
    for (let s = from; s <= to; s += fine) {
      const r = level(x, s, N, toneFreq(k), win) / full[k]! - level(x, s, N, toneFreq(k - 1), win) / full[k - 1]!;
      if (r0 < 0 && r >= 0) { mid = s - fine + (fine * r0) / (r0 - r); break; }
      r0 = r;
    }
    if (mid < 0) { errors.push(NaN); prev = ideal; prevIsOnset = false; continue; }
    const at = (mid + N / 2) / R;
    errors.push(at - ideal);
    prev = at;
    prevIsOnset = false;
  }
  return { deadAir: quiet / R, firstSilence, order, errors, span: (end - onset) / R };
}

export function pct(v: number[], p: number): number {
  const s = [...v].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * p))] ?? NaN;
}
