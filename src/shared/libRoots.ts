// Reading the stored root folders, with the move from the older single-folder key.

import { storedList } from './storedJson.js';
import { OLD_ROOT_KEY, ROOTS_KEY } from './library.js';

export interface TextStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The stored roots: text entries of the `libdirs` list, duplicates once; anything else reads as no roots. */
export function parseRoots(text: string | null): string[] {
  const out: string[] = [];
  for (const r of storedList(text)) if (typeof r === 'string' && r !== '' && !out.includes(r)) out.push(r);
  return out;
}

/**
 * The roots at start. With none stored and an older `libdir` present, that
 * one folder becomes the list, is written to `libdirs`, and `libdir` goes.
 * The old key stays when the new one cannot be written.
 */
export function readRoots(store: TextStore): string[] {
  const roots = parseRoots(store.getItem(ROOTS_KEY));
  if (roots.length) return roots;
  const old = store.getItem(OLD_ROOT_KEY);
  if (old === null || old.trim() === '') return roots;
  try {
    store.setItem(ROOTS_KEY, JSON.stringify([old]));
  } catch {
    return [old];
  }
  store.removeItem(OLD_ROOT_KEY);
  return [old];
}
