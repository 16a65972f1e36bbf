/*
 * Sends the studio a run of malformed request targets, then has a page in a second browser load
 * images and open a WebSocket on its port, and measures how long the process takes to exit after
 * SIGTERM.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { findBrowser } from '../../src/backend/browser/find.js';
import { rawGet } from '../helpers/rawHttp.js';
import { startStudio, type Studio } from '../helpers/studio.js';

describe('quitting with hostile clients connected', () => {
  // Null until started, so the teardown can skip whatever a failed test never opened.
  let studio: Studio | null = null;
  let other: Browser | null = null;
  afterAll(async () => {
    await other?.close().catch(() => undefined);
    await studio?.stop();
  });

  it('ends within 3 s after SIGTERM while a page in another browser holds requests, and records no crash for them', async () => {
    studio = await startStudio();
    const port = Number(await readFile(path.join(studio.userData, 'studio-port.txt'), 'utf8'));
    // a flood of broken targets: each is answered, and none is a crash
    for (let i = 0; i < 200; i++) expect(await rawGet(port, i % 2 ? '/%' : '/%c0%ae%c0%ae')).toBe('400');
    // A missing file counts as size 0, the same as an empty one.
    const crashLog = await stat(path.join(studio.userData, 'crash.txt')).then((s) => s.size).catch(() => 0);
    expect(crashLog).toBe(0);

    other = await chromium.launch({ executablePath: findBrowser() ?? undefined, args: ['--no-sandbox'] });
    const page = await other.newPage();
    await page.setContent(`<img src="http://127.0.0.1:${port}/%25%"><img src="http://127.0.0.1:${port}/index.html">`
      + `<script>new WebSocket("ws://127.0.0.1:${port}/bridge?t=x")</script>`);
    const proc = studio.proc;
    // Attached before the signal is sent, so that a quick exit isn't missed.
    const ended = new Promise<number>((resolve) => proc.once('exit', () => resolve(Date.now())));
    const t0 = Date.now();
    proc.kill('SIGTERM');
    const ms = (await ended) - t0;
    console.log(`SIGTERM to exit with a hostile page open: ${ms} ms`);
    expect(ms).toBeLessThan(3000);
    // A process ended by the signal itself has exit code null; 0 means the studio shut itself
    // down.
    expect(proc.exitCode).toBe(0);
  });
});
