// The playlist store `adlists`: name → track list, read afresh for every
// change and written back whole. Names go through a Map and a null-prototype
// record, so any text ("__proto__", "constructor") is a plain name.

import { selView } from '../library/api.js';
import { emitter } from '../page/events.js';
import { notice, saveFailed } from '../page/notices.js';
import { settingsStore } from '../page/settingsStore.js';
import { listsText, parseLists } from '../shared/queue.js';
import type { TrackRecord } from '../shared/records.js';

export const LISTS_KEY = 'adlists';

export type PlaylistStore = Record<string, TrackRecord[]>;

/** `changed` after every write (`refreshPL`): the tab's drop-down and the library sidebar redraw. */
export const playlistEvents = emitter<{ changed: [] }>('playlists');

/** The raw stored text, "{}" when absent (the undo snapshot's part). */
export function plText(): string {
  return settingsStore.getItem(LISTS_KEY) ?? '{}';
}

export function plMap(): Map<string, TrackRecord[]> {
  return parseLists(settingsStore.getItem(LISTS_KEY));
}

/** The store as a record without prototype (an empty one on error). */
export function PL(): PlaylistStore {
  const rec = Object.create(null) as PlaylistStore;
  for (const [name, list] of plMap()) rec[name] = list;
  return rec;
}

function asMap(store: PlaylistStore | Map<string, TrackRecord[]>): Map<string, TrackRecord[]> {
  if (store instanceof Map) return store;
  const m = new Map<string, TrackRecord[]>();
  for (const name of Object.keys(store)) if (Array.isArray(store[name])) m.set(name, store[name]!);
  return m;
}

/** Writes the store, then refreshes the displays; false (after the error notice) when it could not be stored. */
export function savePL(store: PlaylistStore | Map<string, TrackRecord[]>): boolean {
  try {
    settingsStore.setItem(LISTS_KEY, listsText(asMap(store)));
  } catch (err) {
    saveFailed(err);
    return false;
  }
  refreshPL();
  return true;
}

/** Writes the raw text back as it was (undo). */
export function restorePlText(text: string): void {
  try {
    if (text === '{}' && settingsStore.getItem(LISTS_KEY) === null) return;
    settingsStore.setItem(LISTS_KEY, text);
  } catch (err) {
    saveFailed(err);
    return;
  }
  refreshPL();
}

export function refreshPL(): void {
  playlistEvents.emit('changed');
}

export function addToPl(name: string, track: TrackRecord): void {
  const m = plMap();
  const list = m.get(name) ?? [];
  if (list.some((t) => t.path === track.path)) {
    notice(`Staat al in "${name}"`, 'warn');
    return;
  }
  m.set(name, [...list, { name: track.name, path: track.path }]);
  if (savePL(m)) notice(`Toegevoegd aan "${name}"`, 'ok');
}

/** Deletes a playlist once `confirm` says yes, then the library shows all tracks; answers whether it was deleted. */
export async function delPl(name: string, confirm: (text: string) => Promise<boolean>): Promise<boolean> {
  if (!(await confirm(`Afspeellijst "${name}" verwijderen?`))) return false;
  const m = plMap();
  if (!m.delete(name)) return false;
  if (!savePL(m)) return false;
  selView({ t: 'all' });
  return true;
}

/** Saves a list under a trimmed name, replacing one of that name. */
export function putList(name: string, items: readonly TrackRecord[]): boolean {
  const m = plMap();
  m.set(name, items.map((t) => ({ name: t.name, path: t.path })));
  return savePL(m);
}
