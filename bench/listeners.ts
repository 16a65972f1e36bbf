// Benchmarks of the owner-server and listener services, each printed beside
// its reference:
// - the phone remote answering state requests from several phones at once
//   (each phone asks every 1500 ms);
// - the library share of 60000 names against a stand-in owner server
//   (the operation's time limit is 60000 ms);
// - how long the back-end's event loop stalls while a 256 MB update is
//   checked against its digest (a PCM block of 2048 frames lasts 46 ms).

import { createHash } from 'node:crypto';
import http from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { sha256Hex } from '../src/backend/owner/installUpdate.js';
import { startBackend } from '../test/helpers/backend.js';
import { startOwnerServer } from '../test/helpers/ownerServer.js';
import { freePort } from '../test/helpers/studio.js';

function line(what: string, value: string, reference: string): void {
  console.log(`${what.padEnd(48)} ${value.padStart(14)}   reference: ${reference}`);
}

function get(port: number, path: string, cookie: string, agent: http.Agent): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const req = http.request({ host: '127.0.0.1', port, path, agent, headers: { Cookie: cookie } }, (res) => {
      res.resume();
      res.on('end', () => resolve(performance.now() - t0));
    });
    req.on('error', reject);
    req.end();
  });
}

async function remoteBench(): Promise<void> {
  const b = await startBackend();
  const port = await freePort();
  await b.call('remoteSet', { on: true, port, pin: '1234' });
  await b.call('remoteState', {
    title: 'Titel', artist: 'Artiest', auto: true, mic: false, vol: 0.8, next: 'Volgende',
    queue: Array.from({ length: 6 }, (_, i) => `Nummer ${i}`), req: Array.from({ length: 5 }, (_, i) => `Naam: Verzoek ${i}`),
  });
  const cookie = await new Promise<string>((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: '/api/login' }, (res) => {
      res.resume();
      resolve(res.headers['set-cookie']![0].split(';')[0]);
    });
    req.on('error', reject);
    req.end('1234');
  });
  const phones = 8;
  const perPhone = 250;
  const agent = new http.Agent({ keepAlive: true, maxSockets: phones });
  const times: number[] = [];
  const t0 = performance.now();
  await Promise.all(Array.from({ length: phones }, async () => {
    for (let i = 0; i < perPhone; i++) times.push(await get(port, '/api/state', cookie, agent));
  }));
  const total = performance.now() - t0;
  agent.destroy();
  times.sort((x, y) => x - y);
  line(`remote: ${phones} phones, state requests per second`, (times.length / (total / 1000)).toFixed(0), `${phones} phones × 1 per 1.5 s = ${(phones / 1.5).toFixed(1)}/s`);
  line('remote: state answer, 95th percentile', `${times[Math.floor(times.length * 0.95)].toFixed(2)} ms`, 'poll interval 1500 ms');
  await b.close();
}

async function shareBench(): Promise<void> {
  const owner = await startOwnerServer();
  const b = await startBackend({ branding: { updateUrl: owner.updateUrl } });
  const names = Array.from({ length: 60_000 }, (_, i) => `Artiest nummer ${i} - Een titel van gewone lengte ${i}`);
  await b.call('reqList');
  const t0 = performance.now();
  const ans = await b.call('reqLib', names);
  const ms = performance.now() - t0;
  line(`request service: share ${ans.n ?? 0} names`, `${ms.toFixed(0)} ms`, 'time limit 60000 ms');
  await b.close();
  await owner.close();
}

async function digestBench(): Promise<void> {
  const data = Buffer.alloc(256 * 1024 * 1024, 7);
  const h = monitorEventLoopDelay({ resolution: 1 });
  // a timer standing in for the PCM blocks that keep arriving meanwhile
  let worst = 0;
  let last = performance.now();
  const tick = setInterval(() => { const now = performance.now(); worst = Math.max(worst, now - last); last = now; }, 5);
  h.enable();
  const t0 = performance.now();
  const digest = await sha256Hex(data);
  const ms = performance.now() - t0;
  h.disable();
  clearInterval(tick);
  if (digest !== createHash('sha256').update(data).digest('hex')) throw new Error('digest differs');
  line('update: SHA-256 of 256 MB', `${ms.toFixed(0)} ms`, 'download limit 180000 ms');
  line('update: longest event-loop stall while hashing', `${(h.max / 1e6).toFixed(1)} ms`, 'one PCM block = 46 ms');
  line('update: longest gap of a 5 ms timer', `${worst.toFixed(1)} ms`, 'one PCM block = 46 ms');
}

export async function run(): Promise<void> {
  await remoteBench();
  await shareBench();
  await digestBench();
}

if (import.meta.url === `file://${process.argv[1]}`) {
  run().catch((err: unknown) => { console.error(err); process.exit(1); });
}
