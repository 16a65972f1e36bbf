// The library in the real studio: folders added through the in-app dialog,
// the tree, the list with paging, the search, the orders and the rows.

import { mkdir, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStudio, type Studio } from '../helpers/studio.js';
import { tempDir } from '../helpers/tmp.js';

let studio: Studio;
let music: { dir: string; remove(): Promise<void> };

async function emptyFiles(dir: string, names: string[]): Promise<void> {
  await mkdir(dir, { recursive: true });
  await Promise.all(names.map((n) => writeFile(path.join(dir, n), '')));
}

/** Adds a folder by "+ Map" and the in-app dialog, as a user does. */
async function addFolder(page: Page, dir: string): Promise<void> {
  await page.locator('.lib-tool button', { hasText: '+ Map' }).click();
  await page.locator('.fd-path').fill(dir);
  await page.locator('.fd-path').press('Enter');
  await expect.poll(() => page.locator('.fd-path').inputValue()).toBe(dir);
  await page.locator('.fd-ok').click();
  await page.locator('.m16').waitFor({ state: 'detached' });
}

const sideEntries = (page: Page) => page.evaluate(() => [...document.querySelectorAll('.lib-side .ls-e')].map((e) => ({
  label: e.querySelector('.ls-l')!.textContent, count: e.querySelector('.ls-c')!.textContent, indent: (e as HTMLElement).style.paddingLeft,
})));
const count = (page: Page) => page.locator('.lib-count').textContent();

beforeAll(async () => {
  music = await tempDir('dk-lib-');
  // a root whose tracks all lie in subfolders, and a second root of the same last name
  await emptyFiles(path.join(music.dir, 'a', 'Muziek', 'Pop'), ['Abba - Waterloo.mp3', 'Élan - Zon.mp3']);
  await emptyFiles(path.join(music.dir, 'a', 'Muziek', 'Rock', 'Live'), ['Zappa - Live.flac']);
  await emptyFiles(path.join(music.dir, 'b', 'Muziek'), ['los nummer.mp3', 'notes.txt']);
  const pop = path.join(music.dir, 'a', 'Muziek', 'Pop');
  // the tag cache as an earlier run left it: a year and genre for the search, one row of the wrong shape
  studio = await startStudio({
    setup: (ud) => writeFile(path.join(ud, 'tags.json'), JSON.stringify({
      [path.join(pop, 'Abba - Waterloo.mp3')]: [1985, 'Rock', 0, 'Hits', 0],
      [path.join(pop, 'Élan - Zon.mp3')]: [0, 'Pop', 0, 'Zomer', 1],
      [path.join(music.dir, 'b', 'Muziek', 'los nummer.mp3')]: [1985, 'Jazz', 0, '', 0],
      [path.join(music.dir, 'a', 'Muziek', 'Rock', 'Live', 'Zappa - Live.flac')]: ['wrong'],
    })),
  });
});
afterAll(async () => {
  await studio?.stop();
  await music?.remove();
});

describe('folders', () => {
  it('a new user adds folders with "+ Map"; the tree counts; the same folder twice changes nothing; a subfolder lists twice; removing asks and keeps the files', async () => {
    const { page } = studio;
    await expect.poll(() => page.locator('.lib-side .ls-none').first().textContent()).toBe('Nog geen mappen — klik +');
    expect(await count(page)).toBe('0 nummers');

    const a = path.join(music.dir, 'a', 'Muziek');
    const b = path.join(music.dir, 'b', 'Muziek');
    await addFolder(page, a);
    await expect.poll(() => count(page)).toBe('3 nummers');
    await addFolder(page, b);
    await expect.poll(() => count(page)).toBe('4 nummers');
    expect(await sideEntries(page)).toEqual([
      { label: 'Alle nummers', count: '4', indent: '8px' },
      { label: 'Recent gespeeld', count: '0', indent: '8px' },
      { label: 'Muziek', count: '3', indent: '8px' },
      { label: 'Pop', count: '2', indent: '22px' },
      { label: 'Rock', count: '1', indent: '22px' },
      { label: 'Muziek', count: '1', indent: '8px' },
    ]);
    expect(await page.locator('.lr .lr-t').allTextContents()).toEqual(['Waterloo', 'Zon', 'Live', 'Los Nummer']);
    expect(await page.locator('.lr .lr-a').allTextContents()).toEqual(['Abba', 'Élan', 'Zappa', 'Onbekende artiest']);
    expect(await page.evaluate(() => window.__dekkora!.store.getItem('libdirs'))).toBe(JSON.stringify([a, b]));

    await addFolder(page, a);
    expect(await count(page)).toBe('4 nummers');
    expect(await page.evaluate(() => window.__dekkora!.store.getItem('libdirs'))).toBe(JSON.stringify([a, b]));

    await addFolder(page, path.join(a, 'Pop'));
    await expect.poll(() => count(page)).toBe('6 nummers');

    // remove the subfolder root again: the question in the page, no file touched
    const before = await readdir(path.join(a, 'Pop'));
    await page.locator('.lib-side .ls-e', { hasText: 'Pop' }).last().hover();
    await page.locator('.lib-side .ls-e', { hasText: 'Pop' }).last().locator('.ls-x').click();
    await expect.poll(() => page.locator('.m16 .m-text').textContent()).toBe(`Map "${path.join(a, 'Pop')}" uit de bibliotheek halen? (de bestanden blijven staan)`);
    await page.locator('.m16 button', { hasText: 'Ja' }).click();
    await expect.poll(() => count(page)).toBe('4 nummers');
    expect(await readdir(path.join(a, 'Pop'))).toEqual(before);
  });
});

