// `tagScan`: the tag-cache row of each path, read one after the other.

import { EMPTY_TAG_ROW, type TagRow } from '../../shared/library.js';
import type { IAudioMetadata } from 'music-metadata';
import { readTags, tagText } from './tagReader.js';

const BPM_IDS = new Set(['TBPM', 'BPM', 'TMPO', '----:COM.APPLE.ITUNES:BPM', 'WM/BEATSPERMINUTE']);

/** Tempo rounded to the nearest whole number; the reader's own field drops the fraction ("121.6" → 121). */
function tempo(meta: IAudioMetadata): number {
  for (const tags of Object.values(meta.native)) {
    for (const t of tags) {
      if (!BPM_IDS.has(t.id.toUpperCase())) continue;
      const n = typeof t.value === 'number' ? t.value : parseFloat(String(t.value).replace(',', '.'));
      if (Number.isFinite(n) && n > 0) return Math.round(n);
    }
  }
  const b = meta.common.bpm;
  return typeof b === 'number' && Number.isFinite(b) ? Math.round(b) : 0;
}

export async function tagRow(file: string): Promise<TagRow> {
  try {
    const meta = await readTags(file, { pictures: true });
    const { common } = meta;
    const year = typeof common.year === 'number' && Number.isFinite(common.year) ? Math.trunc(common.year) : 0;
    const genre = tagText(common.genre?.[0]);
    const bpm = tempo(meta);
    const album = tagText(common.album);
    return [year, genre, bpm, album, common.picture?.length ? 1 : 0];
  } catch {
    return [...EMPTY_TAG_ROW];
  }
}

export async function tagScan(paths: unknown): Promise<Record<string, TagRow>> {
  // no prototype, so a path such as "__proto__" is an ordinary key
  const out = Object.create(null) as Record<string, TagRow>;
  if (!Array.isArray(paths)) return out;
  for (const p of paths) {
    if (typeof p !== 'string') continue;
    out[p] = await tagRow(p);
  }
  return out;
}
