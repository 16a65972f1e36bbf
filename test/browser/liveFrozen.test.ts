// A streaming server that freezes (SIGSTOP) while the studio is live on it:
// the card goes offline with the cause, is not shown live again while the
// server stays frozen, and is live again once the server runs (SIGCONT).
// The frozen server's system goes on taking the stream's small writes for a
// while (on loopback over a minute of audio) before its socket refuses bytes;
// only then does the 10 s rule start counting.

import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listenFrequency, startIcecast, type Icecast } from '../helpers/icecast.js';
import { startStudio, type Studio } from '../helpers/studio.js';
import { storedStream } from '../helpers/streamSetup.js';
import { until } from '../helpers/wait.js';

let studio: Studio;
let ice: Icecast;

beforeAll(async () => {
  ice = await startIcecast();
  studio = await startStudio({
    setup: (dir) => writeFile(path.join(dir, 'settings.json'), JSON.stringify({ stAuto: '1', streams: JSON.stringify([storedStream(ice, 'frozen', 'Ijs')]) })),
  });
});
afterAll(async () => {
  const pid = ice?.pid();
  if (pid) process.kill(pid, 'SIGCONT');
  await studio?.stop();
  await ice?.close();
});

describe('a frozen streaming server', () => {
  it('goes offline with its cause on the card, stays off while frozen, and is live again after it runs', async () => {
    const { page } = studio;
    await page.click('button.tab[data-tab="live"]');
    const card = page.locator('.stream-card[data-stream="frozen"]');
    await card.waitFor();
    await page.evaluate(() => {
      const seen: { status: string; at: number }[] = [];
      (window as unknown as { __status: typeof seen }).__status = seen;
      const el = document.querySelector('.stream-card[data-stream="frozen"] .st-status')!;
      new MutationObserver(() => seen.push({ status: el.textContent ?? '', at: Date.now() }))
        .observe(el, { childList: true, characterData: true, subtree: true });
    });
    await page.click('#live-go');
    await card.locator('.st-status', { hasText: 'Live · MP3 128 kbps' }).waitFor({ timeout: 15000 });
    // a tone, so a listener can tell sound from silence
    await page.evaluate(() => {
      const { ctx, stages } = window.__dekkora!.audio!;
      const osc = ctx.createOscillator();
      osc.frequency.value = 440;
      const g = ctx.createGain();
      g.gain.value = 0.3;
      osc.connect(g).connect(stages.master);
      osc.start();
    });
    // the server's burst holds a few seconds from before the tone
    const hearsTone = () => until(async () => Math.abs(await listenFrequency(`http://127.0.0.1:${ice.port}/live`).catch(() => 0) - 440) < 15, 40000, 'the tone');
    await hearsTone();

    const pid = ice.pid()!;
    const stoppedAt = Date.now();
    process.kill(pid, 'SIGSTOP');
    await card.locator('.st-advice', { hasText: 'Oorzaak: Server neemt geen audio meer aan' }).waitFor({ timeout: 180000 }).catch(async (e: Error) => {
      throw new Error(`${e.message}\n${await card.locator('.st-advice').textContent()}\n${await card.locator('.st-log').textContent()}\n${JSON.stringify(await page.evaluate(() => (window as unknown as { __status: unknown }).__status))}`);
    });
    const toOffline = (Date.now() - stoppedAt) / 1000;
    // the reconnect while frozen fails for want of an answer; the card is never live meanwhile
    await card.locator('.st-advice', { hasText: 'Oorzaak: server reageert niet binnen 10 s' }).waitFor({ timeout: 40000 });
    const during = await page.evaluate((t) => (window as unknown as { __status: { status: string; at: number }[] }).__status
      .filter((x) => x.at > t).map((x) => x.status), stoppedAt);
    expect(during.some((st) => st.startsWith('Live'))).toBe(false);

    const resumedAt = Date.now();
    process.kill(pid, 'SIGCONT');
    await card.locator('.st-status', { hasText: 'Live · MP3 128 kbps' }).waitFor({ timeout: 60000 });
    const toLive = (Date.now() - resumedAt) / 1000;
    await hearsTone();
    const toTone = (Date.now() - resumedAt) / 1000;
    console.log(`studio: SIGSTOP to offline ${toOffline.toFixed(1)} s, SIGCONT to live ${toLive.toFixed(1)} s (a listener hears the tone after ${toTone.toFixed(1)} s)`);
    await page.click('#live-go');
  }, 300000);
});
