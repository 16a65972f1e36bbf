// ■ Stop and at once ▶ Start on a live stream: the stopped connection still
// reports its end ("Offline") after the stop, and that report must not take
// the new connection down. The new run goes live and stays live on the server.

import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sourcesOf, startIcecast, type Icecast } from '../helpers/icecast.js';
import { startStudio, type Studio } from '../helpers/studio.js';
import { storedStream } from '../helpers/streamSetup.js';
import { until } from '../helpers/wait.js';

let studio: Studio;
let ice: Icecast;

declare global {
  interface Window { __restart?: { toasts: string[] } }
}

beforeAll(async () => {
  ice = await startIcecast();
  studio = await startStudio({
    setup: (dir) => writeFile(path.join(dir, 'settings.json'), JSON.stringify({ streams: JSON.stringify([storedStream(ice, 'quick1', 'Snel')]) })),
  });
});
afterAll(async () => {
  await studio?.stop();
  await ice?.close();
});

describe('stop and start at once', () => {
  it('the new run is not taken down by the stopped connection\'s last report', async () => {
    const { page } = studio;
    const card = '.stream-card[data-stream="quick1"]';
    await page.click('button.tab[data-tab="live"]');
    await page.locator(card).waitFor();
    await page.click(`${card} .st-startstop`);
    await page.locator(`${card} .st-status`, { hasText: 'Live · MP3 128 kbps' }).waitFor({ timeout: 15000 });
    await until(async () => sourcesOf(await ice.status()).length === 1, 8000, 'first run listed');

    await page.evaluate(() => {
      const seen = { toasts: [] as string[] };
      window.__restart = seen;
      new MutationObserver((muts) => {
        for (const m of muts) for (const n of m.addedNodes) if (n instanceof HTMLElement && n.classList.contains('toast')) seen.toasts.push(n.textContent ?? '');
      }).observe(document.body, { childList: true, subtree: true });
      // both clicks in one go: the start follows the stop before its connection has closed
      const button = document.querySelector<HTMLButtonElement>('.stream-card[data-stream="quick1"] .st-startstop')!;
      button.click();
      button.click();
    });

    // the stopped connection's close reaches the page's log of this stream; its "Offline" comes with it
    await until(async () => (await page.textContent(`${card} .st-log`))?.includes('Verbinding gesloten'), 10000, 'old connection closed');
    await page.locator(`${card} .st-status`, { hasText: 'Live · MP3 128 kbps' }).waitFor({ timeout: 15000 });
    await until(async () => sourcesOf(await ice.status()).length === 1, 8000, 'new run listed');
    // a second live report from the server side: the new source is still there after the old one's end was handled
    await until(async () => (await page.evaluate(() => window.__restart!.toasts)).includes('"Snel" is live'), 8000, 'new run live toast');
    const toasts = await page.evaluate(() => window.__restart!.toasts);
    expect(toasts.filter((t) => t.startsWith('"Snel" is offline') || t.startsWith('"Snel": Fout'))).toEqual([]);
    expect(await page.textContent(`${card} .st-startstop`)).toBe('■ Stop');
    expect(await page.textContent(`${card} .st-status`)).toBe('Live · MP3 128 kbps');
    expect(sourcesOf(await ice.status())).toHaveLength(1);

    await page.click(`${card} .st-startstop`);
    await page.locator(`${card} .st-status`, { hasText: 'Uit' }).waitFor();
  }, 60000);
});
