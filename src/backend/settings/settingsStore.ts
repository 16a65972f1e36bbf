// The page's settings store: text values by key, kept in memory and written
// to `settings.json` atomically after every change. Writes are serialised and
// coalesced: while one write is on its way, later changes wait and go out
// together as the next whole file, so the file on disk is always complete.
// A stored file the page could not use whole (not JSON, over the quota, or
// holding values that are not text) is kept aside and the page told so; it is
// never rewritten without notice.

import { copyFile, readFile, rename, stat } from 'node:fs/promises';
import path from 'node:path';
import { STORE_QUOTA } from '../../shared/contract.js';
import { removeStaleTemps, writeFileAtomic } from '../atomicWrite.js';

export const SETTINGS_FILE = 'settings.json';
/** A file larger than this cannot hold a store within the quota, however it
 * is escaped, and is not read at all. */
export const SETTINGS_FILE_MAX_BYTES = STORE_QUOTA * 6 + 64 * 1024;

class Unusable extends Error {}

export function storeSize(entries: Iterable<[string, string]>): number {
  let n = 0;
  for (const [k, v] of entries) n += k.length + v.length;
  return n;
}

export class SettingsStore {
  private readonly values = new Map<string, string>();
  private writing: Promise<void> | null = null;
  private dirty = false;
  /** Text for the page when the stored file could not be read. */
  notice = '';
  readonly file: string;

  constructor(userData: string) {
    this.file = path.join(userData, SETTINGS_FILE);
  }

  /** Reads the file. One that cannot be read or is over the quota is kept
   * aside and the store starts empty; values that are not text but plain JSON
   * are kept as their JSON text, with the original kept aside as well. */
  async load(): Promise<void> {
    await removeStaleTemps(this.file);
    let text: string;
    try {
      const st = await stat(this.file);
      if (st.size > SETTINGS_FILE_MAX_BYTES) throw new Unusable('too large');
      text = await readFile(this.file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
      text = '';
    }
    let converted = 0;
    try {
      // a byte-order mark from an editor is no part of the JSON
      const raw = JSON.parse(text.replace(/^\uFEFF/, '')) as unknown;
      if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new Unusable('not an object');
      for (const [k, v] of Object.entries(raw)) {
        if (typeof v === 'string') {
          this.values.set(k, v);
        } else {
          this.values.set(k, JSON.stringify(v));
          converted += 1;
        }
      }
      if (storeSize(this.values) > STORE_QUOTA) throw new Unusable('over the quota');
    } catch {
      const aside = await this.keepAside(true);
      this.values.clear();
      this.notice = `De instellingen konden niet worden gelezen en zijn bewaard als ${aside}; de studio start met de standaardinstellingen.`;
      return;
    }
    if (converted) {
      const aside = await this.keepAside(false);
      this.notice = `Sommige instellingen waren geen tekst en zijn omgezet; het oorspronkelijke bestand is bewaard als ${aside}.`;
    }
  }

  /** Keeps the stored file as `settings.onleesbaar-{time}.json` (moved, or copied when the store goes on with its values). */
  private async keepAside(move: boolean): Promise<string> {
    const aside = path.join(path.dirname(this.file), `settings.onleesbaar-${Date.now()}.json`);
    await (move ? rename(this.file, aside) : copyFile(this.file, aside)).catch(() => undefined);
    return path.basename(aside);
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  /** Sets one value; refuses (throws) a write that would pass the quota. */
  set(key: string, value: string): void {
    const old = this.values.get(key);
    const size = storeSize(this.values) - (old === undefined ? 0 : key.length + old.length) + key.length + value.length;
    if (size > STORE_QUOTA) throw new Error('settings store quota exceeded');
    this.values.set(key, value);
    this.schedule();
  }

  remove(key: string): void {
    if (this.values.delete(key)) this.schedule();
  }

  clear(): void {
    this.values.clear();
    this.schedule();
  }

  private schedule(): void {
    this.dirty = true;
    if (!this.writing) this.writing = this.drain();
  }

  private async drain(): Promise<void> {
    try {
      while (this.dirty) {
        this.dirty = false;
        await writeFileAtomic(this.file, JSON.stringify(this.snapshot())).catch(() => undefined);
      }
    } finally {
      this.writing = null;
    }
  }

  /** Resolves when every change so far is on disk. */
  async flush(): Promise<void> {
    while (this.writing) await this.writing;
  }
}
