// `trackMeta`: title, artist, album and a scaled cover of one track. The
// cover comes from the first of: the picture in the file, a picture file in
// its folder, the cover cache, a new catalogue look-up. Never fails: every
// error inside leaves fields out.

import { lstat, readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { TrackMeta } from '../../shared/library.js';
import { nameParts } from '../../shared/nameParts.js';
import type { App } from '../app.js';
import { onlineCover } from './catalogue.js';
import { shownArtist, storedArtists } from './artistText.js';
import { CoverCache } from './coverCache.js';
import { coverDataUrl, LARGE_SIZE } from './coverImage.js';
import { LookupQueue, type LookupOutcome } from './lookupQueue.js';
import { metaCacheOf } from './metaCache.js';
import { readTags, tagText } from './tagReader.js';

/** Picture files beside a track, in the order they are tried. */
export const FOLDER_PICTURES = ['cover.jpg', 'folder.jpg', 'front.jpg', 'albumart.jpg', 'cover.png', 'folder.png'];
const MAX_FOLDER_PICTURE = 20 << 20;
export const DEFAULT_SIZE = 96;
const MAX_SIZE = 2048;

/**
 * The names in a folder listing that stand for one picture name, in any
 * letter case ("Folder.JPG" as on Windows); the exact spelling first.
 */
export function pictureCandidates(listing: readonly string[], wanted: string): string[] {
  const out = listing.filter((n) => n.toLowerCase() === wanted);
  return out.sort((a, b) => Number(b === wanted) - Number(a === wanted));
}

async function folderPicture(track: string): Promise<Buffer | null> {
  const dir = path.dirname(track);
  const listing = await readdir(dir).catch(() => [] as string[]);
  for (const wanted of FOLDER_PICTURES) {
    for (const name of pictureCandidates(listing, wanted)) {
      const file = path.join(dir, name);
      const st = await lstat(file).catch(() => null);
      if (st?.isFile() && st.size > 0 && st.size <= MAX_FOLDER_PICTURE) {
        const bytes = await readFile(file).catch(() => null);
        if (bytes) return bytes;
      }
    }
  }
  return null;
}

export function trackMetaService(app: App) {
  const cache = metaCacheOf(app);
  const covers = new CoverCache(app.userData);
  const queue = new LookupQueue((artist, title) => onlineCover(app, artist, title), undefined, app.work.signal);

  async function lookUp(track: string, artist: string, title: string, size: number): Promise<Buffer | null> {
    // a quit under way starts no look-up; this run's answer simply has no cover
    if (app.work.closing) return null;
    const outcome: LookupOutcome = size >= LARGE_SIZE
      ? await onlineCover(app, artist, title).catch(() => null)
      : await queue.request(artist, title);
    if (outcome === 'none') {
      await covers.markNone(track).catch(() => undefined);
      return null;
    }
    if (outcome) await covers.store(track, outcome).catch(() => undefined);
    return outcome;
  }

  async function compute(track: string, size: number): Promise<TrackMeta> {
    const answer: TrackMeta = {};
    let picture: Buffer | null = null;
    let tagArtist = '';
    let tagTitle = '';
    try {
      const meta = await readTags(track, { pictures: true });
      tagTitle = tagText(meta.common.title);
      tagArtist = shownArtist(await storedArtists(track, meta));
      const album = tagText(meta.common.album);
      if (tagTitle) answer.title = tagTitle;
      if (tagArtist) answer.artist = tagArtist;
      if (album) answer.album = album;
      const pic = meta.common.picture?.[0];
      if (pic?.data?.length) picture = Buffer.from(pic.data);
    } catch { /* unreadable tags: the name and the other sources still count */ }
    picture ??= await folderPicture(track);
    picture ??= await covers.picture(track);
    if (!picture && !(await covers.hasNone(track))) {
      const fromName = nameParts(path.basename(track));
      const artist = tagArtist || fromName.artist;
      const title = tagTitle || fromName.title;
      if (artist || title) picture = await lookUp(track, artist, title, size);
    }
    if (picture) {
      const cover = await coverDataUrl(picture, size);
      if (cover) answer.cover = cover;
    }
    return answer;
  }

  return {
    queue,
    trackMeta(track: unknown, sizeArg: unknown): Promise<TrackMeta> {
      if (typeof track !== 'string' || track === '') return Promise.resolve({});
      const n = typeof sizeArg === 'number' && Number.isFinite(sizeArg) ? Math.round(sizeArg) : DEFAULT_SIZE;
      const size = Math.min(MAX_SIZE, Math.max(1, n));
      const hit = cache.get(track, size);
      if (hit) return hit;
      const pending = app.work.track(compute(track, size).catch(() => ({})));
      cache.set(track, size, pending);
      return pending;
    },
  };
}
