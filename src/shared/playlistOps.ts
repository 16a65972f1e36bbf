// Entry operations of a stored playlist. A rendered row names its entry by
// the index in the stored list together with the path it showed: the search
// filter shifts rendered positions, and a list may hold one path twice.
// An index whose entry no longer holds that path is stale: nothing changes.

import type { TrackRecord } from './library.js';

function holds(list: readonly TrackRecord[], index: number, path: string): boolean {
  return Number.isInteger(index) && index >= 0 && index < list.length && list[index].path === path;
}

/** The list without entry `index`, or null when the index is stale. */
export function removeEntry<T extends TrackRecord>(list: readonly T[], index: number, path: string): T[] | null {
  if (!holds(list, index, path)) return null;
  return [...list.slice(0, index), ...list.slice(index + 1)];
}

/**
 * The list with entry `from` moved to the index `to` (the index the target
 * row had), or null when either index is stale or nothing moves.
 */
export function moveEntry<T extends TrackRecord>(list: readonly T[], from: number, fromPath: string, to: number, toPath: string): T[] | null {
  if (from === to || !holds(list, from, fromPath) || !holds(list, to, toPath)) return null;
  const out = [...list];
  const [item] = out.splice(from, 1);
  out.splice(to, 0, item);
  return out;
}

/** The list with those of `items` appended whose path it does not hold yet (each path once), and how many were added. */
export function appendNew<T extends TrackRecord>(list: readonly T[], items: readonly T[]): { list: T[]; added: number } {
  const seen = new Set(list.map((t) => t.path));
  const out = [...list];
  for (const t of items) {
    if (seen.has(t.path)) continue;
    seen.add(t.path);
    out.push(t);
  }
  return { list: out, added: out.length - list.length };
}

/** Up to n different entries of the pool in random order (`rng` in [0, 1)). */
export function randomEntries<T>(pool: readonly T[], n: number, rng: () => number): T[] {
  const idx = pool.map((_, i) => i);
  const out: T[] = [];
  for (let k = 0; k < Math.min(n, idx.length); k++) {
    const j = k + Math.min(idx.length - k - 1, Math.floor(rng() * (idx.length - k)));
    [idx[k], idx[j]] = [idx[j]!, idx[k]!];
    out.push(pool[idx[k]!]!);
  }
  return out;
}
