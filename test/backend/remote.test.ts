import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { remoteServerOf } from '../../src/backend/listeners/index.js';
import { GLOBAL_MAX_WAIT_MS } from '../../src/backend/listeners/remoteServer.js';
import { rawRequest } from '../helpers/rawHttp.js';
import { findBrowser } from '../../src/backend/browser/find.js';
import { APP_DIR } from '../../src/backend/paths.js';
import { clampRemotePort, remoteVolume } from '../../src/shared/listeners.js';
import { isLocalNetworkAddress } from '../../src/shared/netAddress.js';
import { startBackend, type TestBackend } from '../helpers/backend.js';
import { freePort } from '../helpers/studio.js';
import { tempDir } from '../helpers/tmp.js';

describe('rules of the phone remote', () => {
  it.each([
    ['10.1.2.3', true], ['192.168.0.10', true], ['172.16.0.1', true], ['172.31.255.255', true],
    ['127.0.0.1', true], ['127.8.9.10', true], ['::1', true], ['fe80::1c2d:3e4f', true], ['FE80::1', true],
    ['::ffff:10.0.0.5', true], ['::ffff:192.168.1.20', true], ['::ffff:172.20.1.1', true], ['::ffff:127.0.0.1', true],
    ['172.15.0.1', false], ['172.32.0.1', false], ['192.169.0.1', false], ['11.0.0.1', false],
    ['8.8.8.8', false], ['198.51.100.7', false], ['::ffff:8.8.8.8', false], ['::ffff:172.32.0.1', false],
    ['2001:db8::1', false], ['fec0::1', false], ['::', false], ['', false], ['10.0.0.256', false], ['::ffff:10.0.0', false],
  ])('caller %s allowed: %s', (address, allowed) => {
    expect(isLocalNetworkAddress(address)).toBe(allowed);
  });

  it.each([
    [80, 1024], [70000, 65000], [8787, 8787], ['9000', 9000], [undefined, 8787], ['abc', 8787], [null, 8787], [1024.4, 1024],
  ])('port %s becomes %s', (port, expected) => {
    expect(clampRemotePort(port)).toBe(expected);
  });

  it.each([[1.7, 1], [-0.5, 0], ['0.25', 0.25], ['luid', 0], [null, 0], [0.5, 0.5]])('vol %s sets %s', (v, expected) => {
    expect(remoteVolume(v)).toBe(expected);
  });
});

/** A small client that keeps the login cookie like a phone's browser does;
 * a new connection for every request, as the server restarts between some. */
function client(port: number) {
  let cookie = '';
  const send = (method: string, p: string, body?: string) => new Promise<{
    status: number; headers: http.IncomingHttpHeaders; text: string; json: unknown; setCookie: string | null;
  }>((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: p, agent: false, headers: cookie ? { Cookie: cookie } : {} }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => { text += c; });
      res.on('end', () => {
        const set = res.headers['set-cookie']?.[0] ?? null;
        if (set) cookie = set.split(';')[0];
        let json: unknown = null;
        try { json = JSON.parse(text); } catch { /* the page and plain answers */ }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json, setCookie: set });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
  return { send, forget: () => { cookie = ''; } };
}

