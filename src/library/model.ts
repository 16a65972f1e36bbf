// The library model: root folders, per-root scan results, the track list
// `lib`, the tag cache `TAGS`, the view, order and search text of the list,
// and the sorted and filtered items the list shows. No DOM: the outside
// world (bridge calls, the store, notices, playlists, history) comes in as
// `LibraryIO`, so the model runs in tests without a page.

import { PAGE_ROWS, ROOTS_KEY, type LibraryModel, type LibView, type SortOrder, type StoredTagRow, type TrackRecord } from '../shared/library.js';
import { inFolder } from '../shared/libPaths.js';
import { readRoots, type TextStore } from '../shared/libRoots.js';
import { matchWords, queryWords, SearchTexts } from '../shared/libSearch.js';
import { NameCache, RandomKeys, sortTracks } from '../shared/libSort.js';
import type { ScanResult } from '../shared/records.js';
import { fillTags, isComplete, parseTagCache, tagCacheText } from '../shared/tagCache.js';
import { Emitter, type Unsubscribe } from '../page/events.js';

/** A scan holding this many tracks may have left subfolders out (the scan's own limit). */
export const SCAN_LIMIT = 8000;

export interface LibraryIO {
  store: TextStore;
  pickFolder(): Promise<ScanResult | null>;
  scanFolder(dir: string): Promise<ScanResult>;
  tagLoad(): Promise<string>;
  tagSave(text: string): void;
  tagScan(paths: string[]): Promise<Record<string, unknown>>;
  /** A notice for the user ("warn", "err"). */
  notice(text: string, kind: 'warn' | 'err'): void;
  /** The entries of a stored playlist, or null when there is none of that name. */
  playlist(name: string): readonly TrackRecord[] | null;
  /** The play history, oldest first. */
  history(): readonly { path: string }[];
}

/** What the library tells: `changed` (lib), `tags` (TAGS), `query` (the settled search text), `view` (roots, scans or the view: redraw), `order` (the sort choice). */
export type LibraryEvents = { changed: []; tags: []; query: []; view: []; order: [] };

function lastSegmentOf(p: string): string {
  const parts = p.split(/[\\/]/);
  return parts[parts.length - 1] || p;
}

/** One text per view, for caches and what was drawn for it. */
export function viewKey(v: LibView): string {
  return v.t === 'folder' ? `folder:${v.path}` : v.t === 'pl' ? `pl:${v.name}` : v.t;
}

/** The list's items with the state they were made for, so a later query can start from them. */
interface Filtered {
  from: readonly TrackRecord[];
  words: string[];
  tagVersion: number;
  /** Positions in `from` of the matching tracks, in order. */
  at: number[];
  items: TrackRecord[];
}

/** The search texts of a sorted list, position by position, for one tag version. */
interface ListTexts {
  from: readonly TrackRecord[];
  tagVersion: number;
  texts: string[];
}

export class Library implements LibraryModel {
  ROOTS: string[] = [];
  readonly FILES = new Map<string, TrackRecord[]>();
  lib: readonly TrackRecord[] = [];
  version = 0;
  readonly TAGS = new Map<string, StoredTagRow>();
  tagVersion = 0;
  VIEW: LibView = { t: 'all' };
  order: SortOrder = 'artist';
  query = '';
  pageLimit = PAGE_ROWS;
  startScans: Promise<void> = Promise.resolve();
  /** In a playlist view: for each item of the last `items()`, the index of its entry in the stored list. */
  plIndex: number[] = [];


  private readonly names = new NameCache();
  private readonly rand = new RandomKeys();
  private randEpoch = 0;
  private readonly texts = new SearchTexts();
  private readonly scanGen = new Map<string, number>();
  private genSeq = 0;
  /** Sorted views of the current library version, by view, order and shuffle. */
  private readonly sorted = new Map<string, TrackRecord[]>();
  private sortedVersion = -1;
  private filtered: Filtered | null = null;
  private listTexts: ListTexts | null = null;
  private filling = false;

  constructor(private readonly io: LibraryIO, readonly events: Emitter<LibraryEvents> = new Emitter<LibraryEvents>('library')) {}

  // ---- the model other features read

  searchText(t: TrackRecord): string {
    return this.texts.get(t.path, t.name, this.TAGS.get(t.path));
  }

  matches(t: TrackRecord, query: string): boolean {
    const words = queryWords(query);
    return words.length === 0 || matchWords(this.searchText(t), words);
  }

  onChange(fn: () => void): Unsubscribe {
    return this.events.on('changed', fn);
  }

  onTags(fn: () => void): Unsubscribe {
    return this.events.on('tags', fn);
  }

  onQuery(fn: () => void): Unsubscribe {
    return this.events.on('query', fn);
  }

  removeTracks(paths: Iterable<string>): void {
    const gone = new Set(paths);
    if (!gone.size) return;
    let any = false;
    for (const [root, files] of this.FILES) {
      const kept = files.filter((t) => !gone.has(t.path));
      if (kept.length !== files.length) {
        this.FILES.set(root, kept);
        any = true;
      }
    }
    if (any) this.rebuildLib();
  }

