// Library rows and decks in the real studio: paging through 750 tracks, the
// header's queue actions, metadata and covers on ffmpeg-made files, the row
// buttons, double click and dragging onto a deck.

import { createHash } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeAudio, makePicture } from '../helpers/audioFixtures.js';
import { startCatalogue, type CatalogueStandIn } from '../helpers/catalogueStandIn.js';
import { startStudio, type Studio } from '../helpers/studio.js';
import { tempDir } from '../helpers/tmp.js';
import { until } from '../helpers/wait.js';

let studio: Studio;
let cat: CatalogueStandIn;
let music: { dir: string; remove(): Promise<void> };
const XSS = '<img src=x onerror=alert(1)>';
const LOGO = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
let tagged: string;

beforeAll(async () => {
  music = await tempDir('dk-librows-');
  cat = await startCatalogue();
  tagged = path.join(music.dir, 'tagged');
  await mkdir(tagged, { recursive: true });
  await Promise.all([
    makeAudio(path.join(tagged, '01 - Name Artist - Name Title.mp3'), { seconds: 2, tags: { title: 'Tag Titel', artist: 'Tag Artiest', album: 'Tag Album' }, picture: await makePicture(600, 600, 'jpeg', '#ff0000') }),
    makeAudio(path.join(tagged, '02 - Zonder - Hoes.mp3'), { seconds: 2, tags: { title: XSS } }),
    makeAudio(path.join(tagged, '03 - Derde - Drie.mp3'), { seconds: 2 }),
    makeAudio(path.join(tagged, '04 - Vierde - Vier.mp3'), { seconds: 2 }),
    makeAudio(path.join(tagged, '05 - Traag - Antwoord.mp3'), { seconds: 2, tags: { title: 'Trage Titel' } }),
  ]);
  const many = path.join(music.dir, 'many');
  await mkdir(many, { recursive: true });
  await Promise.all(Array.from({ length: 750 }, (_v, i) => writeFile(path.join(many, `Zzz ${String(i).padStart(3, '0')} - Nummer.mp3`), '')));
  studio = await startStudio({
    setup: async (ud) => {
      await writeFile(path.join(ud, 'settings.json'), JSON.stringify({
        libdirs: JSON.stringify([tagged, many]),
        cfg: JSON.stringify({ catalogBase: cat.base, logo: LOGO }),
      }));
      // the catalogue had nothing for these before: their rows need no look-up
      await mkdir(path.join(ud, 'covers'), { recursive: true });
      for (const n of ['02 - Zonder - Hoes.mp3', '03 - Derde - Drie.mp3', '04 - Vierde - Vier.mp3']) {
        await writeFile(path.join(ud, 'covers', `${createHash('sha1').update(path.join(tagged, n), 'utf8').digest('hex')}.jpg.none`), '');
      }
    },
  });
  await studio.page.setViewportSize({ width: 1600, height: 960 });
  await until(async () => (await studio.page.locator('.lib-count').textContent()) === '755 nummers', 30000, 'the scanned library');
});
afterAll(async () => {
  await studio?.stop();
  await cat?.close();
  await music?.remove();
});

const rowOf = (page: Page, name: string) => page.locator(`.lr[title="${name}"]`);
async function search(page: Page, q: string): Promise<void> {
  if ((await page.locator('.lib-search').inputValue()) === q) return;
  const before = await page.evaluate(() => window.__dekkora!.library!.list.renders);
  await page.locator('.lib-search').fill(q);
  await expect.poll(() => page.evaluate(() => window.__dekkora!.library!.list.renders)).toBeGreaterThan(before);
}
const toastTexts = (page: Page) => page.locator('.toast').allTextContents();
const queue = (page: Page) => page.evaluate(() => JSON.parse(window.__dekkora!.store.getItem('adq') ?? '[]') as { name: string; path: string }[]);

