// A back-end going live for the live benchmark, in its own process so its CPU
// can be read from /proc: four streams (96/128/192/320 kbps) to an Icecast
// and a 192 kbps recording. Its PCM blocks come as the page's do, over the
// bridge socket of its own studio server (from the feeder, _liveFeeder.ts).
//   argv: appDir icecastPort password
//   stdout "ready {bridge url} {origin}"; stdin "stats" answers "done {statistics}", "end" ends the process

import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import { tempDir } from '../test/helpers/tmp.js';

const [appDir, portText, password] = process.argv.slice(2);
const RATE = 44100;

const mod = <T>(rel: string) => import(pathToFileURL(path.join(appDir, rel)).href) as Promise<T>;
const { createApp } = await mod<typeof import('../src/backend/app.js')>('src/backend/app.ts');
const { BRANDING_DEFAULTS } = await mod<typeof import('../src/backend/branding.js')>('src/backend/branding.ts');
const { registerAll } = await mod<typeof import('../src/backend/features.js')>('src/backend/features.ts');
const { StudioServer } = await mod<typeof import('../src/backend/bridge/server.js')>('src/backend/bridge/server.ts');

const tmp = await tempDir('dk-bench-live-');
const app = createApp({ userData: tmp.dir, branding: BRANDING_DEFAULTS, secretsInFile: true });
registerAll(app);
const caller = {
  push: () => undefined,
  ask: () => Promise.resolve(null),
};
app.firstPage = () => caller as never;
const call = (op: string, ...args: unknown[]) => app.registry.invoke(op as never, caller as never, args as never);

const server = new StudioServer({
  port: 0, webDir: tmp.dir, extraFiles: {}, token: randomBytes(32).toString('hex'), documentKey: randomBytes(32).toString('hex'), registry: app.registry,
});
await server.listen();
const port = Number(portText);
const mounts: [string, number][] = [['/a', 96], ['/b', 128], ['/c', 192], ['/d', 320]];
for (const [m, kbps] of mounts) {
  await call('sinkStart', `stream:${m.slice(1)}`, {
    sr: RATE, kbps, proto: 'icecast', tls: false, host: '127.0.0.1', port, mount: m, user: 'source',
    pass: password, name: 'Bench', genre: '', desc: '', url: '',
  });
}
await call('sinkStart', 'rec', { sr: RATE, kbps: 192 });
process.stdout.write(`ready ${server.bridgeUrl} ${server.origin}\n`);

const said: string[] = [];
const waiting = new Map<string, () => void>();
createInterface({ input: process.stdin }).on('line', (l) => {
  const word = l.trim().split(' ')[0];
  said.push(l.trim());
  waiting.get(word)?.();
});
const heard = (word: string) => new Promise<void>((resolve) => { if (said.some((l) => l.split(' ')[0] === word)) resolve(); else waiting.set(word, resolve); });
await heard('stats');
// "stats {blocks}": the figures once every output has the blocks sent (the last ones may still be on their way), or after two seconds
const expected = Number(said.find((l) => l.startsWith('stats'))!.split(' ')[1]) || 0;
type Stats = Record<string, { frames: number; bytes: number }>;
let stats = (await call('sinkStats')) as Stats;
for (let i = 0; i < 100 && Object.values(stats).some((s) => s.frames < expected); i++) {
  await new Promise((r) => setTimeout(r, 20));
  stats = (await call('sinkStats')) as Stats;
}
process.stdout.write(`done ${JSON.stringify(stats)}\n`);
await heard('end');
await app.runQuitHooks();
await server.close();
await tmp.remove();
process.exit(0);
