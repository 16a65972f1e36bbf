import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, opendir, readFile, readdir, symlink, writeFile } from 'node:fs/promises';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { APP_DIR } from '../../src/backend/paths.js';
import { startBackend, type TestBackend } from '../helpers/backend.js';
import { tempDir } from '../helpers/tmp.js';
import { DataFiles } from '../../src/backend/files/dataFiles.js';
import { musicFolder } from '../../src/backend/files/folders.js';

let be: TestBackend;
let work: { dir: string; remove(): Promise<void> };
beforeAll(async () => {
  be = await startBackend();
  work = await tempDir('dk-files-');
});
afterAll(async () => {
  await be.close();
  await work.remove();
});

async function makeFile(name: string, size: number, fill = (i: number) => i % 251): Promise<string> {
  const p = path.join(work.dir, name);
  const buf = Buffer.alloc(size);
  for (let i = 0; i < size; i++) buf[i] = fill(i);
  await writeFile(p, buf);
  return p;
}

describe('readSlice', () => {
  it('answers the whole file when a slice is not worth it', async () => {
    const small = await makeFile('small.mp3', 1_000_000);
    const flac = await makeFile('big.flac', 3_000_000);
    for (const p of [small, flac]) {
      const a = await be.call('readSlice', p, 0.5, 1_500_000);
      expect(a.full).toBe(true);
      expect(a.data.byteLength).toBe((await readFile(p)).length);
    }
  });

  it('takes the slice around the fraction, padded with zeros past the end', async () => {
    const big = await makeFile('big.MP3', 10_000_000);
    const whole = await readFile(big);
    const mid = await be.call('readSlice', big, 0.5, 1_500_000);
    expect(mid.full).toBe(false);
    expect(Buffer.from(mid.data).equals(whole.subarray(4_250_000, 5_750_000))).toBe(true);
    const end = await be.call('readSlice', big, 1.0, 1_500_000);
    expect(end.data.byteLength).toBe(1_500_000);
    expect(Buffer.from(end.data.subarray(0, 750_000)).equals(whole.subarray(10_000_000 - 750_000))).toBe(true);
    expect(end.data.subarray(750_000).every((b) => b === 0)).toBe(true);
  });

  it('fails for a file that cannot be opened', async () => {
    await expect(be.call('readSlice', path.join(work.dir, 'missing.mp3'), 0.5, 10)).rejects.toThrow();
    await expect(be.call('readFile', path.join(work.dir, 'missing.mp3'))).rejects.toThrow();
  });
});

const run = promisify(execFile);

describe('folder scan', () => {
  it('finds audio names in any letter case, never .txt or .mp3.part, and skips symbolic links to folders', async () => {
    const root = path.join(work.dir, 'case');
    await mkdir(path.join(root, 'sub'), { recursive: true });
    for (const n of ['a.MP3', 'b.Flac', 'c.ogg', 'd.txt', 'e.mp3.part', 'f.m4a', 'g.AAC', 'h.wav']) await writeFile(path.join(root, n), '');
    await writeFile(path.join(root, 'sub', 'i.mp3'), '');
    await symlink(path.join(root, 'sub'), path.join(root, 'link'));
    const res = await be.call('scanFolder', root);
    expect(res.dir).toBe(root);
    expect(res.files.map((f) => f.name).sort()).toEqual(['a.MP3', 'b.Flac', 'c.ogg', 'f.m4a', 'g.AAC', 'h.wav', 'i.mp3']);
    expect(res.files.find((f) => f.name === 'i.mp3')!.path).toBe(path.join(root, 'sub', 'i.mp3'));
  });

  it('answers an empty list for a folder that does not exist', async () => {
    expect(await be.call('scanFolder', path.join(work.dir, 'nope'))).toEqual({ dir: path.join(work.dir, 'nope'), files: [] });
  });

  it('fails a scan that runs out of file handles, rather than answer too few tracks', async () => {
    const root = path.join(work.dir, 'pressed');
    await mkdir(path.join(root, 'sub'), { recursive: true });
    await writeFile(path.join(root, 'a.mp3'), '');
    await writeFile(path.join(root, 'sub', 'b.mp3'), '');
    const child = path.join(APP_DIR, 'test/backend/scanChild.ts');
    const scan = async (free: number) => {
      const { stdout } = await run('bash', ['-c', `ulimit -n 256 && exec "${process.execPath}" --import tsx "${child}" "${root}" ${free}`], { cwd: APP_DIR });
      return JSON.parse(stdout.trim().split('\n').pop()!) as { files?: number; error?: string };
    };
    // no handle for the folder itself, then none for its subfolder
    for (const free of [0, 1]) {
      expect((await scan(free)).error).toMatch(new RegExp(`^Map kon niet worden gescand \\(EMFILE\\): ${root}`));
    }
    expect(await scan(8)).toEqual({ files: 2 });
  });

  it('takes every track of a large folder, and enters no subfolder once 8000 entries are listed', async () => {
    const flat = path.join(work.dir, 'flat');
    await mkdir(flat);
    await Promise.all(Array.from({ length: 9000 }, (_, i) => writeFile(path.join(flat, `t${i}.mp3`), '')));
    expect((await be.call('scanFolder', flat)).files).toHaveLength(9000);

    // once the list holds 8000 entries no other subfolder is entered; tracks lying directly in a folder always count
    const tree = path.join(work.dir, 'tree');
    await mkdir(path.join(tree, 'big'), { recursive: true });
    await Promise.all(Array.from({ length: 8000 }, (_, i) => writeFile(path.join(tree, 'big', `b${i}.mp3`), '')));
    for (const d of ['s1', 's2', 's3', 's4']) {
      await mkdir(path.join(tree, d));
      await writeFile(path.join(tree, d, `${d}.mp3`), '');
    }
    await writeFile(path.join(tree, 'x1.mp3'), '');
    await writeFile(path.join(tree, 'x2.mp3'), '');
    // the order the operating system gives (readdir sorts its answer; opendir does not)
    const listed: string[] = [];
    for await (const e of await opendir(tree)) listed.push(e.name);
    const bigAt = listed.indexOf('big');
    const before = listed.slice(0, bigAt).filter((n) => n.startsWith('s'));
    const res = await be.call('scanFolder', tree);
    const fromSub = (d: string) => res.files.filter((f) => f.path.startsWith(path.join(tree, d) + path.sep)).length;
    expect(fromSub('big')).toBe(8000);
    for (const d of ['s1', 's2', 's3', 's4']) expect(fromSub(d)).toBe(before.includes(d) ? 1 : 0);
    expect(res.files.filter((f) => path.dirname(f.path) === tree)).toHaveLength(2);
    expect(res.files).toHaveLength(8002 + before.length);
    // depth first: a subfolder's tracks stand where the subfolder stands in the listing
    const order = res.files.map((f) => path.relative(tree, f.path).split(path.sep)[0]);
    const firstOfEach = [...new Set(order)];
    expect(firstOfEach).toEqual(listed.filter((n) => firstOfEach.includes(n)));
  });
});

