// Start-up: `npm start` until the studio page answers, beside the same
// Chromium with the same switches opening about:blank, in alternating rounds
// of one run (min/median/max). "Answers": the page's DevTools target exists
// and an evaluation in it sees the studio's page object (set in the same task
// that then builds the shell and runs every feature's start up to its first
// wait, so the first evaluation that sees it comes after those; about:blank:
// any evaluation answers). Also: the start script run by node directly, both
// without NODE_EXTRA_CA_CERTS where it is set, and an earlier state of the
// studio both ways.
//
//   BENCH_STARTUP_ROUNDS  rounds (default 7)
//   BENCH_BEFORE_DIR      another checkout of the studio to start beside this one
//                         (default: commit 423a2f7, the studio before its start-up was made faster)

import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import WebSocket from 'ws';
import { browserArgs } from '../src/backend/browser/studioWindow.js';
import { findBrowser } from '../src/backend/browser/find.js';
import { APP_DIR } from '../src/backend/paths.js';
import { freePort } from '../test/helpers/studio.js';
import { tempDir } from '../test/helpers/tmp.js';
import { referenceCheckout } from './_checkout.js';
import { alternate, ratioLine } from './_stats.js';

const ROUNDS = Number(process.env.BENCH_STARTUP_ROUNDS) || 7;
const LIMIT_MS = 60000;

interface Target { type: string; url: string; webSocketDebuggerUrl?: string }

async function targets(port: number): Promise<Target[]> {
  const res = await fetch(`http://127.0.0.1:${port}/json/list`).catch(() => null);
  return res?.ok ? ((await res.json()) as Target[]) : [];
}

/** Evaluates `expression` in the target; answers its value, or null when it cannot yet. */
function evaluate(wsUrl: string, expression: string): Promise<unknown> {
  return new Promise((resolve) => {
    const ws = new WebSocket(wsUrl);
    const done = (v: unknown) => { ws.terminate(); resolve(v); };
    ws.on('open', () => ws.send(JSON.stringify({ id: 1, method: 'Runtime.evaluate', params: { expression, returnByValue: true } })));
    ws.on('message', (d) => {
      const m = JSON.parse(String(d)) as { id?: number; result?: { result?: { value?: unknown } } };
      if (m.id === 1) done(m.result?.result?.value ?? null);
    });
    ws.on('error', () => done(null));
  });
}

