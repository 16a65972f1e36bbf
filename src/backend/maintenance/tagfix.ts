// The tag clean-up: proposals for tidier artist and title texts of MP3 files,
// and writing the chosen ones through the safe rewrite.
//
// The artist is taken whole as stored (never split on "/"); a frame with
// several artists is fixed value by value and keeps its values. Applying
// reads the file again and writes a frame only when its own text changes.

import { lstat } from 'node:fs/promises';
import path from 'node:path';
import { fixText } from '../../shared/fixText.js';
import type { TagfixApplyAnswer, TagfixChange } from '../../shared/maintenance.js';
import { nameParts } from '../../shared/nameParts.js';
import type { App } from '../app.js';
import { shownArtist, storedArtists } from '../library/artistText.js';
import { metaCacheOf } from '../library/metaCache.js';
import { readTags } from '../library/tagReader.js';
import type { TagFields } from './id3v2.js';
import { verifyFields } from './readBack.js';
import { rewriteTag, withPathLock } from './safeRewrite.js';

const isMp3 = (p: string) => /\.mp3$/i.test(p);
const text = (v: unknown) => (typeof v === 'string' ? v : '');

interface Current {
  /** The artist values as stored, and the same fixed. */
  artists: string[];
  fixedArtists: string[];
  title: string;
}

async function current(file: string): Promise<Current> {
  const meta = await readTags(file, { pictures: false });
  const artists = await storedArtists(file, meta);
  const fromName = nameParts(path.basename(file));
  const fixedArtists = artists.length ? artists.map(fixText).filter(Boolean) : [fixText(fromName.artist)].filter(Boolean);
  return { artists, fixedArtists, title: text(meta.common.title) };
}

export async function tagfixPreview(paths: unknown): Promise<TagfixChange[]> {
  const out: TagfixChange[] = [];
  if (!Array.isArray(paths)) return out;
  for (const file of paths) {
    if (typeof file !== 'string' || !isMp3(file)) continue;
    let now;
    try {
      now = await current(file);
    } catch {
      continue;
    }
    const artist = shownArtist(now.artists);
    const { title } = now;
    const nArtist = shownArtist(now.fixedArtists);
    const nTitle = fixText(title.trim() ? title : nameParts(path.basename(file)).title);
    if ((nArtist && nArtist !== artist) || (nTitle && nTitle !== title)) {
      out.push({ path: file, artist, title, nArtist, nTitle });
    }
  }
  return out;
}

/**
 * The fields to write for a ticked proposal, against the file as it is now:
 * an unchanged text is left out; the proposal of a frame with several
 * artists writes its fixed values, any other artist text one value.
 */
function changedFields(now: Current, nArtist: string, nTitle: string): TagFields {
  const fields: TagFields = {};
  if (nArtist && nArtist !== shownArtist(now.artists)) {
    fields.artist = nArtist === shownArtist(now.fixedArtists) ? now.fixedArtists : [nArtist];
  }
  if (nTitle && nTitle !== now.title) fields.title = nTitle;
  return fields;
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
        const nArtist = text(c?.nArtist).trim();
        const nTitle = text(c?.nTitle).trim();
        // only MP3 files carry the ID3 tag this writes
        if (!file || !isMp3(file) || (!nArtist && !nTitle)) { answer.fail++; continue; }
        try {
          await withPathLock(file, async () => {
            // the times before anything reads the file are the ones it keeps
            const before = await lstat(file, { bigint: true });
            const fields = changedFields(await current(file), nArtist, nTitle);
            // the file holds the proposed texts already
            if (!fields.artist && !fields.title) return;
            await rewriteTag(file, {
              userData: app.userData,
              fields,
              before,
              lengthOk: (n, old) => n >= old - 64,
              lengthMessage: 'schrijven niet gelukt',
              verify: (temp) => verifyFields(temp, fields, 'controle mislukt'),
              done: (p) => metaCache.drop(p),
            });
          });
          answer.ok++;
        } catch {
          answer.fail++;
        }
      }
      return answer;
    },
  };
}
