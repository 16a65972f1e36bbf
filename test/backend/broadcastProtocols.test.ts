// Refusals and answers of the source protocols, the connection test and the
// send-queue rule, against the real Icecast and small stand-in peers that
// answer what a real one cannot be made to (an ICY line, silence, no reading).

import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConnectionState, StreamConfig } from '../../src/shared/broadcast.js';
import { openConnection } from '../../src/backend/broadcast/connection.js';
import { netErrorText } from '../../src/backend/broadcast/logText.js';
import { startBackend, type TestBackend } from '../helpers/backend.js';
import { freePort } from '../helpers/studio.js';
import { startIcecast, streamConfigFor, toneBlocks, type Icecast } from '../helpers/icecast.js';
import { until } from '../helpers/wait.js';

let ice: Icecast;
let be: TestBackend;
const peers: net.Server[] = [];

beforeAll(async () => {
  ice = await startIcecast();
  be = await startBackend();
});
afterAll(async () => {
  await be?.close();
  await ice?.close();
  for (const p of peers) p.close();
});

const cfg = (over: Partial<StreamConfig>): StreamConfig => streamConfigFor(ice, { genre: 'Pop', ...over });

/** A loopback peer that runs `onSocket` for each connection. */
async function peer(onSocket: (s: net.Socket) => void): Promise<number> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
    s.on('error', () => undefined);
    onSocket(s);
  });
  const origClose = server.close.bind(server);
  server.close = (cb?: (err?: Error) => void) => { for (const s of sockets) s.destroy(); return origClose(cb); };
  peers.push(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return (server.address() as net.AddressInfo).port;
}

/** Opens one connection and collects what it reports until it fails or `ms` pass. */
function connect(c: StreamConfig, ms = 6000): Promise<{ statuses: string[]; states: ConnectionState[]; log: string[] }> {
  return new Promise((resolve) => {
    const statuses: string[] = [];
    const states: ConnectionState[] = [];
    const log: string[] = [];
    let done = false;
    const finish = () => { if (done) return; done = true; clearTimeout(t); conn.close(); setTimeout(() => resolve({ statuses, states, log }), 50); };
    const conn = openConnection(c, {
      status: (s, state) => { statuses.push(s); states.push(state); if (state === 'error') finish(); },
      log: (m) => log.push(m),
    });
    const t = setTimeout(finish, ms);
  });
}

