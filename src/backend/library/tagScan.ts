// `tagScan`: the tag-cache row of each path, read one after the other.

import { EMPTY_TAG_ROW, type TagRow } from '../../shared/library.js';
import { readTags, tagText } from './tagReader.js';

export async function tagRow(file: string): Promise<TagRow> {
  try {
    const { common } = await readTags(file, { pictures: true });
    const year = typeof common.year === 'number' && Number.isFinite(common.year) ? Math.trunc(common.year) : 0;
    const genre = tagText(common.genre?.[0]);
    const bpm = typeof common.bpm === 'number' && Number.isFinite(common.bpm) ? Math.round(common.bpm) : 0;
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