describe('paging', () => {
  it('asks metadata only for rows that came near the view', async () => {
    const { page } = studio;
    await expect.poll(() => page.evaluate(() => window.__dekkora!.library!.metaAsked().length)).toBeGreaterThan(3);
    const asked = await page.evaluate(() => window.__dekkora!.library!.metaAsked());
    await expect.poll(() => page.evaluate(() => window.__dekkora!.library!.list.rowCount)).toBe(300);
    expect(asked.length).toBeLessThan(60);
    expect(asked).not.toContain(path.join(music.dir, 'many', 'Zzz 200 - Nummer.mp3'));
  });

  it('renders 300 rows, appends 300 while scrolling without rebuilding, and the header acts on every item', async () => {
    const { page } = studio;
    // the list holds the rows of the pages shown so far; only those near the view are drawn
    const state = () => page.evaluate(() => ({
      rows: window.__dekkora!.library!.list.rowCount,
      more: document.querySelector('.lib-more')?.textContent ?? null,
    }));
    const drawn = () => page.locator('.lib-list .lr').evaluateAll((rows) => rows.map((r) => ({ name: r.getAttribute('title'), marked: (r as HTMLElement & { mark?: number }).mark === 1 })));
    const toBottom = () => page.evaluate(() => { const l = document.querySelector('.lib-list')!; l.scrollTop = l.scrollHeight; });
    const renders = () => page.evaluate(() => window.__dekkora!.library!.list.renders);
    await page.locator('.lib-search').fill('zzz');
    await expect.poll(() => page.locator('.lib-count').textContent()).toBe('750 nummers');
    await expect.poll(state).toEqual({ rows: 300, more: 'Meer tonen (450)' });
    expect((await drawn())[0]!.name).toBe('Zzz 000 - Nummer.mp3');
    // every row element drawn now is still the one drawn after the pages are appended: nothing is built anew
    await page.evaluate(() => { for (const r of document.querySelectorAll('.lib-list .lr')) (r as HTMLElement & { mark?: number }).mark = 1; });
    const r0 = await renders();
    await toBottom();
    await expect.poll(state).toEqual({ rows: 600, more: 'Meer tonen (150)' });
    await expect.poll(async () => (await drawn()).map((r) => r.name)).toContain('Zzz 299 - Nummer.mp3');
    await toBottom();
    await expect.poll(state).toEqual({ rows: 750, more: null });
    await toBottom();
    await expect.poll(async () => (await drawn()).at(-1)?.name).toBe('Zzz 749 - Nummer.mp3');
    const rows = await drawn();
    expect(rows.every((r) => r.marked)).toBe(true);
    // drawn in list order
    expect(rows.map((r) => r.name)).toEqual(rows.map((r) => r.name).sort());
    expect(await renders()).toBe(r0);

    await page.locator('.lib-head button', { hasText: 'Wachtrij vervangen' }).click();
    await expect.poll(() => toastTexts(page)).toContain('300 nummers in de wachtrij (max. 300)');
    const q = await queue(page);
    expect(q.length).toBe(300);
    expect(q[0].name).toBe('Zzz 000 - Nummer.mp3');
    expect(q[299].name).toBe('Zzz 299 - Nummer.mp3');
    await page.locator('.lib-head button', { hasText: '+ Wachtrij' }).click();
    await expect.poll(async () => (await queue(page)).length).toBe(600);
  });

  it('keeps a random order while paging and shuffles anew when chosen again', async () => {
    const { page } = studio;
    const choose = async () => {
      await page.locator('.lib-sort-btn').click();
      await page.locator('.lib-sort-opt', { hasText: 'Willekeurig' }).click();
    };
    const names = () => page.evaluate(() => window.__dekkora!.library!.list.shownTracks().map((t) => t.name));
    await choose();
    await expect.poll(async () => (await names()).length).toBe(300);
    const first = await names();
    await page.evaluate(() => { const l = document.querySelector('.lib-list')!; l.scrollTop = l.scrollHeight; });
    await expect.poll(async () => (await names()).length).toBe(600);
    expect((await names()).slice(0, 300)).toEqual(first);
    await choose();
    await expect.poll(async () => (await names()).length).toBe(300);
    expect(await names()).not.toEqual(first);
    await page.locator('.lib-sort-btn').click();
    await page.locator('.lib-sort-opt', { hasText: 'Bestandsnaam' }).click();
    await page.locator('.lib-search').fill('');
    await expect.poll(() => page.locator('.lib-count').textContent()).toBe('755 nummers');
  });

  it('drops a late answer in a row element that took another track; a track drawn again shows its answer without asking', async () => {
    const { page } = studio;
    await search(page, 'zzz');
    // a track not asked for yet, whose answer waits until the test lets it go
    const late = await page.evaluate((dir) => {
      const asked = new Set(window.__dekkora!.library!.metaAsked());
      const names = window.__dekkora!.library!.list.shownTracks().map((t) => t.path);
      const i = names.findIndex((p, k) => k >= 100 && k < 250 && !asked.has(p) && p.startsWith(dir));
      const b = window.__dekkora!.bridge as unknown as { call: (name: string, ...args: unknown[]) => Promise<unknown> };
      const w = window as unknown as { __call: typeof b.call; __release?: () => void; __metaCalls: number };
      w.__call = b.call;
      w.__metaCalls = 0;
      b.call = (name, ...args) => {
        if (name === 'trackMeta') w.__metaCalls++;
        if (name === 'trackMeta' && args[0] === names[i]) return new Promise((r) => { w.__release = () => r({ title: 'Late answer' }); });
        return w.__call.call(b, name, ...args);
      };
      return { i, path: names[i]!, name: names[i]!.split(/[\\/]/).pop()! };
    }, path.join(music.dir, 'many'));
    expect(late.i).toBeGreaterThanOrEqual(100);
    const scrollTo = (row: number) => page.evaluate((r) => {
      const list = document.querySelector<HTMLElement>('.lib-list')!;
      list.scrollTop = r * document.querySelector<HTMLElement>('.lib-list .lr')!.offsetHeight;
    }, row);
    try {
      await scrollTo(late.i);
      await expect.poll(() => page.evaluate(() => typeof (window as unknown as { __release?: unknown }).__release)).toBe('function');
      await page.locator(`.lr[title="${late.name}"]`).evaluate((r) => { (r as HTMLElement & { mark?: number }).mark = 2; });
      await scrollTo(late.i + 150);
      // the element that showed the late track shows another one now
      await expect.poll(() => page.evaluate(() => [...document.querySelectorAll('.lib-list .lr')].some((r) => (r as HTMLElement & { mark?: number }).mark === 2 && r.getAttribute('title') !== null))).toBe(true);
      const after = await page.evaluate(async (name) => {
        (window as unknown as { __release: () => void }).__release();
        await new Promise((r) => requestAnimationFrame(r));
        // the list takes in answers in the idle time after a frame; an idle callback asked for now runs after its own
        await new Promise((r) => requestIdleCallback(r));
        const marked = [...document.querySelectorAll<HTMLElement>('.lib-list .lr')].find((r) => (r as HTMLElement & { mark?: number }).mark === 2)!;
        return { title: marked.getAttribute('title'), text: marked.querySelector('.lr-t')!.textContent, stale: marked.getAttribute('title') === name };
      }, late.name);
      expect(after.stale).toBe(false);
      expect(after.text).toBe('Nummer');
      // the rows near the view ask in the idle time after the frame that drew them
      const calls = await page.evaluate(async () => {
        await new Promise((r) => requestIdleCallback(r));
        return (window as unknown as { __metaCalls: number }).__metaCalls;
      });
      // back where the late track is: it shows its answer, and no row asks again
      await scrollTo(late.i);
      const back = await page.evaluate(async (name) => {
        await new Promise((r) => requestAnimationFrame(r));
        return document.querySelector(`.lib-list .lr[title="${name}"] .lr-t`)?.textContent ?? null;
      }, late.name);
      expect(back).toBe('Late answer');
      expect(await page.evaluate(async () => {
        await new Promise((r) => requestIdleCallback(r));
        return (window as unknown as { __metaCalls: number }).__metaCalls;
      })).toBe(calls);
    } finally {
      await page.evaluate(() => {
        const b = window.__dekkora!.bridge as unknown as { call: unknown };
        b.call = (window as unknown as { __call: unknown }).__call;
      });
    }
    await search(page, '');
  });
});

