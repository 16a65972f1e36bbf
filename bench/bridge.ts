// The bridge under load: the page sends 21.5 binary 8 KB messages a second
// (the PCM tap's rate) for 60 s while the back-end scans a 20 000-file tree
// and reads a 200 MB file for the page. Counts blocks lost and measures the
// back-end's event-loop delay.

import { mkdir, writeFile, open } from 'node:fs/promises';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { createApp } from '../src/backend/app.js';
import { BRANDING_DEFAULTS } from '../src/backend/branding.js';
import { findBrowser } from '../src/backend/browser/find.js';
import { registerCore } from '../src/backend/core.js';
import { registerFiles } from '../src/backend/files/fileOps.js';
import { launchStudio } from '../src/backend/launch.js';
import { readIncoming } from '../src/backend/bridge/incoming.js';
import { registerPlatform } from '../src/backend/platformOps.js';
import { BLOCK_BYTES } from '../src/shared/broadcast.js';
import { checkArgs } from '../src/shared/opArgs.js';
import { decodeMessage, encodeMessage, type TextCodec } from '../src/shared/wire.js';
import { allowNamedFunctions, freePort } from '../test/helpers/studio.js';
import { tempDir } from '../test/helpers/tmp.js';
import { report } from './_report.js';

const SECONDS = Number(process.env.BENCH_BRIDGE_SECONDS ?? 60);
/** Blocks of the burst that follows: as fast as the page can send them, numbered from this mark. */
const BURST = 20000;
/**
 * Paced blocks are numbered from 0 (1290 of them in 60 s) and stay far below this mark, so the
 * handler can tell the two kinds apart by the number alone. Mark plus burst still fits an unsigned
 * 32-bit field.
 */
const BURST_MARK = 0x80000000;

/** A tree whose scan answers every file: subfolders stop being entered at 8000 entries, so most lie at the top. */
async function makeTree(root: string, files: number): Promise<void> {
  // Thirty folders of 200 files make the 6000 nested ones; for 20 000 files the other 14 000 go to
  // the top level. The files are empty, as the scan is there to find them, not to read them.
  const nested = 6000;
  for (let d = 0; d * 200 < nested; d++) {
    const dir = path.join(root, `map${d}`, `sub${d % 7}`);
    await mkdir(dir, { recursive: true });
    await Promise.all(Array.from({ length: 200 }, (_, i) => writeFile(path.join(dir, `track ${i}.mp3`), '')));
  }
  // Batches of 500 limit how many files are open at once. The last batch is cut to what is left.
  for (let i = 0; i < files - nested; i += 500) {
    await Promise.all(Array.from({ length: Math.min(500, files - nested - i) }, (_, k) => writeFile(path.join(root, `los ${i + k}.flac`), '')));
  }
}

/**
 * Writes one 1 MiB chunk over and over, so memory use doesn't grow with the file. For 200 that
 * makes 200 × 1024 × 1024 bytes, the exact length the page checks after each read.
 */
async function makeBigFile(file: string, mb: number): Promise<void> {
  const fh = await open(file, 'w');
  const chunk = Buffer.alloc(1024 * 1024, 0x55);
  for (let i = 0; i < mb; i++) await fh.write(chunk);
  await fh.close();
}

/**
 * encode copies the bytes into an array of their own, because a small Buffer can be a slice of
 * Node's shared pool. decode passes offset and length for the same reason: without them it would
 * read the whole underlying buffer.
 */
const codec: TextCodec = {
  encode: (t) => new Uint8Array(Buffer.from(t, 'utf8')),
  decode: (b) => Buffer.from(b.buffer, b.byteOffset, b.byteLength).toString('utf8'),
};

