// The library search: a track's search text and the word-by-word match.

import type { StoredTagRow } from './library.js';

/** The lower-cased words of a query; a query of only white space has none and matches everything. */
export function queryWords(query: string): string[] {
  return query.toLowerCase().split(/\s+/).filter((w) => w !== '');
}

/** True when every word occurs in the text. */
export function matchWords(text: string, words: readonly string[]): boolean {
  for (const w of words) if (!text.includes(w)) return false;
  return true;
}

/** The tag part of the search text: year (none for 0), genre and album, joined by single spaces. */
export function tagText(row: StoredTagRow | undefined): string {
  if (!row) return '';
  const year = row[0] ? String(row[0]) : '';
  return `${year} ${row[1]} ${row[3]}`.toLowerCase();
}

/** The lower-cased file name, a space, and the tag part when the tag cache has a row. */
export function searchText(name: string, row: StoredTagRow | undefined): string {
  const base = name.toLowerCase();
  return row ? `${base} ${tagText(row)}` : base;
}

/**
 * Search texts cached per path; a path's text is made again when its name
 * or its tag row changed (the tag cache replaces a row whole, so a new row
 * is a new array), and kept when the new row gives the same text.
 */
export class SearchTexts {
  private readonly texts = new Map<string, { name: string; row: StoredTagRow | undefined; tags: string | null; text: string }>();

  get(path: string, name: string, row: StoredTagRow | undefined): string {
    const hit = this.texts.get(path);
    if (hit && hit.name === name && hit.row === row) return hit.text;
    const tags = row ? tagText(row) : null;
    if (hit && hit.name === name && hit.tags === tags) {
      hit.row = row;
      return hit.text;
    }
    const text = tags === null ? name.toLowerCase() : `${name.toLowerCase()} ${tags}`;
    this.texts.set(path, { name, row, tags, text });
    return text;
  }

  clear(): void {
    this.texts.clear();
  }
}