describe('file facts', () => {
  it('fileInfo: size for a file, -2 for a folder, -1 for a missing path; fileTimes 0 when missing', async () => {
    const f = await makeFile('facts.wav', 1234);
    expect(await be.call('fileInfo', [f, work.dir, path.join(work.dir, 'gone')])).toEqual([1234, -2, -1]);
    const [t, missing] = await be.call('fileTimes', [f, path.join(work.dir, 'gone')]);
    expect(Math.abs(t - Date.now())).toBeLessThan(60_000);
    expect(missing).toBe(0);
  });

  it('trashFiles counts only paths that really left their place', async () => {
    const missing = path.join(work.dir, 'never-there.mp3');
    expect(await be.call('trashFiles', [missing])).toBe(0);
  });
});

describe('data files', () => {
  it('stores and answers the analysis and tag cache texts', async () => {
    expect(await be.call('anLoad')).toEqual(new Uint8Array(0));
    await be.call('anSave', new TextEncoder().encode('{"a":1}'));
    await be.call('tagSave', '{"t":2}');
    expect(new TextDecoder().decode(await be.call('anLoad'))).toBe('{"a":1}');
    expect(await be.call('tagLoad')).toBe('{"t":2}');
  });

  it('overlapping saves of the tag cache end with the newest text, and a load waits for them', async () => {
    for (let round = 0; round < 5; round++) {
      const big = JSON.stringify({ old: 'x'.repeat(8 << 20), round });
      const small = JSON.stringify({ newest: round });
      const sent = [be.call('tagSave', big), be.call('tagSave', '{"between":1}'), be.call('tagSave', small)];
      expect(await be.call('tagLoad')).toBe(small);
      await Promise.all(sent);
      expect(await readFile(path.join(be.userData, 'tags.json'), 'utf8')).toBe(small);
    }
  });

  it('anSave writes one save at a time: overlapping saves end with the latest text', async () => {
    const big = (n: number) => new TextEncoder().encode(JSON.stringify({ n, pad: 'x'.repeat(2_000_000 - n * 1000) }));
    const saves = Array.from({ length: 12 }, (_, i) => be.call('anSave', big(i)));
    await Promise.all(saves);
    expect(JSON.parse(new TextDecoder().decode(await be.call('anLoad'))).n).toBe(11);
    const left = (await readdir(be.userData)).filter((n) => n.includes('analyse.json') && n !== 'analyse.json');
    expect(left).toEqual([]);
  });

  it('trackLog keeps each entry on its own line whatever control characters it holds', async () => {
    const data = new DataFiles(path.join(work.dir, 'tl'));
    const now = new Date('2026-03-05T05:06:07Z');
    await data.trackLog('A\r\nB\u0000C\u2028D\tE', now);
    const text = await readFile(path.join(data.userData, 'tracklijsten', '2026-03-05.txt'), 'utf8');
    expect(text.split('\r\n')).toEqual([expect.stringMatching(/^\d\d:\d\d {2}A {2}B C D E$/), '']);
  });

  it('trackLog writes the first 300 characters with the local time and CR LF into the UTC day file', async () => {
    const data = new DataFiles(be.userData);
    const now = new Date('2026-03-04T05:06:07Z');
    await data.trackLog('x'.repeat(400), now);
    await data.trackLog('Artiest - Titel', now);
    const text = await readFile(path.join(be.userData, 'tracklijsten', '2026-03-04.txt'), 'utf8');
    const hm = `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
    expect(text).toBe(`${hm}  ${'x'.repeat(300)}\r\n${hm}  Artiest - Titel\r\n`);
  });

  it('keeps the seven newest back-ups, one per day, and answers the last one', async () => {
    const data = new DataFiles(path.join(work.dir, 'bk'));
    await mkdir(data.userData);
    expect(await data.lastBackup()).toBeNull();
    for (let day = 1; day <= 8; day++) expect(await data.autoBackup(`day ${day}`, new Date(Date.UTC(2026, 0, day, 12)))).toBe(true);
    expect(await data.autoBackup('day 8 again', new Date(Date.UTC(2026, 0, 8, 20)))).toBe(true);
    const names = (await readdir(path.join(data.userData, 'backups'))).sort();
    expect(names).toEqual(Array.from({ length: 7 }, (_, i) => `backup-2026-01-0${i + 2}.json`));
    expect(await data.lastBackup()).toEqual({ name: 'backup-2026-01-08.json', data: 'day 8 again' });
  });

  it('openData answers a failure text for a folder that was never made', async () => {
    const text = await be.call('openData', 'backups');
    expect(typeof text).toBe('string');
    expect(text.length).toBeGreaterThan(0);
  });
});

describe('dialogs through the bridge', () => {
  it('openTrack reads the chosen file; a cancel answers null', async () => {
    const f = await makeFile('chosen.ogg', 300);
    be.dialogAnswers.push(f, null);
    const rec = await be.call('openTrack');
    expect(rec).toMatchObject({ name: 'chosen.ogg', path: f });
    expect(rec!.data.byteLength).toBe(300);
    expect(await be.call('openTrack')).toBeNull();
  });

  it('saveText writes the chosen file (adding the extension) and answers false on cancel', async () => {
    be.dialogAnswers.push(path.join(work.dir, 'export'), null);
    expect(await be.call('saveText', 'export.txt', 'hallo', 'txt')).toBe(true);
    expect(await readFile(path.join(work.dir, 'export.txt'), 'utf8')).toBe('hallo');
    expect(await be.call('saveText', 'x.txt', 'y', 'txt')).toBe(false);
  });

  it('pickFolder scans the chosen folder', async () => {
    be.dialogAnswers.push(path.join(work.dir, 'case'));
    const res = await be.call('pickFolder');
    expect(res!.files.length).toBeGreaterThan(0);
  });
});

describe('the music folder', () => {
  it.each([
    ['the XDG folder named in user-dirs.dirs', { dirs: 'XDG_MUSIC_DIR="$HOME/Geluid"', make: ['Geluid', 'Music'] }, 'Geluid'],
    ['an absolute XDG folder', { dirs: 'XDG_MUSIC_DIR="{home}/Elders"', make: ['Elders'] }, 'Elders'],
    ['~/Music when the XDG line names the home folder itself', { dirs: 'XDG_MUSIC_DIR="$HOME/"', make: ['Music'] }, 'Music'],
    ['~/Music when the XDG folder does not exist', { dirs: 'XDG_MUSIC_DIR="$HOME/Weg"', make: ['Music'] }, 'Music'],
    ['none at all', { dirs: '', make: [] }, null],
  ])('%s', async (_what, setup, expected) => {
    const home = await tempDir('dk-home-');
    const saved = { HOME: process.env.HOME, XDG_CONFIG_HOME: process.env.XDG_CONFIG_HOME, XDG_MUSIC_DIR: process.env.XDG_MUSIC_DIR };
    try {
      process.env.HOME = home.dir;
      delete process.env.XDG_CONFIG_HOME;
      delete process.env.XDG_MUSIC_DIR;
      for (const d of setup.make) await mkdir(path.join(home.dir, d));
      await mkdir(path.join(home.dir, '.config'));
      if (setup.dirs) await writeFile(path.join(home.dir, '.config', 'user-dirs.dirs'), `# written by xdg-user-dirs-update\n${setup.dirs.replace('{home}', home.dir)}\n`);
      expect(musicFolder()).toBe(expected && path.join(home.dir, expected));
    } finally {
      for (const [k, v] of Object.entries(saved)) if (v === undefined) delete process.env[k]; else process.env[k] = v;
      await home.remove();
    }
  });
});