describe('phone remote server', () => {
  let b: TestBackend;
  let port: number;
  let now = 1_000_000;
  beforeAll(async () => {
    b = await startBackend();
    remoteServerOf(b.app).clock = () => now;
    port = await freePort();
  });
  afterAll(async () => { await b.close(); });

  it('serves the page, throttles logins, and forwards commands for a logged-in phone', async () => {
    const ans = await b.call('remoteSet', { on: true, port, pin: '4321' });
    expect(ans.ok).toBe(true);
    expect(ans.urls!.every((u) => u.endsWith(`:${port}`) && u.startsWith('http://'))).toBe(true);
    const phone = client(port);

    const page = await phone.send('GET', '/');
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.headers['content-security-policy']).toMatch(/script-src 'sha256-[^']+'(;|$)/);
    expect(page.text).toContain('<title>Dekkora afstandsbediening</title>');

    expect(await phone.send('GET', '/api/state')).toMatchObject({ status: 401, json: { error: 'inloggen' } });
    expect(await phone.send('GET', '/iets')).toMatchObject({ status: 401, json: { error: 'inloggen' } });

    // five wrong PINs lock the address, even for the right PIN, until 60 s after the first failure
    for (let i = 0; i < 5; i++) {
      const wrong = await phone.send('POST', '/api/login', '0000');
      expect(wrong).toMatchObject({ status: 401, json: { error: 'pincode' } });
      expect(wrong.headers['content-type']).toBe('application/json');
      expect(wrong.headers['cache-control']).toBe('no-store');
      now += 1000;
    }
    expect(await phone.send('POST', '/api/login', '4321')).toMatchObject({ status: 429, json: { error: 'te vaak' } });
    now = 1_000_000 + 60_000;
    expect(await phone.send('POST', '/api/login', '4321')).toMatchObject({ status: 429 });
    now = 1_000_000 + 60_001;
    const ok = await phone.send('POST', '/api/login', ' 4321\n');
    expect(ok.status).toBe(200);
    expect(ok.text).toBe('{"ok":true}');
    expect(ok.headers['content-type']).toBe('application/json');
    expect(ok.setCookie).toMatch(/^dkrrc=[0-9a-f]{64}; Path=\/; HttpOnly; SameSite=Strict; Max-Age=2592000$/);

    expect(await phone.send('GET', '/api/state')).toMatchObject({ status: 200, json: {} });
    const state = { title: '<b>Waterloo</b>', artist: 'Abba', auto: true, mic: false, vol: 0.8, next: 'Queen', queue: ['Queen'], req: ['Els: Abba'] };
    await b.call('remoteState', state);
    expect((await phone.send('GET', '/api/state')).json).toEqual(state);
    await b.call('remoteState', 'geen record' as never);
    expect((await phone.send('GET', '/api/state')).json).toEqual({});

    b.events.length = 0;
    for (const [c, v] of [['auto', null], ['vol', 1.7], ['panic', null], ['skip', undefined]] as const) {
      expect(await phone.send('POST', '/api/cmd', JSON.stringify({ c, v }))).toMatchObject({ status: 200, json: { ok: true } });
    }
    expect(b.events).toEqual([
      { name: 'onRemote', args: ['auto', null] }, { name: 'onRemote', args: ['vol', 1.7] },
      { name: 'onRemote', args: ['panic', null] }, { name: 'onRemote', args: ['skip', null] },
    ]);
    for (const bad of ['{kapot', JSON.stringify({ c: 'rm', v: 1 }), '[]', '']) {
      expect(await phone.send('POST', '/api/cmd', bad)).toMatchObject({ status: 400, json: { error: 'ongeldig' } });
    }
    expect(b.events).toHaveLength(4);
    expect(await phone.send('GET', '/iets')).toMatchObject({ status: 404, json: { error: 'niet gevonden' } });
    expect(await phone.send('GET', '/api/cmd')).toMatchObject({ status: 404 });

    // a forged or expired cookie is no login
    phone.forget();
    expect(await fetch(`http://127.0.0.1:${port}/api/state`, { headers: { Cookie: `dkrrc=${'a'.repeat(64)}` } }).then((r) => r.status)).toBe(401);
  });

  it('drops the connection for a body over 2000 characters', async () => {
    const post = (body: string) => new Promise<string>((resolve) => {
      const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: '/api/login' }, (res) => {
        res.resume();
        resolve(String(res.statusCode));
      });
      req.on('error', () => resolve('dropped'));
      req.end(body);
    });
    expect(await post('1'.repeat(2001))).toBe('dropped');
    expect(await post('1'.repeat(2000))).toBe('401');
  });

  it('logs every phone out when the PIN changes, and keeps them logged in for the same PIN', async () => {
    now += 120_000;
    await b.call('remoteSet', { on: true, port, pin: '123456' });
    const phone = client(port);
    expect((await phone.send('POST', '/api/login', '123456')).status).toBe(200);
    await b.call('remoteSet', { on: true, port, pin: '123456' });
    expect((await phone.send('GET', '/api/state')).status).toBe(200);
    await b.call('remoteSet', { on: true, port, pin: '654321' });
    expect(await phone.send('GET', '/api/state')).toMatchObject({ status: 401, json: { error: 'inloggen' } });
    // tokens last 30 days
    expect((await phone.send('POST', '/api/login', '654321')).status).toBe(200);
    now += 30 * 24 * 3600 * 1000;
    expect((await phone.send('GET', '/api/state')).status).toBe(401);
  });

  it('refuses bad PINs and a port in use, and stops when switched off', async () => {
    for (const pin of ['', '123', '123456789', '12a4', undefined]) {
      expect(await b.call('remoteSet', { on: true, port, pin: pin as string })).toEqual({ error: 'Ongeldige pincode' });
      expect(remoteServerOf(b.app).running).toBe(false);
    }
    const busyPort = await freePort();
    const busy = net.createServer();
    await new Promise<void>((r) => busy.listen(busyPort, '0.0.0.0', r));
    try {
      expect(await b.call('remoteSet', { on: true, port: busyPort, pin: '1234' })).toEqual({ error: `Poort ${busyPort} is al in gebruik` });
      expect(remoteServerOf(b.app).running).toBe(false);
    } finally {
      busy.close();
    }
    expect((await b.call('remoteSet', { on: true, port, pin: '1234' })).ok).toBe(true);
    expect(await b.call('remoteSet', { on: false, port, pin: '1234' })).toEqual({ ok: true, off: true });
    await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow();
    expect(await b.call('remoteSet', null as never)).toEqual({ ok: true, off: true });
  });

  it('runs one server after quick overlapping changes', async () => {
    const [a, c] = await Promise.all([
      b.call('remoteSet', { on: true, port, pin: '1111' }),
      b.call('remoteSet', { on: true, port, pin: '2222' }),
    ]);
    expect(a.ok && c.ok).toBe(true);
    expect((await client(port).send('POST', '/api/login', '2222')).status).toBe(200);
    await b.call('remoteSet', { on: false, port, pin: '' });
    await expect(fetch(`http://127.0.0.1:${port}/`)).rejects.toThrow();
  });

  it('clamps the port it listens on', async () => {
    for (const [asked, used] of [[70000, 65000], [80, 1024]]) {
      const ans = await b.call('remoteSet', { on: true, port: asked, pin: '1234' });
      if (ans.error) { expect(ans.error).toBe(`Poort ${used} is al in gebruik`); continue; }
      expect(remoteServerOf(b.app).listenPort).toBe(used);
    }
    await b.call('remoteSet', { on: false, port: 0, pin: '' });
  });

  it('stops the server when the program quits', async () => {
    const other = await startBackend();
    const p = await freePort();
    expect((await other.call('remoteSet', { on: true, port: p, pin: '1234' })).ok).toBe(true);
    await other.close();
    await expect(fetch(`http://127.0.0.1:${p}/`)).rejects.toThrow();
  });
});