/** Polls until the page whose address starts with `prefix` answers `expression` truthily; answers the time taken. */
async function answered(port: number, prefix: string, expression: string, t0: number, proc: ChildProcess): Promise<number> {
  while (performance.now() - t0 < LIMIT_MS) {
    if (proc.exitCode !== null) throw new Error(`ended with ${proc.exitCode} before its page answered`);
    const page = (await targets(port)).find((t) => t.type === 'page' && t.url.startsWith(prefix) && t.webSocketDebuggerUrl);
    if (page && (await evaluate(page.webSocketDebuggerUrl!, expression))) return performance.now() - t0;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('page did not answer');
}

/** Closes the browser through DevTools (the studio then quits as when its window closes) and waits for the process. */
async function closeBrowser(port: number, proc: ChildProcess): Promise<void> {
  const ended = new Promise<void>((r) => { if (proc.exitCode !== null) r(); else proc.once('exit', () => r()); });
  const res = await fetch(`http://127.0.0.1:${port}/json/version`).catch(() => null);
  const url = res?.ok ? ((await res.json()) as { webSocketDebuggerUrl: string }).webSocketDebuggerUrl : '';
  if (url) {
    await new Promise<void>((resolve) => {
      const ws = new WebSocket(url);
      ws.on('open', () => ws.send(JSON.stringify({ id: 1, method: 'Browser.close' })));
      ws.on('close', () => resolve());
      ws.on('error', () => resolve());
    });
  }
  const timer = setTimeout(() => { try { process.kill(-proc.pid!, 'SIGKILL'); } catch { /* gone */ } }, 15000);
  await ended;
  clearTimeout(timer);
}

/** One start of the studio in `appDir`: through npm as a user types it, or its start script run by node directly. */
async function studioRound(appDir: string, userData: string, viaNpm = true, env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const port = await freePort();
  const args = ['--headless', '--user-data', userData, '--debug-port', String(port)];
  const t0 = performance.now();
  const proc = viaNpm
    ? spawn('npm', ['start', '--silent', '--', ...args], { cwd: appDir, stdio: 'ignore', detached: true, env })
    : spawn(process.execPath, [path.join(appDir, 'scripts/start.mjs'), ...args], { cwd: appDir, stdio: 'ignore', detached: true, env });
  try {
    return await answered(port, 'http://127.0.0.1', 'Boolean(window.__dekkora)', t0, proc);
  } finally {
    await closeBrowser(port, proc);
  }
}

async function bareRound(browser: string, profile: string): Promise<number> {
  const port = await freePort();
  const args = browserArgs({ profileDir: profile, headless: true, debugPort: port, origin: 'about:blank' })
    .filter((a) => a !== '--remote-debugging-pipe' && !a.startsWith('about:blank'));
  const t0 = performance.now();
  const proc = spawn(browser, [...args, 'about:blank'], { stdio: 'ignore', detached: true });
  try {
    return await answered(port, 'about:blank', '1', t0, proc);
  } finally {
    await closeBrowser(port, proc);
  }
}

export async function run(): Promise<void> {
  const browser = findBrowser();
  if (!browser) throw new Error('no Chromium-family browser found');
  const tmp = await tempDir('dk-bench-start-');
  const ref = await referenceCheckout('423a2f7');
  try {
    const before = ref?.dir;
    const steps: Record<string, () => Promise<number>> = {
      studio: () => studioRound(APP_DIR, path.join(tmp.dir, 'studio')),
      bare: () => bareRound(browser, path.join(tmp.dir, 'bare')),
      direct: () => studioRound(APP_DIR, path.join(tmp.dir, 'studio'), false),
    };
    // NODE_EXTRA_CA_CERTS makes every Node process read those certificates as it starts (about
    // 90 ms here, twice under npm): the same starts without it show what the setting costs
    const { NODE_EXTRA_CA_CERTS: extraCa, ...others } = process.env;
    const withoutCa = extraCa ? others : null;
    if (withoutCa) {
      steps.studioNoCa = () => studioRound(APP_DIR, path.join(tmp.dir, 'studio'), true, withoutCa);
      steps.directNoCa = () => studioRound(APP_DIR, path.join(tmp.dir, 'studio'), false, withoutCa);
    }
    if (before) {
      steps.before = () => studioRound(path.resolve(before), path.join(tmp.dir, 'before'));
      steps.beforeDirect = () => studioRound(path.resolve(before), path.join(tmp.dir, 'before'), false);
    }
    // one round first, not counted: profiles made, files in the system's cache
    await alternate(1, steps);
    const r = await alternate(ROUNDS, steps);
    console.log(`Start-up, headless, ${ROUNDS} alternating rounds (min/median/max)`);
    ratioLine('npm start until the page answers', r.studio, 'ms', 'bare browser on about:blank', r.bare, 2.0);
    ratioLine('  node scripts/start.mjs (without npm)', r.direct, 'ms', 'bare browser', r.bare);
    if (r.studioNoCa) ratioLine('  npm start, without NODE_EXTRA_CA_CERTS', r.studioNoCa, 'ms', 'bare browser', r.bare);
    if (r.directNoCa) ratioLine('  node scripts/start.mjs, without NODE_EXTRA_CA_CERTS', r.directNoCa, 'ms', 'bare browser', r.bare);
    if (r.before) ratioLine(`  npm start, ${ref!.label}`, r.before, 'ms', 'bare browser', r.bare);
    if (r.beforeDirect) ratioLine(`  node scripts/start.mjs, ${ref!.label}`, r.beforeDirect, 'ms', 'bare browser', r.bare);
  } finally {
    await ref?.remove();
    await tmp.remove();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
