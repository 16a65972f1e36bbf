// Records of the library: the model other features read, its views and
// orders, the folder tree, and the records of the metadata services and the
// tag cache.

import type { TrackRecord } from './records.js';

export type { TrackRecord } from './records.js';

/** What `trackMeta` answers; every field is absent when it is unknown. */
export interface TrackMeta {
  title?: string;
  artist?: string;
  album?: string;
  /** "data:image/jpeg;base64,…", scaled to the width asked for. */
  cover?: string;
}

/**
 * One row of the tag cache: year, first genre, tempo (BPM, rounded), album,
 * and 1 when the file holds an embedded picture. Rows stored by older runs
 * may lack the last field; such a row counts as incomplete.
 */
export type TagRow = [year: number, genre: string, bpm: number, album: string, hasPicture: number];
/** A stored row of an older run, without the picture flag. */
export type ShortTagRow = [year: number, genre: string, bpm: number, album: string];
export type StoredTagRow = TagRow | ShortTagRow;

/** The row of a file whose tags cannot be read. */
export const EMPTY_TAG_ROW: TagRow = [0, '', 0, '', 0];

/**
 * Field of the `cfg` settings record that holds the base address of the
 * online music catalogue (song search and artwork). Absent: the public service.
 */
export const CATALOG_BASE_FIELD = 'catalogBase';

/** Store key of the root folders (JSON list of paths), and the older single-folder key it replaced. */
export const ROOTS_KEY = 'libdirs';
export const OLD_ROOT_KEY = 'libdir';

/** Rows the list renders at first and adds per "Meer tonen". */
export const PAGE_ROWS = 300;
/** Tracks one queue action takes at most. */
export const QUEUE_MAX = 300;
/** Entries a playlist saved from a view keeps at most. */
export const PLAYLIST_MAX = 2000;
/** Paths one `tagScan` call carries at most. */
export const TAG_BATCH = 100;
/** Cover width a library row asks for, and a deck. */
export const ROW_COVER = 72;
export const DECK_COVER = 400;

/** What the list shows: every track, one folder and below (normalised path), one playlist, or the recent plays. */
export type LibView =
  | { t: 'all' }
  | { t: 'folder'; path: string }
  | { t: 'pl'; name: string }
  | { t: 'recent' };

export type SortOrder = 'artist' | 'title' | 'name' | 'rand';

/** The sort choices in the order the drop-down offers them; the first is the default. */
export const SORT_OPTIONS: readonly { value: SortOrder; label: string }[] = [
  { value: 'artist', label: 'Artiest A–Z' },
  { value: 'title', label: 'Titel A–Z' },
  { value: 'name', label: 'Bestandsnaam' },
  { value: 'rand', label: 'Willekeurig' },
];

/** One folder of the sidebar's tree: a root or a subfolder holding tracks at or below it. */
export interface FolderNode {
  name: string;
  /** Normalised path (forward slashes, no trailing slash). */
  path: string;
  count: number;
  children: FolderNode[];
}

/**
 * The page's library as other features read it. `lib` is replaced, never
 * changed in place, so a reader may keep the list it got; `version` grows
 * with every change of `lib`, `tagVersion` with every change of `TAGS`.
 */
export interface LibraryModel {
  readonly lib: readonly TrackRecord[];
  readonly version: number;
  /** The tag cache: path → row. */
  readonly TAGS: ReadonlyMap<string, StoredTagRow>;
  readonly tagVersion: number;
  /** The lower-cased text the search matches against: file name, then year, genre and album from `TAGS`. */
  searchText(t: TrackRecord): string;
  /** The search rule: every white-space-separated word of the query occurs in the search text. */
  matches(t: TrackRecord, query: string): boolean;
  /** The text in the library's search field as typed (not trimmed, not lower-cased). */
  readonly query: string;
  /** Called after every change of `lib`; answers the unsubscribe. */
  onChange(fn: () => void): () => void;
  /** Called after every change of `TAGS`; answers the unsubscribe. */
  onTags(fn: () => void): () => void;
  /** Called when the search field's text has settled after typing (the list's 150 ms timer); answers the unsubscribe. */
  onQuery(fn: () => void): () => void;
  /** Settles when every scan started at start-up has ended (successful or not). */
  readonly startScans: Promise<void>;
  /** Takes these paths out of every root's scan result and rebuilds `lib` (maintenance). */
  removeTracks(paths: Iterable<string>): void;
}
