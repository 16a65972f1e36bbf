// Track metadata, covers and the tag-cache scan, through the bridge
// operations, on real files made with ffmpeg and a loopback catalogue.

import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { downloadArtwork } from '../../src/backend/library/catalogue.js';
import { LookupQueue } from '../../src/backend/library/lookupQueue.js';
import { nameParts } from '../../src/shared/nameParts.js';
import { makeAudio, makePicture } from '../helpers/audioFixtures.js';
import { startBackend, type TestBackend } from '../helpers/backend.js';
import { startCatalogue, type CatalogueStandIn } from '../helpers/catalogueStandIn.js';
import { tempDir } from '../helpers/tmp.js';
import { until } from '../helpers/wait.js';

/**
 * Both are shared by the whole run. Each test works in its own sub-folder, so a folder picture
 * made for one is not found beside another's track. The catalogue's counters keep growing, so
 * tests compare differences with a count taken just before.
 */
let music: { dir: string; remove(): Promise<void> };
let cat: CatalogueStandIn;
/**
 * Holds each backend made by the helper below, also those a test closes itself, so close() has to
 * bear a second call from afterAll.
 */
const open: TestBackend[] = [];

/**
 * Passing the folder of an earlier backend imitates a restart: memory starts empty, while the
 * files on disk are still there.
 */
async function backend(userData?: string): Promise<TestBackend> {
  const b = await startBackend(userData ? { userData } : {});
  // The setting is stored as JSON text, and before the first call, so that look-ups go to the
  // loopback catalogue.
  b.app.store.set('cfg', JSON.stringify({ catalogBase: cat.base }));
  open.push(b);
  return b;
}

/**
 * A cover's width and the colour at its middle. A deck's cover (300 px and up)
 * is a JPEG; a row's thumbnail a square WebP whose corners lie outside the
 * tile's rounding, so they are (nearly) transparent.
 */
async function decodeCover(dataUrl: string | undefined, width?: number): Promise<{ width: number; red: number; green: number }> {
  // Without a width the answer is taken for a deck cover, so callers that ask for 400 px leave it
  // out and get the JPEG check.
  const small = width !== undefined && width < 300;
  expect(dataUrl).toMatch(small ? /^data:image\/webp;base64,/ : /^data:image\/jpeg;base64,/);
  const img = sharp(Buffer.from(dataUrl!.split(',')[1], 'base64'));
  const { data, info } = await img.raw().toBuffer({ resolveWithObject: true });
  expect(info.format).toBe('raw');
  // Raw pixels lie row after row with one byte per channel. In a 72 px thumbnail with 4 channels
  // the top right corner (71, 0) starts at 71 * 4 = 284, and its alpha is byte 287.
  const at = (x: number, y: number) => (y * info.width + x) * info.channels;
  if (small) {
    expect(info.height).toBe(info.width);
    expect(info.channels).toBe(4);
    for (const [x, y] of [[0, 0], [info.width - 1, 0], [0, info.height - 1], [info.width - 1, info.height - 1]]) expect(data[at(x!, y!) + 3]).toBeLessThan(64);
    // The middle of the top edge must be fully opaque: only the corners are cut away, and the
    // picture reaches the edge of the tile.
    expect(data[at(info.width >> 1, 0) + 3]).toBe(255);
  }
  const mid = at(info.width >> 1, info.height >> 1);
  return { width: info.width, red: data[mid]!, green: data[mid + 1]! };
}

/**
 * The cache names a picture after the path text itself, so a test must hash exactly the string it
 * passes to trackMeta. Another spelling of the same path gives another file name.
 */
const sha1 = (p: string) => createHash('sha1').update(p, 'utf8').digest('hex');

async function inFolder(name: string): Promise<string> {
  const dir = path.join(music.dir, name);
  await mkdir(dir, { recursive: true });
  return dir;
}

beforeAll(async () => {
  music = await tempDir('dk-music-');
  cat = await startCatalogue();
});

afterAll(async () => {
  // The backends go first, so none is still asking the catalogue or reading tracks when those are
  // taken away.
  for (const b of open) await b.close();
  await cat.close();
  await music.remove();
});

