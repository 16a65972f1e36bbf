// The music rules in the real studio: stars and "🚫 Nooit meer…" from the
// library's track menu, what they do to the pool, the Radio tab's card that
// lists and lifts them, and the variation dialog.

import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStudio, type Studio } from '../helpers/studio.js';
import { tempDir } from '../helpers/tmp.js';
import { until } from '../helpers/wait.js';

let studio: Studio;
let music: { dir: string; remove(): Promise<void> };
let root: string;
const NAMES = ['Aap - Een.mp3', 'Beer - Twee.mp3', 'Beer - Drie.mp3', '<b>Cas - Vier.mp3'];

beforeAll(async () => {
  music = await tempDir('dk-rules-');
  root = path.join(music.dir, 'Muziek');
  await mkdir(root, { recursive: true });
  for (const n of NAMES) await writeFile(path.join(root, n), '');
  studio = await startStudio({ setup: (ud) => writeFile(path.join(ud, 'settings.json'), JSON.stringify({ libdirs: JSON.stringify([root]) })) });
  await studio.page.setViewportSize({ width: 1400, height: 900 });
  await studio.page.locator('#hb-bigPanel').click();
  await until(async () => (await studio.page.locator('.lib-count').textContent()) === `${NAMES.length} nummers`, 30000, 'the scanned library');
});
afterAll(async () => {
  await studio?.stop();
  await music?.remove();
});

const pool = (page: Page) => page.evaluate(() => window.__dekkora!.autodj!.currentPool().map((t) => t.name).sort());
const rates = (page: Page) => page.evaluate(() => (window.__dekkora!.S as { rate?: Record<string, number> }).rate ?? {});
const stars = (page: Page) => page.locator('.tm .tm-star').allTextContents();

async function menuOf(page: Page, name: string): Promise<void> {
  await page.locator('.lib-list .lr').and(page.locator(`[title="${name}"]`)).first().click({ button: 'right' });
  await page.locator('.tm').waitFor();
}

describe('music rules', () => {
  it('rates from the track menu (the held star again clears it); "Niets met 1 ster" keeps the 1-star track out of the pool', async () => {
    const { page } = studio;
    await page.locator('.lib-side .ls-e', { hasText: 'Alle nummers' }).click();
    await menuOf(page, 'Aap - Een.mp3');
    expect(await page.locator('.tm .tm-cap').last().textContent()).toBe('MUZIEKREGELS');
    expect(await stars(page)).toEqual(['☆', '☆', '☆', '☆', '☆']);
    await page.locator('.tm .tm-star').nth(3).click();
    expect(await stars(page)).toEqual(['★', '★', '★', '★', '☆']);
    await page.locator('.tm .tm-star').nth(3).click();
    expect(await stars(page)).toEqual(['☆', '☆', '☆', '☆', '☆']);
    expect(await rates(page)).toEqual({});
    await page.locator('.tm .tm-star').nth(0).click();
    expect(await rates(page)).toEqual({ [path.join(root, 'Aap - Een.mp3')]: 1 });
    await page.mouse.click(5, 5);
    await menuOf(page, 'Aap - Een.mp3');
    expect(await stars(page)).toEqual(['★', '☆', '☆', '☆', '☆']);
    await page.mouse.click(5, 5);

    expect(await pool(page)).toHaveLength(NAMES.length);
    await page.locator('button.tab[data-tab="radio"]').click();
    await page.locator('.mr-card select.mr-stars').selectOption('no1');
    await expect.poll(() => pool(page)).not.toContain('Aap - Een.mp3');
    await page.locator('.mr-card select.mr-stars').selectOption('all');
    await expect.poll(() => pool(page)).toContain('Aap - Een.mp3');
  });

  it('"🚫 Nooit meer…" names the track as text, blocks its artist or the track, and the card lists and lifts both', async () => {
    const { page } = studio;
    await page.locator('button.tab[data-tab="lib"]').click();
    await menuOf(page, '<b>Cas - Vier.mp3');
    await page.locator('.tm .tm-never').click();
    expect(await page.locator('.tm').count()).toBe(0);
    const dialog = page.locator('.m16-box');
    expect(await dialog.locator('.m-text').textContent()).toBe('<b>Cas - Vier.mp3');
    expect(await dialog.locator('b').count()).toBe(0);
    await dialog.locator('button', { hasText: 'Annuleren' }).click();
    expect(await page.locator('.m16').count()).toBe(0);

    await menuOf(page, 'Beer - Twee.mp3');
    await page.locator('.tm .tm-never').click();
    await page.locator('.m16-box button.nm-artist').click();
    await expect.poll(() => page.locator('.toast').allTextContents()).toContain('🚫 Nooit meer beer');
    await menuOf(page, 'Aap - Een.mp3');
    await page.locator('.tm .tm-never').click();
    await page.locator('.m16-box button.nm-track').click();
    await expect.poll(() => page.locator('.toast').allTextContents()).toContain('Dit nummer wordt niet meer automatisch gekozen');
    expect(await pool(page)).toEqual(['<b>Cas - Vier.mp3']);

    await page.locator('button.tab[data-tab="radio"]').click();
    const items = page.locator('.mr-card .mr-item span');
    expect(await items.allTextContents()).toEqual(['Artiest: beer', 'Aap - Een.mp3']);
    await page.locator('.mr-card .mr-item', { hasText: 'Artiest: beer' }).locator('button').click();
    await page.locator('.mr-card .mr-item', { hasText: 'Aap - Een.mp3' }).locator('button').click();
    expect(await page.locator('.mr-card .mr-empty').textContent()).toBe('Lijst is leeg');
    expect(await pool(page)).toHaveLength(NAMES.length);
  });

  it('"🔀 Variatie-opties" opens the variation controls, which store what they show', async () => {
    const { page } = studio;
    await page.locator('button.tab[data-tab="radio"]').click();
    await page.locator('.mr-card button', { hasText: '🔀 Variatie-opties' }).click();
    const dialog = page.locator('.m16-box');
    expect(await dialog.locator('h3').textContent()).toBe('🔀 Variatie');
    const set = async (cls: string, v: number) => dialog.locator(`input.${cls}`).evaluate((el, n) => {
      (el as HTMLInputElement).value = String(n);
      el.dispatchEvent(new Event('input', { bubbles: true }));
    }, v);
    await set('var-art', 7);
    await set('var-rep', 0);
    expect(await dialog.locator('.var-value').allTextContents()).toEqual(['7 nummers', 'uit']);
    await dialog.locator('.variation label.sw').click();
    const s = await page.evaluate(() => {
      const x = window.__dekkora!.S as { artGap?: number; repGap?: number; folderVar?: boolean };
      return { artGap: x.artGap, repGap: x.repGap, folderVar: x.folderVar };
    });
    expect(s).toEqual({ artGap: 7, repGap: 0, folderVar: false });
    await dialog.locator('button', { hasText: 'Sluiten' }).click();
    expect(await page.locator('.m16').count()).toBe(0);
  });
});
