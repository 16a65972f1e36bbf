// The cover and tag completion job: for each MP3 it looks the song up in the
// catalogue and writes a missing front cover and missing album, year and
// genre into the file's ID3 tag, through the safe rewrite. One job at a time,
// with a pause after every search to stay under the service's rate limit.

import { lstat } from 'node:fs/promises';
import path from 'node:path';
import type { CoverOptions, CoverProgress, CoverStartAnswer } from '../../shared/maintenance.js';
import { nameParts } from '../../shared/nameParts.js';
import type { App } from '../app.js';
import type { Caller } from '../bridge/registry.js';
import { artistContains, downloadArtwork, firstWord, isJpeg, searchSongs } from '../library/catalogue.js';
import { shownArtist, storedArtists } from '../library/artistText.js';
import { metaCacheOf } from '../library/metaCache.js';
import { readTags, tagText } from '../library/tagReader.js';
import { pause as pauseUnlessQuit } from '../pendingWork.js';
import { loadDone, saveDone } from './doneSet.js';
import type { TagFields } from './id3v2.js';
import { verifyFields } from './readBack.js';
import { RewriteError, rewriteTag, withPathLock } from './safeRewrite.js';

export const JOB_RUNNING = 'Er loopt al een taak';
export const DEFAULT_DELAY = 3200;
const MAX_DELAY = 60_000;

interface Job {
  stop: boolean;
  ok: number;
  skip: number;
  fail: number;
  total: number;
}

/**
 * The "-done" forms also put the path in the done set, so later normal runs pass it over; plain
 * "skip" and "fail" leave it open for another try.
 */
type Outcome = 'ok' | 'skip' | 'skip-done' | 'fail' | 'fail-done';

