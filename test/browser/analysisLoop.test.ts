// The background analysis on a scanned library folder in the real studio:
// pause and resume on the card, no new batch while a stream runs on a real
// Icecast (a recording does not stop it), the finish, the day's track list
// while live, and the table back after a restart with the older settings key
// moved into the analysis file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { startIcecast, type Icecast } from '../helpers/icecast.js';
import { startStudio, type Studio } from '../helpers/studio.js';
import { addStreamInDialog } from '../helpers/streamSetup.js';
import { tempDir } from '../helpers/tmp.js';
import { until } from '../helpers/wait.js';
import { clickData, levelData, writeWav } from '../helpers/analysisFixtures.js';

const N = 60;
let studio: Studio;
let ice: Icecast;
let music: { dir: string; remove(): Promise<void> };
let userData: { dir: string; remove(): Promise<void> };
const OLD = { '/oud/Ouder - Nummer.mp3': [-11.5, 124] };

beforeAll(async () => {
  [ice, music, userData] = await Promise.all([startIcecast(), tempDir('dk-anloop-music-'), tempDir('dk-anloop-data-')]);
  for (let i = 0; i < N; i++) {
    const name = `Artiest ${i} - Nummer ${i}.wav`;
    await writeWav(music.dir, name, i % 2 ? clickData(120, 12) : levelData(-20 - (i % 5), 0.4, 12));
  }
  await writeFile(path.join(userData.dir, 'settings.json'), JSON.stringify({
    libdirs: JSON.stringify([music.dir]), analysis: JSON.stringify(OLD),
  }));
  studio = await startStudio({ userData: userData.dir });
  await until(() => studio.page.evaluate((n) => window.__dekkora!.library?.model.lib.length === n, N), 30000, 'the scanned library');
});
afterAll(async () => {
  await studio?.stop();
  await ice?.close();
  await music?.remove();
  await userData?.remove();
});

const loopState = () => studio.page.evaluate(() => {
  const { state, AN } = window.__dekkora!.analysis!;
  const l = state.loop!;
  return { running: l.running, inHand: l.inHand, size: AN.size, status: l.status, button: l.button, finished: l.finished };
});

async function goLive(page: Studio['page']): Promise<void> {
  await page.click('button.tab[data-tab="live"]');
  await addStreamInDialog(page, ice);
  await expect.poll(() => page.textContent('#live-go')).toBe('▶ LIVE gaan');
  await page.click('#live-go');
  await page.locator('.stream-card .st-status', { hasText: 'Live · MP3 128 kbps' }).waitFor({ timeout: 15000 });
}