/** The back-end's own cost per PCM message, in µs: decoding its frame, and the message and argument checks of the decoded message. */
function blockCost(): { decode: number; checks: number } {
  const frame = encodeMessage({ t: 'msg', op: 'pcm', args: [new Uint8Array(BLOCK_BYTES)] }, codec) as Uint8Array;
  const n = 200_000;
  // Mean time of one call in µs. The first 20 000 calls are not timed, so that the engine has
  // optimised the function by then; after that 400 ms for 200 000 calls would give 2 µs.
  const time = (fn: () => void): number => {
    for (let i = 0; i < 20_000; i++) fn();
    const t0 = performance.now();
    for (let i = 0; i < n; i++) fn();
    return ((performance.now() - t0) * 1000) / n;
  };
  // The results flow into sink so that the engine can't drop the timed work as unused. It only
  // grows from 0, so the print below doesn't happen; the test merely reads it.
  let sink = 0;
  const decode = time(() => { sink += (decodeMessage(frame, codec) as { args: unknown[] }).args.length; });
  // Decoded once outside the timer, so the checks are measured without the decoding.
  const decoded = decodeMessage(frame, codec);
  const checks = time(() => {
    const msg = readIncoming(decoded);
    if (msg.t === 'msg' && !checkArgs('pcm', msg.args)) sink++;
  });
  if (sink < 0) console.log(sink);
  return { decode, checks };
}

