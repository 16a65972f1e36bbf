// What the Auto DJ takes from other features: the pick of a track nobody
// chose, the library's size and its record of a path. The composition root
// and the feature's start connect them; unconnected, the library counts as
// empty and nothing is picked.

import type { TrackRecord } from '../shared/records.js';

export interface AutoDjSources {
  /** One track nobody chose, or null. */
  pick(): TrackRecord | null;
  /** Number of tracks in the library. */
  librarySize(): number;
  /** The library's record of a path, or null. */
  record(path: string): TrackRecord | null;
}

const NONE: AutoDjSources = { pick: () => null, librarySize: () => 0, record: () => null };

export const sources: AutoDjSources = { ...NONE };

/** Connects some of the sources; answers the withdrawal of those. */
export function useSources(part: Partial<AutoDjSources>): () => void {
  const before = { ...sources };
  Object.assign(sources, part);
  return () => { for (const k of Object.keys(part) as (keyof AutoDjSources)[]) (sources as unknown as Record<string, unknown>)[k] = before[k]; };
}
