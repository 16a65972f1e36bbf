// Records that cross the bridge. Plain data only: no DOM, no Node.

/** What the page knows of the branding file. Never carries an address or a key. */
export interface BrandRecord {
  product: string;
  owner: string;
  hasUpdate: boolean;
  signed: boolean;
}

export interface CrashRecord {
  /** ISO time (UTC, ms) of the start of the run that did not end cleanly. */
  when: string;
  /** Last 3000 characters of the recorded back-end exceptions. */
  detail: string;
}

/** A track: its identity is the exact path text. */
export interface TrackRecord {
  name: string;
  path: string;
}

/** An audio file read whole. `path` is empty for a file dropped from the desktop. */
export interface FileRecord {
  name: string;
  data: Uint8Array;
  path: string;
}

/** A one-time address of a file's bytes on the studio's own server (`url` is a path on its origin). */
export interface FileAddress {
  url: string;
  name: string;
  size: number;
}

/** A one-time address of the bytes the analysis frame reads of a track: a slice, or the whole file (`full`). */
export interface AnalysisAddress {
  url: string;
  size: number;
  full: boolean;
  /** About how many bytes decoding them takes (from the file's head). */
  decoded: number;
}

export interface ScanResult {
  dir: string;
  files: TrackRecord[];
}

export interface SliceAnswer {
  full: boolean;
  data: Uint8Array;
}

export interface BackupFile {
  name: string;
  data: string;
}

/** One entry of a folder listing for the in-app file dialog. */
export interface DirEntry {
  name: string;
  dir: boolean;
}

export interface DirListing {
  /** The folder listed, absolute; empty when it could not be read. */
  path: string;
  parent: string | null;
  entries: DirEntry[];
  error?: string;
}

export interface DirShortcut {
  label: string;
  path: string;
}

/** What the back-end asks the page to show for a file dialog. */
export interface FileDialogRequest {
  mode: 'open' | 'folder' | 'save';
  title: string;
  /** Extensions without dot, lower case; empty means every file. */
  filter: { name: string; ext: string[] } | null;
  /** Suggested file name for a save dialog. */
  suggested?: string;
  start: string;
  shortcuts: DirShortcut[];
}

export interface SecretInfo {
  /** False when secrets live in a file of the user-data folder rather than the OS store. */
  encrypted: boolean;
  store: string;
}
