// Pure rules of the queue: reading the stored queue and playlists, drops,
// the shuffle, and the undo stack with its large-change rule.

import type { TrackRecord } from './records.js';

function isTrack(v: unknown): v is TrackRecord {
  return !!v && typeof v === 'object' && typeof (v as TrackRecord).name === 'string' && typeof (v as TrackRecord).path === 'string';
}

function parse(text: string | null | undefined): unknown {
  if (!text) return null;
  try { return JSON.parse(text); } catch { return null; }
}

/** The valid entries of a stored list, as plain {name, path}. */
export function trackList(v: unknown): TrackRecord[] {
  return Array.isArray(v) ? v.filter(isTrack).map((t) => ({ name: t.name, path: t.path })) : [];
}

/** The stored queue `adq`: its valid entries; absent or unparsable gives an empty queue. */
export function parseQueue(text: string | null | undefined): TrackRecord[] {
  return trackList(parse(text));
}

/** The stored playlists `adlists` in stored order, by name; entries of the wrong shape are left out. */
export function parseLists(text: string | null | undefined): Map<string, TrackRecord[]> {
  const v = parse(text);
  const out = new Map<string, TrackRecord[]>();
  if (!v || typeof v !== 'object' || Array.isArray(v)) return out;
  for (const [name, list] of Object.entries(v as Record<string, unknown>)) {
    if (name.trim() !== '' && Array.isArray(list)) out.set(name, trackList(list));
  }
  return out;
}

/** The playlists as the stored JSON text (a null-prototype record, so any name is a plain key). */
export function listsText(lists: ReadonlyMap<string, readonly TrackRecord[]>): string {
  const rec = Object.create(null) as Record<string, readonly TrackRecord[]>;
  for (const [name, list] of lists) rec[name] = list;
  return JSON.stringify(rec);
}

/** Where an entry moved from `from` lands when dropped on the entry at i (or i = length: the end). */
export function moveTarget(from: number, i: number): number {
  return i > from ? i - 1 : i;
}

/**
 * The present index of a dragged entry: its drag position when the path is
 * still there, else the same path one place nearer the front (Auto DJ took the
 * first entry meanwhile), else its first occurrence; -1 when it is gone.
 */
export function dragSource(q: readonly TrackRecord[], from: number, path: string): number {
  if (q[from]?.path === path) return from;
  if (q[from - 1]?.path === path) return from - 1;
  return q.findIndex((t) => t.path === path);
}

/** Moves the entry at `from` so it lands just before the entry at i, or at the end. */
export function moveEntry<T>(q: T[], from: number, i: number): void {
  if (from < 0 || from >= q.length) return;
  const [e] = q.splice(from, 1);
  q.splice(Math.max(0, Math.min(q.length, moveTarget(from, i))), 0, e!);
}

/** Fisher–Yates with an injected random source (0 ≤ r < 1). */
export function shuffle<T>(q: T[], rng: () => number): void {
  for (let k = q.length - 1; k > 0; k--) {
    const j = Math.floor(rng() * (k + 1));
    [q[k], q[j]] = [q[j]!, q[k]!];
  }
}

/** A snapshot for undo: the queue and the raw playlist text ("{}" when absent). */
export interface Snapshot {
  q: TrackRecord[];
  pl: string;
}

export function snapshotText(s: Snapshot): string {
  return JSON.stringify({ q: s.q, pl: s.pl });
}

/** Large: the playlist text differs, the queue length changed by two or more, or equal length with other entries. */
export function isLarge(before: Snapshot, after: Snapshot): boolean {
  if (before.pl !== after.pl) return true;
  const d = Math.abs(before.q.length - after.q.length);
  if (d >= 2) return true;
  if (d === 1) return false;
  return before.q.some((t, k) => t.path !== after.q[k]!.path || t.name !== after.q[k]!.name);
}

export const UNDO_MAX = 15;

/** The undo stack: at most 15 snapshot texts, the oldest dropped. */
export class UndoStack {
  private readonly items: string[] = [];
  get size(): number { return this.items.length; }
  push(text: string): void {
    this.items.push(text);
    if (this.items.length > UNDO_MAX) this.items.shift();
  }
  pop(): Snapshot | null {
    const t = this.items.pop();
    if (t === undefined) return null;
    const v = JSON.parse(t) as { q: unknown; pl: unknown };
    return { q: trackList(v.q), pl: typeof v.pl === 'string' ? v.pl : '{}' };
  }
}
