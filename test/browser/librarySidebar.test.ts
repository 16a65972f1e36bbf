// The library sidebar and the track menu in the real studio: the folder
// tree's open and closed nodes, playlists in Dutch order, a new playlist,
// rows of a filtered playlist that holds a path twice, saving a view as a
// list when the store is full, and the menu kept inside the window.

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
const t = (rel: string) => ({ name: path.basename(rel), path: path.join(root, rel) });

beforeAll(async () => {
  music = await tempDir('dk-libside-');
  root = path.join(music.dir, 'Muziek');
  for (const rel of ['A/Xa - Een.mp3', 'A/Deep/Xb - Twee.mp3', 'B/Yc - Drie.mp3']) {
    await mkdir(path.dirname(path.join(root, rel)), { recursive: true });
    await writeFile(path.join(root, rel), '');
  }
  const lists = {
    zebra: [t('B/Yc - Drie.mp3')],
    Échte: [t('A/Xa - Een.mp3')],
    appel: [t('A/Xa - Een.mp3'), t('B/Yc - Drie.mp3')],
    dubbel: [t('A/Xa - Een.mp3'), t('B/Yc - Drie.mp3'), t('A/Xa - Een.mp3'), t('A/Deep/Xb - Twee.mp3')],
  };
  studio = await startStudio({
    setup: (ud) => writeFile(path.join(ud, 'settings.json'), JSON.stringify({ libdirs: JSON.stringify([root]), adlists: JSON.stringify(lists) })),
  });
  await studio.page.setViewportSize({ width: 1400, height: 900 });
  // the big panel: every row of these short lists in view
  await studio.page.locator('#hb-bigPanel').click();
  await until(async () => (await studio.page.locator('.lib-count').textContent()) === '3 nummers', 30000, 'the scanned library');
});
afterAll(async () => {
  await studio?.stop();
  await music?.remove();
});

const entry = (page: Page, label: string) => page.locator('.lib-side .ls-e').filter({ has: page.locator('.ls-l', { hasText: new RegExp(`^${label}$`) }) }).first();
const side = (page: Page) => page.locator('.lib-side .ls-e .ls-l').allTextContents();
const title = (page: Page) => page.locator('.lib-head .lib-title').textContent();
const rows = (page: Page) => page.locator('.lib-list .lr').evaluateAll((els) => els.map((e) => e.getAttribute('title')));
const stored = (page: Page, name: string) => page.evaluate((n) => (JSON.parse(window.__dekkora!.store.getItem('adlists')!) as Record<string, { name: string }[]>)[n]?.map((x) => x.name), name);

/** Drags one row onto another with the mouse, in small steps as a hand does. */
async function dragRow(page: Page, from: number, to: number): Promise<void> {
  const a = (await page.locator('.lib-list .lr').nth(from).locator('.lr-alb').boundingBox())!;
  const b = (await page.locator('.lib-list .lr').nth(to).locator('.lr-alb').boundingBox())!;
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
  await page.mouse.down();
  await page.mouse.move(a.x + a.width / 2 + 8, a.y + a.height / 2 + 2, { steps: 4 });
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2, { steps: 10 });
  await page.mouse.up();
}

async function search(page: Page, q: string): Promise<void> {
  if ((await page.locator('.lib-search').inputValue()) === q) return;
  const before = await page.evaluate(() => window.__dekkora!.library!.list.renders);
  await page.locator('.lib-search').fill(q);
  await expect.poll(() => page.evaluate(() => window.__dekkora!.library!.list.renders)).toBeGreaterThan(before);
}

