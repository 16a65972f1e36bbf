// The Auto DJ tab's settings under the store key `adset`: one record mapping
// each control's id to its value, rewritten whole on every change.

import { saveFailed } from '../page/notices.js';
import { settingsStore } from '../page/settingsStore.js';
import { readAdSettings, type AdSettings } from '../shared/autodj.js';

export const ADSET_KEY = 'adset';

let current: AdSettings | null = null;
const followers = new Set<() => void>();

/** Called after every change; answers the unsubscribe. */
export function onAdSet(fn: () => void): () => void {
  followers.add(fn);
  return () => { followers.delete(fn); };
}

/** The settings in force (read once from the store, then kept). */
export function adSet(): AdSettings {
  if (!current) {
    let stored: unknown = null;
    try { stored = JSON.parse(settingsStore.getItem(ADSET_KEY) ?? 'null'); } catch { stored = null; }
    current = readAdSettings(stored);
  }
  return current;
}

/** Changes one control's value and writes the whole record. */
export function setAd<K extends keyof AdSettings>(key: K, v: AdSettings[K]): void {
  const next = readAdSettings({ ...adSet(), [key]: v });
  current = next;
  for (const fn of followers) fn();
  try {
    settingsStore.setItem(ADSET_KEY, JSON.stringify(next));
  } catch (err) {
    saveFailed(err);
  }
}

/** Reads the store again (after a restore of settings, and in tests). */
export function reloadAdSet(): void {
  current = null;
}

export function crossfadeS(): number {
  return Number(adSet()['ad-fade']);
}

export function maxS(): number {
  return Number(adSet()['ad-max']) * 60;
}
