// The "🎼 Lijsten" editor on the playlist store in the real studio: search
// and add, each path once, save under a name (asking before replacing
// another list), the unsaved-changes question, to the queue, empty and
// delete (the library then shows all tracks). The Auto DJ tab's column
// dividers and the covers of "NU SPEELT" and "STRAKS".

import { execFile } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStudio, type Studio } from '../helpers/studio.js';
import { tempDir } from '../helpers/tmp.js';
import { until } from '../helpers/wait.js';

const run = promisify(execFile);
let studio: Studio;
let music: { dir: string; remove(): Promise<void> };
let root: string;
const NAMES = ['Abba - Waterloo.wav', 'Abba - SOS.wav', 'Blondie - Call Me.wav', '<b>Cara - Echt.wav'];

beforeAll(async () => {
  music = await tempDir('dk-lists-');
  root = path.join(music.dir, 'Muziek');
  await mkdir(root, { recursive: true });
  await Promise.all(NAMES.map((n, i) => run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `sine=f=${500 + 100 * i}:d=30:sample_rate=22050`,
    '-ac', '1', '-c:a', 'pcm_s16le', path.join(root, n)])));
  studio = await startStudio({
    setup: (ud) => writeFile(path.join(ud, 'settings.json'), JSON.stringify({
      libdirs: JSON.stringify([root]),
      adlists: JSON.stringify({ Oud: [{ name: NAMES[2], path: path.join(root, NAMES[2]!) }] }),
    })),
  });
  await studio.page.setViewportSize({ width: 1400, height: 900 });
  await studio.page.locator('#hb-bigPanel').click();
  await until(async () => (await studio.page.locator('.lib-count').textContent()) === '4 nummers', 30000, 'the scanned library');
});
afterAll(async () => {
  await studio?.stop();
  await music?.remove();
});

const stored = (page: Page) => page.evaluate(() => JSON.parse(window.__dekkora!.store.getItem('adlists') ?? '{}') as Record<string, { name: string; path: string }[]>);
const draft = (page: Page) => page.locator('#pl-list .pl-row .pl-t').allTextContents();
const toasts = (page: Page) => page.evaluate(() => [...document.querySelectorAll('.toast')].map((t) => t.textContent ?? ''));
const answer = async (page: Page, text: string, yes: boolean) => {
  const dlg = page.locator('.m16', { hasText: text });
  await dlg.waitFor({ timeout: 5000 });
  await dlg.locator(`button:has-text("${yes ? 'Ja' : 'Nee'}")`).click();
};

describe('the playlist editor', () => {
  it('search, add each path once, save, replace only after asking, unsaved changes, to the queue, empty, delete', async () => {
    const { page } = studio;
    await page.click('.tab[data-tab="lists"]');
    expect(await page.textContent('.pl-help')).toContain('Een opgeslagen lijst staat daarna ook in de bibliotheek.');
    await page.fill('#pl-q', 'abba');
    await until(async () => (await page.textContent('#pl-fcount')) === '2 gevonden', 5000, 'the search');
    await page.click('#pl-addall');
    expect(await draft(page)).toEqual(['Abba - SOS.wav', 'Abba - Waterloo.wav']);
    // the same again adds nothing; a name that looks like markup stays text
    await page.click('#pl-addall');
    expect(await draft(page)).toHaveLength(2);
    await page.fill('#pl-q', 'cara');
    await until(async () => (await page.locator('#pl-found .pl-row').count()) === 1, 5000, 'the other search');
    await page.click('#pl-found .pl-add');
    expect(await draft(page)).toEqual(['Abba - SOS.wav', 'Abba - Waterloo.wav', '<b>Cara - Echt.wav']);
    expect(await page.locator('#pl-list b').count()).toBe(0);
    expect(await page.textContent('#pl-state')).toBe('3 nummers · niet opgeslagen');

    // no name; then a name another list has: asked, "Nee" keeps it, "Ja" replaces it
    await page.click('#pl-save');
    await until(async () => (await toasts(page)).includes('Geef je lijst eerst een naam'), 5000, 'the name warning');
    await page.fill('#pl-name', '  Oud ');
    await page.click('#pl-save');
    await answer(page, 'Er bestaat al een lijst "Oud". Overschrijven?', false);
    expect((await stored(page))['Oud']).toHaveLength(1);
    await page.fill('#pl-name', 'Nieuw');
    await page.click('#pl-save');
    await until(async () => (await stored(page))['Nieuw']?.length === 3, 5000, 'saved');
    expect(await page.textContent('#pl-state')).toBe('3 nummers · opgeslagen');
    // the library's sidebar lists it
    await until(() => page.locator('.lib-side .ls-l', { hasText: /^Nieuw$/ }).count(), 5000, 'the list in the sidebar');

    // an unsaved change, then choosing another list: asked; "Nee" keeps the draft
    await page.click('#pl-list .pl-row >> nth=0 >> .pl-x');
    expect(await draft(page)).toEqual(['Abba - Waterloo.wav', '<b>Cara - Echt.wav']);
    await page.selectOption('#pl-pick', 'Oud');
    await answer(page, 'Je hebt wijzigingen die nog niet zijn opgeslagen. Toch doorgaan?', false);
    expect(await page.inputValue('#pl-pick')).toBe('Nieuw');
    expect(await draft(page)).toHaveLength(2);
    await page.selectOption('#pl-pick', 'Oud');
    await answer(page, 'Je hebt wijzigingen die nog niet zijn opgeslagen. Toch doorgaan?', true);
    expect(await draft(page)).toEqual(['Blondie - Call Me.wav']);
    expect((await stored(page))['Nieuw']).toHaveLength(3);

    // to the queue (appended)
    const q0 = await page.evaluate(() => window.__dekkora!.autodj!.AD.q.length);
    await page.click('#pl-toq');
    await until(async () => (await toasts(page)).includes('Lijst staat in de wachtrij'), 5000, 'the queue toast');
    expect(await page.evaluate(() => window.__dekkora!.autodj!.AD.q.map((t) => t.name).slice(-1))).toEqual(['Blondie - Call Me.wav']);
    expect(await page.evaluate(() => window.__dekkora!.autodj!.AD.q.length)).toBe(q0 + 1);

    // empty: asked; the stored list stays until saved
    await page.click('#pl-wipe');
    await answer(page, 'Alle nummers uit deze lijst halen? (opgeslagen lijst blijft zoals ze was tot je opslaat)', true);
    expect(await draft(page)).toEqual([]);
    expect((await stored(page))['Oud']).toHaveLength(1);

    // delete while the library shows that list: afterwards it shows all tracks
    await page.click('.tab[data-tab="lib"]');
    await page.locator('.lib-side .ls-e', { has: page.locator('.ls-l', { hasText: /^Oud$/ }) }).first().click();
    await until(async () => (await page.textContent('.lib-head .lib-title')) === 'Afspeellijst: Oud', 5000, 'the list in the library');
    await page.click('.tab[data-tab="lists"]');
    await page.click('#pl-del');
    await answer(page, 'Afspeellijst "Oud" verwijderen?', true);
    await until(async () => !('Oud' in (await stored(page))), 5000, 'deleted');
    expect(await page.textContent('.lib-head .lib-title')).toBe('Alle nummers');
    expect(await page.inputValue('#pl-pick')).toBe('');
    expect(await page.locator('#pl-pick option').allTextContents()).toEqual(['— kies een lijst —', 'Nieuw']);
  });
});