describe('row window', () => {
  /** The drawn rows in document order, as their places in the list; and whether each is an element marked before. */
  const drawnOrder = (page: Page) => page.evaluate(() => {
    const names = window.__dekkora!.library!.list.shownTracks().map((t) => t.name);
    return [...document.querySelectorAll('.lib-list .lr')].map((r) => ({ at: names.indexOf(r.getAttribute('title')!), marked: (r as HTMLElement & { mark?: number }).mark === 3 }));
  });
  const increasing = (at: number[]) => at.every((v, k) => k === 0 || v > at[k - 1]!);

  it('keeps its row elements while scrolling row by row; their document order follows at a pause, and at once with the focus in the list', async () => {
    const { page } = studio;
    await search(page, 'zzz');
    await page.evaluate(() => window.__dekkora!.library!.model.setOrder('name'));
    await page.evaluate(() => { document.querySelector('.lib-list')!.scrollTop = 0; });
    await expect.poll(async () => increasing((await drawnOrder(page)).map((r) => r.at))).toBe(true);
    await page.evaluate(() => { for (const r of document.querySelectorAll('.lib-list .lr')) (r as HTMLElement & { mark?: number }).mark = 3; });
    // a few steps of 100 px, one per frame: the same elements take the rows entering
    await page.evaluate(async () => {
      const list = document.querySelector<HTMLElement>('.lib-list')!;
      for (let k = 0; k < 6; k++) {
        list.scrollTop += 100;
        await new Promise((r) => requestAnimationFrame(r));
      }
    });
    let rows = await drawnOrder(page);
    expect(rows.every((r) => r.marked)).toBe(true);
    const places = rows.map((r) => r.at).sort((a, b) => a - b);
    expect(places[0]).toBeGreaterThan(0);
    expect(places.every((v, k) => k === 0 || v === places[k - 1]! + 1)).toBe(true);
    await expect.poll(async () => increasing((await drawnOrder(page)).map((r) => r.at))).toBe(true);

    // with a row's button focused, the order is right in the frame the window moved, and the focus stays
    const inFrame = await page.evaluate(async () => {
      const list = document.querySelector<HTMLElement>('.lib-list')!;
      const names = window.__dekkora!.library!.list.shownTracks().map((t) => t.name);
      const mid = Math.floor((list.scrollTop + list.clientHeight / 2) / 48);
      const btn = document.querySelector<HTMLElement>(`.lib-list .lr[title="${names[mid]}"] .lr-q`)!;
      btn.focus();
      list.scrollTop += 150;
      await new Promise((r) => requestAnimationFrame(r));
      const at = [...document.querySelectorAll('.lib-list .lr')].map((r) => names.indexOf(r.getAttribute('title')!));
      return { at, focused: document.activeElement === btn && btn.closest('.lr')!.getAttribute('title') === names[mid] };
    });
    expect(increasing(inFrame.at)).toBe(true);
    expect(inFrame.focused).toBe(true);
    rows = await drawnOrder(page);
    expect(rows.every((r) => r.marked)).toBe(true);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  });

  it('clips a text and ends it in "…" only where it does not fit, at any width and zoom', async () => {
    const { page } = studio;
    await search(page, 'zzz');
    const texts = () => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.lib-list .lr :is(.lr-t, .lr-a, .lr-alb)')].map((el) => ({
      text: el.textContent, cut: el.classList.contains('cut'), fits: el.scrollWidth <= el.clientWidth, clips: getComputedStyle(el).overflowX === 'hidden',
    })));
    try {
      for (const [width, zoom] of [[1600, 1], [1600, 1.5], [900, 1], [760, 1.5]] as const) {
        await page.setViewportSize({ width, height: 960 });
        await page.evaluate((z) => window.__dekkora!.ui!.setZoom(z), zoom);
        // the columns' new widths come with the layout after the change
        await expect.poll(async () => (await texts()).every((t) => t.cut || t.fits), { message: `${width} px at zoom ${zoom}` }).toBe(true);
        const all = await texts();
        expect(all.every((t) => t.cut === t.clips)).toBe(true);
        if (width === 1600 && zoom === 1) expect(all.filter((t) => t.text).every((t) => !t.cut)).toBe(true);
        if (width === 760) expect(all.some((t) => t.cut && !t.fits)).toBe(true);
      }
    } finally {
      await page.evaluate(() => window.__dekkora!.ui!.setZoom(1));
      await page.setViewportSize({ width: 1600, height: 960 });
    }
    await search(page, '');
  });
});

