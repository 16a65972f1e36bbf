// A streaming server that freezes (SIGSTOP) while a stream is live: its
// socket stays open and the system takes a few seconds of audio, then nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_ANSWER_TEXT, openConnection, STALLED_TEXT, type Connection } from '../../src/backend/broadcast/connection.js';
import type { StreamConfig } from '../../src/shared/broadcast.js';
import { sourcesOf, startIcecast, type Icecast } from '../helpers/icecast.js';
import { until } from '../helpers/wait.js';

let ice: Icecast;
beforeAll(async () => { ice = await startIcecast(); });
afterAll(async () => {
  const pid = ice?.pid();
  if (pid) process.kill(pid, 'SIGCONT');
  await ice?.close();
});

function connect(): { conn: Connection; statuses: string[]; logs: string[]; stop(): void } {
  const cfg = {
    host: '127.0.0.1', port: ice.port, mount: '/live', user: 'source', pass: ice.password, proto: 'icecast',
    kbps: 128, sr: 44100, name: 'Bevroren', genre: '', desc: '', url: '',
  } as unknown as StreamConfig;
  const statuses: string[] = [];
  const logs: string[] = [];
  const conn = openConnection(cfg, { status: (s) => statuses.push(s), log: (m) => logs.push(m) });
  // 128 kbps worth of bytes, as the encoder hands them over
  const feed = setInterval(() => conn.write(new Uint8Array(4000)), 250);
  return { conn, statuses, logs, stop: () => { clearInterval(feed); conn.close(); } };
}

describe('a frozen streaming server', () => {
  it('is given up as lost once it takes no audio, is not shown live again while frozen, and is live again once it runs', async () => {
    const pid = ice.pid()!;
    const first = connect();
    await until(() => first.statuses.includes('LIVE'), 10000, 'live');
    await until(async () => sourcesOf(await ice.status()).length === 1, 10000, 'the mount');
    const stoppedAt = Date.now();
    process.kill(pid, 'SIGSTOP');
    await until(() => first.statuses.includes('Offline'), 90000, 'offline');
    const toOffline = (Date.now() - stoppedAt) / 1000;
    expect(first.logs.some((l) => l.startsWith(STALLED_TEXT))).toBe(true);
    first.stop();

    // while frozen a new connection gets no answer, and fails instead of going live on the fallback timer
    const second = connect();
    await until(() => second.statuses.some((s) => s.startsWith('Fout: ')), 30000, 'no answer');
    expect(second.statuses).toEqual(['Verbinden...', `Fout: ${NO_ANSWER_TEXT} binnen 10 s`]);
    second.stop();

    // a connection waiting when the server runs again is answered at once; the server may first
    // refuse the mount it still holds for the lost connection, which later attempts get
    const waiting = connect();
    await until(() => waiting.logs.includes('Verbinding met server is open'), 10000, 'socket open');
    const resumedAt = Date.now();
    process.kill(pid, 'SIGCONT');
    await until(() => waiting.logs.some((l) => l.startsWith('Server antwoord: ')), 10000, 'an answer');
    const toAnswer = (Date.now() - resumedAt) / 1000;
    waiting.stop();
    let attempt = waiting;
    while (!attempt.statuses.includes('LIVE')) {
      if (Date.now() - resumedAt > 60000) throw new Error(`not live again: ${JSON.stringify(attempt.logs)}`);
      await until(() => attempt.statuses.some((st) => st === 'LIVE' || st.startsWith('Fout: ')), 20000, 'an outcome');
      if (attempt.statuses.includes('LIVE')) break;
      attempt.stop();
      await new Promise((r) => setTimeout(r, 2000));
      attempt = connect();
    }
    const toLive = (Date.now() - resumedAt) / 1000;
    expect(attempt.logs).toContain('Server antwoord: HTTP/1.0 200 OK');
    console.log(`SIGSTOP to offline: ${toOffline.toFixed(1)} s; SIGCONT to the server's answer: ${toAnswer.toFixed(1)} s, to live: ${toLive.toFixed(1)} s`);
    attempt.stop();
  });
});