describe('sidebar', () => {
  it('closing a root hides its children and keeps a selected subfolder\'s view; playlists stand in Dutch order', async () => {
    const { page } = studio;
    expect(await side(page)).toEqual(['Alle nummers', 'Recent gespeeld', 'Muziek', 'A', 'B', 'appel', 'dubbel', 'Échte', 'zebra']);
    await entry(page, 'A').locator('.ls-arrow').click();
    expect(await side(page)).toEqual(['Alle nummers', 'Recent gespeeld', 'Muziek', 'A', 'Deep', 'B', 'appel', 'dubbel', 'Échte', 'zebra']);
    expect(await title(page)).toBe('Alle nummers');
    await entry(page, 'A').click();
    await expect.poll(() => title(page)).toBe('Map: A');
    expect(await rows(page)).toEqual(['Xa - Een.mp3', 'Xb - Twee.mp3']);
    await page.locator('.lib-side .ls-e', { hasText: 'Muziek' }).locator('.ls-arrow').click();
    expect(await side(page)).toEqual(['Alle nummers', 'Recent gespeeld', 'Muziek', 'appel', 'dubbel', 'Échte', 'zebra']);
    expect(await title(page)).toBe('Map: A');
    expect(await rows(page)).toEqual(['Xa - Een.mp3', 'Xb - Twee.mp3']);
    await page.locator('.lib-side .ls-e', { hasText: 'Muziek' }).locator('.ls-arrow').click();
    expect(await side(page)).toContain('Deep');
    expect(await entry(page, 'A').locator('.ls-c').textContent()).toBe('2');
  });

  it('a label clips and ends in "…" only when it does not fit, also after the sidebar got narrower or wider', async () => {
    const { page } = studio;
    const labels = () => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.lib-side .ls-l')].map((l) => {
      const cs = getComputedStyle(l);
      return { text: l.textContent, cut: cs.overflowX === 'hidden' && cs.textOverflow === 'ellipsis', fits: l.scrollWidth <= l.clientWidth };
    }));
    const cutOf = async (text: string) => (await labels()).find((l) => l.text === text)?.cut;
    const width = await page.evaluate(() => document.documentElement.style.getPropertyValue('--sbw'));
    const wide = await labels();
    // no label runs out of its place: it fits, or it clips with "…"
    expect(wide.filter((l) => !l.fits && !l.cut)).toEqual([]);
    expect(wide.filter((l) => l.cut)).toEqual([]);
    try {
      await page.evaluate(() => document.documentElement.style.setProperty('--sbw', '110px'));
      await expect.poll(() => cutOf('Recent gespeeld')).toBe(true);
      const narrow = await labels();
      expect(narrow.filter((l) => !l.fits && !l.cut)).toEqual([]);
      expect(narrow.find((l) => l.text === 'A')).toEqual({ text: 'A', cut: false, fits: true });
    } finally {
      await page.evaluate((w) => document.documentElement.style.setProperty('--sbw', w), width);
    }
    await expect.poll(() => cutOf('Recent gespeeld')).toBe(false);
  });

  it('"+" with an existing name selects that playlist unchanged; a new name makes an empty one', async () => {
    const { page } = studio;
    const plus = page.locator('.lib-side .ls-h', { hasText: 'AFSPEELLIJSTEN' }).locator('button');
    await plus.click();
    await page.locator('.ls-new').fill('appel');
    await page.locator('.ls-new').press('Enter');
    await expect.poll(() => title(page)).toBe('Afspeellijst: appel');
    expect(await stored(page, 'appel')).toEqual(['Xa - Een.mp3', 'Yc - Drie.mp3']);
    await plus.click();
    await page.locator('.ls-new').fill('  nieuw  ');
    await page.locator('.ls-new').press('Enter');
    await expect.poll(() => title(page)).toBe('Afspeellijst: nieuw');
    expect(await stored(page, 'nieuw')).toEqual([]);
    expect(await page.locator('.lib-count').textContent()).toBe('0 nummers');
  });

  it('in a filtered playlist holding a path twice, "✕" removes the clicked entry and a drag moves the dragged one', async () => {
    const { page } = studio;
    await page.locator('.lib-side .ls-e', { hasText: 'dubbel' }).click();
    await expect.poll(() => title(page)).toBe('Afspeellijst: dubbel');
    await search(page, 'x');
    expect(await rows(page)).toEqual(['Xa - Een.mp3', 'Xa - Een.mp3', 'Xb - Twee.mp3']);
    await page.locator('.lib-list .lr').nth(1).locator('button[title="Uit lijst verwijderen"]').click();
    await expect.poll(() => stored(page, 'dubbel')).toEqual(['Xa - Een.mp3', 'Yc - Drie.mp3', 'Xb - Twee.mp3']);
    expect(await rows(page)).toEqual(['Xa - Een.mp3', 'Xb - Twee.mp3']);

    await dragRow(page, 1, 0);
    await expect.poll(() => stored(page, 'dubbel')).toEqual(['Xb - Twee.mp3', 'Xa - Een.mp3', 'Yc - Drie.mp3']);
    await search(page, '');
    expect(await rows(page)).toEqual(['Xb - Twee.mp3', 'Xa - Een.mp3', 'Yc - Drie.mp3']);
  });

  it('"Opslaan als lijst" over the store quota shows the error and stays in the view', async () => {
    const { page } = studio;
    await page.locator('.lib-side .ls-e', { hasText: 'Alle nummers' }).click();
    await expect.poll(() => title(page)).toBe('Alle nummers');
    // fill the store to just below its quota
    await page.evaluate(() => {
      const store = window.__dekkora!.store;
      let used = 0;
      for (const k of store.keys()) used += k.length + (store.getItem(k) ?? '').length;
      store.setItem('filler', 'x'.repeat(5 * 1024 * 1024 - used - 'filler'.length - 20));
    });
    await page.locator('.lib-head button', { hasText: 'Opslaan als lijst' }).click();
    await page.locator('.lib-save').fill('Te vol');
    await page.locator('.lib-save').press('Enter');
    await expect.poll(() => page.locator('.toast.err').allTextContents()).toEqual([expect.stringContaining('Opslaan mislukt')]);
    expect(await title(page)).toBe('Alle nummers');
    expect(await stored(page, 'Te vol')).toBeUndefined();
    await page.evaluate(() => window.__dekkora!.store.removeItem('filler'));
    await page.locator('.lib-save').fill('Past wel');
    await page.locator('.lib-save').press('Enter');
    await expect.poll(() => title(page)).toBe('Afspeellijst: Past wel');
    expect(await stored(page, 'Past wel')).toEqual(['Xa - Een.mp3', 'Xb - Twee.mp3', 'Yc - Drie.mp3']);
  });
});