describe('phone remote from a public address', () => {
  it('answers 403 "alleen in je eigen netwerk" on every path, the page included', async () => {
    // a network namespace of our own whose only address besides loopback is a public one
    const tmp = await tempDir('dk-netns-');
    const script = path.join(tmp.dir, 'probe.mts');
    await writeFile(script, `
      import http from 'node:http';
      import { RemoteServer } from ${JSON.stringify(path.join(APP_DIR, 'src/backend/listeners/remoteServer.ts'))};
      const s = new RemoteServer({ onCommand: () => undefined });
      await s.start('1234', 5000);
      const get = (method: string, p: string, local: string) => new Promise<string>((resolve) => {
        const req = http.request({ host: local, port: 5000, method, path: p, localAddress: local }, (res) => {
          let t = ''; res.setEncoding('utf8'); res.on('data', (c) => { t += c; }); res.on('end', () => resolve(res.statusCode + ' ' + t));
        });
        req.on('error', (e) => resolve('error ' + e.message));
        req.end(method === 'POST' ? '1234' : undefined);
      });
      const out = [];
      for (const [m, p] of [['GET', '/'], ['POST', '/api/login'], ['GET', '/api/state'], ['GET', '/x']]) out.push(await get(m, p, '198.51.100.1'));
      out.push(await get('GET', '/', '127.0.0.1'));
      await s.stop();
      process.stdout.write(JSON.stringify(out));
    `);
    const cmd = `ip link set lo up && ip addr add 198.51.100.1/32 dev lo && exec "${process.execPath}" --import tsx "${script}"`;
    const out = await new Promise<string>((resolve, reject) => {
      execFile('unshare', ['--net', 'sh', '-c', cmd], { cwd: APP_DIR, timeout: 30_000 }, (err, stdout, stderr) => {
        if (err) reject(new Error(`${err.message}\n${stderr}`)); else resolve(stdout);
      });
    }).finally(() => tmp.remove());
    const answers = JSON.parse(out) as string[];
    expect(answers.slice(0, 4)).toEqual(Array(4).fill('403 alleen in je eigen netwerk'));
    expect(answers[4]).toMatch(/^200 <!doctype html>/);
  });
});

