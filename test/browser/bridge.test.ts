import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import WebSocket from 'ws';
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { startStudio, type Studio } from '../helpers/studio.js';

let studio: Studio;
beforeAll(async () => { studio = await startStudio(); });
afterAll(async () => { await studio?.stop(); });

describe('studio page and bridge', () => {
  it('answers operations of the contract from the real page', async () => {
    const info = await studio.page.evaluate(() => window.__dekkora!.bridge.call('appInfo'));
    expect(info.version).toMatch(/^\d+\.\d+\.\d+$/);
    // a record answer crosses the bridge whole (the studio has no owner's server here)
    const requests = await studio.page.evaluate(() => window.__dekkora!.bridge.call('reqList'));
    expect(requests).toEqual({ error: 'Geen server ingesteld' });
    expect(await studio.page.title()).toBe('Dekkora');
  });

  it('refuses sockets without the token, with a wrong one, or from another origin', async () => {
    const port = Number(await readFile(path.join(studio.userData, 'studio-port.txt'), 'utf8'));
    const origin = `http://127.0.0.1:${port}`;
    const bridgeUrl = await studio.page.evaluate(() => window.__DEKKORA_BOOT__!.bridge);
    const token = new URL(bridgeUrl).searchParams.get('t')!;
    const attempt = (url: string, headers: Record<string, string>) => new Promise<string>((resolve) => {
      const ws = new WebSocket(url, { headers });
      ws.on('open', () => { ws.close(); resolve('open'); });
      ws.on('unexpected-response', (_req, res) => resolve(String(res.statusCode)));
      ws.on('error', () => resolve('error'));
    });
    const base = `ws://127.0.0.1:${port}/bridge`;
    expect(await attempt(base, { Origin: origin })).toBe('403');
    expect(await attempt(`${base}?t=${'0'.repeat(64)}`, { Origin: origin })).toBe('403');
    expect(await attempt(`${base}?t=${token}`, { Origin: 'http://evil.example' })).toBe('403');
    expect(await attempt(`${base}?t=${token}`, {})).toBe('403');
    // the right token from the right origin is what the page itself uses
    expect(await attempt(`${base}?t=${token}`, { Origin: origin })).toBe('open');
  });

  it('never serves the boot record over plain HTTP', async () => {
    const port = Number(await readFile(path.join(studio.userData, 'studio-port.txt'), 'utf8'));
    const res = await fetch(`http://127.0.0.1:${port}/boot.js`);
    expect(res.status).toBe(404);
    const traversal = await fetch(`http://127.0.0.1:${port}/..%2f..%2fpackage.json`);
    expect(traversal.status).toBe(404);
  });

  it('binds no listening socket of the studio or its browser to anything but loopback', () => {
    if (process.platform !== 'linux') return;
    // the back-end and every process below it
    const parents = new Map<number, number>();
    for (const d of readdirSync('/proc')) {
      if (!/^\d+$/.test(d)) continue;
      try {
        const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
        parents.set(Number(d), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      } catch { /* gone */ }
    }
    const tree = new Set([studio.proc.pid!]);
    for (let grew = true; grew;) {
      grew = false;
      for (const [pid, ppid] of parents) if (tree.has(ppid) && !tree.has(pid)) { tree.add(pid); grew = true; }
    }
    const lines = execFileSync('ss', ['-ltnpH'], { encoding: 'utf8' }).split('\n').filter(Boolean);
    const ours = lines.filter((l) => [...l.matchAll(/pid=(\d+)/g)].some((m) => tree.has(Number(m[1]))));
    expect(ours.length).toBeGreaterThanOrEqual(2); // the studio's server and the debugging port of this test
    for (const l of ours) expect(l.split(/\s+/)[3]).toMatch(/^(127\.0\.0\.1|\[::1\]):\d+$/);
  });
});