describe('track menu', () => {
  it('opens at the pointer, stays inside the window at the right edge at zoom 1 and 1.5, and adds to the queue and playlists', async () => {
    const { page } = studio;
    await page.locator('.lib-side .ls-e', { hasText: 'Alle nummers' }).click();
    for (const zoom of [1, 1.5]) {
      await page.evaluate((z) => window.__dekkora!.ui!.setZoom(z), zoom);
      await expect.poll(() => page.evaluate(() => (document.documentElement as Element & { currentCSSZoom?: number }).currentCSSZoom)).toBe(zoom);
      const at = await page.evaluate(() => {
        const r = document.querySelector('.lib-list .lr')!.getBoundingClientRect();
        return { x: r.right - 3, y: r.top + 5, w: innerWidth, h: innerHeight };
      });
      await page.mouse.click(at.x, at.y, { button: 'right' });
      const box = await page.evaluate(() => {
        const r = document.querySelector('.tm')!.getBoundingClientRect();
        return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, w: innerWidth, h: innerHeight, n: document.querySelectorAll('.tm').length };
      });
      expect(box.n).toBe(1);
      expect(box.left).toBeGreaterThanOrEqual(4);
      expect(box.right).toBeLessThanOrEqual(box.w);
      expect(box.bottom).toBeLessThanOrEqual(box.h);
      expect(box.left).toBeCloseTo(Math.max(4, Math.min(at.x / zoom, box.w / zoom - 250)) * zoom, 0);
      // a press outside closes it
      await page.mouse.click(at.x - 400, at.y - 3);
      expect(await page.locator('.tm').count()).toBe(0);
    }
    await page.evaluate(() => window.__dekkora!.ui!.setZoom(1));

    await page.locator('.lib-list .lr').first().locator('button[title="Meer: afspeellijst..."]').click();
    expect(await page.locator('.tm .tm-i').allTextContents()).toEqual(['Auto DJ-wachtrij', '☰ zebra', '☰ Échte', '☰ appel', '☰ dubbel', '☰ nieuw', '☰ Past wel', '🚫 Nooit meer…']);
    await page.locator('.tm .tm-i', { hasText: 'zebra' }).click();
    await expect.poll(() => stored(page, 'zebra')).toEqual(['Yc - Drie.mp3', 'Xa - Een.mp3']);
    await expect.poll(() => page.locator('.toast').allTextContents()).toContain('Toegevoegd aan "zebra"');
    await page.locator('.lib-list .lr').first().click({ button: 'right' });
    await page.locator('.tm .tm-i', { hasText: 'zebra' }).click();
    await expect.poll(() => page.locator('.toast').allTextContents()).toContain('Staat al in "zebra"');
    await page.locator('.lib-list .lr').first().click({ button: 'right' });
    await page.locator('.tm-new').fill(' Vers ');
    await page.locator('.tm-new').press('Enter');
    await expect.poll(() => stored(page, 'Vers')).toEqual(['Xa - Een.mp3']);
    expect(await page.locator('.tm').count()).toBe(0);
    await page.locator('.lib-list .lr').first().click({ button: 'right' });
    await page.locator('.tm .tm-i', { hasText: 'Auto DJ-wachtrij' }).click();
    await expect.poll(() => page.evaluate(() => JSON.parse(window.__dekkora!.store.getItem('adq') ?? '[]').length)).toBe(1);
  });
});