export async function run(): Promise<void> {
  const tmp = await tempDir('dk-bench-bridge-');
  const tree = path.join(tmp.dir, 'tree');
  const big = path.join(tmp.dir, 'big.wav');
  await makeTree(tree, 20000);
  await makeBigFile(big, 200);

  const app = createApp({ userData: path.join(tmp.dir, 'data'), branding: BRANDING_DEFAULTS, secretsInFile: true });
  registerCore(app);
  registerPlatform(app);
  registerFiles(app);
  const seen: number[] = [];
  const burst = { count: 0, first: 0, last: 0 };
  // The page writes the block's number into its first four bytes, little-endian. The DataView
  // starts at byteOffset because the block may be a view into a larger message. Paced numbers are
  // kept for the loss count; burst blocks only move the counter and the two times.
  app.registry.on('pcm', (_c, block) => {
    const n = new DataView(block.buffer, block.byteOffset).getUint32(0, true);
    if (n < BURST_MARK) { seen.push(n); return; }
    const now = performance.now();
    if (!burst.count) burst.first = now;
    burst.last = now;
    burst.count++;
  });

  const browserPath = findBrowser();
  if (!browserPath) throw new Error('no Chromium-family browser found');
  const debugPort = await freePort();
  const { server, window: studioWindow } = await launchStudio(app, { browser: browserPath, headless: true, debugPort, onExit: () => undefined });
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`);
  let page = browser.contexts()[0].pages().find((p) => p.url().startsWith('http://127.0.0.1'));
  // The browser can answer before its studio page exists, so the page is looked for again every
  // 100 ms, for up to 10 s or so.
  for (let i = 0; !page && i < 100; i++) {
    await new Promise((r) => setTimeout(r, 100));
    page = browser.contexts()[0].pages().find((p) => p.url().startsWith('http://127.0.0.1'));
  }
  if (!page) throw new Error('studio page did not open');
  await page.waitForFunction(() => Boolean(window.__dekkora));
  await allowNamedFunctions(page);

  // The back-end was created in this same process, so this process's event loop is the one it runs
  // on. The histogram counts in nanoseconds, hence the division by 1e6 in the report.
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  // Not awaited here: the sender has to run while the load below does. Block n is due at n × 46.5
  // ms, so a page held up for its first 200 ms sends blocks 0 to 4 in one go, and a stall delays
  // blocks without lowering their number.
  const sent = page.evaluate((seconds) => new Promise<number>((resolve) => {
    const bridge = window.__dekkora!.bridge;
    let n = 0;
    const total = Math.round(seconds * 21.5);
    const start = performance.now();
    const tick = () => {
      // keep the real rate: send every block that is due by now
      while (n < total && (performance.now() - start) >= n * (1000 / 21.5)) {
        const block = new Uint8Array(8192);
        new DataView(block.buffer).setUint32(0, n, true);
        bridge.send('pcm', block);
        n++;
      }
      if (n >= total) resolve(n);
      else setTimeout(tick, 10);
    };
    tick();
  }), SECONDS);
  // the heavy work, repeated while the blocks flow
  const load = page.evaluate(async (args) => {
    const bridge = window.__dekkora!.bridge;
    const t0 = performance.now();
    let scans = 0;
    let reads = 0;
    let scanned = 0;
    // No new round starts in the last 8 s, which gives a scan and a read already begun time to
    // finish while blocks are still being sent.
    while (performance.now() - t0 < args.seconds * 1000 - 8000) {
      const s = await bridge.call('scanFolder', args.tree);
      scanned = s.files.length;
      scans++;
      const f = await bridge.call('readFile', args.big);
      if (f.data.byteLength !== 200 * 1024 * 1024) throw new Error('short read');
      reads++;
    }
    return { scans, reads, scanned };
  }, { tree, big, seconds: SECONDS });
  const total = await sent;
  const work = await load;
  // Blocks still on their way get a second to arrive; otherwise they would count as lost.
  await new Promise((r) => setTimeout(r, 1000));
  delay.disable();

  // the block path's own speed: blocks sent back to back, counted where the handler sees them
  await page.evaluate((args) => {
    const bridge = window.__dekkora!.bridge;
    for (let i = 0; i < args.count; i++) {
      const block = new Uint8Array(8192);
      new DataView(block.buffer).setUint32(0, args.mark + i, true);
      bridge.send('pcm', block);
    }
  }, { count: BURST, mark: BURST_MARK });
  // Waits up to about a minute for the whole burst. If some never arrive, the count stays short
  // and the burst row fails.
  for (let i = 0; burst.count < BURST && i < 600; i++) await new Promise((r) => setTimeout(r, 100));
  // The first and last arrival enclose one interval fewer than there are blocks: 20 000 blocks
  // over 2 s give 19 999 / 2, about 10 000 a second.
  const perSecond = burst.count > 1 ? (burst.count - 1) / ((burst.last - burst.first) / 1000) : 0;

  // Runs after the delay monitor is off, because these loops hold the event loop for their whole
  // length.
  const cost = blockCost();
  // Loss is counted over distinct numbers, so a block that arrived twice can't hide one that is
  // missing.
  const unique = new Set(seen);
  // Each number must be exactly one above the previous one, so a lost or doubled block breaks the
  // order too. The report shows 0 or 1 for this, not a count.
  let inOrder = true;
  for (let i = 1; i < seen.length; i++) if (seen[i] !== seen[i - 1] + 1) inOrder = false;
  console.log(`  ${SECONDS} s: ${work.scans} scans of ${work.scanned} files and ${work.reads} reads of 200 MB while the blocks flowed`);
  report([
    { what: 'blocks sent', value: total, unit: '', reference: `${Math.round(SECONDS * 21.5)}` },
    { what: 'blocks lost', value: total - unique.size, unit: '', reference: '0', ok: total === unique.size },
    { what: 'blocks out of order', value: inOrder ? 0 : 1, unit: '', reference: '0', ok: inOrder },
    { what: 'event-loop delay p99', value: delay.percentile(99) / 1e6, unit: 'ms', reference: '< 20 ms', ok: delay.percentile(99) / 1e6 < 20 },
    { what: 'event-loop delay max', value: delay.max / 1e6, unit: 'ms', reference: '(for information)' },
    { what: 'back-end decode of one pcm message', value: cost.decode, unit: 'µs', reference: '(for information)' },
    { what: 'its message and argument checks', value: cost.checks, unit: 'µs', reference: 'under 10 % of the decode', ok: cost.checks < cost.decode * 0.1 },
    { what: `pcm blocks/s (burst of ${BURST})`, value: Math.round(perSecond), unit: '/s', reference: '> 21.5 (the tap\'s rate); compare runs', ok: burst.count === BURST && perSecond > 21.5 },
  ]);
  // A failed disconnect is ignored so that the window, the server and the temporary files are
  // still cleared up, in that order.
  await browser.close().catch(() => undefined);
  await studioWindow.close();
  await server.close();
  await tmp.remove();
}
