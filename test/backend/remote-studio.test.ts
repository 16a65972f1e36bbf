import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFile, writeFile } from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { rawRequest } from '../helpers/rawHttp.js';
import { freePort, startStudio, type Studio } from '../helpers/studio.js';

// The real studio started with remote settings stored by an older version
// (the PIN still in the settings): the page starts the server, moves the PIN
// into the secret storage, pushes its state and carries out phone commands.

let studio: Studio;
let port: number;

function phone(method: string, p: string, body?: string, cookie = ''): Promise<{ status: number; text: string; cookie: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: p, agent: false, headers: cookie ? { Cookie: cookie } : {} }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => { text += c; });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text, cookie: res.headers['set-cookie']?.[0]?.split(';')[0] ?? '' }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

beforeAll(async () => {
  port = await freePort();
  studio = await startStudio({
    setup: async (dir) => {
      await writeFile(path.join(dir, 'settings.json'), JSON.stringify({ cfg: JSON.stringify({ remote28: { on: true, port, pin: '13579' } }) }));
    },
  });
});
afterAll(async () => { await studio?.stop(); });

describe('phone remote from the studio page', () => {
  it('starts with the stored settings, moves the PIN into the secret storage, and carries out commands', async () => {
    let cookie = '';
    await expect.poll(async () => {
      const ans = await phone('POST', '/api/login', '13579').catch(() => ({ status: 0, text: '', cookie: '' }));
      cookie = ans.cookie;
      return ans.status;
    }, { timeout: 15000 }).toBe(200);

    // the state arrives within the push interval
    await expect.poll(async () => JSON.parse((await phone('GET', '/api/state', undefined, cookie)).text) as Record<string, unknown>, { timeout: 5000 })
      .toMatchObject({ title: '', artist: '', auto: false, mic: false, next: '', queue: [], req: [] });

    expect((await phone('POST', '/api/cmd', JSON.stringify({ c: 'vol', v: 0.25 }), cookie)).status).toBe(200);
    await expect.poll(() => studio.page.evaluate(() => window.__dekkora!.audio!.mixer.master.get())).toBe(0.25);
    await expect.poll(async () => (JSON.parse((await phone('GET', '/api/state', undefined, cookie)).text) as { vol: number }).vol, { timeout: 5000 }).toBe(0.25);
    await phone('POST', '/api/cmd', JSON.stringify({ c: 'vol', v: 1.7 }), cookie);
    await expect.poll(() => studio.page.evaluate(() => window.__dekkora!.audio!.mixer.master.get())).toBe(1);
    await phone('POST', '/api/cmd', JSON.stringify({ c: 'vol', v: 'hard' }), cookie);
    await expect.poll(() => studio.page.evaluate(() => window.__dekkora!.audio!.mixer.master.get())).toBe(0);

    // every carried-out command counts as a use of "remote_" + command, unless the counts are off
    await studio.page.evaluate(() => {
      const b = window.__dekkora!.bridge as unknown as { send: (...a: unknown[]) => void; sent?: unknown[][] };
      const orig = b.send.bind(b);
      b.sent = [];
      b.send = (...a: unknown[]) => { if (a[0] === 'featAdd') b.sent!.push(a); orig(...a); };
    });
    const sentCounts = () => studio.page.evaluate(() => (window.__dekkora!.bridge as unknown as { sent: unknown[][] }).sent);
    const summed = async () => {
      const total: Record<string, number> = {};
      for (const [, counts] of await sentCounts()) for (const [k, n] of Object.entries(counts as Record<string, number>)) total[k] = (total[k] ?? 0) + n;
      return total;
    };
    await phone('POST', '/api/cmd', JSON.stringify({ c: 'jingle' }), cookie);
    await phone('POST', '/api/cmd', JSON.stringify({ c: 'jingle' }), cookie);
    await phone('POST', '/api/cmd', JSON.stringify({ c: 'mic' }), cookie);
    // the three vol commands above may have gone in an earlier batch
    await expect.poll(summed, { timeout: 5000 }).toEqual({ remote_vol: 3, remote_jingle: 2, remote_mic: 1 });
    await studio.page.evaluate(() => { window.__dekkora!.S!.featStats = false; });
    await phone('POST', '/api/cmd', JSON.stringify({ c: 'skip' }), cookie);
    await new Promise((r) => setTimeout(r, 2500));
    expect(await summed()).toEqual({ remote_vol: 3, remote_jingle: 2, remote_mic: 1 });

    // commands whose feature is not there yet are answered and do nothing
    expect((await phone('POST', '/api/cmd', JSON.stringify({ c: 'jingle' }), cookie)).status).toBe(200);
    expect((await phone('POST', '/api/cmd', JSON.stringify({ c: 'panic' }), cookie)).status).toBe(200);
    await expect.poll(() => studio.page.locator('text=Alles gestopt').count()).toBeGreaterThan(0);

    expect(await studio.page.evaluate(() => window.__dekkora!.bridge.call('secretGet', 'remotePin'))).toBe('13579');
    await expect.poll(async () => {
      const cfg = JSON.parse((JSON.parse(await readFile(path.join(studio.userData, 'settings.json'), 'utf8')) as { cfg: string }).cfg) as Record<string, unknown>;
      return cfg.remote28;
    }).toEqual({ on: true, port });
  });

  it('tells the operator once when wrong PINs come from many addresses', async () => {
    await studio.page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __toasts: string[] }).__toasts = seen;
      new MutationObserver((muts) => {
        for (const m of muts) for (const n of m.addedNodes) if (n instanceof HTMLElement && n.classList.contains('toast')) seen.push(n.textContent ?? '');
      }).observe(document.body, { childList: true, subtree: true });
    });
    // four wrong PINs from each of 12 addresses: past the overall limit, within each address's own
    for (let i = 0; i < 48; i++) {
      const body = String(100000 + i);
      await rawRequest(port, `POST /api/login HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
        5000, `127.9.0.${1 + (i % 12)}`);
    }
    await expect.poll(() => studio.page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts), { timeout: 10000 })
      .toContain('Er wordt geprobeerd je pincode te raden');
    await new Promise((r) => setTimeout(r, 1500));
    const told = await studio.page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.filter((t) => t.includes('pincode te raden')));
    expect(told).toHaveLength(1);
  });
});