describe('phone page in a real browser', () => {
  let browser: Browser;
  let b: TestBackend;
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: findBrowser() ?? undefined, args: ['--no-sandbox'] });
    b = await startBackend();
  });
  afterAll(async () => { await browser?.close(); await b?.close(); });

  it('logs in, shows the studio state as plain text, and sends commands', async () => {
    const port = await freePort();
    await b.call('remoteSet', { on: true, port, pin: '2468' });
    await b.call('remoteState', {
      title: '<img src=x onerror="window.pwned=1">Waterloo', artist: 'Abba', auto: true, mic: true, vol: 0.3,
      next: 'Queen - Bohemian', queue: ['<i>een</i>', 'twee'], req: [],
    });
    const page = await browser.newPage();
    const problems: string[] = [];
    page.on('console', (m) => { if (m.type() === 'error') problems.push(m.text()); });
    page.on('pageerror', (e) => problems.push(e.message));
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.locator('#login').waitFor({ state: 'visible' });
    expect(await page.locator('#main').isHidden()).toBe(true);
    await page.fill('#pin', '1111');
    await page.click('#loginBtn');
    await expect.poll(() => page.textContent('#loginErr')).toBe('Onjuiste pincode');
    await page.fill('#pin', '2468');
    await page.click('#loginBtn');
    await page.locator('#main').waitFor({ state: 'visible' });
    await expect.poll(() => page.textContent('#title')).toBe('<img src=x onerror="window.pwned=1">Waterloo');
    expect(await page.textContent('#artist')).toBe('Abba');
    expect(await page.textContent('#next')).toBe('Hierna: Queen - Bohemian');
    expect(await page.textContent('#auto')).toBe('⏸ Auto DJ uit');
    expect(await page.getAttribute('#mic', 'class')).toBe('on');
    expect(await page.inputValue('#vol')).toBe('30');
    expect(await page.locator('#queue li').allTextContents()).toEqual(['<i>een</i>', 'twee']);
    expect(await page.locator('#req li').allTextContents()).toEqual(['Geen']);
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();

    b.events.length = 0;
    await page.click('#skip');
    // the stop is asked in the page: "Annuleren" sends nothing, "Stoppen" sends it
    await page.click('#panic');
    await page.getByText('Alles stoppen?').waitFor();
    await page.click('#panicNo');
    await page.locator('#panicAsk').waitFor({ state: 'hidden' });
    await page.click('#panic');
    await page.click('#panicYes');
    await page.locator('#vol').fill('55');
    await expect.poll(() => b.events.length).toBe(3);
    expect(b.events.map((e) => e.args)).toEqual([['skip', null], ['panic', null], ['vol', 0.55]]);

    await b.call('remoteState', { title: '', artist: '', auto: false, mic: false, vol: 1, next: '', queue: [], req: ['Els: Abba'] });
    await expect.poll(() => page.textContent('#title')).toBe('Er speelt niets');
    expect(await page.textContent('#auto')).toBe('▶ Auto DJ aan');
    expect(await page.locator('#queue li').allTextContents()).toEqual(['Leeg']);
    expect(await page.locator('#req li').allTextContents()).toEqual(['Els: Abba']);
    // the failed PIN shows as a 401 resource error; nothing else may go wrong on the page
    expect(problems.filter((p) => !/status of 401/.test(p))).toEqual([]);
    await page.close();
  });
});

describe('PIN guessing spread over many addresses', () => {
  it('leaves an attacker with 1000 loopback addresses under 100 guesses an hour, tells the operator once, and lets the phone in afterwards', async () => {
    const b = await startBackend();
    let now = 5_000_000;
    const remote = remoteServerOf(b.app);
    remote.clock = () => now;
    const port = await freePort();
    expect((await b.call('remoteSet', { on: true, port, pin: '97531' })).ok).toBe(true);
    const login = (i: number, pin: string) => rawRequest(port,
      `POST /api/login HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Length: ${pin.length}\r\nConnection: close\r\n\r\n${pin}`,
      5000, `127.${1 + (i >> 16) % 250}.${(i >> 8) & 255}.${i & 255}`);
    try {
      // the attacker tries a new PIN from the next of its 1000 addresses, and
      // after a refusal ("te vaak") waits a second before the next try
      const start = now;
      let guesses = 0;
      let i = 0;
      let refused = 0;
      while (now - start < 3600_000) {
        const status = await login(i++ % 1000, String(10000 + i));
        if (status === '401') guesses += 1;
        else if (status === '429') { refused += 1; now += 1000; }
        else throw new Error(`unexpected answer ${status}`);
      }
      console.log(`guesses in one hour from 1000 addresses: ${guesses} (${refused} tries refused)`);
      expect(guesses).toBeLessThan(100);
      expect(b.events.filter((e) => e.name === 'onRemoteGuessing')).toHaveLength(1);
      // once the guessing stops, the pause runs out and the right PIN logs in
      now += GLOBAL_MAX_WAIT_MS;
      expect(await login(4242, '97531')).toBe('200');
    } finally {
      await b.close();
    }
  });
});
