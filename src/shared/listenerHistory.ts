// The listener history (points [time ms, listener count] under `lis19`) and
// the graph's rules: the window, the scale, the labels and the summary.

import { storedList } from './storedJson.js';
import { localHM } from './dates.js';

export type ListenerPoint = [t: number, n: number];

export const HISTORY_KEY = 'lis19';
export const HISTORY_MAX_AGE_MS = 7 * 24 * 3600 * 1000;
export const HISTORY_MAX_POINTS = 6000;
export const POINT_EVERY_MS = 30000;

/** The live listener total: the sum over live streams (a missing count is 0), or null when none is live. */
export function liveTotal(streams: readonly { live: boolean; listeners: number | null }[]): number | null {
  const live = streams.filter((s) => s.live);
  if (!live.length) return null;
  return live.reduce((sum, s) => sum + (s.listeners ?? 0), 0);
}

/** Drops points older than 7 days and keeps the newest 6000; answers the same list when nothing goes. */
export function trimHistory(list: ListenerPoint[], now: number): ListenerPoint[] {
  const cut = now - HISTORY_MAX_AGE_MS;
  let from = 0;
  while (from < list.length && list[from]![0] < cut) from++;
  from = Math.max(from, list.length - HISTORY_MAX_POINTS);
  return from > 0 ? list.slice(from) : list;
}

/** The stored history: unreadable text or malformed points are left out, then trimmed. */
export function parseListenerHistory(text: string | null | undefined, now: number): ListenerPoint[] {
  const pts = storedList(text).filter((p): p is ListenerPoint => Array.isArray(p) && p.length >= 2
    && Number.isFinite(p[0]) && Number.isFinite(p[1])).map((p) => [p[0], p[1]] as ListenerPoint);
  pts.sort((a, b) => a[0] - b[0]);
  return trimHistory(pts, now);
}

export const GRAPH_WINDOWS: readonly [hours: number, label: string][] = [
  [1, 'Laatste uur'], [6, 'Laatste 6 uur'], [24, 'Laatste 24 uur'], [168, 'Laatste week'],
];
export const DEFAULT_WINDOW_HOURS = 6;

/** Points inside the window of `hours` ending now. */
export function windowPoints(list: readonly ListenerPoint[], hours: number, now: number): ListenerPoint[] {
  const from = now - hours * 3600000;
  return list.filter((p) => p[0] >= from && p[0] <= now);
}

/** Local midnight of the day of `now`. */
export function localMidnight(now: number): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** The summary line under the window choice. */
export function graphSummary(list: readonly ListenerPoint[], inWindow: readonly ListenerPoint[], total: number | null, now: number): string {
  const midnight = localMidnight(now);
  const peak = list.reduce((m, p) => (p[0] >= midnight && p[1] > m ? p[1] : m), 0);
  const avg = inWindow.length ? inWindow.reduce((s, p) => s + p[1], 0) / inWindow.length : 0;
  return `👥 Nu: ${total === null ? '—' : total} · 🏆 Piek vandaag: ${peak} · Ø in dit venster: ${avg.toFixed(1)} · Punten: ${inWindow.length}`;
}

/** The text the graph shows instead of a line, or null when it can draw. */
export function graphEmptyText(inWindow: number, anyLive: boolean): string | null {
  if (inWindow >= 2) return null;
  return anyLive ? 'Even geduld, de eerste punten komen eraan…' : 'Nog geen gegevens. Ga live om de grafiek te vullen.';
}

export const GRAPH_MARGIN = { left: 36, right: 10, top: 12, bottom: 24 } as const;
export const GRAPH_HEIGHT = 240;

export interface GraphLayout {
  /** Top of the vertical scale. */
  max: number;
  /** Grid lines bottom to top: value, its label and its y (CSS px). */
  grid: { value: number; label: string; y: number }[];
  /** Time labels left to right: text and x (CSS px). */
  times: { label: string; x: number }[];
  /** The line's points in CSS px. */
  line: [x: number, y: number][];
}

/** Where everything goes on a graph `width` × `height` CSS px for the window [now − hours, now]. */
export function graphLayout(points: readonly ListenerPoint[], hours: number, now: number, width: number, height = GRAPH_HEIGHT): GraphLayout {
  const m = GRAPH_MARGIN;
  const w = Math.max(1, width - m.left - m.right);
  const hh = Math.max(1, height - m.top - m.bottom);
  const from = now - hours * 3600000;
  const span = now - from;
  const max = Math.max(3, ...points.map((p) => p[1]));
  const yOf = (v: number): number => m.top + hh - (v / max) * hh;
  const xOf = (t: number): number => m.left + ((t - from) / span) * w;
  const grid = [0, 0.25, 0.5, 0.75, 1].map((f) => ({ value: f * max, label: String(Math.round(f * max)), y: yOf(f * max) }));
  const times = [0, 0.25, 0.5, 0.75, 1].map((f) => ({ label: localHM(new Date(from + f * span)), x: m.left + f * w }));
  const line = points.map((p): [number, number] => [xOf(p[0]), yOf(p[1])]);
  return { max, grid, times, line };
}
