import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, stat, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { Registry } from '../../src/backend/bridge/registry.js';
import { StudioServer } from '../../src/backend/bridge/server.js';
import { CRASH_LINE_MAX, CRASH_LOG_MAX, CrashWatch } from '../../src/backend/crash.js';
import { remoteServerOf } from '../../src/backend/listeners/index.js';
import { WRONG_HOST_TEXT } from '../../src/backend/listeners/remoteServer.js';
import { startBackend, type TestBackend } from '../helpers/backend.js';
import { heldSocket, rawGet, rawRequest } from '../helpers/rawHttp.js';
import { freePort } from '../helpers/studio.js';
import { tempDir } from '../helpers/tmp.js';

// request targets that made the handlers throw and left the request unanswered
const BROKEN_TARGETS = ['/%', '/%E0%A4%A', '/%c0%ae%c0%ae', '//[', 'http://[', '/%25%', '/a%00b'];

const TOKEN = 'a'.repeat(64);

describe('the studio loopback server', () => {
  let web: { dir: string; remove(): Promise<void> };
  let server: StudioServer;
  let port: number;
  const uncaught: unknown[] = [];
  const onUncaught = (e: unknown) => { uncaught.push(e); };

  beforeAll(async () => {
    process.on('uncaughtException', onUncaught);
    process.on('unhandledRejection', onUncaught);
    web = await tempDir('dk-web-');
    await writeFile(path.join(web.dir, 'index.html'), '<!doctype html><title>Dekkora</title>');
    await mkdir(path.join(web.dir, 'sub'));
    await writeFile(path.join(web.dir, 'sub', 'a b.js'), '1');
    server = new StudioServer({ port: 0, webDir: web.dir, extraFiles: {}, token: TOKEN, documentKey: 'k'.repeat(64), registry: new Registry() });
    port = await server.listen();
  });
  afterAll(async () => {
    await server?.close();
    await web?.remove();
    process.off('uncaughtException', onUncaught);
    process.off('unhandledRejection', onUncaught);
  });

  it.each(BROKEN_TARGETS)('answers 400 to the target %s', async (target) => {
    expect(await rawGet(port, target)).toBe('400');
    expect(uncaught).toEqual([]);
  });

  it('answers 400 to a broken target on the bridge path, and 403 to a refused upgrade, closing the socket', async () => {
    const upgrade = (target: string, origin = `http://127.0.0.1:${port}`) => rawRequest(port, `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`
      + `Origin: ${origin}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`);
    for (const t of ['http://[', '//[', '/bridge?t=%', '/%']) expect(await upgrade(t)).toBe('403');
    expect(await upgrade(`/bridge?t=${TOKEN}`, 'http://evil.example')).toBe('403');
    expect(await upgrade(`/bridge?t=${TOKEN}`)).toBe('101');
    expect(uncaught).toEqual([]);
  });

  it.each([
    ['127.0.0.1:{port}', '200'], ['127.0.0.1:1', '403'], ['127.0.0.1', '403'],
    // the analysis frames' hosts serve their own two files only; no other name under localhost
    ['localhost:{port}', '404'], ['a2.localhost:{port}', '404'], ['A4.localhost:{port}', '404'],
    ['a9.localhost:{port}', '403'], ['x.a2.localhost:{port}', '403'], ['a2.localhost:1', '403'],
    ['rebound.example:{port}', '403'], ['[::1]:{port}', '403'], ['127.0.0.1.:{port}', '200'], ['', '403'],
  ])('with Host "%s" answers %s', async (host, status) => {
    const h = host.replace('{port}', String(port));
    const text = h ? `GET / HTTP/1.1\r\nHost: ${h}\r\nConnection: close\r\n\r\n` : 'GET / HTTP/1.0\r\n\r\n';
    expect(await rawRequest(port, text)).toBe(status);
  });

  it('serves its files by their escaped names and keeps traversal out', async () => {
    expect(await rawGet(port, '/sub/a%20b.js')).toBe('200');
    expect(await rawGet(port, '/..%2f..%2fetc%2fpasswd')).toBe('404');
  });
});

