// What other features use of the library. Nothing else in this folder is
// imported from outside it. The model (`lib`, `TAGS`, the search, the
// versions) is there while the library runs; `libraryEvents` tells its
// changes: `changed` (lib), `tags` (TAGS), `query` (the settled search
// text), `view` (roots, scans or the view).

import { emitter } from '../page/events.js';
import type { LibraryModel, LibView, TrackRecord } from '../shared/library.js';
import type { LibraryRun } from './index.js';
import type { HistoryLink, QueueLink } from './links.js';
import type { LibraryEvents } from './model.js';

export type { HistoryLink, PlaylistStore, QueueLink } from './links.js';
export type { LibraryEvents } from './model.js';
export { getMeta } from './meta.js';

export const libraryEvents = emitter<LibraryEvents>('library');

let run: LibraryRun | null = null;

/** Called by the library's start; answers the withdrawal for its stop. */
export function setLibrary(r: LibraryRun): () => void {
  run = r;
  return () => { if (run === r) run = null; };
}

/** The library model; null while the library does not run. */
export function library(): LibraryModel | null {
  return run?.model ?? null;
}

export function selView(view: LibView): void {
  run?.model.selView(view);
}

/** Redraws the list. */
export function showLib(): void {
  run?.list.render();
}

/** Redraws the sidebar (after a change of the playlists: `refreshPL`). */
export function renderSide(): void {
  run?.side.render();
}

export function rebuildLib(): void {
  run?.model.rebuildLib();
}

/** Takes tracks out of the library (maintenance): they leave `lib` until the next scan. */
export function removeTracks(paths: Iterable<string>): void {
  run?.model.removeTracks(paths);
}

/**
 * Reads the tags of the library tracks without a tag row ("missing"; "📥
 * Gegevens inlezen"), or also those with an incomplete one ("incomplete";
 * "🔎 Zoek wat er mist"), 100 per call. False when a filling runs already.
 */
export function fillTags(which: 'missing' | 'incomplete', progress?: (sent: number, total: number) => void): Promise<boolean> {
  return run ? run.model.fillTags(which, progress) : Promise.resolve(false);
}

/** Drops tag rows so that they are read again (the cover job's changed files). */
export function forgetTags(paths: Iterable<string>): void {
  run?.model.forgetTags(paths);
}

export function toQueue(items: readonly TrackRecord[], replace: boolean): void {
  run?.list.toQueue(items, replace);
}

export function saveAs(name: string, items: readonly TrackRecord[]): void {
  run?.list.saveAs(name, items);
}

let queueLink: QueueLink | null = null;
let historyLink: HistoryLink | null = null;

/**
 * The queue and playlist store the library acts on (the Auto DJ feature's
 * own), whether the library runs yet or not; answers the withdrawal.
 */
export function connectQueue(link: QueueLink): () => void {
  queueLink = link;
  run?.side.render();
  return () => { if (queueLink === link) { queueLink = null; run?.side.render(); } };
}

/** The play history "Recent gespeeld" lists; answers the withdrawal. */
export function connectHistory(link: HistoryLink): () => void {
  historyLink = link;
  run?.side.render();
  return () => { if (historyLink === link) { historyLink = null; run?.side.render(); } };
}

/** What is connected now (the library's own use). */
export function connectedQueue(): QueueLink | null {
  return queueLink;
}
export function connectedHistory(): HistoryLink | null {
  return historyLink;
}

/**
 * A part another feature adds to the track menu, below the library's own
 * entries: its caption and what it shows for a track (`close` closes the
 * menu, as choosing one of its entries should).
 */
export interface TrackMenuPart {
  caption: string;
  build(track: TrackRecord, close: () => void): Node[];
}

const menuParts: TrackMenuPart[] = [];

/** Adds a part to the track menu; answers its withdrawal. */
export function addTrackMenuPart(part: TrackMenuPart): () => void {
  menuParts.push(part);
  return () => {
    const at = menuParts.indexOf(part);
    if (at >= 0) menuParts.splice(at, 1);
  };
}

/** The parts added now, in the order they came (the library's own use). */
export function trackMenuParts(): readonly TrackMenuPart[] {
  return menuParts;
}

/** The handle for developer tools and tests. */
export function libraryRun(): LibraryRun | null {
  return run;
}
