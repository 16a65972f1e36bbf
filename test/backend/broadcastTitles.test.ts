// Title updates and listener statistics: against the real Icecast (a UTF-8
// mount, 0, 1 and 2 sources) and against local stand-ins for the answers of
// servers that cannot run here (AzuraCast, Shoutcast, refusing or slow ones).

import http from 'node:http';
import type net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StreamConfig } from '../../src/shared/broadcast.js';
import { statsAttempts } from '../../src/backend/broadcast/statusProbe.js';
import { titleRequest } from '../../src/backend/broadcast/titleUpdate.js';
import { startBackend, type TestBackend } from '../helpers/backend.js';
import { until } from '../helpers/wait.js';
import { sourcesOf, startIcecast, toneBlocks, type Icecast, streamConfigFor } from '../helpers/icecast.js';

let ice: Icecast;
let be: TestBackend;
const servers: http.Server[] = [];

beforeAll(async () => {
  ice = await startIcecast();
  be = await startBackend();
});
afterAll(async () => {
  await be?.close();
  await ice?.close();
  for (const s of servers) { s.closeAllConnections(); s.close(); }
});

const cfg = (over: Partial<StreamConfig>): StreamConfig => streamConfigFor(ice, { mount: '/meta', ...over });


/** A loopback HTTP stand-in; `seen` collects the request paths. */
async function standIn(handler: http.RequestListener): Promise<{ port: number; seen: string[] }> {
  const seen: string[] = [];
  const s = http.createServer((req, res) => { seen.push(req.url ?? ''); handler(req, res); });
  servers.push(s);
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  return { port: (s.address() as net.AddressInfo).port, seen };
}

/** Sends one title and answers the log line it produced. */
async function title(c: StreamConfig, text: string): Promise<string> {
  const key = `stream:t${Math.random().toString(36).slice(2, 8)}`;
  be.call('sinkMeta', { ...c, logKind: key }, text);
  const ev = await until(() => be.events.find((e) => e.name === 'onSinkLog' && e.args[0] === key), 9000, 'title log');
  return String(ev.args[1]).replace(/^\d\d:\d\d:\d\d {2}/, '');
}

function feedFor(ms: number): () => void {
  const next = toneBlocks(440);
  const t = setInterval(() => { void be.call('pcm', next()); }, 46);
  const stop = setTimeout(() => clearInterval(t), ms);
  return () => { clearTimeout(stop); clearInterval(t); };
}

const SONG = 'Björk & "Sigur Rós" - Ágætis byrjun · 東京 #1';

describe('title updates on the real Icecast', () => {
  it('puts the title with & quotes and non-Latin letters into the status of a UTF-8 mount, for SOURCE and Shoutcast', async () => {
    const stop = feedFor(60000);
    try {
      await be.call('sinkStart', 'stream:m', cfg({}));
      await be.call('sinkStart', 'stream:sc', cfg({ proto: 'shoutcast', port: ice.port + 1, mount: '/' }));
      await until(async () => sourcesOf(await ice.status()).length === 2, 8000, 'two sources');
      expect(await title(cfg({}), SONG)).toBe(`Titel doorgegeven: ${SONG}`);
      expect(await title(cfg({ proto: 'shoutcast', port: ice.port + 1, pass: `${ice.password}:#1` }), SONG)).toBe(`Titel doorgegeven: ${SONG}`);
      const shown = async (mount: string) => sourcesOf(await ice.status()).find((s) => s.listenurl.endsWith(mount))?.title;
      await until(async () => (await shown('/meta')) === SONG, 5000, `title on /meta, shown: ${await shown('/meta')}`);
      await until(async () => (await shown('/sc')) === SONG, 5000, `title on /sc, shown: ${await shown('/sc')}`);
      expect(await title(cfg({ pass: 'fout' }), 'x')).toBe('Titel doorgeven mislukt (HTTP 401) - wachtwoord/gebruiker');
    } finally {
      stop();
      await be.call('sinkStop', 'stream:m');
      await be.call('sinkStop', 'stream:sc');
    }
  });

  it('encodes every query value and splits a Shoutcast station number off the password', () => {
    const ic = new URL(titleRequest(cfg({ mount: '/a b&c', pass: 'p&q' }), 'A & B').url);
    expect(ic.pathname).toBe('/admin/metadata');
    expect(ic.search).toBe('?mount=%2Fa%20b%26c&mode=updinfo&song=A%20%26%20B&charset=UTF-8');
    const sc = new URL(titleRequest(cfg({ proto: 'shoutcast', port: 8002, pass: 'geheim&x:#3' }), 'é').url);
    expect(sc.port).toBe('8001');
    expect(sc.search).toBe('?sid=3&pass=geheim%26x&mode=updinfo&song=%C3%A9');
  });

  it('reads refusals and failures from stand-in servers', async () => {
    const refuse = await standIn((_q, res) => res.end('<?xml version="1.0"?>\n<iceresponse><message>Mountpoint will not accept URL updates</message><return>1</return></iceresponse>'));
    expect(await title(cfg({ port: refuse.port }), 'x')).toBe('Titel doorgeven mislukt (HTTP 200) - Mountpoint will not accept URL updates');
    const missing = await standIn((_q, res) => { res.statusCode = 404; res.end(); });
    expect(await title(cfg({ port: missing.port }), 'x')).toBe('Titel doorgeven mislukt (HTTP 404) - server ondersteunt dit niet op deze poort');
    const silent = await standIn(() => undefined);
    const t0 = Date.now();
    expect(await title(cfg({ proto: 'shoutcast', port: silent.port + 1 }), 'x')).toBe('Titel doorgeven mislukt: time-out');
    expect(Date.now() - t0).toBeLessThan(8000);
    expect(silent.seen[0]).toMatch(/^\/admin\.cgi\?sid=1&pass=/);
  }, 15000);

  it('never logs the password, even for an address that cannot be read', async () => {
    const line = await title(cfg({ host: 'bad host', pass: 'supergeheim' }), 'x');
    expect(line).toBe('Titel doorgeven mislukt: ongeldig serveradres');
  });
});

