// The page's persistent key-value store of text. Reads are synchronous from
// the copy the back-end delivered with the page; every change is sent to the
// back-end at once and in order, which writes `settings.json`. A change that
// would pass the quota throws where the caller can see it, like a browser's
// own storage does. The copy is taken from the boot record on first use.

import { STORE_QUOTA } from '../shared/contract.js';
import { bootRecord } from './boot.js';
import { bridge } from './bridge.js';

class SettingsStoreClient {
  private loaded: Map<string, string> | null = null;
  private size = 0;

  private get values(): Map<string, string> {
    if (!this.loaded) this.load(bootRecord().store);
    return this.loaded!;
  }

  /** Takes the delivered copy (the boot record's, or a test's). */
  load(entries: Record<string, string>): void {
    this.loaded = new Map(Object.entries(entries));
    this.size = 0;
    for (const [k, v] of this.loaded) this.size += k.length + v.length;
  }

  get length(): number {
    return this.values.size;
  }

  key(i: number): string | null {
    return [...this.values.keys()][i] ?? null;
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    const text = String(value);
    const old = this.values.get(key);
    const next = this.size - (old === undefined ? 0 : key.length + old.length) + key.length + text.length;
    if (next > STORE_QUOTA) {
      throw new DOMException(`De opslag is vol (${Math.round(next / 1024)} KB van ${STORE_QUOTA / 1024} KB)`, 'QuotaExceededError');
    }
    this.values.set(key, text);
    this.size = next;
    bridge.send('storeSet', key, text);
  }

  removeItem(key: string): void {
    const old = this.values.get(key);
    if (old === undefined) return;
    this.values.delete(key);
    this.size -= key.length + old.length;
    bridge.send('storeRemove', key);
  }

  clear(): void {
    this.values.clear();
    this.size = 0;
    bridge.send('storeClear');
  }
}

export const settingsStore = new SettingsStoreClient();
