// The real studio for browser tests: the back-end started as a user would
// (headless, own user-data folder, a debugging port), and Playwright attached
// to its page in the system's Chromium.

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { APP_DIR } from '../../src/backend/paths.js';
import { tempDir } from './tmp.js';
import { until } from './wait.js';

export interface Studio {
  page: Page;
  browser: Browser;
  proc: ChildProcess;
  userData: string;
  /** The browser's remote-debugging port. */
  debugPort: number;
  /** Output of the back-end so far. */
  output(): string;
  /** Ends the studio the way closing the window does. */
  stop(): Promise<void>;
}

/**
 * tsx compiles test code keeping function names through a helper `__name`;
 * functions handed to page.evaluate carry calls to it, so the page gets a
 * stand-in (also after reloads).
 */
export async function allowNamedFunctions(page: Page): Promise<void> {
  const shim = 'globalThis.__name = globalThis.__name || ((f) => f);';
  await page.context().addInitScript(shim);
  await page.evaluate(shim);
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

/** The back-end from its sources (through tsx), or from the build `npm start` runs (`node scripts/build-backend.mjs` first). */
export type Entry = 'source' | 'build';

/** `appDir`: another checkout of the studio to run instead of this one (benchmarks beside an earlier state). */
export function spawnStudio(userData: string, debugPort?: number, extra: string[] = [], entry: Entry = 'source', appDir = APP_DIR): ChildProcess {
  const main = entry === 'build' ? [path.join(appDir, 'dist/backend/main.js')] : ['--import', 'tsx', path.join(appDir, 'src/backend/main.ts')];
  const args = [...main, '--headless', '--user-data', userData];
  if (debugPort) args.push('--debug-port', String(debugPort));
  return spawn(process.execPath, [...args, ...extra], { cwd: appDir, stdio: ['ignore', 'pipe', 'pipe'] });
}

/** Polls until `fn` answers; its failures (nothing listening yet) count as not yet. */
function waitFor<T>(fn: () => Promise<T | null>, ms: number, what: string): Promise<NonNullable<T>> {
  return until(() => fn().catch(() => null), ms, what);
}

export async function startStudio(opts: { userData?: string; setup?: (userData: string) => Promise<void>; entry?: Entry; args?: string[]; appDir?: string } = {}): Promise<Studio> {
  const appDir = opts.appDir ?? APP_DIR;
  if (!existsSync(path.join(appDir, 'dist/web/app.js'))) throw new Error('page not built: run npm run build:web');
  const tmp = opts.userData ? null : await tempDir('dk-studio-');
  const userData = opts.userData ?? tmp!.dir;
  await opts.setup?.(userData);
  const port = await freePort();
  const proc = spawnStudio(userData, port, opts.args ?? [], opts.entry, appDir);
  let out = '';
  proc.stdout?.on('data', (d) => { out += String(d); });
  proc.stderr?.on('data', (d) => { out += String(d); });
  const browser = await waitFor(() => chromium.connectOverCDP(`http://127.0.0.1:${port}`), 30000, 'the studio browser');
  const page = await waitFor(async () => {
    for (const ctx of browser.contexts()) for (const p of ctx.pages()) if (p.url().startsWith('http://127.0.0.1')) return p;
    return null;
  }, 30000, 'the studio page');
  await page.waitForFunction(() => Boolean(window.__dekkora), null, { timeout: 30000 });
  await allowNamedFunctions(page);
  return {
    page, browser, proc, userData, debugPort: port,
    output: () => out,
    stop: async () => {
      const ended = new Promise<void>((r) => { if (proc.exitCode !== null) r(); else proc.once('exit', () => r()); });
      proc.kill('SIGTERM');
      await ended;
      await browser.close().catch(() => undefined);
      await tmp?.remove();
    },
  };
}