describe('the Auto DJ tab', () => {
  it('the dividers set the column widths, a double-click restores them; now and next show the decks\' covers', async () => {
    const { page } = studio;
    await page.click('.tab[data-tab="auto"]');
    const handle = page.locator('.ad-split[data-key="adw"]');
    expect(await handle.getAttribute('title')).toBe('Slepen = breedte aanpassen, dubbelklik = herstellen');
    const width = () => page.locator('.ad-ctl').evaluate((e) => Math.round(e.getBoundingClientRect().width));
    const w0 = await width();
    const drag = async (key: string, dx: number) => {
      const b = (await page.locator(`.ad-split[data-key="${key}"]`).boundingBox())!;
      await page.mouse.move(b.x + b.width / 2, b.y + 40);
      await page.mouse.down();
      await page.mouse.move(b.x + b.width / 2 + dx, b.y + 40, { steps: 5 });
      await page.mouse.up();
    };
    await drag('adw', 60);
    const adw = await page.evaluate(() => JSON.parse(window.__dekkora!.store.getItem('cfg')!).adw as number);
    expect(Math.abs(adw - (w0 + 60))).toBeLessThanOrEqual(1);
    expect(Math.abs((await width()) - adw)).toBeLessThanOrEqual(1);
    // never under 180 px
    await drag('adw', -1000);
    expect(await page.evaluate(() => JSON.parse(window.__dekkora!.store.getItem('cfg')!).adw)).toBe(180);
    await drag('adm', 40);
    expect(await page.evaluate(() => JSON.parse(window.__dekkora!.store.getItem('cfg')!).adm)).toBeGreaterThanOrEqual(180);
    await handle.dblclick();
    expect(await page.evaluate(() => JSON.parse(window.__dekkora!.store.getItem('cfg')!).adw)).toBe(0);
    expect(await width()).toBe(300);

    // covers: what the deck shows is shown beside now and next
    await page.evaluate((files) => {
      const a = window.__dekkora!.autodj!;
      a.setAd('ad-fill', false);
      a.AD.q.splice(0, a.AD.q.length, ...files.map((p) => ({ name: p.split('/').pop()!, path: p })));
      a.saveQ();
      return a.adStart();
    }, [path.join(root, NAMES[0]!), path.join(root, NAMES[1]!)]);
    const pic = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
    await page.evaluate((p) => { for (const i of [0, 1]) { const d = window.__dekkora!.decks![i]!; d.setInfo(d.title, d.artist, p, d.name); } }, pic);
    await until(async () => (await page.locator('.ad-now .ad-cover img').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src))).length === 2, 5000, 'both covers');
    expect(await page.locator('.ad-now .ad-cover img').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src))).toEqual([pic, pic]);
    await page.evaluate(() => window.__dekkora!.autodj!.adStop());
    await until(async () => (await page.locator('.ad-now .ad-cover img').count()) === 0, 5000, 'no covers when off');
    await page.evaluate(() => { for (const d of window.__dekkora!.decks!) d.pause(); });
  });
});
