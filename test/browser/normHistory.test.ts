// Normalisation at load and the play history in the real studio: the deck's
// input gain per measured track, logging by the rules, the History tab's
// search, clearing, exports through the in-app save dialog, and the copy
// buttons of the day's track list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { startStudio, type Studio } from '../helpers/studio.js';
import { tempDir } from '../helpers/tmp.js';
import { until } from '../helpers/wait.js';
import { levelData, writeWav } from '../helpers/analysisFixtures.js';

let studio: Studio;
let dir: { dir: string; remove(): Promise<void> };
const f: Record<string, string> = {};

beforeAll(async () => {
  dir = await tempDir('dk-normhist-');
  const made: [string, number, number][] = [
    ['at -8.wav', -8, 0.9], ['at -22 peak 0.5.wav', -22, 0.5], ['at -35.wav', -35, 0.05],
    ['peak 1 quiet.wav', -30, 1], ['peak 1 loud.wav', -10, 1], ['silence.wav', -200, 0],
  ];
  for (const [name, db, peak] of made) f[name] = await writeWav(dir.dir, name, levelData(db, peak, 6));
  for (const name of ['Abba - Waterloo.wav', 'Queen - Radio Ga Ga.wav', 'Blondie - Atomic.wav', 'Solo.wav', 'Other - One.wav']) {
    f[name] = await writeWav(dir.dir, name, levelData(-20, 0.3, 6));
  }
  studio = await startStudio();
  await studio.page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(studio.page.url()).origin });
});
afterAll(async () => {
  await studio?.stop();
  await dir?.remove();
});

const load = (i: number, file: string) => studio.page.evaluate(([n, p]) => window.__dekkora!.loadPath!(n, p), [i, file] as const);
const history = () => studio.page.evaluate(() => window.__dekkora!.autodj!.H.map((e) => ({ ...e })));

describe('normalisation at load', () => {
  it.each([
    ['at -8.wav', -8],
    ['at -22 peak 0.5.wav', -1 - 20 * Math.log10(0.5)],
    ['at -35.wav', 12],
    ['peak 1 quiet.wav', 0],
    ['peak 1 loud.wav', -6],
    ['silence.wav', 12],
  ])('%s gets %s dB on the deck\'s input', async (name, want) => {
    expect(await load(1, f[name]!)).toBe(true);
    // read at once: a stopped deck takes its gain without a glide
    const got = await studio.page.evaluate(() => {
      const d = window.__dekkora!.decks![1]!;
      return { normDb: d.normDb, gain: d.chain.in.gain.value };
    });
    expect(got.normDb).toBeCloseTo(want, 1);
    expect(20 * Math.log10(got.gain)).toBeCloseTo(want, 1);
  });

  it('plays a deck started right after loading at its new gain from the first sample', async () => {
    // the engine used to take the new gain one sample late in about one start of ten: ten rounds
    for (let round = 0; round < 10; round++) {
      await load(2, f['at -35.wav']!);
      // play at once after the load and read what the input stage renders: the level at the deck's input output
      const level = await studio.page.evaluate(async (file) => {
        const { decks, audio, loadPath } = window.__dekkora!;
        const d = decks![2]!;
        // a window of 0.74 s, read 0.3 s after the start: it holds the very first samples the deck played
        const an = audio!.ctx.createAnalyser();
        an.fftSize = 32768;
        d.chain.in.connect(an);
        await loadPath!(2, file); // from +12 dB to -8 dB, and played in the same turn
        d.play();
        const t0 = audio!.ctx.currentTime;
        while (audio!.ctx.currentTime - t0 < 0.3) await new Promise((r) => setTimeout(r, 20));
        const buf = new Float32Array(an.fftSize);
        an.getFloatTimeDomainData(buf);
        d.pause();
        d.chain.in.disconnect(an);
        const peaks: number[] = [];
        for (const v of buf) if (v !== 0) peaks.push(Math.abs(v));
        return peaks;
      }, f['at -8.wav']!);
      // the square wave is 10^(-8/20) = 0.398 before and 0.158 after the -8 dB gain (the one 0.9 sample sits at 1 s)
      expect(level.length).toBeGreaterThan(4410);
      expect(Math.max(...level), `round ${round}`).toBeLessThan(0.2);
    }
    // each play is logged 3 s later (the same file again only once); the history tests start from an empty history
    await until(() => studio.page.evaluate(() => window.__dekkora!.autodj!.H.length === 1 && !window.__dekkora!.leaks!().timers['deck-history']), 15000, 'the plays logged');
    await studio.page.evaluate(() => window.__dekkora!.autodj!.clearHistory());
  });

  it('with norm off sets gain 1 and normDb 0', async () => {
    await studio.page.evaluate(() => { window.__dekkora!.S!.norm = false; });
    await load(1, f['at -8.wav']!);
    expect(await studio.page.evaluate(() => ({ n: window.__dekkora!.decks![1]!.normDb, g: window.__dekkora!.decks![1]!.chain.in.gain.value }))).toEqual({ n: 0, g: 1 });
    await studio.page.evaluate(() => { window.__dekkora!.S!.norm = true; });
  });
});