// The table fixes the splitting rules. A leading number is dropped, so "1999 - 2000" has no
// artist. A hyphen splits only with spaces around it, and only at the first place; the rest stays
// in the title. Underscores count as spaces and long dashes as hyphens. Only the last extension
// goes, and a bare final dot is not one.
describe('nameParts', () => {
  it.each([
    ['01 - Artist - Title.mp3', 'Artist', 'Title'],
    ['07 - intro.mp3', '', 'intro'],
    ['1999 - 2000.mp3', '', '2000'],
    ['Artist-Title.mp3', '', 'Artist-Title'],
    ['a.b.mp3', '', 'a.b'],
    ['name.', '', 'name.'],
    ['dj_foo_-_some  song – live — take 2.flac', 'dj foo', 'some song - live - take 2'],
    ['hello world.mp3', '', 'hello world'],
  ])('%s', (name, artist, title) => {
    expect(nameParts(name)).toEqual({ artist, title });
  });
});

describe('trackMeta', () => {
  it('reads tags and embedded pictures of every format, without asking the catalogue', async () => {
    const b = await backend();
    // The picture is twice as wide as it is high, so the equal sides checked in decodeCover show
    // that a thumbnail is made square, not just scaled.
    const pic = await makePicture(120, 60);
    const dir = await inFolder('formats');
    const cases: [string, boolean][] = [
      ['v23.mp3', true], ['v24.mp3', false], ['a.flac', true], ['a.ogg', false], ['a.m4a', true], ['a.wav', false],
    ];
    for (const [name, withPic] of cases) {
      await makeAudio(path.join(dir, name), {
        tags: { title: `Titel ${name}`, artist: 'Artiest', album: 'Plaat' },
        picture: withPic ? pic : undefined,
        id3: name === 'v24.mp3' ? 4 : 3,
      });
    }
    for (const [name, withPic] of cases) {
      const m = await b.call('trackMeta', path.join(dir, name), 72);
      expect(m, name).toMatchObject({ title: `Titel ${name}`, artist: 'Artiest', album: 'Plaat' });
      if (withPic) {
        const c = await decodeCover(m.cover, 72);
        expect(c.width, name).toBe(72);
      }
    }
    // the pictured files never reached the catalogue
    const terms = cat.requests.map((r) => r.term);
    // A look-up term is the artist and title joined by a space. Each title holds its file name, so
    // requests from other tests cannot match. Files without a picture are left out, since those
    // may be looked up.
    for (const [name, withPic] of cases) if (withPic) expect(terms).not.toContain(`Artiest Titel ${name}`);
  });

  it('takes the folder picture in the fixed order, then the cache', async () => {
    const b = await backend();
    const dir = await inFolder('folderpics');
    const track = await makeAudio(path.join(dir, 'Band - Song.mp3'));
    // The green folder.jpg is written first and the red cover.jpg second. A red answer shows that
    // cover.jpg wins. The colour limits leave room for the small shifts of lossy encoding.
    await writeFile(path.join(dir, 'folder.jpg'), await makePicture(50, 50, 'jpeg', '#00ff00'));
    await writeFile(path.join(dir, 'cover.jpg'), await makePicture(50, 50, 'jpeg', '#ff0000'));
    const c = await decodeCover((await b.call('trackMeta', track, 40)).cover, 40);
    expect(c.red).toBeGreaterThan(200);
    expect(c.green).toBeLessThan(60);

    // without a folder picture, a cached picture is used and the catalogue stays quiet
    const dir2 = await inFolder('cached');
    const track2 = await makeAudio(path.join(dir2, 'Band - Other.mp3'));
    await mkdir(path.join(b.userData, 'covers'), { recursive: true });
    // The bytes are a PNG under a .jpg name, so a cached picture has to be decoded by its content,
    // not by its extension.
    await writeFile(path.join(b.userData, 'covers', `${sha1(track2)}.jpg`), await makePicture(30, 30, 'png'));
    const before = cat.requests.length;
    expect((await decodeCover((await b.call('trackMeta', track2, 20)).cover, 20)).width).toBe(20);
    expect(cat.requests.length).toBe(before);
  });

  it('finds a picture beside the track whatever its letter case, as Windows does', async () => {
    const b = await backend();
    const dir = await inFolder('lettercase');
    const track = await makeAudio(path.join(dir, 'Band - Case.mp3'));
    await writeFile(path.join(dir, 'Folder.JPG'), await makePicture(50, 50, 'jpeg', '#00ff00'));
    // On a case-sensitive file system, opening "cover.jpg" by its exact name would miss this file.
    // The red answer also shows that the fixed order still holds when the case differs.
    await writeFile(path.join(dir, 'COVER.jpg'), await makePicture(50, 50, 'jpeg', '#ff0000'));
    const before = cat.requests.length;
    const c = await decodeCover((await b.call('trackMeta', track, 40)).cover, 40);
    expect(c.red).toBeGreaterThan(200);
    expect(cat.requests.length).toBe(before);
  });

  it('looks up a cover once, stores it by the path digest and uses it after a restart', async () => {
    const data = await tempDir('dk-data-');
    const b = await backend(data.dir);
    const dir = await inFolder('online');
    const track = await makeAudio(path.join(dir, '07 - intro.mp3'));
    cat.answers.set('intro', [{ artistName: 'Somebody', art: 'intro100x100.jpg' }, { artistName: 'Else', art: 'else100x100.jpg' }]);
    cat.artwork.set('intro600x600.jpg', await makePicture(600, 600));
    const s0 = cat.searches();
    const d0 = cat.downloads();
    const small = await b.call('trackMeta', track, 72);
    expect((await decodeCover(small.cover, 72)).width).toBe(72);
    expect(cat.requests.filter((r) => r.path === '/search').at(-1)?.term).toBe('intro');
    const big = await b.call('trackMeta', track, 400);
    expect((await decodeCover(big.cover)).width).toBe(400);
    // Two sizes cost one search and one download together: the second call is served from the
    // picture fetched for the first.
    expect([cat.searches() - s0, cat.downloads() - d0]).toEqual([1, 1]);
    const stored = await readFile(path.join(data.dir, 'covers', `${sha1(track)}.jpg`));
    // The cache keeps the downloaded bytes unchanged rather than a thumbnail, so that other sizes
    // can be made from them later.
    expect(stored.equals(cat.artwork.get('intro600x600.jpg')!)).toBe(true);

    // This backend has nothing in memory and is asked for a width not used before, so its cover
    // can only come from the stored file.
    const again = await backend(data.dir);
    expect((await again.call('trackMeta', track, 96)).cover).toBeTruthy();
    expect([cat.searches() - s0, cat.downloads() - d0]).toEqual([1, 1]);
    await b.close();
    await again.close();
    await data.remove();
  });

  it('picks the result whose artist holds the first word, else the first; refuses artwork from elsewhere over http', async () => {
    const b = await backend();
    const dir = await inFolder('pick');
    const red = await makePicture(600, 600, 'jpeg', '#ff0000');
    const green = await makePicture(600, 600, 'jpeg', '#00ff00');
    cat.artwork.set('red600x600.jpg', red);
    cat.artwork.set('green600x600.jpg', green);
    const matching = await makeAudio(path.join(dir, 'zanger x - Lied.mp3'));
    const noMatch = await makeAudio(path.join(dir, 'Niemand - Lied.mp3'));
    const foreign = await makeAudio(path.join(dir, 'Vreemd - Lied.mp3'));
    // The first word of "zanger x" is "zanger", which "De ZANGER" holds when case is ignored, so
    // the second result wins and the cover is green. "Niemand" is in neither name of the next
    // answer, so there the first, red result is taken.
    cat.answers.set('zanger x Lied', [{ artistName: 'Ander', art: 'red100x100.jpg' }, { artistName: 'De ZANGER', art: 'green100x100.jpg' }]);
    cat.answers.set('Niemand Lied', [{ artistName: 'Ander', art: 'red100x100.jpg' }, { artistName: 'Nog een', art: 'green100x100.jpg' }]);
    // the same stand-in under another name: not the configured base, and not https
    cat.answers.set('Vreemd Lied', [{ artistName: 'Vreemd', artUrl: `${cat.base.replace('127.0.0.1', 'localhost')}/art/red100x100.jpg` }]);
    expect((await decodeCover((await b.call('trackMeta', matching, 400)).cover)).green).toBeGreaterThan(200);
    expect((await decodeCover((await b.call('trackMeta', noMatch, 400)).cover)).red).toBeGreaterThan(200);
    const [s0, d0] = [cat.searches(), cat.downloads()];
    expect(await b.call('trackMeta', foreign, 400)).toEqual({});
    // The search took place but no download followed: the address is refused before any request
    // for the picture goes out.
    expect([cat.searches() - s0, cat.downloads() - d0]).toEqual([1, 0]);
    // Checking the message matters, because a failed connection to this port would reject as well.
    await expect(downloadArtwork(b.app, { artworkUrl100: 'http://localhost:1/a100x100.jpg' })).rejects.toThrow('alleen via https');
    await expect(stat(path.join(b.userData, 'covers', `${sha1(foreign)}.jpg`))).rejects.toThrow();
  });

  it('marks an empty answer with ".none" and never asks again, also after a restart', async () => {
    const data = await tempDir('dk-data-');
    const b = await backend(data.dir);
    const dir = await inFolder('none');
    const track = await makeAudio(path.join(dir, 'Nobody - Nothing.mp3'));
    const s0 = cat.searches();
    expect(await b.call('trackMeta', track, 72)).toEqual({});
    // stat rejects when the file is missing, so this line is itself the check that the marker was
    // written.
    await stat(path.join(data.dir, 'covers', `${sha1(track)}.jpg.none`));
    expect(await b.call('trackMeta', track, 400)).toEqual({});
    const again = await backend(data.dir);
    expect(await again.call('trackMeta', track, 400)).toEqual({});
    // Three calls, in two sizes and over two backends, cost one search. The last one can only know
    // the answer from the marker on disk.
    expect(cat.searches() - s0).toBe(1);
    await b.close();
    await again.close();
    await data.remove();
  });

  it('stores nothing when the catalogue fails or is too slow, so a later run tries again', async () => {
    const dir = await inFolder('broken');
    const failing = await makeAudio(path.join(dir, 'Fail - Song.mp3'));
    const slow = await makeAudio(path.join(dir, 'Slow - Song.mp3'));
    cat.answers.set('Fail Song', [{ artistName: 'Fail', art: 'f100x100.jpg' }]);
    const b = await backend();
    // The mode belongs to the shared catalogue, so it has to be back at "normal" before a later
    // test runs.
    cat.mode = 'fail';
    expect(await b.call('trackMeta', failing, 400)).toEqual({});
    cat.mode = 'slow';
    expect(await b.call('trackMeta', slow, 400)).toEqual({});
    cat.mode = 'normal';
    for (const t of [failing, slow]) {
      await expect(stat(path.join(b.userData, 'covers', `${sha1(t)}.jpg`))).rejects.toThrow();
      // A marker here would turn a passing failure into a lasting "no cover", since a marked track
      // is not asked about again.
      await expect(stat(path.join(b.userData, 'covers', `${sha1(t)}.jpg.none`))).rejects.toThrow();
    }
    // this run keeps its answer; the next run looks again and now finds the picture
    cat.artwork.set('f600x600.jpg', await makePicture(600, 600));
    expect(await b.call('trackMeta', failing, 400)).toEqual({});
    const next = await backend();
    expect((await next.call('trackMeta', failing, 400)).cover).toBeTruthy();
  }, 20_000);

  it('answers a deck cover at once while row look-ups wait in the queue', async () => {
    const b = await backend();
    const dir = await inFolder('queue');
    const src = await makeAudio(path.join(dir, 'Row - 0.mp3'));
    const bytes = await readFile(src);
    const rows: string[] = [];
    for (let i = 0; i < 50; i++) {
      const p = path.join(dir, `Row - ${i}.mp3`);
      // All rows get the same bytes and differ only in name. This saves fifty ffmpeg runs, and the
      // look-up terms "Row 0" to "Row 49" come from the file names.
      await writeFile(p, bytes);
      rows.push(p);
      cat.answers.set(`Row ${i}`, [{ artistName: 'Row', art: 'row100x100.jpg' }]);
    }
    cat.artwork.set('row600x600.jpg', await makePicture(600, 600));
    cat.answers.set('Deck Track', [{ artistName: 'Deck', art: 'row100x100.jpg' }]);
    const deck = await makeAudio(path.join(dir, 'Deck - Track.mp3'));
    // The row calls are started but not awaited, so they are already waiting when the deck asks
    // for its cover.
    const pending = rows.map((r) => b.call('trackMeta', r, 72));
    const served: string[] = [];
    pending.forEach((p, i) => void p.then(() => served.push(rows[i])));
    const answer = await b.call('trackMeta', deck, 400);
    expect(answer.cover).toBeTruthy();
    // In a queue served in order of arrival the deck would come after all 50 rows. Fewer than five
    // answered rows shows that it passed them.
    expect(served.length).toBeLessThan(5);
  });

  it('a quit answers the waiting look-ups at once and finishes the cache writes under way', async () => {
    const data = await tempDir('dk-data-');
    // Started without the helper because closing is what is tested here, so afterAll does not
    // touch this backend again.
    const b = await startBackend({ userData: data.dir });
    b.app.store.set('cfg', JSON.stringify({ catalogBase: cat.base }));
    const dir = await inFolder('quit');
    const src = await readFile(await makeAudio(path.join(dir, 'Quit - 0.mp3')));
    cat.artwork.set('quit600x600.jpg', await makePicture(600, 600));
    const rows: string[] = [];
    for (let i = 0; i < 20; i++) {
      rows.push(path.join(dir, `Quit - ${i}.mp3`));
      await writeFile(rows[i], src);
      cat.answers.set(`Quit ${i}`, [{ artistName: 'Quit', art: 'quit100x100.jpg' }]);
    }
    const s0 = cat.searches();
    let settled = 0;
    // Only fulfilled calls are counted, so the later check on settled shows that each row got an
    // answer and none was rejected by the quit.
    for (const r of rows) void b.call('trackMeta', r, 72).then(() => { settled++; });
    // Closing must wait until a search has reached the catalogue; otherwise there would be no
    // look-up under way to interrupt.
    await until(() => cat.searches() > s0, 10_000, 'the first look-up');
    await b.close();
    expect(settled).toBe(rows.length);
    // Fewer searches than rows means that the waiting look-ups were answered without being sent.
    expect(cat.searches() - s0).toBeLessThan(rows.length);
    // nothing is written any more: the folder goes in one go, and a call after the quit looks nothing up
    const stored = await readdir(path.join(data.dir, 'covers')).catch(() => []);
    // Only complete cache names may be left: 40 hex digits and ".jpg". A ".none" marker would
    // fail, because a look-up broken off by the quit says nothing about the track. A covers folder
    // that was never made counts as empty and passes.
    expect(stored.every((n) => /^[0-9a-f]{40}\.jpg$/.test(n))).toBe(true);
    const s1 = cat.searches();
    expect(await b.call('trackMeta', path.join(dir, 'Quit - 19.mp3'), 400)).toEqual({});
    expect(cat.searches()).toBe(s1);
    await data.remove();
  });

  it('serves queued look-ups one at a time, newest first', async () => {
    const asked: string[] = [];
    let busy = 0;
    let most = 0;
    const q = new LookupQueue(async (_a, title) => {
      // The count is raised and measured before the first await, so two overlapping look-ups would
      // make most 2.
      busy++; most = Math.max(most, busy); asked.push(title);
      await new Promise((r) => setTimeout(r, 5));
      busy--;
      return title === 'c' ? 'none' : Buffer.from(title);
    }, 10);
    const outcomes = await Promise.all(['a', 'b', 'c', 'd'].map((t) => q.request('', t)));
    // "a" starts at once because the queue is idle. The other three arrive while it is busy and
    // are then taken from the newest back: d, c, b. The outcomes below stay in the order of the
    // requests, as Promise.all keeps it.
    expect(asked).toEqual(['a', 'd', 'c', 'b']);
    expect(most).toBe(1);
    expect(outcomes.map((o) => (o === 'none' ? o : String(o)))).toEqual(['a', 'b', 'none', 'd']);
  });

  it('answers a record with fewer fields for bad input and undecodable pictures', async () => {
    const b = await backend();
    const dir = await inFolder('bad');
    const junk = path.join(dir, 'x.mp3');
    await writeFile(junk, Buffer.from('not audio at all'));
    // The name promises a JPEG but the content is SVG text, which must give no cover rather than
    // an error.
    await writeFile(path.join(dir, 'cover.jpg'), Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'));
    expect(await b.call('trackMeta', junk, 72)).toEqual({});
    // a picture with more pixels than the decoder accepts gives no cover
    const huge = await inFolder('huge');
    const track = await makeAudio(path.join(huge, 'Groot - Plaatje.mp3'));
    // 8000 by 6000 is 48 million pixels. The flat colour and light compression keep making it
    // cheap.
    const big = await sharp({ create: { width: 8000, height: 6000, channels: 3, background: '#101010' } }).png({ compressionLevel: 1 }).toBuffer();
    await writeFile(path.join(huge, 'cover.jpg'), big);
    expect(await b.call('trackMeta', track, 400)).toEqual({});
    expect(await b.call('trackMeta', path.join(dir, 'missing.mp3'), 72)).toEqual({});
    // The cast gets a number past the type checker. The call must still resolve to an empty record
    // instead of rejecting.
    expect(await b.call('trackMeta', 42 as unknown as string)).toEqual({});
  });
});

describe('tagScan', () => {
  it('builds the five-value rows of six formats and empty rows for unreadable files', async () => {
    const b = await backend();
    const dir = await inFolder('scan');
    const tags = { title: 'T', artist: 'A', album: 'Plaat', date: '2004', genre: 'Pop', bpm: '121.6' };
    const pic = await makePicture();
    // Each entry is the name, the expected tempo and whether a picture is embedded. The same tags
    // go to all seven files: 121.6 is expected rounded to 122, and as 0 for the m4a, wav and aac
    // files.
    const files: [string, number, boolean][] = [
      ['a.mp3', 122, true], ['b.mp3', 122, false], ['c.flac', 122, true], ['d.ogg', 122, false],
      ['e.m4a', 0, true], ['f.wav', 0, false], ['g.aac', 0, false],
    ];
    for (const [name, , withPic] of files) {
      await makeAudio(path.join(dir, name), { tags, picture: withPic ? pic : undefined, id3: name === 'b.mp3' ? 4 : 3 });
    }
    const junk = path.join(dir, 'kapot.mp3');
    await writeFile(junk, Buffer.alloc(3000, 0x41));
    // The last two paths cannot be read: one file is 3000 times the letter A, the other is never
    // made. Both must still get a row, so that each path asked for has an answer.
    const list = [...files.map(([n]) => path.join(dir, n)), junk, path.join(dir, 'weg.flac')];
    const rows = await b.call('tagScan', list);
    // Object keys like these keep the order in which they were added, so this checks the order of
    // the rows as well as their presence.
    expect(Object.keys(rows)).toEqual(list);
    files.forEach(([name, bpm, withPic]) => {
      expect(rows[path.join(dir, name)], name).toEqual([2004, 'Pop', bpm, 'Plaat', withPic ? 1 : 0]);
    });
    expect(rows[junk]).toEqual([0, '', 0, '', 0]);
    expect(rows[path.join(dir, 'weg.flac')]).toEqual([0, '', 0, '', 0]);
  });

  it('answers a batch of 100 paths in order', async () => {
    const b = await backend();
    const dir = await inFolder('batch');
    const one = await readFile(await makeAudio(path.join(dir, 'src.mp3'), { tags: { album: 'X', date: '1999' } }));
    const list: string[] = [];
    for (let i = 0; i < 100; i++) {
      const p = path.join(dir, `t${i}.mp3`);
      await writeFile(p, one);
      list.push(p);
    }
    const rows = await b.call('tagScan', list);
    // The list runs t9, t10, t11, so an answer sorted by name would fail here.
    expect(Object.keys(rows)).toEqual(list);
    expect(Object.values(rows).every((r) => r[0] === 1999 && r[3] === 'X')).toBe(true);
  });
});