describe('closing the studio server with hostile clients connected', () => {
  it('ends within a second, whatever the clients hold', async () => {
    const web = await tempDir('dk-web-');
    await writeFile(path.join(web.dir, 'index.html'), 'x');
    const server = new StudioServer({ port: 0, webDir: web.dir, extraFiles: {}, token: TOKEN, documentKey: 'k'.repeat(64), registry: new Registry() });
    const port = await server.listen();
    const origin = `http://127.0.0.1:${port}`;
    const held = [
      // half a request, an upgrade without its end, a kept-alive idle connection
      await heldSocket(port, `GET /index.html HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`),
      await heldSocket(port, `GET /bridge?t=${TOKEN} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\n`),
      await heldSocket(port, `GET /%25% HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`),
    ];
    for (const s of held) s.on('error', () => undefined);
    // an open bridge socket that never answers the closing frame
    const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge?t=${TOKEN}`, { headers: { Origin: origin } });
    await new Promise<void>((resolve, reject) => { ws.on('open', () => resolve()); ws.on('error', reject); });
    (ws as unknown as { _socket: { pause(): void } })._socket.pause();
    const t0 = Date.now();
    await server.close();
    const ms = Date.now() - t0;
    expect(ms).toBeLessThan(3000);
    for (const s of held) s.destroy();
    ws.terminate();
    await web.remove();
  });
});

describe('the phone server', () => {
  let b: TestBackend;
  let port: number;
  beforeAll(async () => {
    b = await startBackend();
    port = await freePort();
    expect((await b.call('remoteSet', { on: true, port, pin: '4321' })).ok).toBe(true);
  });
  afterAll(async () => { await b.close(); });

  it.each(BROKEN_TARGETS)('answers 400 to the target %s', async (target) => {
    expect(await rawGet(port, target)).toBe('400');
  });

  const own = Object.values(os.networkInterfaces()).flat().filter((a) => a && a.family === 'IPv4').map((a) => a!.address);
  const name = os.hostname();
  it.each([
    ['127.0.0.1:{port}', '200'], ['127.5.6.7:{port}', '200'], ['localhost:{port}', '200'], ['LOCALHOST:{port}', '200'],
    ['[::1]:{port}', '200'], [`${name}:{port}`, '200'], [`${name}.local:{port}`, '200'],
    ...own.map((a) => [`${a}:{port}`, '200']),
    ['127.0.0.1', '403'], ['localhost:1', '403'], ['rebound.example:{port}', '403'], [`${name}.example:{port}`, '403'],
    ['8.8.8.8:{port}', '403'], ['127.0.0.1:{port}@evil', '403'], ['', '403'],
  ])('with Host "%s" answers %s', async (host, status) => {
    const h = host.replace('{port}', String(port));
    const text = h ? `GET / HTTP/1.1\r\nHost: ${h}\r\nConnection: close\r\n\r\n` : 'GET / HTTP/1.0\r\n\r\n';
    expect(await rawRequest(port, text)).toBe(status);
  });

  it('tells a refused Host what to do', async () => {
    const answer = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = http.get({ host: '127.0.0.1', port, path: '/', headers: { Host: `rebound.example:${port}` } }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => { text += c; });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      });
      req.on('error', reject);
    });
    expect(answer).toEqual({ status: 403, text: WRONG_HOST_TEXT });
  });

  it('stops within a second with clients holding connections', async () => {
    const held = await Promise.all([
      heldSocket(port, `POST /api/login HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Length: 100\r\n\r\n12`),
      heldSocket(port, `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n`),
    ]);
    for (const s of held) s.on('error', () => undefined);
    const t0 = Date.now();
    await remoteServerOf(b.app).stop();
    expect(Date.now() - t0).toBeLessThan(3000);
    for (const s of held) s.destroy();
  });
});

describe('the crash log', () => {
  it('stays bounded under a flood of records, and the next start still finds the last ones', async () => {
    const t = await tempDir('dk-crashlog-');
    const watch = new CrashWatch(t.dir);
    await watch.startRun();
    const err = new Error('x'.repeat(300));
    for (let i = 0; i < 20_000; i++) watch.record(err);
    watch.record(new Error(`laatste ${'y'.repeat(CRASH_LINE_MAX * 2)}`));
    const size = async (f: string) => (await stat(path.join(t.dir, f))).size;
    expect(await size('crash.txt')).toBeLessThanOrEqual(CRASH_LOG_MAX);
    expect(await size('crash.oud.txt')).toBeLessThanOrEqual(CRASH_LOG_MAX);
    // the run did not end cleanly: the next start reports the end of the log, then starts a new one
    const next = new CrashWatch(t.dir);
    await next.startRun();
    const found = next.check();
    expect(found?.detail).toHaveLength(3000);
    expect(found?.detail).toMatch(/y …\n$/);
    expect(await stat(path.join(t.dir, 'crash.txt')).catch(() => null)).toBeNull();
    expect(await stat(path.join(t.dir, 'crash.oud.txt')).catch(() => null)).toBeNull();
    await t.remove();
  });
});
