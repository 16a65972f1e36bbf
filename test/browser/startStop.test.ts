// Starting and stopping the studio as a service or a new user does: signals
// to npm and to the back-end, wrong browsers, and what the printed address
// shows. Real process trees: npm, its shell, the back-end and Chromium.

import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { chmod, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { APP_DIR } from '../../src/backend/paths.js';
import { freePort, spawnStudio } from '../helpers/studio.js';
import { tempDir } from '../helpers/tmp.js';
import { until } from '../helpers/wait.js';

const cleanups: (() => Promise<void>)[] = [];
// Runs one at a time and last first, so a process or browser added after its data folder is ended
// before that folder is deleted.
afterAll(async () => { for (const c of cleanups.reverse()) await c(); });

async function folder(prefix: string): Promise<string> {
  const t = await tempDir(prefix);
  cleanups.push(t.remove);
  return t.dir;
}

/**
 * Reads the parent, name and state of a process from Linux's /proc. A process that has gone makes
 * the read fail and gives null, which callers treat as an ordinary answer.
 */
function procStat(pid: number): { ppid: number; comm: string; state: string } | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name stands in brackets and may itself hold spaces or brackets, so the last closing one
    // is the only sure border. In "12 (a) b) S 1 …" the name is "a) b", and the text two places
    // further on splits into state S and parent 1.
    const close = text.lastIndexOf(')');
    const f = text.slice(close + 2).split(' ');
    return { comm: text.slice(text.indexOf('(') + 1, close), state: f[0], ppid: Number(f[1]) };
  } catch {
    return null;
  }
}

/**
 * A zombie has already exited and only waits for its parent to collect it, so it counts as ended.
 */
const running = (pid: number) => { const s = procStat(pid); return s !== null && s.state !== 'Z'; };

async function childrenOf(pid: number): Promise<number[]> {
  const pids = (await readdir('/proc')).filter((n) => /^\d+$/.test(n)).map(Number);
  // A process can end between the listing and this read. The null from procStat then matches no
  // parent, and the process drops out.
  return pids.filter((p) => procStat(p)?.ppid === pid);
}

/**
 * Gathers both output streams in one text and returns a function that gives the text so far.
 * Reading them also keeps a full pipe from blocking the child.
 */
function collect(proc: ChildProcess): () => string {
  let out = '';
  proc.stdout?.on('data', (d) => { out += String(d); });
  proc.stderr?.on('data', (d) => { out += String(d); });
  return () => out;
}

/** `npm start` the way a service runs it: npm, the shell npm starts, the back-end under it. */
async function npmStart(userData: string): Promise<ChildProcess> {
  // a package of its own whose start script runs the back-end as `npm start` does, without rebuilding the page
  const pkg = await folder('dk-npm-');
  // Resolved to a full path here, because the script runs in a temporary package that has no tsx
  // of its own.
  const tsx = fileURLToPath(import.meta.resolve('tsx'));
  await writeFile(path.join(pkg, 'package.json'), JSON.stringify({
    name: 'start-tree', private: true,
    scripts: { start: `node --import "${tsx}" "${path.join(APP_DIR, 'src/backend/main.ts')}"` },
  }));
  // Everything after the bare "--" is handed by npm to the start script, so these options reach
  // the back-end.
  return spawn('npm', ['start', '--silent', '--', '--headless', '--user-data', userData], { cwd: pkg, stdio: ['ignore', 'pipe', 'pipe'] });
}

// The six cases run side by side. Each has its own data folder, and checks only the processes
// below the one it started.
describe.concurrent('signals end the studio through its quit', () => {
  it.each([
    ['npm', 'SIGTERM'], ['npm', 'SIGINT'], ['npm', 'SIGHUP'],
    ['back-end', 'SIGTERM'], ['back-end', 'SIGINT'], ['back-end', 'SIGHUP'],
  ] as const)('%s gets %s', async (target, signal) => {
    const data = await folder('dk-sig-');
    const top = target === 'npm' ? await npmStart(data) : spawnStudio(data);
    const output = collect(top);
    await until(() => output().includes('draait (zonder venster)'), 60_000, `the studio started: ${output()}`);
    // the back-end is the process that started the browser
    const tree = async (): Promise<number[]> => {
      const found: number[] = [];
      // Parents are noted before their children, so the first process with a browser's name is the
      // main browser process and not one of its helpers.
      const walk = async (pid: number): Promise<void> => { for (const c of await childrenOf(pid)) { found.push(c); await walk(c); } };
      await walk(top.pid!);
      return found;
    };
    // The list is made before the signal. Once a parent ends, its children get another parent and
    // could no longer be found from the top.
    const all = [top.pid!, ...(await tree())];
    const browser = all.find((p) => procStat(p)?.comm.startsWith('chromium') || procStat(p)?.comm.startsWith('chrome'));
    expect(browser, 'a browser in the tree').toBeTruthy();
    const backend = procStat(browser!)!.ppid;
    const flags = await readdir(data);
    // Both files must be there while the studio runs, or their absence at the end would prove
    // nothing.
    expect(flags).toEqual(expect.arrayContaining(['running.flag', 'instance.sock']));

    // In the npm case only npm itself gets the signal, not the whole group, so the test shows that
    // it travels down to the back-end and the browser.
    process.kill(target === 'npm' ? top.pid! : backend, signal);
    await until(() => all.every((p) => !running(p)), 30_000, `every process of the tree ended: ${all.filter(running)}`);
    const left = await readdir(data);
    expect(left).not.toContain('running.flag');
    expect(left).not.toContain('instance.sock');
  }, 120_000);
});

