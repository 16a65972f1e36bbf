import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { startStudio, type Studio } from '../helpers/studio.js';
import { tempDir } from '../helpers/tmp.js';

let studio: Studio;
let music: { dir: string; remove(): Promise<void> };
beforeAll(async () => {
  music = await tempDir('dk-music-');
  await mkdir(path.join(music.dir, 'Album'));
  await writeFile(path.join(music.dir, 'Album', 'Nummer één.mp3'), Buffer.alloc(1000, 7));
  await writeFile(path.join(music.dir, 'notes.txt'), 'x');
  studio = await startStudio();
});
afterAll(async () => {
  await studio?.stop();
  await music.remove();
});

describe('in-app file dialogs in the real page', () => {
  it('opens a track chosen by browsing with the mouse and keyboard', async () => {
    const { page } = studio;
    const answer = page.evaluate(() => window.__dekkora!.bridge.call('openTrack').then((r) => r && { name: r.name, path: r.path, size: r.data.byteLength }));
    await page.locator('.fd-path').fill(music.dir);
    await page.locator('.fd-path').press('Enter');
    // the filter hides files that are not audio
    await expect.poll(() => page.locator('.fd-entry').allTextContents()).toEqual(['📁 Album']);
    await page.locator('.fd-entry', { hasText: 'Album' }).dblclick();
    await page.locator('.fd-entry', { hasText: 'Nummer één.mp3' }).waitFor();
    await page.locator('.fd-list').focus();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    expect(await answer).toEqual({ name: 'Nummer één.mp3', path: path.join(music.dir, 'Album', 'Nummer één.mp3'), size: 1000 });
    expect(await page.locator('.m16').count()).toBe(0);
  });

  it('answers null for a cancelled open or folder dialog and false for a cancelled save', async () => {
    const { page } = studio;
    const open = page.evaluate(() => window.__dekkora!.bridge.call('openTrack'));
    await page.locator('.fd-cancel').click();
    expect(await open).toBeNull();
    const folder = page.evaluate(() => window.__dekkora!.bridge.call('pickFolder'));
    await page.locator('.fd-list').waitFor();
    await page.keyboard.press('Escape');
    expect(await folder).toBeNull();
    const save = page.evaluate(() => window.__dekkora!.bridge.call('saveText', 'lijst.txt', 'x', 'txt'));
    await page.locator('.fd-list').waitFor();
    await page.mouse.click(5, 5); // the darkened backdrop
    expect(await save).toBe(false);
  });

  it('chooses a folder and scans it; saves a text under a typed name', async () => {
    const { page } = studio;
    const folder = page.evaluate(() => window.__dekkora!.bridge.call('pickFolder'));
    await page.locator('.fd-path').fill(music.dir);
    await page.locator('.fd-path').press('Enter');
    await page.locator('.fd-entry', { hasText: 'Album' }).waitFor();
    await page.locator('.fd-ok').click();
    const scan = await folder;
    expect(scan!.dir).toBe(music.dir);
    expect(scan!.files.map((f) => f.name)).toEqual(['Nummer één.mp3']);

    const save = page.evaluate(() => window.__dekkora!.bridge.call('saveText', 'geschiedenis.txt', 'regel 1\nregel 2', 'txt'));
    await page.locator('.fd-path').fill(music.dir);
    await page.locator('.fd-path').press('Enter');
    await expect.poll(() => page.locator('.fd-name').inputValue()).toBe('geschiedenis.txt');
    await page.locator('.fd-name').fill('export');
    await page.locator('.fd-name').press('Enter');
    expect(await save).toBe(true);
    expect(await readFile(path.join(music.dir, 'export.txt'), 'utf8')).toBe('regel 1\nregel 2');
  });
});

describe('settings store in the page', () => {
  it('survives a restart, and a write over the quota throws to the caller', async () => {
    const data = await tempDir('dk-store-');
    const first = await startStudio({ userData: data.dir });
    const thrown = await first.page.evaluate(() => {
      const store = window.__dekkora!.store;
      store.setItem('cfg', JSON.stringify({ zoom: 1.25 }));
      try {
        store.setItem('logo', 'x'.repeat(6 * 1024 * 1024));
        return 'no error';
      } catch (err) {
        return (err as DOMException).name;
      }
    });
    expect(thrown).toBe('QuotaExceededError');
    await first.stop();
    const second = await startStudio({ userData: data.dir });
    expect(await second.page.evaluate(() => window.__dekkora!.store.getItem('cfg'))).toBe('{"zoom":1.25}');
    expect(await second.page.evaluate(() => window.__dekkora!.store.getItem('logo'))).toBeNull();
    await second.stop();
    await data.remove();
  });
});
