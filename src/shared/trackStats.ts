// Which tracks keep listeners: for every play in the history the mean
// listener count during the track (at most its first 10 minutes) against
// the mean of the 5 minutes before it, averaged per track.

import type { ListenerPoint } from './listenerHistory.js';

export interface PlayEntry { t: number; artist: string; title: string; path: string }

export interface TrackScore {
  key: string;
  name: string;
  n: number;
  score: number;
}

const MAX_PLAY_MS = 10 * 60000;
const MIN_PLAY_MS = 60000;
const BEFORE_MS = 5 * 60000;

/** First index in the (time-sorted) samples whose time is ≥ t. */
function lowerBound(samples: readonly ListenerPoint[], t: number): number {
  let lo = 0;
  let hi = samples.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (samples[mid]![0] < t) lo = mid + 1; else hi = mid;
  }
  return lo;
}

/** Mean count of the samples with from ≤ time < to, or null without one; `sums` are prefix sums of the counts. */
function meanIn(samples: readonly ListenerPoint[], sums: Float64Array, from: number, to: number): number | null {
  const a = lowerBound(samples, from);
  const b = lowerBound(samples, to);
  return b > a ? (sums[b]! - sums[a]!) / (b - a) : null;
}

/** Every track's score, highest first; tracks with no judged play are left out. */
export function trackScores(history: readonly PlayEntry[], samples: readonly ListenerPoint[], now: number): TrackScore[] {
  const pts = samples.every((p, i) => i === 0 || samples[i - 1]![0] <= p[0]) ? samples : [...samples].sort((a, b) => a[0] - b[0]);
  const sums = new Float64Array(pts.length + 1);
  for (let i = 0; i < pts.length; i++) sums[i + 1] = sums[i]! + pts[i]![1];
  const plays = history.filter((e) => e.path || e.title).slice().sort((a, b) => a.t - b.t);
  const tracks = new Map<string, TrackScore & { sum: number }>();
  plays.forEach((e, i) => {
    const start = e.t;
    const end = Math.min(i + 1 < plays.length ? plays[i + 1]!.t : now, start + MAX_PLAY_MS);
    if (end - start < MIN_PLAY_MS) return;
    const during = meanIn(pts, sums, start, end);
    const before = meanIn(pts, sums, start - BEFORE_MS, start);
    if (during === null || before === null) return;
    const key = e.path || `${e.artist} - ${e.title}`;
    let tr = tracks.get(key);
    if (!tr) {
      tr = { key, name: e.artist ? `${e.artist} - ${e.title}` : e.title, n: 0, score: 0, sum: 0 };
      tracks.set(key, tr);
    }
    tr.sum += during - before;
    tr.n += 1;
  });
  return [...tracks.values()].map(({ key, name, n, sum }) => ({ key, name, n, score: sum / n })).sort((a, b) => b.score - a.score);
}

/** Up to five tracks that draw listeners (best first) and five that lose them (worst first). */
export function bestAndWorst(scores: readonly TrackScore[]): { up: TrackScore[]; down: TrackScore[] } {
  return {
    up: scores.filter((s) => s.score > 0).slice(0, 5),
    down: scores.filter((s) => s.score < 0).reverse().slice(0, 5),
  };
}

/** "▲ +4.0" or "▼ -1.5". */
export function scoreMark(score: number): string {
  return score > 0 ? `▲ +${score.toFixed(1)}` : `▼ ${score.toFixed(1)}`;
}