describe('wrong browsers', () => {
  // Each row gives a name, a function that makes the browser path and a piece of the expected
  // message. The path is made inside the test because one case needs a file in its own data
  // folder.
  it.each([
    ['a path that does not exist', async () => '/nergens/chromium', 'de opgegeven browser /nergens/chromium bestaat niet.'],
    ['a file that is not a program', async (dir: string) => {
      const f = path.join(dir, 'geen-programma');
      await writeFile(f, 'tekst');
      // Readable but without any execute bit, so the file exists and still cannot be started.
      await chmod(f, 0o644);
      return f;
    }, 'is geen uitvoerbaar programma.'],
    ['a program that is not a browser', async () => '/bin/true', '/bin/true opende het studiovenster niet'],
  ])('%s: a Dutch message naming it, no flag or socket left', async (_what, make, message) => {
    const data = await folder('dk-br-');
    const browser = await make(data);
    const proc = spawnStudio(data, undefined, ['--browser', browser]);
    const output = collect(proc);
    // The listener is added in the same turn as the spawn, so even an immediate exit is caught. A
    // process ended by a signal would give null here instead of 1.
    const code = await new Promise<number | null>((r) => proc.once('exit', r));
    expect(code).toBe(1);
    expect(output()).toContain('Dekkora kon niet starten: ');
    expect(output()).toContain(message);
    // A start that fails before it creates the folder leaves nothing to list, which counts as no
    // flag and no socket.
    const left = await readdir(data).catch(() => []);
    expect(left).not.toContain('running.flag');
    expect(left).not.toContain('instance.sock');
  }, 60_000);
});

describe('the printed address', () => {
  it('is printed once the page is ready, and opened elsewhere shows a short notice only', async () => {
    const data = await folder('dk-addr-');
    // This is the browser's debugging port, which the test connects to below. The page has an
    // address of its own, read from the output.
    const port = await freePort();
    const proc = spawnStudio(data, port);
    const output = collect(proc);
    cleanups.push(async () => {
      // An exit that has already happened would not be announced again, so waiting is only right
      // while there is no exit code.
      if (proc.exitCode === null) { proc.kill('SIGTERM'); await new Promise((r) => proc.once('exit', r)); }
    });
    // The wait hands back the match itself, and its first group is the page address used in the
    // rest of the test.
    const line = await until(() => /pagina (http:\/\/127\.0\.0\.1:\d+)/.exec(output()), 60_000, 'the address line');
    // the studio page has loaded and its bridge is connected when the line appears
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    cleanups.push(() => browser.close().catch(() => undefined));
    const page = browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().startsWith(line[1]));
    expect(page).toBeTruthy();
    // Checked once without waiting, because the printed line itself promises that the page is
    // ready.
    expect(await page!.evaluate(() => Boolean(window.__dekkora))).toBe(true);

    for (const addr of [`${line[1]}/`, `${line[1]}/index.html`]) {
      const res = await fetch(addr);
      const text = await res.text();
      expect(res.headers.get('content-type')).toContain('text/html');
      expect(text).toContain('Dit is de eigen pagina van de studio');
      expect(text).toContain('alleen in het studiovenster');
      expect(text).not.toMatch(/<script|boot\.js|app\.js/);
    }
    const boot = await fetch(`${line[1]}/boot.js`);
    // A request from outside the studio window must not get the page's script either, not just no
    // link to it.
    expect(boot.status).toBe(404);
    // the window itself still shows the studio after a reload
    await page!.reload();
    await page!.waitForFunction(() => Boolean(window.__dekkora), null, { timeout: 30_000 });
  }, 120_000);
});
