// The tag clean-up and the cover job through the bridge operations, on real
// MP3 files (ffmpeg audio, tags from a small builder), checked byte for byte
// and with ffprobe as an independent reader.

import { appendFile, lstat, mkdir, readdir, readFile, stat, symlink, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RewriteError, rewriteTag } from '../../src/backend/maintenance/safeRewrite.js';
import { fixText } from '../../src/shared/fixText.js';
import type { CoverProgress, TagfixChange } from '../../src/shared/maintenance.js';
import {
  buildTag, decodes, ffprobe, frameBytes, id3Length, makeAudio, makePicture, otherFrames, rawMp3, text, writeTagged,
  type BuiltFrame,
} from '../helpers/audioFixtures.js';
import { startBackend, type TestBackend } from '../helpers/backend.js';
import { startCatalogue, type CatalogueStandIn } from '../helpers/catalogueStandIn.js';
import { tempDir } from '../helpers/tmp.js';

let music: { dir: string; remove(): Promise<void> };
let cat: CatalogueStandIn;
let audio: Buffer;
let backPicture: Buffer;
/**
 * Each backend started by a test, so that afterAll can close them even when a test fails halfway.
 */
const open: TestBackend[] = [];

async function backend(): Promise<TestBackend> {
  const b = await startBackend();
  b.app.store.set('cfg', JSON.stringify({ catalogBase: cat.base }));
  open.push(b);
  return b;
}

async function folder(name: string): Promise<string> {
  const dir = path.join(music.dir, name);
  await mkdir(dir, { recursive: true });
  return dir;
}

/** Gives a file old times, so that keeping them is visible. */
async function age(file: string): Promise<{ atimeMs: number; mtimeMs: number }> {
  // The two times differ from each other and carry fractions of a second, so swapped or rounded
  // times show up. What stat reads back is returned, not the dates themselves, because a file
  // system may store them less precisely.
  await utimes(file, new Date('2011-03-04T05:06:07.250Z'), new Date('2012-08-09T10:11:12.500Z'));
  const st = await stat(file);
  return { atimeMs: st.atimeMs, mtimeMs: st.mtimeMs };
}

async function noTemps(dir: string): Promise<void> {
  expect((await readdir(dir)).filter((n) => n.endsWith('.dkrtmp'))).toEqual([]);
}

/**
 * Looks for the exact encoded bytes of each frame somewhere in the tag. The version matters
 * because it changes the encoding; the order of the frames is not checked.
 */
function containsAll(tag: Buffer, version: 3 | 4, frames: BuiltFrame[]): void {
  for (const f of frames) expect(tag.includes(frameBytes(version, f)), `${f.id} kept`).toBe(true);
}

/**
 * Polls the recorded events until the job reports its end, and returns the first such report. A
 * test that runs a second job on the same backend must therefore empty b.events first, or it gets
 * the old result back. The limit adds up the pauses only, so the real wait can be somewhat longer.
 */
