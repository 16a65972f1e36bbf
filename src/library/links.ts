// What the library uses of the queue, the playlist store and the play
// history, which other features own. Until the owner connects its own
// (`connectQueue`, `connectHistory` in api.ts), a plain stand-in over the
// same store keys keeps the library usable: the queue `adq` and the
// playlists `adlists` as JSON, each rewritten whole.

import type { TrackRecord } from '../shared/library.js';
import { askYesNo } from '../ui/kit/dialogs.js';
import { settingsStore } from '../page/settingsStore.js';
import { toast } from '../ui/kit/toast.js';

export type PlaylistStore = Record<string, TrackRecord[]>;

export interface QueueLink {
  /** The queue `AD.q`; changed in place by the library, then `saveQ` and `renderQ`. */
  queue(): TrackRecord[];
  saveQ(): void;
  renderQ(): void;
  /** Starts Auto DJ; nothing more happens when it runs already. */
  startAutoDJ(): void;
  /** The playlist store, read afresh (an empty object on error). */
  PL(): PlaylistStore;
  /** Writes the store whole and refreshes every playlist display; false (after an "err" notice) when it could not be stored. */
  savePL(store: PlaylistStore): boolean;
  /** Appends a track unless the list holds its path, with the notices "Toegevoegd aan …" / "Staat al in …". */
  addToPl(name: string, track: TrackRecord): void;
  /** Deletes a playlist after "Afspeellijst "{name}" verwijderen?"; answers whether it was deleted. */
  delPl(name: string): Promise<boolean>;
}

export interface HistoryLink {
  /** The play history, oldest first. */
  entries(): readonly { path: string }[];
}

function readJson(key: string): unknown {
  try {
    return JSON.parse(settingsStore.getItem(key) ?? 'null');
  } catch {
    return null;
  }
}

function isTrack(v: unknown): v is TrackRecord {
  return !!v && typeof (v as TrackRecord).name === 'string' && typeof (v as TrackRecord).path === 'string';
}

function writeKey(key: string, value: unknown): boolean {
  try {
    settingsStore.setItem(key, JSON.stringify(value));
    return true;
  } catch (err) {
    toast(`Opslaan mislukt: ${err instanceof Error ? err.message : String(err)}`, 'err');
    return false;
  }
}

/** The stand-in until the queue feature connects its own. */
export function storeQueueLink(refresh: () => void): QueueLink {
  const raw = readJson('adq');
  const q: TrackRecord[] = Array.isArray(raw) ? raw.filter(isTrack).map((t) => ({ name: t.name, path: t.path })) : [];
  const link: QueueLink = {
    queue: () => q,
    saveQ: () => { writeKey('adq', q); },
    renderQ: () => undefined,
    startAutoDJ: () => undefined,
    PL: () => {
      const v = readJson('adlists');
      if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
      const out: PlaylistStore = {};
      for (const [name, list] of Object.entries(v as Record<string, unknown>)) if (Array.isArray(list)) out[name] = list.filter(isTrack);
      return out;
    },
    savePL: (store) => {
      const ok = writeKey('adlists', store);
      refresh();
      return ok;
    },
    addToPl: (name, track) => {
      const store = link.PL();
      const list = store[name] ?? [];
      if (list.some((t) => t.path === track.path)) {
        toast(`Staat al in "${name}"`, 'warn');
        return;
      }
      store[name] = [...list, { name: track.name, path: track.path }];
      if (link.savePL(store)) toast(`Toegevoegd aan "${name}"`, 'ok');
    },
    delPl: async (name) => {
      if (!(await askYesNo(`Afspeellijst "${name}" verwijderen?`))) return false;
      const store = link.PL();
      delete store[name];
      return link.savePL(store);
    },
  };
  return link;
}

export const noHistory: HistoryLink = { entries: () => [] };
