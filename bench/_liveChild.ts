// A back-end going live for the live benchmark, in its own process so its CPU
// can be read from /proc: four streams (96/128/192/320 kbps) to an Icecast
// and a 192 kbps recording, fed music-like PCM blocks at the engine's pace.
//   argv: appDir icecastPort password rawPcmFile
//   stdin "go" starts the window, "end" ends the process; stdout "ready" / "done"

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import { tempDir } from '../test/helpers/tmp.js';

const [appDir, portText, password, rawFile] = process.argv.slice(2);
const seconds = Number(process.env.BENCH_LIVE_SECONDS) || 20;
const RATE = 44100;
const BLOCK = 2048;

const mod = <T>(rel: string) => import(pathToFileURL(path.join(appDir, rel)).href) as Promise<T>;
const { createApp } = await mod<typeof import('../src/backend/app.js')>('src/backend/app.ts');
const { BRANDING_DEFAULTS } = await mod<typeof import('../src/backend/branding.js')>('src/backend/branding.ts');
const { registerAll } = await mod<typeof import('../src/backend/features.js')>('src/backend/features.ts');

const tmp = await tempDir('dk-bench-live-');
const app = createApp({ userData: tmp.dir, branding: BRANDING_DEFAULTS, secretsInFile: true });
registerAll(app);
const caller = {
  push: () => undefined,
  ask: () => Promise.resolve(null),
};
app.firstPage = () => caller as never;
const call = (op: string, ...args: unknown[]) => app.registry.invoke(op as never, caller as never, args as never);

const raw = await readFile(rawFile);
const totalBlocks = Math.floor(raw.byteLength / (BLOCK * 4));
const port = Number(portText);
const mounts: [string, number][] = [['/a', 96], ['/b', 128], ['/c', 192], ['/d', 320]];
for (const [m, kbps] of mounts) {
  await call('sinkStart', `stream:${m.slice(1)}`, {
    sr: RATE, kbps, proto: 'icecast', tls: false, host: '127.0.0.1', port, mount: m, user: 'source',
    pass: password, name: 'Bench', genre: '', desc: '', url: '',
  });
}
await call('sinkStart', 'rec', { sr: RATE, kbps: 192 });
process.stdout.write('ready\n');

const said: string[] = [];
const waiting = new Map<string, () => void>();
createInterface({ input: process.stdin }).on('line', (l) => { said.push(l.trim()); waiting.get(l.trim())?.(); });
const heard = (word: string) => new Promise<void>((resolve) => { if (said.includes(word)) resolve(); else waiting.set(word, resolve); });
await heard('go');

const blocks = Math.round((seconds * RATE) / BLOCK);
let sent = 0;
const t0 = Date.now();
await new Promise<void>((resolve) => {
  const t = setInterval(() => {
    const due = Math.min(blocks, Math.floor(((Date.now() - t0) / 1000) * RATE / BLOCK));
    while (sent < due) {
      const at = (sent % totalBlocks) * BLOCK * 4;
      // a fresh copy, as a block arrives from the socket
      void call('pcm', new Uint8Array(raw.subarray(at, at + BLOCK * 4)));
      sent++;
    }
    if (sent >= blocks) { clearInterval(t); resolve(); }
  }, 20);
});
const stats = (await call('sinkStats')) as Record<string, { frames: number; bytes: number }>;
process.stdout.write(`done ${JSON.stringify(stats)}\n`);
await heard('end');
await app.runQuitHooks();
await tmp.remove();
process.exit(0);