describe('the analysis loop', () => {
  it('takes the older settings key in at start', async () => {
    expect(await studio.page.evaluate(() => window.__dekkora!.analysis!.AN.get('/oud/Ouder - Nummer.mp3'))).toEqual([-11.5, 124]);
    await until(() => studio.page.evaluate(() => window.__dekkora!.store.getItem('analysis') === null), 10000, 'the old key removed');
  });

  it('starts no batch while a stream runs; resumes after a pause in its finish; a recording does not stop it; "Analyse klaar ✔"', async () => {
    const { page } = studio;
    await goLive(page);
    await page.evaluate(() => window.__dekkora!.analysis!.state.loop!.start());
    // one full wait of the loop (5 s) with the stream on: nothing analysed
    await new Promise((r) => setTimeout(r, 6000));
    expect(await loopState()).toMatchObject({ running: true, inHand: 0, size: 1 });

    // while live, a play also goes to the day's track list
    await page.evaluate((file) => window.__dekkora!.loadPath!(0, file), path.join(music.dir, 'Artiest 3 - Nummer 3.wav'));
    await page.evaluate(() => window.__dekkora!.decks![0]!.play());
    const day = new Date().toISOString().slice(0, 10);
    const logFile = path.join(userData.dir, 'tracklijsten', `${day}.txt`);
    const log = await until(() => readFile(logFile, 'utf8').catch(() => null), 15000, 'the track-list line');
    expect(log).toMatch(/^\d\d:\d\d {2}Artiest 3 - Nummer 3\r\n$/);
    await page.evaluate(() => window.__dekkora!.decks![0]!.pause());

    // the stream off, a recording on
    await page.click('#live-go');
    await page.locator('.stream-card .st-status', { hasText: 'Uit' }).waitFor();
    await page.click('button.rec-btn');
    await expect.poll(() => page.textContent('button.rec-btn')).toBe('■ Stop opname');
    await page.click('button.tab[data-tab="plan"]');
    await until(async () => (await loopState()).inHand > 0, 15000, 'tracks in hand');
    // pause, and resume while the pause still finishes its tracks
    await page.click('.an-pause');
    expect(await page.textContent('.an-pause')).toBe('Analyse hervatten');
    await page.click('.an-pause');
    expect(await page.textContent('.an-pause')).toBe('Analyse pauzeren');
    await until(async () => (await loopState()).finished, 60000, 'the loop to finish');
    expect(await page.textContent('.an-pause')).toBe('Analyse klaar ✔');
    expect(await page.textContent('.an-status')).toBe(`${N} van ${N} nummers geanalyseerd`);
    expect((await loopState()).size).toBe(N + 1);
    const clicks = await page.evaluate((p) => window.__dekkora!.analysis!.AN.get(p), path.join(music.dir, 'Artiest 1 - Nummer 1.wav'));
    expect(clicks![1]).toBe(120);
    // the finish wrote the table
    const file = await until(async () => {
      const text = await readFile(path.join(userData.dir, 'analyse.json'), 'utf8').catch(() => '');
      return text && Object.keys(JSON.parse(text)).length === N + 1 ? text : null;
    }, 10000, 'the analysis file');
    expect(JSON.parse(file)['/oud/Ouder - Nummer.mp3']).toEqual([-11.5, 124]);
    await page.click('button.tab[data-tab="live"]');
    await page.click('button.rec-btn');
    await page.locator('.fd-name').waitFor();
    await page.click('.fd-cancel');
  }, 150000);

  it('picks from the library narrowed by the search field as typed', async () => {
    const { page } = studio;
    await page.click('button.tab[data-tab="lib"]');
    await page.fill('.lib-search', 'artiest 1');
    await until(() => page.evaluate(() => window.__dekkora!.library!.model.query === 'artiest 1'), 5000, 'the settled search');
    const picks = await page.evaluate(() => Array.from({ length: 40 }, () => window.__dekkora!.autodj!.pickTrack()?.name ?? null));
    const allowed = new Set(['Artiest 1 - Nummer 1.wav', ...Array.from({ length: 10 }, (_, i) => `Artiest 1${i} - Nummer 1${i}.wav`)]);
    expect(picks.every((n) => n !== null && allowed.has(n))).toBe(true);
    // the whole text as one piece of the file name: two words the list would match apart give nothing here
    await page.fill('.lib-search', 'nummer artiest');
    await until(() => page.evaluate(() => window.__dekkora!.library!.model.query === 'nummer artiest'), 5000, 'the settled search');
    expect(await page.evaluate(() => window.__dekkora!.autodj!.pickTrack())).toBeNull();
    // in library order, eleven picks of a pool of ten come round again
    await page.fill('.lib-search', 'artiest 1');
    await until(() => page.evaluate(() => window.__dekkora!.library!.model.query === 'artiest 1'), 5000, 'the settled search');
    const inOrder = await page.evaluate(() => {
      const { selection, pickTrack, AD } = window.__dekkora!.autodj!;
      selection.order = 'order';
      AD.idx = -1;
      const out = Array.from({ length: 12 }, () => pickTrack()!.name);
      selection.order = 'rand';
      return out;
    });
    expect(inOrder[11]).toBe(inOrder[0]);
    expect(new Set(inOrder.slice(0, 11)).size).toBe(11);
    await page.fill('.lib-search', '');
  });

  it('has its entries back after a restart', async () => {
    await studio.stop();
    studio = await startStudio({ userData: userData.dir });
    await until(() => studio.page.evaluate((n) => window.__dekkora!.analysis!.AN.size === n, N + 1), 15000, 'the table loaded');
    expect(await studio.page.evaluate(() => window.__dekkora!.store.getItem('analysis'))).toBeNull();
  });
});
