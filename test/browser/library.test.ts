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
  studio = await startStudio();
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