describe('refusals read as the operator sees them', () => {
  it('a wrong password on Icecast gets the 401 hint', async () => {
    const r = await connect(cfg({ pass: 'wrong' }));
    expect(r.statuses).toEqual(['Verbinden...', 'Fout: server antwoordde 401 Authentication Required — gebruiker of wachtwoord onjuist']);
    expect(r.states).toEqual(['connecting', 'error']);
    expect(r.log).toContain('Server antwoord: HTTP/1.0 401 Authentication Required');
  });

  it('a busy mount gets the 403 hint', async () => {
    let firstLive = false;
    const first = openConnection(cfg({ mount: '/live2' }), { status: (_s, state) => { firstLive ||= state === 'live'; }, log: () => undefined });
    try {
      await until(() => firstLive, 5000, 'the first source live');
      const r = await connect(cfg({ mount: '/live2' }));
      expect(r.statuses.at(-1)).toMatch(/^Fout: server antwoordde 403 .* — mountpoint is nog bezet/);
    } finally {
      first.close();
    }
  });

  it('PUT refusals carry the code alone', async () => {
    const r = await connect(cfg({ proto: 'icecast-put', mount: '/put', pass: 'wrong' }));
    expect(r.statuses.at(-1)).toBe('Fout: server antwoordde 401 — gebruiker of wachtwoord onjuist');
    expect(r.log).toContain('Server antwoord: HTTP 401');
  });

  it('an empty server name fails instead of reaching this computer', async () => {
    const r = await connect(cfg({ host: '  ' }));
    expect(r.statuses).toEqual(['Verbinden...', 'Fout: ENOTFOUND geen serveradres ingevuld (nog geen audio verzonden)']);
  });

  it('a refused port fails with the code and the no-audio tail', async () => {
    const port = await freePort();
    const r = await connect(cfg({ port }));
    expect(r.statuses.at(-1)).toMatch(/^Fout: ECONNREFUSED connect ECONNREFUSED 127\.0\.0\.1:\d+ \(nog geen audio verzonden\)$/);
    expect(r.log.at(-1)).toBe('Verbinding gesloten (0 KB verzonden)');
  });

  it.each([
    ['ICY 200 OK\r\n\r\n', 'Fout: server antwoordde ? ICY 200 OK — onbekende reden'],
    ['HTTP/1.1 401 Unauthorized\r\n\r\n', 'Fout: server antwoordde 401 Unauthorized — gebruiker of wachtwoord onjuist'],
    [null, 'Fout: server sloot de verbinding zonder antwoord (controleer poort, protocol en TLS)'],
  ])('a SOURCE peer answering %j', async (answer, expected) => {
    const port = await peer((s) => s.once('data', () => { if (answer) s.write(answer); else s.end(); }));
    const r = await connect(cfg({ port }));
    expect(r.statuses.at(-1)).toBe(expected);
  });

  it('a SOURCE peer that stays silent is taken as live after 3 s', async () => {
    const port = await peer(() => undefined);
    const t0 = Date.now();
    const r = await connect(cfg({ port }), 3600);
    expect(r.statuses).toEqual(['Verbinden...', 'LIVE', 'Offline']);
    expect(r.states).toEqual(['connecting', 'live', 'offline']);
    expect(r.log).toContain('Geen antwoord van de server; ga door met verzenden');
    expect(Date.now() - t0).toBeGreaterThanOrEqual(3000);
  });

  it('a late refusal still fails a connection the timer made live', async () => {
    const port = await peer((s) => setTimeout(() => s.write('HTTP/1.0 403 Forbidden\r\n\r\n'), 3300));
    const r = await connect(cfg({ port }), 5000);
    expect(r.statuses[1]).toBe('LIVE');
    expect(r.statuses.at(-1)).toMatch(/^Fout: server antwoordde 403 Forbidden — mountpoint is nog bezet/);
  });

  it('Shoutcast refusals quote the server, at the real Icecast and at a peer', async () => {
    const real = await connect(cfg({ proto: 'shoutcast', port: ice.port + 1, pass: 'wrong' }));
    // Icecast hangs up on a wrong Shoutcast password without a word
    expect(real.statuses.at(-1)).toBe('Fout: server sloot de verbinding zonder antwoord (controleer poort, protocol en TLS)');
    const port = await peer((s) => s.once('data', () => s.write('invalid password\r\n')));
    const r = await connect(cfg({ proto: 'shoutcast', port }));
    expect(r.statuses.at(-1)).toBe('Fout: wachtwoord geweigerd (invalid password)');
  });

  it('a PUT peer without "100 Continue" is live after 1.5 s and a later 403 fails it', async () => {
    const port = await peer((s) => setTimeout(() => s.write('HTTP/1.1 403 Forbidden\r\n\r\n'), 2000));
    const r = await connect(cfg({ proto: 'icecast-put', port }), 3000);
    expect(r.log).toContain('Geen "100 Continue" ontvangen; ga door met verzenden');
    expect(r.statuses).toEqual(['Verbinden...', 'LIVE', expect.stringMatching(/^Fout: server antwoordde 403 — mountpoint is nog bezet/)]);
  });

  it('refuses a TLS server whose certificate is not trusted', async () => {
    // this file never adds the test certificate to the trusted ones
    const r = await connect(cfg({ tls: true, port: ice.tlsPort, host: 'localhost' }));
    expect(r.statuses.at(-1)).toMatch(/^Fout: (DEPTH_ZERO_SELF_SIGNED_CERT|SELF_SIGNED_CERT_IN_CHAIN) .*certificate.* \(nog geen audio verzonden\)$/);
  });

  it('reset reasons name the advice and the kilobytes sent', () => {
    expect(netErrorText({ code: 'ECONNRESET', message: 'read ECONNRESET' }, 3_000_000))
      .toBe('ECONNRESET read ECONNRESET — de server verbrak de verbinding: controleer protocol (probeer Icecast SOURCE of Shoutcast), poort, gebruiker en wachtwoord (na 2930 KB)');
    expect(netErrorText({ message: 'kapot' }, 0)).toBe('kapot (nog geen audio verzonden)');
  });
});

