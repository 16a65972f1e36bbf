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