const titles = (page: Page) => page.locator('.lib-list .lr .lr-t').allTextContents();

async function search(page: Page, q: string): Promise<void> {
  const before = await page.evaluate(() => window.__dekkora!.library!.list.renders);
  await page.locator('.lib-search').fill(q);
  await expect.poll(() => page.evaluate(() => window.__dekkora!.library!.list.renders)).toBe(before + 1);
}

describe('search and orders', () => {
  it('matches word by word on the file name and the tag cache\'s year, genre and album', async () => {
    const { page } = studio;
    expect(await page.evaluate(() => window.__dekkora!.library!.model.TAGS.size)).toBe(3);
    const cases: [string, string[]][] = [
      ['   ', ['Waterloo', 'Zon', 'Live', 'Los Nummer']],
      ['waterloo abba', ['Waterloo']],
      ['1985 rock', ['Waterloo']],
      ['1985', ['Waterloo', 'Los Nummer']],
      ['0', []],
      ['zomer', ['Zon']],
      ['mp3 pop', ['Zon']],
      ['flac', ['Live']],
      ['nothing here', []],
    ];
    for (const [q, want] of cases) {
      await search(page, q);
      expect(await titles(page), q).toEqual(want);
      expect(await count(page), q).toBe(`${want.length} nummers`);
    }
    // a changed album counts in the next search
    await page.evaluate((p) => window.__dekkora!.library!.model.mergeTags(new Map([[p, [1985, 'Rock', 0, 'Winter', 0]]])), path.join(music.dir, 'a', 'Muziek', 'Pop', 'Abba - Waterloo.mp3'));
    await search(page, 'winter');
    expect(await titles(page)).toEqual(['Waterloo']);

    // typing fast renders the list once, after the pause
    await search(page, '');
    const before = await page.evaluate(() => window.__dekkora!.library!.list.renders);
    await page.locator('.lib-search').pressSequentially('zomer');
    await expect.poll(() => titles(page)).toEqual(['Zon']);
    expect(await page.evaluate(() => window.__dekkora!.library!.list.renders)).toBe(before + 1);
    await search(page, '');
  });

  it('orders by artist (artist-less last), title and file name; "Willekeurig" shuffles again when chosen again', async () => {
    const { page } = studio;
    const choose = async (label: string) => {
      await page.locator('.lib-sort-btn').click();
      await page.locator('.lib-sort-opt', { hasText: label }).click();
    };
    const table: [string, string[]][] = [
      ['Titel A–Z', ['Live', 'Los Nummer', 'Waterloo', 'Zon']],
      ['Bestandsnaam', ['Waterloo', 'Zon', 'Los Nummer', 'Live']],
      ['Artiest A–Z', ['Waterloo', 'Zon', 'Live', 'Los Nummer']],
    ];
    for (const [label, want] of table) {
      await choose(label);
      await expect.poll(() => titles(page)).toEqual(want);
      expect(await page.locator('.lib-sort-btn').textContent()).toBe(label);
    }
    // the keyboard reaches every choice, and choosing the same one again still reports it
    const renders = () => page.evaluate(() => window.__dekkora!.library!.list.renders);
    const r0 = await renders();
    await page.locator('.lib-sort-btn').focus();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.lib-sort-btn').textContent()).toBe('Willekeurig');
    const shuffles = new Set<string>();
    for (let i = 0; i < 12 && shuffles.size < 2; i++) {
      await choose('Willekeurig');
      shuffles.add((await titles(page)).join('|'));
    }
    expect(shuffles.size).toBe(2);
    expect(await renders()).toBeGreaterThan(r0 + 1);
    await choose('Artiest A–Z');
  });
});

describe('stored roots at start', () => {
  it('moves an older libdir into libdirs; an unparsable libdirs starts without folders', async () => {
    const old = path.join(music.dir, 'b', 'Muziek');
    const first = await startStudio({ setup: (ud) => writeFile(path.join(ud, 'settings.json'), JSON.stringify({ libdir: old })) });
    try {
      await expect.poll(() => first.page.locator('.lib-count').textContent()).toBe('1 nummers');
      expect(await first.page.evaluate(() => [window.__dekkora!.store.getItem('libdirs'), window.__dekkora!.store.getItem('libdir')])).toEqual([JSON.stringify([old]), null]);
    } finally {
      await first.stop();
    }
    const second = await startStudio({ setup: (ud) => writeFile(path.join(ud, 'settings.json'), JSON.stringify({ libdirs: '["kapot' })) });
    try {
      await expect.poll(() => second.page.locator('.lib-side .ls-none').first().textContent()).toBe('Nog geen mappen — klik +');
      expect(await second.page.locator('.lib-count').textContent()).toBe('0 nummers');
    } finally {
      await second.stop();
    }
  });
});