async function finished(b: TestBackend, limitMs = 20_000): Promise<CoverProgress> {
  for (let waited = 0; waited < limitMs; waited += 20) {
    const ev = b.events.find((e) => e.name === 'onCover' && (e.args[0] as CoverProgress).finished);
    if (ev) return ev.args[0] as CoverProgress;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error('the cover job did not finish');
}

beforeAll(async () => {
  music = await tempDir('dk-maint-');
  cat = await startCatalogue();
  audio = await rawMp3(path.join(music.dir, 'raw.mp3'));
  backPicture = await makePicture(40, 40, 'jpeg', '#2040a0');
});

afterAll(async () => {
  // The backends go first, while the catalogue and the folders they use still exist.
  for (const b of open) await b.close();
  await cat.close();
  await music.remove();
});

describe('fixText', () => {
  // Some pairs mark the edges of the rules. ABBA becomes Abba, yet ARTIST FT. OTHER keeps its
  // capitals and only the joining word changes. McCartney keeps its inner capital, "Artist ft"
  // stays because no name follows, and "soft" shows that an ft inside a word is not taken for the
  // joining word.
  it.each([
    ['ABBA', 'Abba'],
    ['dancing queen', 'Dancing Queen'],
    ['Dancing Queen', 'Dancing Queen'],
    ['McCartney', 'McCartney'],
    ['AC/DC', 'Ac/Dc'],
    ["don't stop me now", "Don't Stop Me Now"],
    ['(live version)', '(Live Version)'],
    ['artist ft. other', 'Artist feat. Other'],
    ['Artist Featuring Other', 'Artist feat. Other'],
    ['ARTIST FT. OTHER', 'ARTIST feat. OTHER'],
    ['Artist ft', 'Artist ft'],
    ['1999', '1999'],
    ['ÉÀÜ', 'ÉÀÜ'],
    ['  two   spaces\there ', 'Two Spaces Here'],
    ['élan vital', 'Élan Vital'],
    ['left (feat. right)', 'Left (feat. Right)'],
    ['soft', 'Soft'],
    ['', ''],
  ])('%j → %j', (input, result) => {
    expect(fixText(input)).toBe(result);
  });

  it('treats a missing text as empty', () => {
    expect(fixText(undefined)).toBe('');
    expect(fixText(null)).toBe('');
  });
});

describe('tag clean-up', () => {
  it('proposes fixed texts, filling an empty tag from the file name, only for MP3 files', async () => {
    const b = await backend();
    const dir = await folder('preview');
    const shout = await writeTagged(path.join(dir, 'x.mp3'), buildTag(3, [text('TPE1', 'ABBA'), text('TIT2', 'dancing queen')], 64), audio).then(() => path.join(dir, 'x.mp3'));
    // The tag has no artist, so "queen" comes from the file name and is then fixed to "Queen". The
    // title is already right, yet the proposal still carries it unchanged.
    const fromName = path.join(dir, 'queen - Bohemian Rhapsody.mp3');
    await writeTagged(fromName, buildTag(4, [text('TIT2', 'Bohemian Rhapsody')], 64), audio);
    const fine = path.join(dir, 'fine.mp3');
    await writeTagged(fine, buildTag(3, [text('TPE1', 'Queen'), text('TIT2', 'Innuendo')], 0), audio);
    // Under the rules for texts ABBA would become Abba, so its absence from the proposals shows
    // that the file type decides here, not the text.
    const flac = await makeAudio(path.join(dir, 'ABBA - SOS.flac'), { tags: { artist: 'ABBA', title: 'SOS' } });
    const wav = await makeAudio(path.join(dir, 'abba - sos.wav'));
    const broken = path.join(dir, 'broken.mp3');
    // Only a ten-byte ID3v2.3 header, whose size field claims the largest possible tag,
    // 268,435,455 bytes, while nothing follows it.
    await writeFile(broken, Buffer.from('ID3\x03\x00\x00\x7f\x7f\x7f\x7f', 'latin1'));
    // Seven paths go in and two proposals come out, in the order of the input. The broken and the
    // absent file are left out without making the whole call fail.
    const proposals = await b.call('tagfixPreview', [shout, wav, fromName, fine, flac, broken, path.join(dir, 'gone.mp3')]);
    expect(proposals).toEqual([
      { path: shout, artist: 'ABBA', title: 'dancing queen', nArtist: 'Abba', nTitle: 'Dancing Queen' },
      { path: fromName, artist: '', title: 'Bohemian Rhapsody', nArtist: 'Queen', nTitle: 'Bohemian Rhapsody' },
    ]);
  });

  it.each([3, 4] as const)('rewrites an ID3v2.%i file keeping every other frame, the padding, the audio and the times', async (version) => {
    const b = await backend();
    const dir = await folder(`apply${version}`);
    const file = path.join(dir, 'song.mp3');
    const keep = otherFrames(backPicture);
    // The two texts to replace stand on either side of the frames to keep, so a rewrite that
    // handled just the start or the end of the tag would be noticed. The 4096 bytes of padding
    // leave ample room for the new texts.
    const tag = buildTag(version, [text('TPE1', 'ARTIST FT. OTHER'), ...keep, text('TIT2', 'loud song')], 4096);
    const before = await writeTagged(file, tag, audio);
    // Also fills the metadata cache with the old title. Without this call, the check on the new
    // title further down could not catch a stale entry.
    expect(await b.call('trackMeta', file, 72)).toMatchObject({ title: 'loud song' });
    // Comes after the file has been written and read, so that only the rewrite stands between
    // setting the times and checking them.
    const times = await age(file);
    const change: TagfixChange = { path: file, artist: 'ARTIST FT. OTHER', title: 'loud song', nArtist: 'Artiest Nieuw', nTitle: 'Loud Song' };
    expect(await b.call('tagfixApply', [change])).toEqual({ ok: 1, fail: 0 });
    // times first: reading the file below may move its access time
    const st = await stat(file);
    expect([st.atimeMs, st.mtimeMs]).toEqual([times.atimeMs, times.mtimeMs]);
    const after = await readFile(file);
    // the new frames fit into the padding: same tag size, same file length
    expect(after.length).toBe(before.length);
    const newTag = after.subarray(0, id3Length(after));
    expect(newTag.length).toBe(tag.length);
    expect(after[3]).toBe(version);
    expect(after.subarray(newTag.length).equals(audio)).toBe(true);
    containsAll(newTag, version, keep);
    // A separate reader must find the new texts too; a byte comparison alone would not show that
    // the tag as a whole is still valid.
    const probe = await ffprobe(file);
    expect(probe.tags).toMatchObject({ artist: 'Artiest Nieuw', title: 'Loud Song' });
    expect(probe.audioCodec).toBe('mp3');
    // the cached metadata of the path went with the rewrite
    expect(await b.call('trackMeta', file, 72)).toMatchObject({ title: 'Loud Song', artist: 'Artiest Nieuw' });
    expect(await decodes(file)).toBe(true);
    await noTemps(dir);
  });

  // Covers the two cases where the audio has to move: a tag with no padding, and a file that
  // starts directly with audio.
  it('grows a tag without room and gives a file without a tag its first one', async () => {
    const b = await backend();
    const dir = await folder('grow');
    const tight = path.join(dir, 'tight.mp3');
    const keep = otherFrames(backPicture).slice(0, 3);
    await writeTagged(tight, buildTag(3, [text('TIT2', 'x'), ...keep], 0), audio);
    const bare = path.join(dir, 'bare.mp3');
    await writeFile(bare, audio);
    // Twenty times 21 characters, less the last space, makes 419. That cannot fit where the
    // one-letter title stood in a tag without padding, so the tag has to grow.
    const long = 'Een heel lange titel '.repeat(20).trim();
    // The second artist contains an omega, which Latin-1 cannot hold, so the new tag must store
    // its text in a Unicode encoding to read back correctly.
    const res = await b.call('tagfixApply', [
      { path: tight, artist: '', title: 'x', nArtist: 'Iemand', nTitle: long },
      { path: bare, artist: '', title: '', nArtist: 'Ünïcødé Ωmega', nTitle: 'Kaal' },
    ]);
    expect(res).toEqual({ ok: 2, fail: 0 });
    for (const f of [tight, bare]) {
      const bytes = await readFile(f);
      // The length of the new tag is read from each file itself, and what follows must be the same
      // audio to the last byte.
      expect(bytes.subarray(id3Length(bytes)).equals(audio), f).toBe(true);
    }
    containsAll(await readFile(tight), 3, keep);
    expect((await ffprobe(tight)).tags.title).toBe(long);
    expect((await ffprobe(bare)).tags).toMatchObject({ artist: 'Ünïcødé Ωmega', title: 'Kaal' });
  });

  // Five changes go in and each must fail for its own reason: a symbolic link, an unsupported tag
  // flag, another file type, an absent file and a change without its texts.
  it('counts as failed, and leaves untouched, what it cannot rewrite safely', async () => {
    const b = await backend();
    const dir = await folder('refuse');
    const real = path.join(dir, 'real.mp3');
    await writeTagged(real, buildTag(3, [text('TIT2', 'a')], 32), audio);
    const link = path.join(dir, 'link.mp3');
    // The link leads to a good MP3 file, so it can only be refused for being a link.
    await symlink(real, link);
    const unsync = path.join(dir, 'unsync.mp3');
    const u = buildTag(3, [text('TIT2', 'a')], 32);
    // Byte 5 of the header holds the flags; 0x80 says that the tag is unsynchronised, a form in
    // which extra zero bytes are mixed into the data.
    u[5] = 0x80;
    await writeTagged(unsync, u, audio);
    const wav = await makeAudio(path.join(dir, 'a.wav'));
    const files = [real, unsync, wav];
    const before = await Promise.all(files.map((f) => readFile(f)));
    const mk = (p: string): TagfixChange => ({ path: p, artist: '', title: 'a', nArtist: 'X', nTitle: 'Y' });
    // The last entry names a file that could be rewritten but lacks the texts, so only the check
    // of the incoming change can stop it. The cast is needed to get such an entry past the type
    // checker.
    const res = await b.call('tagfixApply', [mk(link), mk(unsync), mk(wav), mk(path.join(dir, 'gone.mp3')), { path: real } as TagfixChange]);
    expect(res).toEqual({ ok: 0, fail: 5 });
    // The target of the link is among these files, so this also shows that nothing was written
    // through the link.
    for (let i = 0; i < files.length; i++) expect((await readFile(files[i])).equals(before[i])).toBe(true);
    // Renaming a new file over the path would have put a regular file in place of the link.
    expect((await lstat(link)).isSymbolicLink()).toBe(true);
    await noTemps(dir);
  });
});

describe('safe rewrite', () => {
  // Each row gives the test name, what happens during the verify step, the message expected in the
  // error, and whether the file ends up with an extra byte. That last value also names the folder,
  // so the two cases do not share a file.
  it.each([
    ['a failed check', async () => { throw new RewriteError('controle mislukt'); }, 'controle mislukt', false],
    ['a change of the file meanwhile', async (file: string) => { await appendFile(file, 'x'); }, 'intussen gewijzigd', true],
  ])('leaves the file alone after %s', async (_name, meddle, message, appended) => {
    const dir = await folder(`meddle-${appended}`);
    const file = path.join(dir, 'a.mp3');
    const before = await writeTagged(file, buildTag(3, [text('TIT2', 'a')], 64), audio);
    // A user-data folder of its own, so that what the rewrite leaves in it can be inspected below.
    const userData = await tempDir('dk-data-');
    // The verify hook runs before the new file takes the place of the old one, which makes it the
    // spot to interfere. The second case changes the original there, not the temporary copy.
    await expect(rewriteTag(file, { userData: userData.dir, fields: { title: 'b' }, verify: () => meddle(file) })).rejects.toThrow(message);
    const now = await readFile(file);
    // The appended byte must survive: a change made by another program in the meantime wins over
    // the rewrite.
    expect(now.equals(appended ? Buffer.concat([before, Buffer.from('x')]) : before)).toBe(true);
    await noTemps(dir);
    // The folder has to exist and be empty; there is no fallback here, so an absent folder would
    // fail the test as well.
    expect(await readdir(path.join(userData.dir, 'rewriting'))).toEqual([]);
    await userData.remove();
  });
});

describe('cover job', () => {
  it('gives ten MP3 files a front cover and only the fields they lack', async () => {
    const b = await backend();
    const dir = await folder('covers10');
    const art = await makePicture(600, 600, 'jpeg', '#ffaa00');
    // Stored under the 600x600 name while the answers below say 100x100, so the cover is only
    // found if the job asks for the larger size.
    cat.artwork.set('job600x600.jpg', art);
    // Without the picture frame, since file 0 must count as having no cover yet.
    const keep = otherFrames(backPicture).filter((f) => f.id !== 'APIC');
    const files: string[] = [];
    const originals: Buffer[] = [];
    const times: { atimeMs: number; mtimeMs: number }[] = [];
    for (let i = 0; i < 10; i++) {
      const file = path.join(dir, `Zanger ${i} - Lied ${i}.mp3`);
      // File 0 already has an album and a year, file 1 only a genre, and the others have an empty
      // tag. None has an artist or a title, so those must come from the file name.
      const frames = i === 0 ? [text('TALB', 'Eigen plaat'), text('TYER', '1988'), ...keep] : i === 1 ? [text('TCON', 'Jazz')] : [];
      // Versions 3 and 4 alternate. The first five tags have 1024 bytes of padding and the others
      // none; all of them must grow if the artwork is larger than that.
      originals.push(await writeTagged(file, buildTag(i % 2 ? 4 : 3, frames, i < 5 ? 1024 : 0), audio));
      times.push(await age(file));
      files.push(file);
      // The first answer belongs to another artist and must be passed over. The second reads "De
      // Zanger 0" where the file says "Zanger 0", and still has to count as a match.
      cat.answers.set(`Zanger ${i} Lied ${i}`, [
        { artistName: 'Iemand anders', art: 'other100x100.jpg' },
        { artistName: `De Zanger ${i}`, art: 'job100x100.jpg', collectionName: 'Catalogusplaat', releaseDate: '2003-05-06T07:00:00Z', primaryGenreName: 'Pop' },
      ]);
    }
    expect(await b.call('coverStart', files, { delay: 0 })).toEqual({ started: true });
    const end = await finished(b);
    const after = await Promise.all(files.map((f) => stat(f)));
    after.forEach((st, i) => expect([st.atimeMs, st.mtimeMs], `times ${i}`).toEqual([times[i].atimeMs, times[i].mtimeMs]));
    expect(end).toEqual({ ok: 10, skip: 0, fail: 0, total: 10, finished: true, stopped: false });
    // Progress comes after every fifth file, so ten files give 5 and 10; the closing event has no
    // n and shows up as undefined.
    expect(b.events.filter((e) => e.name === 'onCover').map((e) => (e.args[0] as CoverProgress).n)).toEqual([5, 10, undefined]);
    for (let i = 0; i < 10; i++) {
      const bytes = await readFile(files[i]);
      const tagLen = id3Length(bytes);
      expect(bytes.subarray(tagLen).equals(audio), `audio ${i}`).toBe(true);
      expect(bytes.length).toBeGreaterThanOrEqual(originals[i].length);
      // The inside of the picture frame in order: image type, picture kind 3 for the front cover,
      // the description, and then the artwork unchanged.
      expect(bytes.includes(Buffer.concat([Buffer.from('image/jpeg\0', 'latin1'), Buffer.from([3]), Buffer.from('Cover\0', 'latin1'), art]))).toBe(true);
      const probe = await ffprobe(files[i]);
      expect(probe.pictures).toEqual([{ comment: 'Cover (front)', codec: 'mjpeg' }]);
      expect(probe.tags).toMatchObject(i === 0
        ? { album: 'Eigen plaat', genre: 'Pop', artist: `Zanger ${i}`, title: `Lied ${i}` }
        : { album: 'Catalogusplaat', genre: i === 1 ? 'Jazz' : 'Pop', artist: `Zanger ${i}`, title: `Lied ${i}` });
      // The reader may give the year under either name, depending on the tag version. File 0 keeps
      // its own 1988; the others get 2003 from the release date.
      expect(probe.tags.date ?? probe.tags.tyer).toMatch(i === 0 ? /^1988/ : /^2003/);
    }
    containsAll(await readFile(files[0]), 3, keep);
    // The job's record of handled files. The order in it does not matter here, so both sides are
    // sorted.
    const done = JSON.parse(await readFile(path.join(b.userData, 'cover-done.json'), 'utf8')) as string[];
    expect(done.sort()).toEqual([...files].sort());
    await noTemps(dir);
  });

  it('passes over what it must not touch and completes only missing fields in fill mode', async () => {
    const b = await backend();
    const dir = await folder('skips');
    const own = await makePicture(20, 20, 'jpeg', '#00ff00');
    cat.artwork.set('skip600x600.jpg', await makePicture(600, 600));
    const pictured = path.join(dir, 'Band - Met hoes.mp3');
    // The body of a picture frame: text encoding 0, image type, kind 3, an empty description
    // closed by a zero byte, then the image.
    const picFrame: BuiltFrame = { id: 'APIC', body: Buffer.concat([Buffer.from([0]), Buffer.from('image/jpeg\0', 'latin1'), Buffer.from([3, 0]), own]) };
    await writeTagged(pictured, buildTag(3, [picFrame], 256), audio);
    const titleOnly = path.join(dir, 'Title only.mp3');
    // The name has no dash, so it yields a title but no artist to compare with. The catalogue does
    // have an answer for it, and the file must still be skipped.
    await writeFile(titleOnly, audio);
    const wrongArtist = path.join(dir, 'Echte Band - Nummer.mp3');
    await writeFile(wrongArtist, audio);
    cat.answers.set('Band Met hoes', [{ artistName: 'The Band', art: 'skip100x100.jpg', collectionName: 'Album', releaseDate: '1999', primaryGenreName: 'Rock' }]);
    cat.answers.set('Title only', [{ artistName: 'Whoever', art: 'skip100x100.jpg' }]);
    // The only answer names an artist that does not match the file name, so its artwork must not
    // be used.
    cat.answers.set('Echte Band Nummer', [{ artistName: 'Nep', art: 'skip100x100.jpg' }]);
    const wav = await makeAudio(path.join(dir, 'Band - Wav.wav'));
    const flac = await makeAudio(path.join(dir, 'Band - Flac.flac'));
    const all = [wav, flac, pictured, titleOnly, wrongArtist];
    const before = await Promise.all(all.map((f) => readFile(f)));
    await b.call('coverStart', all, { delay: 0 });
    expect(await finished(b)).toMatchObject({ ok: 0, skip: 5, fail: 0 });
    for (let i = 0; i < all.length; i++) expect((await readFile(all[i])).equals(before[i])).toBe(true);
    const done = JSON.parse(await readFile(path.join(b.userData, 'cover-done.json'), 'utf8')) as string[];
    // All five files count as skipped, but the WAV and the FLAC are not put on the list of handled
    // files.
    expect(done.sort()).toEqual([pictured, titleOnly, wrongArtist].sort());

    // fill mode: the pictured file gets album, year and genre; its own picture stays the only one
    b.events.length = 0;
    // This file is on the list of handled files since the run above; fill mode has to take it up
    // all the same.
    await b.call('coverStart', [pictured], { delay: 0, fill: true });
    expect(await finished(b)).toMatchObject({ ok: 1, skip: 0, fail: 0 });
    const probe = await ffprobe(pictured);
    expect(probe.tags).toMatchObject({ album: 'Album', genre: 'Rock' });
    expect(probe.pictures).toHaveLength(1);
    const bytes = await readFile(pictured);
    expect(bytes.includes(frameBytes(3, picFrame))).toBe(true);
    expect(bytes.subarray(id3Length(bytes)).equals(audio)).toBe(true);
  });

  it('refuses a second job, stops during the pause after the current file, and fails files without a JPEG', async () => {
    const b = await backend();
    const dir = await folder('stop');
    cat.artwork.set('stop600x600.jpg', await makePicture(600, 600));
    cat.artwork.set('png600x600.jpg', await makePicture(60, 60, 'png'));
    const files: string[] = [];
    for (let i = 0; i < 3; i++) {
      const f = path.join(dir, `Stopper - Nummer ${i}.mp3`);
      await writeFile(f, audio);
      files.push(f);
      cat.answers.set(`Stopper Nummer ${i}`, [{ artistName: 'Stopper', art: 'stop100x100.jpg' }]);
    }
    // The pause of 400 ms between files gives the test time to stop the job before the second
    // file. The call returns as soon as the job has started, so the next line meets a running one.
    expect(await b.call('coverStart', files, { delay: 400 })).toEqual({ started: true });
    expect(await b.call('coverStart', files, {})).toEqual({ error: 'Er loopt al een taak' });
    // Waits, for at most about two seconds, until the catalogue has seen the search for the first
    // file. Stopping earlier could end the job before it had done anything.
    for (let i = 0; i < 200 && cat.requests.filter((r) => r.term === 'Stopper Nummer 0').length === 0; i++) {
      await new Promise((r) => setTimeout(r, 10));
    }
    expect(await b.call('coverStop')).toBe(true);
    // The file in progress is still completed, hence one success. The total stays at 3 although
    // two files were never reached.
    expect(await finished(b)).toEqual({ ok: 1, skip: 0, fail: 0, total: 3, finished: true, stopped: true });
    expect((await ffprobe(files[0])).pictures).toHaveLength(1);
    expect((await readFile(files[1])).equals(audio)).toBe(true);

    // artwork that is not a JPEG is never embedded
    b.events.length = 0;
    // Replaces the earlier answer for this file. The artwork is a PNG stored under a .jpg name, so
    // the name gives no hint of its real type.
    cat.answers.set('Stopper Nummer 1', [{ artistName: 'Stopper', art: 'png100x100.jpg' }]);
    await b.call('coverStart', [files[1]], { delay: 0 });
    expect(await finished(b)).toMatchObject({ ok: 0, fail: 1 });
    expect((await readFile(files[1])).equals(audio)).toBe(true);
    // Stopping when the job has already finished is no error and gives the same answer.
    expect(await b.call('coverStop')).toBe(true);
  });
});
