// The page's side of the live benchmark, in its own process (as the studio
// page is its own process, outside the back-end's CPU): PCM blocks as the
// page sends them, one bridge message per block at the engine's pace, over a
// real socket to the back-end's bridge.
//   argv: bridgeUrl origin rawPcmFile
//   stdin "go" starts sending; stdout "open" / "sent"

import { readFile } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import { WebSocket } from 'ws';
import { encodeMessage, splitFrame, type TextCodec } from '../src/shared/wire.js';

const [url, origin, rawFile] = process.argv.slice(2);
const seconds = Number(process.env.BENCH_LIVE_SECONDS) || 20;
const RATE = 44100;
const BLOCK = 2048;
const codec: TextCodec = {
  encode: (t) => new Uint8Array(Buffer.from(t, 'utf8')),
  decode: (b) => Buffer.from(b.buffer, b.byteOffset, b.byteLength).toString('utf8'),
};

const raw = await readFile(rawFile);
const totalBlocks = Math.floor(raw.byteLength / (BLOCK * 4));
const ws = new WebSocket(url, { headers: { Origin: origin } });
await new Promise<void>((resolve, reject) => { ws.once('open', () => resolve()); ws.once('error', reject); });
process.stdout.write('open\n');
await new Promise<void>((resolve) => createInterface({ input: process.stdin }).on('line', (l) => { if (l.trim() === 'go') resolve(); }));

const blocks = Math.round((seconds * RATE) / BLOCK);
let sent = 0;
let seq = 0;
const t0 = performance.now();
await new Promise<void>((resolve) => {
  const next = () => {
    const due = Math.min(blocks, Math.floor(((performance.now() - t0) / 1000) * RATE / BLOCK) + 1);
    while (sent < due) {
      const at = (sent % totalBlocks) * BLOCK * 4;
      // a fresh block each time, as the page converts each one
      const block = new Uint8Array(raw.subarray(at, at + BLOCK * 4));
      const frame = encodeMessage({ t: 'msg', op: 'pcm', args: [block] }, codec);
      for (const p of typeof frame === 'string' ? [frame] : splitFrame(frame, seq++)) ws.send(p);
      sent++;
    }
    if (sent >= blocks) { resolve(); return; }
    // the engine posts a block every 2048 frames
    setTimeout(next, Math.max(1, t0 + (sent * BLOCK * 1000) / RATE - performance.now()));
  };
  next();
});
// everything handed to the socket has left before the back-end is asked for its figures
while (ws.bufferedAmount > 0) await new Promise((r) => setTimeout(r, 10));
process.stdout.write('sent\n');
ws.close();
