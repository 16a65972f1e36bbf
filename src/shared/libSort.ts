// The library's four orders. Every comparison uses one Dutch collator; the
// artist and title of each file name are worked out once per name.

import type { SortOrder, TrackRecord } from './library.js';
import { parseName } from './names.js';

export const collator = new Intl.Collator('nl');

/** Artist and title per file name, computed once. */
export class NameCache {
  private readonly parts = new Map<string, { artist: string; title: string }>();

  of(name: string): { artist: string; title: string } {
    let p = this.parts.get(name);
    if (!p) {
      p = parseName(name);
      this.parts.set(name, p);
    }
    return p;
  }
}

/** Random sort keys per path: drawn the first time a path is sorted at random, kept until cleared. */
export class RandomKeys {
  private readonly keys = new Map<string, number>();

  constructor(private readonly rng: () => number = Math.random) {}

  of(path: string): number {
    let k = this.keys.get(path);
    if (k === undefined) {
      k = this.rng();
      this.keys.set(path, k);
    }
    return k;
  }

  clear(): void {
    this.keys.clear();
  }
}

/**
 * The items in the chosen order, as a new list (ties keep their order).
 * "artist": by artist, then title; a track without artist comes after every
 * named artist (the collator would put a stand-in such as "~" before digits
 * and letters). "title", "name": by title, by file name. "rand": by random key.
 */
export function sortTracks<T extends TrackRecord>(items: readonly T[], order: SortOrder, names: NameCache, rand: RandomKeys): T[] {
  const n = items.length;
  const idx = Array.from({ length: n }, (_v, i) => i);
  const cmp = collator.compare;
  if (order === 'rand') {
    const keys = items.map((t) => rand.of(t.path));
    idx.sort((a, b) => keys[a] - keys[b] || a - b);
  } else if (order === 'name') {
    const keys = items.map((t) => t.name);
    idx.sort((a, b) => cmp(keys[a], keys[b]) || a - b);
  } else if (order === 'title') {
    const keys = items.map((t) => names.of(t.name).title);
    idx.sort((a, b) => cmp(keys[a], keys[b]) || a - b);
  } else {
    const artists = items.map((t) => names.of(t.name).artist);
    const titles = items.map((t) => names.of(t.name).title);
    idx.sort((a, b) => {
      const x = artists[a];
      const y = artists[b];
      if (x === '' || y === '') {
        if (x !== y) return x === '' ? 1 : -1;
      } else {
        const c = cmp(x, y);
        if (c) return c;
      }
      return cmp(titles[a], titles[b]) || a - b;
    });
  }
  return idx.map((i) => items[i]);
}