describe('rows', () => {
  it('show tag title, artist, album and cover, the logo without cover, tag text as text', async () => {
    const { page } = studio;
    await page.locator('.lib-sort-btn').click();
    await page.locator('.lib-sort-opt', { hasText: 'Artiest A–Z' }).click();
    const first = rowOf(page, '01 - Name Artist - Name Title.mp3');
    await expect.poll(() => first.locator('.lr-t').textContent(), { timeout: 15000 }).toBe('Tag Titel');
    expect(await first.locator('.lr-a').textContent()).toBe('Tag Artiest');
    expect(await first.locator('.lr-alb').textContent()).toBe('Tag Album');
    expect(await first.locator('.lr-cov img').getAttribute('src')).toMatch(/^data:image\/webp;base64,/);
    expect(await first.locator('.lr-cov span').count()).toBe(0);

    await search(page, 'zonder');
    const xss = rowOf(page, '02 - Zonder - Hoes.mp3');
    await expect.poll(() => xss.locator('.lr-t').textContent(), { timeout: 15000 }).toBe(XSS);
    expect(await xss.locator('.lr-t img').count()).toBe(0);
    await expect.poll(() => xss.locator('.lr-cov').getAttribute('class')).toBe('lr-cov logo');
    expect(await xss.locator('.lr-cov img').getAttribute('src')).toBe(LOGO);
  });

  it('keeps the placeholder "♪" when the logo is not picture data', async () => {
    const { page } = studio;
    await page.evaluate(() => { window.__dekkora!.S!.logo = 'https://example.invalid/logo.png'; });
    await search(page, 'hoes');
    const row = rowOf(page, '02 - Zonder - Hoes.mp3');
    await expect.poll(() => row.locator('.lr-t').textContent()).toBe(XSS);
    expect(await row.locator('.lr-cov').getAttribute('class')).toBe('lr-cov');
    expect(await row.locator('.lr-cov').textContent()).toBe('♪');
    await page.evaluate((logo) => { window.__dekkora!.S!.logo = logo; }, LOGO);
    await search(page, '');
  });

  it('deck buttons load, "+" queues with "✓" for a moment, a double click takes the first empty deck, a drag loads onto a deck', async () => {
    const { page } = studio;
    await search(page, '');
    const deckPath = (i: number) => page.evaluate((n) => window.__dekkora!.decks![n]!.path, i);
    const drie = path.join(tagged, '03 - Derde - Drie.mp3');
    const vier = path.join(tagged, '04 - Vierde - Vier.mp3');
    await rowOf(page, '03 - Derde - Drie.mp3').locator('button', { hasText: '2' }).click();
    await expect.poll(() => deckPath(1)).toBe(drie);

    const before = (await queue(page)).length;
    const plus = rowOf(page, '04 - Vierde - Vier.mp3').locator('.lr-q');
    await plus.click();
    expect(await plus.textContent()).toBe('✓');
    await expect.poll(() => plus.textContent()).toBe('+');
    const q = await queue(page);
    expect(q.length).toBe(before + 1);
    expect(q.at(-1)).toEqual({ name: '04 - Vierde - Vier.mp3', path: vier });

    // decks 1 and 2 loaded, 3 empty: a double click loads onto deck 3
    await page.evaluate((p) => window.__dekkora!.loadPath!(0, p), vier);
    await rowOf(page, '01 - Name Artist - Name Title.mp3').locator('.lr-txt').dblclick();
    await expect.poll(() => deckPath(2)).toBe(path.join(tagged, '01 - Name Artist - Name Title.mp3'));

    await rowOf(page, '03 - Derde - Drie.mp3').dragTo(page.locator('.deck[data-deck="0"]'));
    await expect.poll(() => deckPath(0)).toBe(drie);
  });
});