describe('listener statistics', () => {
  it('reads listeners from the real Icecast with 0, 1 and 2 sources', async () => {
    const base = cfg({ mount: '/d', statsType: 'icecast' });
    expect(await be.call('streamStats', base)).toMatchObject({ listeners: 0, via: `http://127.0.0.1:${ice.port}/status-json.xsl` });
    const stop = feedFor(60000);
    let listener: http.ClientRequest | null = null;
    try {
      await be.call('sinkStart', 'stream:d', cfg({ mount: '/d' }));
      await until(async () => sourcesOf(await ice.status()).length === 1, 8000, 'one source');
      expect(await be.call('streamStats', base)).toMatchObject({ listeners: 0 });
      listener = http.get(`http://127.0.0.1:${ice.port}/d`, (res) => res.resume());
      listener.on('error', () => undefined);
      const one = await until(async () => {
        const r = await be.call('streamStats', base);
        return r.listeners === 1 ? r : null;
      }, 8000, 'one listener');
      expect(one.peak).toBeGreaterThanOrEqual(1);
      await be.call('sinkStart', 'stream:c', cfg({ mount: '/c' }));
      await until(async () => sourcesOf(await ice.status()).length === 2, 8000, 'two sources');
      expect(await be.call('streamStats', cfg({ mount: '/c', statsType: 'icecast' }))).toMatchObject({ listeners: 0 });
      expect(await be.call('streamStats', base)).toMatchObject({ listeners: 1 });
    } finally {
      listener?.destroy();
      stop();
      await be.call('sinkStop', 'stream:d');
      await be.call('sinkStop', 'stream:c');
    }
  });

  it('reads AzuraCast and Shoutcast answers in their shapes', async () => {
    const azura = await standIn((_q, res) => res.end(JSON.stringify([
      { station: { name: 'Ander', shortcode: 'ander', mounts: [{ path: '/radio/8000/ander' }] }, listeners: { current: 9, unique: 8, total: 20 }, now_playing: { song: { text: 'Nee' } } },
      { station: { name: 'Mijn', shortcode: 'mijn', mounts: [{ path: '/radio/8010/radio.mp3' }] }, listeners: { current: 5, unique: 4, total: 11 }, now_playing: { song: { text: 'A - B' } } },
    ])));
    const url = `http://127.0.0.1:${azura.port}/api/nowplaying`;
    expect(await be.call('streamStats', cfg({ mount: '/radio.mp3', statsUrl: url, statsType: 'azuracast' })))
      .toEqual({ listeners: 4, conns: 5, peak: 11, song: 'A - B', via: url });
    const sc = await standIn((_q, res) => res.end(JSON.stringify({ currentlisteners: 0, peaklisteners: 3, songtitle: 'X - Y' })));
    const r = await be.call('streamStats', cfg({ host: '127.0.0.1', port: sc.port + 1, statsType: 'shoutcast', sid: 2 }));
    expect(r).toEqual({ listeners: 0, peak: 3, song: 'X - Y', via: `http://127.0.0.1:${sc.port}/stats?sid=2&json=1` });
    expect(sc.seen).toEqual(['/stats?sid=2&json=1']);
  });

  it('notes failed attempts and caps what it reads', async () => {
    const huge = await standIn((_q, res) => { res.write('['); for (let i = 0; i < 400; i++) res.write(' '.repeat(8192)); res.end(']'); });
    const r = await be.call('streamStats', cfg({ statsUrl: `http://127.0.0.1:${huge.port}/x`, statsType: 'icecast' }));
    expect(r.error).toBe(`Geen statistiek gevonden. Vul bij de stream een "Statistiek-URL" in (AzuraCast: https://jouwsite/api/nowplaying/<station>). Geprobeerd: 127.0.0.1:${huge.port}/x (antwoord te groot)`);
  });

  it.each([
    [{ port: 8000, statsType: 'icecast' }, ['http://h:7995/status-json.xsl', 'https://h:7995/status-json.xsl', 'http://h:8000/status-json.xsl', 'https://h:8000/status-json.xsl']],
    [{ port: 5, statsType: 'icecast' }, ['http://h:5/status-json.xsl', 'https://h:5/status-json.xsl', 'http://h:8000/status-json.xsl', 'https://h:8000/status-json.xsl']],
    [{ port: 8002, statsType: 'shoutcast', sid: '' }, ['http://h:8001/stats?sid=1&json=1']],
    [{ port: 8000, statsType: 'azuracast', tls: true }, ['https://h/api/nowplaying', 'http://h:7995/status-json.xsl', 'https://h:7995/status-json.xsl',
      'http://h:8000/status-json.xsl', 'https://h:8000/status-json.xsl', 'http://h:7999/stats?sid=1&json=1']],
    [{ port: 8000, statsType: 'shoutcast', statsUrl: 'http://s/x' }, ['http://s/x']],
  ] as const)('probes %j in order', (over, urls) => {
    expect(statsAttempts(cfg({ host: 'h', ...over } as Partial<StreamConfig>)).map((a) => a.url)).toEqual(urls);
  });
});
