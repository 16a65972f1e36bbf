// What other features use of the library. The model (`lib`, `TAGS`, the
// search, change notices) is there once the feature has started.

import type { LibraryModel, LibView, TrackRecord } from '../shared/library.js';
import type { LibraryFeature } from './index.js';
import type { HistoryLink, QueueLink } from './links.js';

export type { HistoryLink, PlaylistStore, QueueLink } from './links.js';
export { getMeta } from './meta.js';

let feature: LibraryFeature | null = null;

/** Called by the library's start. */
export function setLibrary(f: LibraryFeature | null): void {
  feature = f;
}

function need(): LibraryFeature {
  if (!feature) throw new Error('de bibliotheek is nog niet gestart');
  return feature;
}

/** The library model; null before the library started. */
export function library(): LibraryModel | null {
  return feature?.model ?? null;
}

export function selView(view: LibView): void {
  need().model.selView(view);
}

/** Redraws the list. */
export function showLib(): void {
  need().list.render();
}

/** Redraws the sidebar (after a change of the playlists: `refreshPL`). */
export function renderSide(): void {
  need().side.render();
}

export function rebuildLib(): void {
  need().model.rebuildLib();
}

export function toQueue(items: readonly TrackRecord[], replace: boolean): void {
  need().list.toQueue(items, replace);
}

export function saveAs(name: string, items: readonly TrackRecord[]): void {
  need().list.saveAs(name, items);
}

/** The queue and playlist store the library acts on (the Auto DJ feature's own). */
export function connectQueue(link: QueueLink): void {
  need().connectQueue(link);
}

/** The play history "Recent gespeeld" lists. */
export function connectHistory(link: HistoryLink): void {
  need().connectHistory(link);
}