describe('connection test', () => {
  it('answers ok against the real Icecast and the refusal for a wrong password', async () => {
    const ok = await be.call('streamTest', cfg({ mount: '/a' }));
    expect(ok).toMatchObject({ ok: true, msg: 'Verbinding en aanmelding gelukt' });
    expect(ok.log.split('\n')).toContain('Verbonden: audio wordt verzonden');
    const bad = await be.call('streamTest', cfg({ mount: '/a', pass: 'nope' }));
    expect(bad.ok).toBe(false);
    expect(bad.msg).toBe('server antwoordde 401 Authentication Required — gebruiker of wachtwoord onjuist');
  });

  it('gives up after 10 s against a peer that accepts and never answers', async () => {
    const port = await peer(() => undefined);
    const t0 = Date.now();
    const r = await be.call('streamTest', cfg({ proto: 'shoutcast', port }));
    expect(Date.now() - t0).toBeGreaterThanOrEqual(9900);
    expect(r).toMatchObject({ ok: false, msg: 'Geen antwoord binnen 10 seconden (server of poort onbereikbaar of geblokkeerd?)' });
  }, 20000);
});

describe('send queue', () => {
  it('drops audio above 1 MiB for a peer that reads far too slowly, without disturbing another stream', async () => {
    // 10 KB/s: it keeps taking bytes, so the connection is not given up as frozen
    const port = await peer((s) => {
      s.pause();
      const trickle = setInterval(() => s.read(1024), 100);
      s.on('close', () => clearInterval(trickle));
      s.write('HTTP/1.0 200 OK\r\n\r\n');
    });
    await be.call('sinkStart', 'stream:slow', cfg({ port, kbps: 320 }));
    await be.call('sinkStart', 'stream:fine', cfg({ mount: '/b', kbps: 320 }));
    const next = toneBlocks(440);
    const rss0 = process.memoryUsage().rss;
    const logs = () => be.events.filter((e) => e.name === 'onSinkLog' && e.args[0] === 'stream:slow').map((e) => String(e.args[1]));
    // far more audio than loopback's socket buffers hold, as fast as the encoders take it
    for (let i = 0; i < 240 && !logs().some((l) => l.endsWith('Netwerk te traag: audio wordt weggegooid')); i++) {
      for (let j = 0; j < 40; j++) await be.call('pcm', next());
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(logs().some((l) => l.endsWith('Netwerk te traag: audio wordt weggegooid'))).toBe(true);
    const before = (await be.call('sinkStats'))['stream:fine'].bytes;
    for (let j = 0; j < 200; j++) await be.call('pcm', next());
    await until(async () => (await be.call('sinkStats'))['stream:fine'].bytes > before, 10000, 'the fine stream carrying on');
    expect(be.events.some((e) => e.name === 'onStream' && e.args[1] === 'stream:fine' && String(e.args[0]).startsWith('Fout'))).toBe(false);
    expect(process.memoryUsage().rss - rss0).toBeLessThan(150 * 1024 * 1024);
    await be.call('sinkStop', 'stream:slow');
    await be.call('sinkStop', 'stream:fine');
  }, 60000);
});
