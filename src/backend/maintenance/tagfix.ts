// The tag clean-up: proposals for tidier artist and title texts of MP3 files,
// and writing the chosen ones through the safe rewrite.

import path from 'node:path';
import { fixText } from '../../shared/fixText.js';
import type { TagfixApplyAnswer, TagfixChange } from '../../shared/maintenance.js';
import { nameParts } from '../../shared/nameParts.js';
import type { App } from '../app.js';
import { metaCacheOf } from '../library/metaCache.js';
import { readTags } from '../library/tagReader.js';
import type { TagFields } from './id3v2.js';
import { verifyFields } from './readBack.js';
import { rewriteTag, withPathLock } from './safeRewrite.js';

const isMp3 = (p: string) => /\.mp3$/i.test(p);
const text = (v: unknown) => (typeof v === 'string' ? v : '');

export async function tagfixPreview(paths: unknown): Promise<TagfixChange[]> {
  const out: TagfixChange[] = [];
  if (!Array.isArray(paths)) return out;
  for (const file of paths) {
    if (typeof file !== 'string' || !isMp3(file)) continue;
    let common;
    try {
      ({ common } = await readTags(file, { pictures: false }));
    } catch {
      continue;
    }
    const artist = text(common.artist);
    const title = text(common.title);
    const fromName = nameParts(path.basename(file));
    const nArtist = fixText(artist.trim() ? artist : fromName.artist);
    const nTitle = fixText(title.trim() ? title : fromName.title);
    if ((nArtist && nArtist !== artist) || (nTitle && nTitle !== title)) {
      out.push({ path: file, artist, title, nArtist, nTitle });
    }
  }
  return out;
}

export function tagfixService(app: App, ready: Promise<unknown>) {
  const metaCache = metaCacheOf(app);
  return {
    preview: tagfixPreview,
    async apply(changes: unknown): Promise<TagfixApplyAnswer> {
      await ready;
      const answer: TagfixApplyAnswer = { ok: 0, fail: 0 };
      if (!Array.isArray(changes)) return answer;
      for (const c of changes as Partial<TagfixChange>[]) {
        const file = c && typeof c.path === 'string' ? c.path : '';
        const fields: TagFields = {};
        const nArtist = text(c?.nArtist).trim();
        const nTitle = text(c?.nTitle).trim();
        if (nArtist) fields.artist = nArtist;
        if (nTitle) fields.title = nTitle;
        // only MP3 files carry the ID3 tag this writes
        if (!file || !isMp3(file) || (!nArtist && !nTitle)) { answer.fail++; continue; }
        try {
          await withPathLock(file, () => rewriteTag(file, {
            userData: app.userData,
            fields,
            lengthOk: (n, old) => n >= old - 64,
            lengthMessage: 'schrijven niet gelukt',
            verify: (temp) => verifyFields(temp, fields, 'controle mislukt'),
            done: (p) => metaCache.drop(p),
          }));
          answer.ok++;
        } catch {
          answer.fail++;
        }
      }
      return answer;
    },
  };
}
