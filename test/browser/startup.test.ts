/*
 * Starts real studio processes on data folders and checks what one run means for the next: a
 * second start on a folder in use, a start after a kill, a start after a clean quit, and a start
 * of the freshly built back-end. startStudio gives a running studio with its page, process and
 * browser, while spawnStudio gives the bare process that exitOf follows to its end. The crash test
 * makes three starts in a row on one folder, and each depends on what the run before it left
 * there. Work for the end goes on the shared cleanups list, which is undone last first.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { APP_DIR } from '../../src/backend/paths.js';
import { spawnStudio, startStudio } from '../helpers/studio.js';
import { tempDir } from '../helpers/tmp.js';

const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => { for (const c of cleanups.reverse()) await c(); });

/**
 * Resolves with the exit code and everything printed to stdout. Call it directly on a fresh spawn:
 * an exit that came before the listener would leave the promise waiting for good.
 */
function exitOf(proc: ReturnType<typeof spawnStudio>): Promise<{ code: number | null; out: string }> {
  let out = '';
  proc.stdout?.on('data', (d) => { out += String(d); });
  return new Promise((resolve) => proc.on('exit', (code) => resolve({ code, out })));
}

describe('start-up and crash detection', () => {
  it('a second start brings the first window forward and exits without touching running.flag', async () => {
    const studio = await startStudio();
    cleanups.push(() => studio.stop());
    const flag = path.join(studio.userData, 'running.flag');
    const before = await readFile(flag, 'utf8');
    // The text alone would not reveal a rewrite with the same contents, so the modification time
    // is compared too.
    const mtime = (await stat(flag)).mtimeMs;
    const second = await exitOf(spawnStudio(studio.userData));
    expect(second.code).toBe(0);
    expect(second.out).toContain('draait al');
    expect(await readFile(flag, 'utf8')).toBe(before);
    expect((await stat(flag)).mtimeMs).toBe(mtime);
    // still exactly one studio page
    const pages = studio.browser.contexts().flatMap((c) => c.pages()).filter((p) => p.url().startsWith('http://127.0.0.1'));
    expect(pages).toHaveLength(1);
    // the back-end granted the studio's origin its devices before the page loaded
    const states = await studio.page.evaluate(async () => {
      const names = ['microphone', 'midi'] as PermissionName[];
      // The sysex member asks for the wider MIDI permission, system exclusive messages included;
      // the microphone query ignores it.
      return Promise.all(names.map(async (name) => (await navigator.permissions.query({ name, sysex: true } as PermissionDescriptor)).state));
    });
    expect(states).toEqual(['granted', 'granted']);
  });

  it('after a killed run the next start answers a crash record; a clean quit answers null', async () => {
    const data = await tempDir('dk-crash-');
    cleanups.push(() => data.remove());
    const first = await startStudio({ userData: data.dir });
    // Read before the kill, because the time of this flag is what the next start must report as
    // the start of the crashed session.
    const started = (await stat(path.join(data.dir, 'running.flag'))).mtime.toISOString();
    // exceptions recorded by the killed run
    await writeFile(path.join(data.dir, 'crash.txt'), `${'y'.repeat(5000)}\n2026-01-01T00:00:00.000Z Error: <img src=x onerror="window.pwned=1">\n2026-01-01T00:00:00.000Z Error: boom\n`);
    // SIGKILL cannot be caught, so no quit code runs and running.flag stays behind as the sign of
    // a crash.
    first.proc.kill('SIGKILL');
    await new Promise((r) => first.proc.once('exit', r));
    // The browser connection may already be broken by the kill, so a failure to close it is
    // ignored.
    await first.browser.close().catch(() => undefined);

    const second = await startStudio({ userData: data.dir });
    const rec = await second.page.evaluate(() => window.__dekkora!.bridge.call('crashCheck'));
    expect(rec).not.toBeNull();
    expect(rec!.when).toBe(started);
    // The 5,000 letters in front make the file longer than the limit. Exactly 3,000 characters
    // that still end in the newest error show that the tail is kept and the beginning dropped.
    expect(rec!.detail.length).toBe(3000);
    expect(rec!.detail.endsWith('Error: boom\n')).toBe(true);
    // the page shows it at start, the record's lines as text, and closing the notice forgets the record
    const notice = second.page.locator('.crash-notice');
    await notice.waitFor({ timeout: 15000 });
    expect(await notice.locator('h3').textContent()).toBe('Dekkora is de vorige keer onverwacht gestopt');
    const d = new Date(started);
    const two = (n: number) => String(n).padStart(2, '0');
    // The notice shows local time, day first, with two digits for each part except the year.
    // getMonth counts from 0, hence the added 1.
    expect(await notice.textContent()).toContain(`De vorige sessie begon op ${two(d.getDate())}-${two(d.getMonth() + 1)}-${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`);
    const detail = await notice.locator('pre.crash-detail').textContent();
    expect(detail!.endsWith('2026-01-01T00:00:00.000Z Error: <img src=x onerror="window.pwned=1">\n2026-01-01T00:00:00.000Z Error: boom')).toBe(true);
    // The error text holds an img tag. No such element in the notice means it was shown as text
    // and not parsed as markup.
    expect(await notice.locator('img').count()).toBe(0);
    // Asking for the record does not use it up: it is still there after the page has shown it,
    // until the notice is closed.
    expect(await second.page.evaluate(() => window.__dekkora!.bridge.call('crashCheck'))).not.toBeNull();
    await notice.getByRole('button', { name: 'Sluiten' }).click();
    await notice.waitFor({ state: 'detached' });
    await expect.poll(() => second.page.evaluate(() => window.__dekkora!.bridge.call('crashCheck'))).toBeNull();
    await second.stop();
    // A clean quit removes the flag, so stat rejects and the third start has no crash to report.
    await expect(stat(path.join(data.dir, 'running.flag'))).rejects.toThrow();

    const third = await startStudio({ userData: data.dir });
    expect(await third.page.evaluate(() => window.__dekkora!.bridge.call('crashCheck'))).toBeNull();
    expect(await third.page.locator('.crash-notice').count()).toBe(0);
    await third.stop();
  });

  it('the built back-end that npm start runs opens the studio, answers operations and encodes in its thread', async () => {
    // Built first with the same Node binary that runs the tests, so the start below uses output
    // made from the present sources.
    await promisify(execFile)(process.execPath, [path.join(APP_DIR, 'scripts/build-backend.mjs')]);
    const studio = await startStudio({ entry: 'build' });
    cleanups.push(() => studio.stop());
    const answers = await studio.page.evaluate(async () => {
      const b = window.__dekkora!.bridge;
      return { info: await b.call('appInfo'), enc: await b.call('encoderTest') };
    });
    expect(answers.info.version).toMatch(/^\d+\.\d+\.\d+/);
    expect(answers.enc).toMatchObject({ ok: true, error: '' });
  });
});