  /** Artist and title of a file name, worked out once per name. */
  nameParts(name: string): { artist: string; title: string } {
    return this.names.of(name);
  }

  // ---- roots and scans

  /** Reads the stored roots and scans each of them, all at once; `startScans` settles when every one has ended. */
  start(): void {
    this.ROOTS = readRoots(this.io.store);
    this.events.emit('view');
    this.startScans = Promise.all(this.ROOTS.map((r) => this.scanRoot(r))).then(() => undefined);
  }

  private saveRoots(): boolean {
    try {
      this.io.store.setItem(ROOTS_KEY, JSON.stringify(this.ROOTS));
      return true;
    } catch (err) {
      this.io.notice(`Opslaan mislukt: ${err instanceof Error ? err.message : String(err)}`, 'err');
      return false;
    }
  }

  private warnIfCut(res: ScanResult): void {
    if (res.files.length >= SCAN_LIMIT) {
      this.io.notice(`Map "${res.dir}" heeft ${res.files.length} nummers: submappen kunnen ontbreken. Voeg grote submappen als aparte map toe.`, 'warn');
    }
  }

  /** The folder dialog; answers the added root, or null when cancelled or already a root. */
  async addRoot(): Promise<string | null> {
    const res = await this.io.pickFolder();
    if (!res || this.ROOTS.includes(res.dir)) return null;
    this.ROOTS.push(res.dir);
    this.saveRoots();
    this.scanGen.set(res.dir, ++this.genSeq);
    this.FILES.set(res.dir, Array.isArray(res.files) ? res.files : []);
    this.warnIfCut(res);
    this.rebuildLib();
    return res.dir;
  }

  /**
   * Scans one root again. The answer counts only while the root is still
   * listed and no newer scan of it began meanwhile; a failed scan gives the
   * root no tracks.
   */
  async scanRoot(root: string): Promise<void> {
    const gen = ++this.genSeq;
    this.scanGen.set(root, gen);
    let files: TrackRecord[];
    try {
      const res = await this.io.scanFolder(root);
      files = Array.isArray(res?.files) ? res.files : [];
      if (this.scanGen.get(root) === gen) this.warnIfCut({ dir: root, files });
    } catch {
      files = [];
    }
    if (this.scanGen.get(root) !== gen || !this.ROOTS.includes(root)) return;
    this.FILES.set(root, files);
    this.rebuildLib();
  }

  rescanAll(): Promise<void> {
    return Promise.all(this.ROOTS.map((r) => this.scanRoot(r))).then(() => undefined);
  }

  /** Takes a root out of the library (no file is touched); a folder view switches back to all tracks. */
  dropRoot(root: string): void {
    const i = this.ROOTS.indexOf(root);
    if (i < 0) return;
    this.ROOTS.splice(i, 1);
    this.FILES.delete(root);
    this.scanGen.delete(root);
    this.saveRoots();
    this.rebuildLib(false);
    if (this.VIEW.t === 'folder') this.VIEW = { t: 'all' };
    this.pageLimit = PAGE_ROWS;
    this.events.emit('view');
  }

  rebuildLib(redraw = true): void {
    const out: TrackRecord[] = [];
    for (const r of this.ROOTS) {
      const files = this.FILES.get(r);
      if (files) for (const f of files) out.push(f);
    }
    this.lib = out;
    this.version++;
    this.events.emit('changed');
    if (redraw) this.events.emit('view');
  }

  // ---- view, order, search

  selView(view: LibView): void {
    this.VIEW = view;
    this.pageLimit = PAGE_ROWS;
    this.events.emit('view');
  }

  /** Every choice of an order resets the page; choosing "rand" (again) shuffles anew. */
  setOrder(order: SortOrder): void {
    this.order = order;
    if (order === 'rand') {
      this.rand.clear();
      this.randEpoch++;
    }
    this.pageLimit = PAGE_ROWS;
    this.events.emit('order');
  }

  /** The search text after the typing pause: the page starts at 300 again. */
  setQuery(text: string): void {
    this.query = text;
    this.pageLimit = PAGE_ROWS;
    this.events.emit('query');
  }

  morePage(): void {
    this.pageLimit += PAGE_ROWS;
  }

  /** The play history from newest to oldest, each path once, named by its last segment. */
  recentItems(): TrackRecord[] {
    const seen = new Set<string>();
    const out: TrackRecord[] = [];
    const h = this.io.history();
    for (let i = h.length - 1; i >= 0; i--) {
      const p = h[i]?.path;
      if (typeof p !== 'string' || p === '' || seen.has(p)) continue;
      seen.add(p);
      out.push({ name: lastSegmentOf(p), path: p });
    }
    return out;
  }

  /** The tracks of the current view, unfiltered. */
  viewItems(): readonly TrackRecord[] {
    const v = this.VIEW;
    if (v.t === 'folder') return this.lib.filter((t) => inFolder(t.path, v.path));
    if (v.t === 'pl') return this.io.playlist(v.name) ?? [];
    if (v.t === 'recent') return this.recentItems();
    return this.lib;
  }

