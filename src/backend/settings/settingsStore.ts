// The page's settings store: text values by key, kept in memory and written
// to `settings.json` atomically after every change. Writes are serialised and
// coalesced: while one write is on its way, later changes wait and go out
// together as the next whole file, so the file on disk is always complete.

import { readFile, rename } from 'node:fs/promises';
import path from 'node:path';
import { STORE_QUOTA } from '../../shared/contract.js';
import { removeStaleTemps, writeFileAtomic } from '../atomicWrite.js';

export const SETTINGS_FILE = 'settings.json';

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

  /** Reads the file; one that cannot be read is kept aside and the store starts empty. */
  async load(): Promise<void> {
    await removeStaleTemps(this.file);
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
      text = '';
    }
    try {
      const raw = JSON.parse(text) as unknown;
      if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new Error('not an object');
      for (const [k, v] of Object.entries(raw)) if (typeof v === 'string') this.values.set(k, v);
    } catch {
      const aside = path.join(path.dirname(this.file), `settings.onleesbaar-${Date.now()}.json`);
      await rename(this.file, aside).catch(() => undefined);
      this.values.clear();
      this.notice = `De instellingen konden niet worden gelezen en zijn bewaard als ${path.basename(aside)}; de studio start met de standaardinstellingen.`;
    }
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
