// Going live from the studio as a new user does it: add a stream in the
// dialog, load a tone on a deck, play it and press "▶ LIVE gaan"; the card
// turns live, Icecast lists the mount and a listener hears the deck's tone.
// The recording runs beside it and is saved through the in-app dialog.

import { execFile } from 'node:child_process';
import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listenFrequency, sourcesOf, startIcecast, type Icecast } from '../helpers/icecast.js';
import { startStudio, type Studio } from '../helpers/studio.js';
import { addStreamInDialog } from '../helpers/streamSetup.js';
import { tempDir } from '../helpers/tmp.js';
import { until } from '../helpers/wait.js';

const run = promisify(execFile);
let studio: Studio;
let ice: Icecast;
let media: { dir: string; remove(): Promise<void> };

beforeAll(async () => {
  [studio, ice, media] = await Promise.all([startStudio(), startIcecast(), tempDir('dk-live-')]);
  await run('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=700:duration=60:sample_rate=44100', '-ac', '2', '-b:a', '192k', path.join(media.dir, 'toon 700.mp3')]);
});
afterAll(async () => {
  await studio?.stop();
  await ice?.close();
  await media?.remove();
});

describe('going live from the studio', () => {
  it('leaves no record for a cancelled new stream and warns when LIVE has nothing to start', async () => {
    const { page } = studio;
    await page.click('button.tab[data-tab="live"]');
    await page.getByText('Nog geen streams', { exact: false }).waitFor();
    await page.click('button.live-add');
    await page.locator('[data-field="host"]').waitFor();
    expect(await page.locator('.stream-card').count()).toBe(1);
    await page.click('.stream-dialog button:has-text("Annuleren")');
    await page.getByText('Nog geen streams', { exact: false }).waitFor();
    expect(await page.evaluate(() => window.__dekkora!.store.getItem('streams'))).toBe('[]');
    await page.click('#live-go');
    // the go-live checklist stops first: no stream is enabled
    await page.locator('.cl-list', { hasText: 'Er is geen stream aangezet. Vul bij Live je radioserver in.' }).waitFor();
    await page.click('.cl-go');
    await page.getByText('Voeg een stream toe en zet "Meedoen met LIVE" aan').waitFor();
  });

  it('adds a stream in the dialog, tests it, plays a tone and goes live with it', async () => {
    const { page } = studio;
    await addStreamInDialog(page, ice);

    // the password went to the secret store, not into the stored list
    const stored = await page.evaluate(() => window.__dekkora!.store.getItem('streams'));
    expect(stored).not.toContain(ice.password);
    const rec = (JSON.parse(stored!) as { id: string }[])[0]!;
    expect(await page.evaluate((id) => window.__dekkora!.bridge.call('secretGet', id), rec.id)).toBe(ice.password);

    await page.click('.stream-card .st-test');
    await page.getByText('"Stream 1": ✔ Verbinding en aanmelding gelukt').waitFor({ timeout: 8000 });
    await page.click('.stream-card .st-logbox summary');
    expect(await page.textContent('.stream-card .st-log')).toContain('Verbonden: audio wordt verzonden');

    await page.evaluate((file) => window.__dekkora!.loadPath!(0, file), path.join(media.dir, 'toon 700.mp3'));
    await page.click('.deck[data-deck="0"] .d-play');
    await expect.poll(() => page.textContent('#live-go')).toBe('▶ LIVE gaan');
    await page.click('#live-go');
    await page.locator('.stream-card .st-status', { hasText: 'Live · MP3 128 kbps' }).waitFor({ timeout: 15000 });
    expect(await page.textContent('.stream-card .st-advice')).toBe('✔ Je zendt uit. Luisteraars horen je nu.');
    expect(await page.textContent('#live-go')).toBe('■ Alles stoppen');
    await expect.poll(() => page.getAttribute('#hb-live', 'class')).toContain('on');

    await expect.poll(async () => sourcesOf(await ice.status()).map((s) => s.listenurl), { timeout: 8000 }).toContain(`http://127.0.0.1:${ice.port}/live`);
    const f = await listenFrequency(`http://127.0.0.1:${ice.port}/live`, 2);
    expect(Math.abs(f - 700)).toBeLessThan(20);
    await expect.poll(() => page.textContent('.ft-encoder'), { timeout: 5000 }).toMatch(/^ENCODER ● MP3 128 kbps · 1\/1 stream live · \d\d:\d\d:\d\d · \d+\.\d MB$/);
  }, 90000);

  it('records beside the stream and saves through the in-app dialog', async () => {
    const { page } = studio;
    await page.click('button.rec-btn');
    await expect.poll(() => page.textContent('button.rec-btn')).toBe('■ Stop opname');
    await expect.poll(() => page.textContent('.ft-encoder'), { timeout: 6000 }).toMatch(/ · ● REC 00:00:0\d$/);
    // enough for the size check below: 40 KB at 192 kbps are 1.7 s of audio
    await until(async () => ((await page.evaluate(() => window.__dekkora!.bridge.call('sinkStats'))).rec?.bytes ?? 0) > 48000, 15000, 'two seconds recorded');
    await page.click('#hb-rec');
    expect(await page.textContent('button.rec-btn')).toBe('● Opnemen');
    // the in-app save dialog: type a name in the chosen folder and confirm
    const nameInput = page.locator('.fd-name');
    await nameInput.waitFor();
    // the local start time as the name; a notice names the saved file
    expect(await nameInput.inputValue()).toMatch(/^opname-\d{4}-\d{2}-\d{2}-\d{4}\.mp3$/);
    await nameInput.fill(path.join(media.dir, 'opname.mp3'));
    await page.click('.fd-ok');
    const file = path.join(media.dir, 'opname.mp3');
    await page.locator('.toast', { hasText: `Opname bewaard: ${file}` }).waitFor();
    expect((await stat(file)).size).toBeGreaterThan(40000);
    const { stdout } = await run('ffprobe', ['-v', 'error', '-show_entries', 'stream=bit_rate', '-of', 'csv=p=0', file]);
    expect(stdout.trim()).toBe('192000');
    expect((await readdir(media.dir)).sort()).toEqual(['opname.mp3', 'toon 700.mp3']);

    await page.click('#live-go');
    await page.locator('.stream-card .st-status', { hasText: 'Uit' }).waitFor();
    await expect.poll(() => page.textContent('.ft-encoder')).toBe('ENCODER uit');
  }, 60000);
});
