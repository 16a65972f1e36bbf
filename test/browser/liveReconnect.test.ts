// A stream whose server goes away: it goes offline, retries after 4, 8 and
// 16 s and comes back by itself with the back-on-air notice; meanwhile its
// reserve stream starts after the second failed attempt and stops again
// when the main stream is back.

import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sourcesOf, startIcecast, type Icecast } from '../helpers/icecast.js';
import { startStudio, type Studio } from '../helpers/studio.js';
import { storedStream } from '../helpers/streamSetup.js';
import { wait } from '../helpers/wait.js';

let studio: Studio;
let main: Icecast;
let spare: Icecast;

declare global {
  interface Window { __seen?: { toasts: string[]; offlineAt: number; attempts: number[] } }
}

beforeAll(async () => {
  [main, spare] = await Promise.all([startIcecast(), startIcecast()]);
  studio = await startStudio({
    setup: (dir) => writeFile(path.join(dir, 'settings.json'), JSON.stringify({
      stAuto: '1',
      streams: JSON.stringify([storedStream(main, 'mainaa', 'Hoofd'), storedStream(spare, 'reserv', 'Nood', { reserveVoor: 'mainaa' })]),
    })),
  });
});
afterAll(async () => {
  await studio?.stop();
  await main?.close();
  await spare?.close();
});


describe('reconnect and reserve', () => {
  it('retries after 4, 8, 16 s, starts the reserve after the second failure and stops it when the main is back', async () => {
    const { page } = studio;
    await page.click('button.tab[data-tab="live"]');
    await page.locator('.stream-card[data-stream="mainaa"]').waitFor();
    await page.evaluate(() => {
      const seen = { toasts: [] as string[], offlineAt: 0, attempts: [] as number[] };
      window.__seen = seen;
      new MutationObserver((muts) => {
        for (const m of muts) for (const n of m.addedNodes) if (n instanceof HTMLElement && n.classList.contains('toast')) {
          seen.toasts.push(n.textContent ?? '');
          // a server that goes away ends the connection cleanly or with a reset
          const t = n.textContent ?? '';
          if ((t === '"Hoofd" is offline' || t.startsWith('"Hoofd": Fout: ')) && !seen.offlineAt) seen.offlineAt = Date.now();
        }
      }).observe(document.body, { childList: true, subtree: true });
      const log = document.querySelector('.stream-card[data-stream="mainaa"] .st-log')!;
      let first = '';
      new MutationObserver(() => {
        const line = (log.textContent ?? '').split('\n')[0] ?? '';
        if (line.includes('Verbinden met') && line !== first) seen.attempts.push(Date.now());
        first = line;
      }).observe(log, { childList: true, characterData: true, subtree: true });
    });
    // the LIVE button starts the main stream only, never the reserve
    await page.click('#live-go');
    await page.locator('.stream-card[data-stream="mainaa"] .st-status', { hasText: 'Live · MP3 128 kbps' }).waitFor({ timeout: 15000 });
    await wait(1500);
    expect(await page.textContent('.stream-card[data-stream="reserv"] .st-status')).toBe('Uit');
    // the stored legacy password was used, then moved into the secret store
    expect(await page.evaluate(() => window.__dekkora!.store.getItem('streams'))).not.toContain(main.password);

    await main.stop();
    await page.locator('.stream-card[data-stream="mainaa"] .st-status', { hasText: 'Verbinding viel weg' }).waitFor({ timeout: 5000 });
    await expect.poll(() => page.evaluate(() => window.__seen!.attempts.length), { timeout: 20000, interval: 200 }).toBeGreaterThanOrEqual(3);
    // two failed attempts: the reserve takes over within 3 s
    await page.locator('.stream-card[data-stream="reserv"] .st-status', { hasText: 'Live · MP3 128 kbps' }).waitFor({ timeout: 8000 });
    await expect.poll(async () => sourcesOf(await spare.status()).length, { timeout: 5000 }).toBe(1);
    await main.start();

    await page.locator('.stream-card[data-stream="mainaa"] .st-status', { hasText: 'Live · MP3 128 kbps' }).waitFor({ timeout: 25000 });
    const { attempts, offlineAt: down } = await page.evaluate(() => window.__seen!);
    // attempts[0] was the first start; then the retries
    const gaps = [attempts[1]! - down, attempts[2]! - attempts[1]!, attempts[3]! - attempts[2]!].map((ms) => ms / 1000);
    gaps.forEach((g, i) => expect(Math.abs(g - [4, 8, 16][i]!), `pause ${i + 1} was ${g} s`).toBeLessThan(1));
    await page.locator('.stream-card[data-stream="reserv"] .st-status', { hasText: 'Uit' }).waitFor({ timeout: 6000 });
    await expect.poll(async () => sourcesOf(await spare.status()).length, { timeout: 8000 }).toBe(0);

    const toasts = await page.evaluate(() => window.__seen!.toasts);
    expect(toasts.some((t) => t === '"Hoofd" is offline' || t.startsWith('"Hoofd": Fout: ECONNRESET'))).toBe(true);
    expect(toasts).toContain('"Hoofd" valt uit: reserve "Nood" start');
    expect(toasts.some((t) => /^"Hoofd" is weer live \(2[7-9] s uit de lucht\)$/.test(t))).toBe(true);
    expect(toasts).toContain('"Hoofd" is terug: reserve "Nood" stopt');
    expect(await page.textContent('.stream-card[data-stream="mainaa"] .st-log')).toMatch(/\d\d:\d\d:\d\d weer live na 2[7-9] s/);
    // a reserve started by hand stays on while its main is live
    await page.click('.stream-card[data-stream="reserv"] .st-startstop');
    await page.locator('.stream-card[data-stream="reserv"] .st-status', { hasText: 'Live · MP3 128 kbps' }).waitFor({ timeout: 8000 });
    await wait(4000);
    expect(await page.textContent('.stream-card[data-stream="reserv"] .st-status')).toBe('Live · MP3 128 kbps');
    await page.click('#live-go');
    await page.locator('.stream-card[data-stream="mainaa"] .st-status', { hasText: 'Uit' }).waitFor();
    await page.locator('.stream-card[data-stream="reserv"] .st-status', { hasText: 'Uit' }).waitFor();
  }, 90000);
});
