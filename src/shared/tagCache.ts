// The tag cache's stored form and its filling in batches.

import { TAG_BATCH, type StoredTagRow, type TagRow } from './library.js';

function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** A stored row as the cache holds it, or null for a row of the wrong shape. Numbers that are not numbers read 0. */
export function tagRowOf(v: unknown): StoredTagRow | null {
  if (!Array.isArray(v) || (v.length !== 4 && v.length !== 5)) return null;
  const [year, genre, bpm, album, pic] = v as unknown[];
  if (typeof genre !== 'string' || typeof album !== 'string') return null;
  const head: [number, string, number, string] = [Math.trunc(num(year)), genre, Math.round(num(bpm)), album];
  return v.length === 5 ? ([...head, num(pic) ? 1 : 0] as TagRow) : head;
}

/** `tags.json` read into a map; an empty or unparsable text gives none, wrong-shaped rows are dropped. */
export function parseTagCache(text: string): Map<string, StoredTagRow> {
  const out = new Map<string, StoredTagRow>();
  if (!text) return out;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return out;
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return out;
  for (const [path, raw] of Object.entries(v as Record<string, unknown>)) {
    const row = tagRowOf(raw);
    if (row) out.set(path, row);
  }
  return out;
}

/** The text `tags.json` holds for a cache. */
export function tagCacheText(tags: ReadonlyMap<string, StoredTagRow>): string {
  return JSON.stringify(Object.fromEntries(tags));
}

/** True for a row that has all five fields. */
export function isComplete(row: StoredTagRow | undefined): boolean {
  return row !== undefined && row.length >= 5;
}

export interface FillSteps {
  /** Reads one batch (at most 100 paths); a rejection skips the batch. */
  scan(paths: string[]): Promise<Record<string, unknown>>;
  /** Takes the rows of an answered batch. */
  merge(rows: Map<string, StoredTagRow>): void;
  /** Stores the whole cache. */
  save(): void;
  /** Before each batch: paths already sent, paths to read. */
  progress?(sent: number, total: number): void;
}

/**
 * Reads the tags of the paths in batches of 100, in order. The cache is
 * saved after every tenth batch and at the end (when there was anything to
 * read). Answers the number of batches that failed.
 */
export async function fillTags(paths: readonly string[], steps: FillSteps): Promise<number> {
  let failed = 0;
  let batch = 0;
  for (let i = 0; i < paths.length; i += TAG_BATCH) {
    steps.progress?.(i, paths.length);
    const part = paths.slice(i, i + TAG_BATCH);
    try {
      const answer = await steps.scan(part);
      const rows = new Map<string, StoredTagRow>();
      for (const p of part) {
        const row = Object.prototype.hasOwnProperty.call(answer, p) ? tagRowOf(answer[p]) : null;
        if (row) rows.set(p, row);
      }
      steps.merge(rows);
    } catch {
      failed++;
    }
    batch++;
    if (batch % 10 === 0) steps.save();
  }
  if (paths.length) steps.save();
  return failed;
}