export function coverJobService(app: App, ready: Promise<unknown>) {
  let job: Job | null = null;
  const metaCache = metaCacheOf(app);
  // the quit stops a running job after its current file
  app.work.signal.addEventListener('abort', () => { if (job) job.stop = true; });

  // Handles one file: reads its tag, searches once, pauses, then rewrites if something is missing.
  // With `fill` the done set is ignored and album, year and genre count as well as the picture.
  async function handle(file: string, fill: boolean, done: Set<string>, delay: number): Promise<Outcome> {
    if (!/\.mp3$/i.test(file)) return 'skip';
    if (!fill && done.has(file)) return 'skip';
    let common;
    let before;
    let tagArtist;
    try {
      // the times before anything reads the file are the ones it keeps
      before = await lstat(file, { bigint: true });
      const meta = await readTags(file, { pictures: true });
      common = meta.common;
      tagArtist = shownArtist(await storedArtists(file, meta));
    } catch {
      return 'fail';
    }
    const hasPic = !!common.picture?.length;
    const album = tagText(common.album);
    // 0 stands for a missing or unusable year, which the checks below treat as empty.
    const year = typeof common.year === 'number' && common.year > 0 ? common.year : 0;
    const genre = (common.genre ?? []).map(tagText).filter(Boolean);
    // In normal mode a picture alone settles the file, even when album, year or genre is missing.
    if (!fill && hasPic) return 'skip-done';
    if (fill && hasPic && album && year && genre.length) return 'skip';
    const fromName = nameParts(path.basename(file));
    const tagTitle = tagText(common.title);
    // Tag text wins over the file name, separately for artist and title.
    const artist = tagArtist || fromName.artist;
    const title = tagTitle || fromName.title;
    if (!artist && !title) return 'skip-done';

    let hit;
    try {
      const results = await searchSongs(app, [artist, title].filter(Boolean).join(' '));
      const first = firstWord(artist);
      // A result counts only if it contains the artist's first word. Without an artist there is
      // nothing to check against, so no result is taken.
      hit = artist ? results.find((r) => artistContains(r, first)) : undefined;
    } catch {
      // A failed search is followed by the same pause, so a run of errors does not speed up the
      // requests.
      await pause(delay);
      return 'fail';
    }
    await pause(delay);
    if (!hit) return fill ? 'skip' : 'skip-done';

    try {
      const fields: TagFields = {};
      if (!hasPic) {
        const art = await downloadArtwork(app, hit);
        // Thrown before anything is written, so artwork of another type fails the whole file and
        // its album, year and genre stay unset too.
        if (!isJpeg(art)) throw new RewriteError('artwork is geen JPEG');
        fields.cover = art;
      }
      const collection = typeof hit.collectionName === 'string' ? hit.collectionName.trim() : '';
      const release = typeof hit.releaseDate === 'string' ? hit.releaseDate.slice(0, 4) : '';
      const primary = typeof hit.primaryGenreName === 'string' ? hit.primaryGenreName.trim() : '';
      if (!album && collection) fields.album = collection;
      // "2019-05-17" was cut to "2019" and passes; a shorter text fails the pattern, and "0000"
      // would read back as no year.
      if (!year && /^\d{4}$/.test(release) && release !== '0000') fields.year = release;
      if (!genre.length && primary) fields.genre = primary;
      if (!tagArtist && artist) fields.artist = artist;
      if (!tagTitle && title) fields.title = title;
      // Reached when the file has a picture and the catalogue offers nothing usable for the fields
      // it lacks.
      if (Object.keys(fields).length === 0) return fill ? 'skip' : 'skip-done';
      // `before` dates from ahead of the search and pause, so rewriteTag refuses the file if its
      // size, modification time or inode changed since then.
      await withPathLock(file, () => rewriteTag(file, {
        userData: app.userData,
        fields,
        before,
        // The file may keep its length or grow, never shrink. With an old tag body of 4096 bytes,
        // 3000 bytes of frames keep it at 4096, while 100,000 bytes make it 102,048 including new
        // padding.
        lengthOk: (n, old) => n >= old,
        lengthMessage: 'schrijven niet gelukt',
        verify: async (temp) => {
          await verifyFields(temp, fields, 'controle mislukt');
          // a normal-mode file must end with a picture, its own or ours
          if (!hasPic && !fields.cover) throw new RewriteError('controle mislukt');
        },
        done: (p) => metaCache.drop(p),
      }));
      return 'ok';
    } catch {
      return 'fail';
    }
  }

  // The pause after a search; with a stop asked it still runs out, so a new job cannot search straight away.
  // Only the quit cuts it short.
  function pause(ms: number): Promise<void> {
    return pauseUnlessQuit(ms, app.work.signal);
  }

  async function run(current: Job, paths: string[], fill: boolean, delay: number, to: () => Caller | null): Promise<void> {
    // Leftover removal deletes temporary files named by notes, so a rewrite begun before it ended
    // could lose its own.
    await ready;
    const done = await loadDone(app.userData);
    const push = (p: CoverProgress) => { try { to()?.push('onCover', p); } catch { /* a closed page misses the event */ } };
    let n = 0;
    try {
      for (const file of paths) {
        // Checked only between files: a rewrite in progress is finished first.
        if (current.stop) break;
        n++;
        const outcome = await handle(file, fill, done, delay);
        if (outcome === 'ok') { current.ok++; done.add(file); }
        else if (outcome === 'fail') current.fail++;
        else { current.skip++; if (outcome === 'skip-done') done.add(file); }
        // `n` counts skipped files too, so if the fifth file is skipped, the next chance to save
        // and report is the tenth.
        if ((outcome === 'ok' || outcome === 'fail') && n % 5 === 0) {
          await saveDone(app.userData, done);
          push({ ok: current.ok, skip: current.skip, fail: current.fail, total: current.total, n });
        }
      }
    } finally {
      // The set is saved before `job` is cleared, so a following job loads it complete. Clearing
      // comes before the final event, so a page may start a new job on receiving it.
      await saveDone(app.userData, done);
      job = null;
      push({ ok: current.ok, skip: current.skip, fail: current.fail, total: current.total, finished: true, stopped: current.stop });
    }
  }

  return {
    start(caller: Caller, paths: unknown, options: unknown): CoverStartAnswer {
      // No await separates this check from setting `job`, so two calls cannot both start.
      if (job) return { error: JOB_RUNNING };
      if (app.work.closing) return { error: 'De studio sluit af' };
      const list = Array.isArray(paths) ? paths.filter((p): p is string => typeof p === 'string') : [];
      const opts = (options && typeof options === 'object' ? options : {}) as CoverOptions;
      const fill = opts.fill === true;
      const d = typeof opts.delay === 'number' && Number.isFinite(opts.delay) ? opts.delay : DEFAULT_DELAY;
      // A delay of 90000 becomes 60000 and -5 becomes 0; NaN or a non-number has already become
      // 3200.
      const delay = Math.min(MAX_DELAY, Math.max(0, d));
      const current: Job = { stop: false, ok: 0, skip: 0, fail: 0, total: list.length };
      job = current;
      // The page is looked up anew for each event, so progress reaches the current first page,
      // with the starting caller as fallback.
      void app.work.track(run(current, list, fill, delay, () => app.firstPage() ?? caller));
      return { started: true };
    },
    // Only raises the flag; `running` stays true until the loop has ended and the done set is
    // saved.
    stop(): true {
      if (job) job.stop = true;
      return true;
    },
    get running(): boolean {
      return job !== null;
    },
  };
}