describe('decks', () => {
  it('show the tag title, artist and a 400 px cover; an answer for an earlier load is dropped', async () => {
    const { page } = studio;
    const withTags = path.join(tagged, '01 - Name Artist - Name Title.mp3');
    const plain = path.join(tagged, '03 - Derde - Drie.mp3');
    await page.evaluate((p) => window.__dekkora!.loadPath!(0, p), withTags);
    const head = () => page.evaluate(() => {
      const d = document.querySelector('.deck[data-deck="0"]')!;
      return { title: d.querySelector('.d-title')!.textContent, artist: d.querySelector('.d-artist-text')!.textContent, src: d.querySelector('.d-cover img')?.getAttribute('src') ?? '' };
    });
    await expect.poll(async () => (await head()).title).toBe('Tag Titel');
    const h = await head();
    expect(h.artist).toBe('Tag Artiest');
    const meta = await sharp(Buffer.from(h.src.split(',')[1], 'base64')).metadata();
    expect(meta.width).toBe(400);

    // an answer that arrives after the deck took another track is dropped
    const slow = path.join(tagged, '05 - Traag - Antwoord.mp3');
    cat.mode = 'slow';
    try {
      await page.evaluate((p) => window.__dekkora!.loadPath!(0, p), slow);
      const answered = page.evaluate((p) => window.__dekkora!.bridge.call('trackMeta', p, 400), slow);
      await page.evaluate((p) => window.__dekkora!.loadPath!(0, p), plain);
      expect((await answered).title).toBe('Trage Titel');
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
      expect(await head()).toEqual({ title: 'Drie', artist: 'Derde', src: LOGO });
    } finally {
      cat.mode = 'normal';
    }
  });
});