  /** The current view's tracks in the chosen order; all and folder views are sorted once per view, order and library version. */
  private sortedItems(): readonly TrackRecord[] {
    const v = this.VIEW;
    if (v.t === 'pl' || v.t === 'recent') return this.viewItems();
    if (this.sortedVersion !== this.version) {
      this.sorted.clear();
      this.sortedVersion = this.version;
    }
    const key = `${viewKey(v)}|${this.order}${this.order === 'rand' ? this.randEpoch : ''}`;
    let items = this.sorted.get(key);
    if (!items) {
      items = sortTracks(this.viewItems(), this.order, this.names, this.rand);
      if (this.sorted.size >= 8) this.sorted.delete(this.sorted.keys().next().value as string);
      this.sorted.set(key, items);
    }
    return items;
  }

  /**
   * What the list shows: the view's tracks, sorted, filtered by the search.
   * A query that only narrows the previous one (each earlier word inside a
   * word now) filters the previous result instead of the whole view.
   */
  items(): readonly TrackRecord[] {
    const words = queryWords(this.query);
    if (this.VIEW.t === 'pl') {
      // a playlist may hold a path twice: each shown row keeps the index of its stored entry
      const all = this.viewItems();
      const items: TrackRecord[] = [];
      this.plIndex = [];
      all.forEach((t, i) => {
        if (words.length && !matchWords(this.searchText(t), words)) return;
        items.push(t);
        this.plIndex.push(i);
      });
      return items;
    }
    const from = this.sortedItems();
    if (!words.length) return from;
    const prev = this.filtered;
    const texts = this.textsOf(from);
    let base: number[] | null = null;
    if (prev && prev.from === from && prev.tagVersion === this.tagVersion) {
      if (prev.words.join(' ') === words.join(' ')) return prev.items;
      if (prev.words.every((w) => words.some((n) => n.includes(w)))) base = prev.at;
    }
    const at: number[] = [];
    if (base) {
      for (const i of base) if (matchWords(texts[i]!, words)) at.push(i);
    } else {
      for (let i = 0; i < texts.length; i++) if (matchWords(texts[i]!, words)) at.push(i);
    }
    const items = at.map((i) => from[i]!);
    this.filtered = { from, words, tagVersion: this.tagVersion, at, items };
    return items;
  }

  /** The search texts of a sorted list, made once per list and tag version: a search then reads an array, not two maps per track. */
  private textsOf(from: readonly TrackRecord[]): string[] {
    const c = this.listTexts;
    if (c && c.from === from && c.tagVersion === this.tagVersion) return c.texts;
    const texts = from.map((t) => this.searchText(t));
    this.listTexts = { from, tagVersion: this.tagVersion, texts };
    return texts;
  }

  // ---- tag cache

  /** Merges `tags.json` into the cache. */
  async loadTags(): Promise<void> {
    let text = '';
    try {
      text = await this.io.tagLoad();
    } catch {
      return;
    }
    this.mergeTags(parseTagCache(text));
  }

  /** Takes read rows into the cache. */
  mergeTags(rows: ReadonlyMap<string, StoredTagRow>): void {
    if (!rows.size) return;
    for (const [p, r] of rows) this.TAGS.set(p, r);
    this.tagVersion++;
    this.events.emit('tags');
  }

  saveTags(): void {
    this.io.tagSave(tagCacheText(this.TAGS));
  }

  /** Deletes rows (the cover job's changed tracks) so that they are read again. */
  forgetTags(paths: Iterable<string>): void {
    let any = false;
    for (const p of paths) any = this.TAGS.delete(p) || any;
    if (any) {
      this.tagVersion++;
      this.events.emit('tags');
    }
  }

  /** True while a filling runs. */
  get fillingTags(): boolean {
    return this.filling;
  }

  /**
   * Reads the tags of the library tracks without a row ("missing"), or also
   * those with an incomplete row ("incomplete"), in library order and in
   * batches of 100. A second call while one runs answers false at once.
   */
  async fillTags(which: 'missing' | 'incomplete', progress?: (sent: number, total: number) => void): Promise<boolean> {
    if (this.filling) return false;
    this.filling = true;
    try {
      const seen = new Set<string>();
      const paths: string[] = [];
      for (const t of this.lib) {
        if (seen.has(t.path)) continue;
        seen.add(t.path);
        const row = this.TAGS.get(t.path);
        if (!row || (which === 'incomplete' && !isComplete(row))) paths.push(t.path);
      }
      await fillTags(paths, {
        scan: (part) => this.io.tagScan(part),
        merge: (rows) => this.mergeTags(rows),
        save: () => this.saveTags(),
        progress,
      });
      return true;
    } finally {
      this.filling = false;
    }
  }

  /** Library tracks that have a tag row. */
  taggedCount(): number {
    let n = 0;
    for (const t of this.lib) if (this.TAGS.has(t.path)) n++;
    return n;
  }
}
