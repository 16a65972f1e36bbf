// An older settings file with the single-stream keys: the studio makes the
// first stream record from them and moves the password into the secret store.

import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startStudio, type Studio } from '../helpers/studio.js';

let studio: Studio;
beforeAll(async () => {
  studio = await startStudio({
    // The value of cfg is itself a JSON string, so it is stringified twice. The file holds neither
    // streams nor stAuto, so the values checked below must come from the studio.
    setup: (dir) => writeFile(path.join(dir, 'settings.json'), JSON.stringify({
      cfg: JSON.stringify({ s_host: 'radio.example', s_port: '8010', s_pass: 'oud-geheim', s_name: 'Oude radio' }),
    })),
  });
});
afterAll(async () => { await studio?.stop(); });

it('migrates the old stream keys and keeps the password out of the settings', async () => {
  const { page } = studio;
  await page.click('button.tab[data-tab="live"]');
  await page.locator('.stream-card[data-stream="m1"] .st-name', { hasText: 'Oude radio' }).waitFor();
  const state = await page.evaluate(async () => {
    const d = window.__dekkora!;
    // The card can show while the password is still in the stored list, so this polls up to 50
    // times, 100 ms apart, about 5 s. Running out doesn't throw; the expectations below then fail
    // instead.
    for (let i = 0; i < 50 && (d.store.getItem('streams') ?? '').includes('oud-geheim'); i++) await new Promise((r) => setTimeout(r, 100));
    return { streams: d.store.getItem('streams'), cfg: d.store.getItem('cfg'), stAuto: d.store.getItem('stAuto'), secret: await d.bridge.call('secretGet', 'm1') };
  });
  // The array must hold exactly one record, but objectContaining lets that record carry further
  // fields. The port stays the string '8010'.
  expect(JSON.parse(state.streams!)).toEqual([expect.objectContaining({ id: 'm1', name: 'Oude radio', host: 'radio.example', port: '8010', proto: 'icecast' })]);
  expect(state.streams).not.toContain('oud-geheim');
  expect(state.cfg).not.toContain('oud-geheim');
  expect(state.secret).toBe('oud-geheim');
  expect(state.stAuto).toBe('1');
});
