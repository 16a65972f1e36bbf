// A big root in the real studio: its 20 000-file scan stops entering
// subfolders at 8000 tracks and says so; removed while a scan of it runs,
// none of its tracks stay; added again by "+ Map", it warns again.

import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeAudio } from '../helpers/audioFixtures.js';
import { startStudio, type Studio } from '../helpers/studio.js';
import { tempDir } from '../helpers/tmp.js';
import { until } from '../helpers/wait.js';

let studio: Studio;
let music: { dir: string; remove(): Promise<void> };
let big: string;
let small: string;

beforeAll(async () => {
  music = await tempDir('dk-libscan-');
  big = path.join(music.dir, 'Groot');
  small = path.join(music.dir, 'Klein');
  const dirs = Array.from({ length: 40 }, (_v, i) => path.join(big, `Map ${String(i).padStart(2, '0')}`));
  for (const d of [...dirs, small]) await mkdir(d, { recursive: true });
  const files = dirs.flatMap((d, i) => Array.from({ length: 500 }, (_v, k) => path.join(d, `Artiest ${i} - Nummer ${k}.mp3`)));
  for (let i = 0; i < files.length; i += 500) await Promise.all(files.slice(i, i + 500).map((f) => writeFile(f, '')));
  await writeFile(path.join(small, 'Klein - Een.mp3'), '');
  studio = await startStudio({ setup: (ud) => writeFile(path.join(ud, 'settings.json'), JSON.stringify({ libdirs: JSON.stringify([big, small]) })) });
}, 180_000);
afterAll(async () => {
  await studio?.stop();
  await music?.remove();
});

describe('a big root', () => {
  it('warns that subfolders may be missing; removed while its scan runs it leaves none of its tracks', async () => {
    const { page } = studio;
    await page.evaluate(() => window.__dekkora!.library!.model.startScans);
    await expect.poll(() => page.locator('.toast', { hasText: 'submappen kunnen ontbreken' }).count()).toBe(1);
    // a rescan of the big root, and the root removed while that scan runs
    const left = await page.evaluate(async (p) => {
      const m = window.__dekkora!.library!.model;
      const scan = m.scanRoot(p);
      m.dropRoot(p);
      const pending = !m.FILES.has(p);
      await scan;
      return { pending, names: m.lib.map((t) => t.name), roots: m.ROOTS };
    }, big);
    expect(left).toEqual({ pending: true, names: ['Klein - Een.mp3'], roots: [small] });
    expect(await page.locator('.lib-count').textContent()).toBe('1 nummers');
    expect(await page.locator('.toast', { hasText: 'submappen kunnen ontbreken' }).count()).toBe(1);

    await page.locator('.lib-tool button', { hasText: '+ Map' }).click();
    await page.locator('.fd-path').fill(big);
    await page.locator('.fd-path').press('Enter');
    await expect.poll(() => page.locator('.fd-path').inputValue()).toBe(big);
    await page.locator('.fd-ok').click();
    await until(async () => (await page.locator('.toast', { hasText: 'submappen kunnen ontbreken' }).count()) === 2, 60000, 'the second warning');
    const n = await page.evaluate((p) => window.__dekkora!.library!.model.FILES.get(p)?.length ?? 0, big);
    expect(n).toBeGreaterThanOrEqual(8000);
    expect(n).toBeLessThan(20000);
    expect(await page.locator('.lib-count').textContent()).toBe(`${n + 1} nummers`);
  });
});

describe('the tag cache', () => {
  it('reads the tags of real files in the page, saves them, and has them back after a restart', async () => {
    const dir = path.join(music.dir, 'Tags');
    await mkdir(dir, { recursive: true });
    await makeAudio(path.join(dir, 'Een - Rock.mp3'), { tags: { date: '1985', genre: 'Hard Rock', album: 'Zomerplaat', bpm: '121.6' } });
    await makeAudio(path.join(dir, 'Twee - Kaal.flac'));
    await writeFile(path.join(dir, 'Drie - Kapot.mp3'), 'geen audio');
    const data = await tempDir('dk-libtags-');
    const setup = (ud: string) => writeFile(path.join(ud, 'settings.json'), JSON.stringify({ libdirs: JSON.stringify([dir]) }));
    const first = await startStudio({ userData: data.dir, setup });
    try {
      await until(async () => (await first.page.locator('.lib-count').textContent()) === '3 nummers', 30000, 'the scan');
      expect(await first.page.evaluate(() => window.__dekkora!.library!.model.fillTags('missing'))).toBe(true);
      const rows = await first.page.evaluate(() => Object.fromEntries(window.__dekkora!.library!.model.TAGS));
      expect(rows).toEqual({
        [path.join(dir, 'Een - Rock.mp3')]: [1985, 'Hard Rock', 122, 'Zomerplaat', 0],
        [path.join(dir, 'Twee - Kaal.flac')]: [0, '', 0, '', 0],
        [path.join(dir, 'Drie - Kapot.mp3')]: [0, '', 0, '', 0],
      });
    } finally {
      await first.stop();
    }
    const second = await startStudio({ userData: data.dir });
    try {
      await until(() => second.page.evaluate(() => window.__dekkora!.library?.model.TAGS.size === 3), 30000, 'the stored rows');
      await second.page.locator('.lib-search').fill('1985 rock zomer');
      await expect.poll(() => second.page.locator('.lib-list .lr .lr-t').allTextContents()).toEqual(['Rock']);
    } finally {
      await second.stop();
      await data.remove();
    }
  });
});