describe('play history', () => {
  const play = (i: number) => studio.page.evaluate((n) => window.__dekkora!.decks![n]!.play(), i);
  const pause = (i: number) => studio.page.evaluate((n) => window.__dekkora!.decks![n]!.pause(), i);
  const waitFor = (n: number) => until(async () => ((await history()).length === n ? true : null), 15000, `${n} history entries`);

  it('logs a load once for play, pause, play, with the deck\'s names', async () => {
    await load(0, f['Abba - Waterloo.wav']!);
    await play(0);
    await pause(0);
    await play(0);
    await waitFor(1);
    // a second track proves the first did not log twice meanwhile
    await load(1, f['Queen - Radio Ga Ga.wav']!);
    await play(1);
    await waitFor(2);
    const h = await history();
    expect(h.map((e) => [e.deck, e.artist, e.title, path.basename(e.path)])).toEqual([
      [1, 'Abba', 'Waterloo', 'Abba - Waterloo.wav'], [2, 'Queen', 'Radio Ga Ga', 'Queen - Radio Ga Ga.wav'],
    ]);
    await pause(0);
    await pause(1);
  });

  it('drops the same file again within 15 s of the newest entry and logs it after 15 s (page clock)', async () => {
    await load(1, f['Queen - Radio Ga Ga.wav']!);
    await play(1);
    await load(3, f['Blondie - Atomic.wav']!);
    await play(3); // its entry comes a moment after the one that would be dropped
    await waitFor(3);
    expect((await history()).map((e) => e.title)).toEqual(['Waterloo', 'Radio Ga Ga', 'Atomic']);
    await studio.page.evaluate(() => {
      const clock = window.__dekkora!.autodj!.historyClock;
      clock.now = () => Date.now() + 16000;
    });
    await load(3, f['Blondie - Atomic.wav']!);
    await play(3);
    await waitFor(4);
    expect((await history()).at(-1)!.title).toBe('Atomic');
    for (const i of [1, 3]) await pause(i);
  });

  it('logs the track that played when the deck loads another within 3 s; two dropped files give two entries', async () => {
    await load(2, f['Solo.wav']!);
    await play(2);
    await load(2, f['Other - One.wav']!);
    await waitFor(5);
    expect((await history()).at(-1)).toMatchObject({ deck: 3, title: 'Solo', artist: '', path: f['Solo.wav'] });
    await studio.page.evaluate(async (bytes) => {
      const data = new Uint8Array(bytes);
      for (const name of ['Drop - One.wav', 'Drop - One.wav']) {
        await window.__dekkora!.loadRecord!(0, { name, data, path: '' });
        window.__dekkora!.decks![0]!.play();
      }
    }, [...await readFile(f['Solo.wav']!)]);
    await waitFor(7);
    expect((await history()).slice(-2).map((e) => [e.title, e.path])).toEqual([['One', ''], ['One', '']]);
    await pause(0);
  });

  it('searches artist and title only', async () => {
    const { page } = studio;
    await page.click('.tab[data-tab="hist"]');
    expect(await page.locator('.hist-table tbody tr').count()).toBe(7);
    await page.fill('.hist-search', 'queen');
    expect(await page.locator('.hist-table tbody tr').allTextContents()).toEqual([expect.stringContaining('Radio Ga Ga')]);
    expect(await page.locator('.hist-count').textContent()).toBe('1 van 7 nummers');
    await page.fill('.hist-search', 'deck 3');
    expect(await page.locator('.hist-table tbody tr').allTextContents()).toEqual(['Nog niets gespeeld.']);
    await page.fill('.hist-search', '');
    expect(await page.locator('.hist-count').textContent()).toBe('7 nummers');
  });

  it('exports the playlist and the track list through the in-app save dialog, one line per tag whatever it holds', async () => {
    const { page } = studio;
    // tags with line breaks, a tab and NUL: the names the deck holds when the entry is made
    await load(1, f['Abba - Waterloo.wav']!);
    await studio.page.evaluate(() => {
      const d = window.__dekkora!.decks![1]!;
      d.play();
      d.setInfo('x\r\nhttp://127.0.0.1:9/x.mp3', 'A\tB\u0000C\rD', '', d.name);
    });
    await waitFor(8);
    const saveVia = async (button: string, name: string) => {
      await page.click(`button:has-text("${button}")`);
      await page.locator('.fd-path').fill(dir.dir);
      await page.locator('.fd-path').press('Enter');
      await expect.poll(() => page.locator('.fd-name').inputValue()).toBe(name);
      await page.locator('.fd-name').press('Enter');
      const file = path.join(dir.dir, name);
      await until(() => readFile(file, 'utf8').catch(() => null), 10000, name);
      return readFile(file, 'utf8');
    };
    const day = new Date().toISOString().slice(0, 10);
    const m3u = await saveVia('Exporteer .m3u', `afspeellijst-${day}.m3u`);
    const lines = m3u.split('\r\n');
    expect(lines.pop()).toBe('');
    // 8 entries, the two dropped files have no path
    expect(lines).toHaveLength(1 + 2 * 6);
    expect(lines[0]).toBe('#EXTM3U');
    expect(lines[1]).toBe('#EXTINF:-1,Abba - Waterloo');
    expect(lines[2]).toBe(f['Abba - Waterloo.wav']);
    expect(lines.at(-2)).toBe('#EXTINF:-1,A B C D - x  http://127.0.0.1:9/x.mp3');
    expect(m3u.replace(/\r\n/g, '').split('').filter((c) => c.charCodeAt(0) < 32)).toEqual([]);
    await page.getByText('2 nummers zonder bruikbaar pad niet in de afspeellijst gezet').waitFor();
    const txt = await saveVia('Exporteer tracklist (.txt)', `tracklist-${day}.txt`);
    const tl = txt.split('\r\n');
    expect(tl.slice(0, 2)).toEqual([`Tracklist ${day}`, '']);
    expect(tl).toHaveLength(2 + 8 + 1);
    expect(tl[2]).toMatch(/^\d\d:\d\d {2}Abba - Waterloo$/);
  });

  it('copies today\'s list, plain and as a message', async () => {
    const { page } = studio;
    await page.click('button:has-text("📋 Kopieer lijst")');
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toMatch(/^\d\d:\d\d {2}Abba - Waterloo\n/);
    const plain = await page.evaluate(() => navigator.clipboard.readText());
    expect(plain.split('\n')).toHaveLength(8);
    await page.click('button:has-text("📋 Kopieer als bericht (met 🎶)")');
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toMatch(/^🎶 \d\d:\d\d {2}Abba - Waterloo\n/);
  });

  it('clears after "Geschiedenis wissen?"', async () => {
    const { page } = studio;
    await page.click('.pane[data-pane="hist"] button:has-text("Wissen")');
    await page.getByText('Geschiedenis wissen?').waitFor();
    await page.click('.m-buttons button:has-text("Ja")');
    await page.locator('.hist-empty').waitFor();
    expect(await history()).toEqual([]);
    expect(await page.evaluate(() => window.__dekkora!.store.getItem('hist'))).toBe('[]');
  });
});
