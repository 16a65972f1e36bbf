// Several artists and artists with "/" in files written by independent
// taggers (mutagen, eyeD3): what the studio shows, what the clean-up proposes
// and writes (read back with mutagen), and what the cover searches ask for.

import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CoverProgress } from '../../src/shared/maintenance.js';
import { makeAudio } from '../helpers/audioFixtures.js';
import { startBackend, type TestBackend } from '../helpers/backend.js';
import { startCatalogue, type CatalogueStandIn } from '../helpers/catalogueStandIn.js';
import { eyed3V23, mutagenId3, mutagenReadId3, mutagenTags } from '../helpers/tagger.js';
import { tempDir } from '../helpers/tmp.js';
import { until } from '../helpers/wait.js';

const run = promisify(execFile);
let music: { dir: string; remove(): Promise<void> };
let cat: CatalogueStandIn;
let b: TestBackend;

beforeAll(async () => {
  music = await tempDir('dk-artists-');
  cat = await startCatalogue();
  b = await startBackend();
  b.app.store.set('cfg', JSON.stringify({ catalogBase: cat.base }));
});

afterAll(async () => {
  await b.close();
  await cat.close();
  await music.remove();
});

interface Case {
  file: string;
  tag(file: string): Promise<void>;
  /** What trackMeta answers as the artist. */
  shows: string;
  /** The clean-up's proposal, or null for none. */
  proposal: { artist: string; nArtist: string; title: string; nTitle: string } | null;
  /** The artist and title values mutagen reads after the proposal was applied. */
  written?: { TPE1: string[]; TIT2: string[] };
}

const CASES: Case[] = [
  {
    file: 'v24 two artists.mp3', tag: (f) => mutagenId3(f, 4, { TPE1: ['The Artist', 'Guest'], TIT2: 'song title' }),
    shows: 'The Artist / Guest',
    proposal: { artist: 'The Artist / Guest', nArtist: 'The Artist / Guest', title: 'song title', nTitle: 'Song Title' },
    written: { TPE1: ['The Artist', 'Guest'], TIT2: ['Song Title'] },
  },
  {
    file: 'v23 slash.mp3', tag: (f) => mutagenId3(f, 3, { TPE1: ['The Artist', 'Guest'], TIT2: 'song title' }),
    shows: 'The Artist/Guest',
    proposal: { artist: 'The Artist/Guest', nArtist: 'The Artist/Guest', title: 'song title', nTitle: 'Song Title' },
    written: { TPE1: ['The Artist/Guest'], TIT2: ['Song Title'] },
  },
  {
    file: 'eyed3 acdc.mp3', tag: (f) => eyed3V23(f, 'AC/DC', 'thunderstruck'),
    shows: 'AC/DC',
    // the clean-up's capitals rule takes the whole text: a letter after "/" starts a word
    proposal: { artist: 'AC/DC', nArtist: 'Ac/Dc', title: 'thunderstruck', nTitle: 'Thunderstruck' },
    written: { TPE1: ['Ac/Dc'], TIT2: ['Thunderstruck'] },
  },
  {
    file: 'v23 duo.mp3', tag: (f) => mutagenId3(f, 3, { TPE1: ['Simon & Garfunkel/Paul Simon'], TIT2: 'the boxer' }),
    shows: 'Simon & Garfunkel/Paul Simon',
    proposal: { artist: 'Simon & Garfunkel/Paul Simon', nArtist: 'Simon & Garfunkel/Paul Simon', title: 'the boxer', nTitle: 'The Boxer' },
    written: { TPE1: ['Simon & Garfunkel/Paul Simon'], TIT2: ['The Boxer'] },
  },
  {
    file: 'v24 one to fix.mp3', tag: (f) => mutagenId3(f, 4, { TPE1: ['ABBA', 'guest star'], TIT2: 'Dancing Queen' }),
    shows: 'ABBA / guest star',
    proposal: { artist: 'ABBA / guest star', nArtist: 'Abba / Guest Star', title: 'Dancing Queen', nTitle: 'Dancing Queen' },
    written: { TPE1: ['Abba', 'Guest Star'], TIT2: ['Dancing Queen'] },
  },
  { file: 'two artists.flac', tag: (f) => mutagenTags(f, { ARTIST: ['Artist A', 'Artist B'], TITLE: ['x'] }), shows: 'Artist A / Artist B', proposal: null },
  { file: 'two artists.opus', tag: (f) => mutagenTags(f, { ARTIST: ['Artist A', 'Artist B'], TITLE: ['x'] }), shows: 'Artist A / Artist B', proposal: null },
];

describe('artists as the taggers stored them', () => {
  it.each(CASES)('$file: shows "$shows", proposes and writes only what changes', async (c) => {
    const file = path.join(music.dir, c.file);
    if (file.endsWith('.opus')) await run('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=duration=0.5', '-c:a', 'libopus', file]);
    else await makeAudio(file);
    await c.tag(file);
    expect((await b.call('trackMeta', file, 48)).artist).toBe(c.shows);
    const proposals = await b.call('tagfixPreview', [file]);
    if (!c.proposal) {
      expect(proposals).toEqual([]);
      return;
    }
    expect(proposals).toEqual([{ path: file, ...c.proposal }]);
    const version = (await mutagenReadId3(file)).version;
    expect(await b.call('tagfixApply', proposals)).toEqual({ ok: 1, fail: 0 });
    expect(await mutagenReadId3(file)).toEqual({ version, ...c.written });
    // nothing left to tidy
    expect(await b.call('tagfixPreview', [file])).toEqual([]);
  });

  it('searches covers with the whole artist, in the deck look-up and in the cover job', async () => {
    const file = path.join(music.dir, 'search acdc.mp3');
    await makeAudio(file);
    await eyed3V23(file, 'AC/DC', 'Thunderstruck');
    await b.call('trackMeta', file, 400);
    expect(cat.requests.map((r) => r.term)).toContain('AC/DC Thunderstruck');
    const before = cat.searches();
    expect(await b.call('coverStart', [file], { delay: 0 })).toEqual({ started: true });
    await until(() => b.events.some((e) => e.name === 'onCover' && (e.args[0] as CoverProgress).finished), 20_000, 'the cover job');
    expect(cat.searches()).toBe(before + 1);
    expect(cat.requests.at(-1)?.term).toBe('AC/DC Thunderstruck');
  });
});
