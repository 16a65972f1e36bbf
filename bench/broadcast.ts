// Broadcast benchmark: MP3 encoder throughput against the native lame
// command on the same PCM; the back-end's CPU for four streams and a
// recording to a real Icecast; and blocks lost between the page's tap and
// the encoders while the page is kept busy.
//
//   BENCH_BROADCAST_SECONDS  length of the CPU and loss windows (default 60)

import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { makeMp3 } from '../src/backend/broadcast/mp3Core.mjs';
import { startBackend } from '../test/helpers/backend.js';
import { startIcecast, toneBlocks } from '../test/helpers/icecast.js';
import { startStudio } from '../test/helpers/studio.js';
import { tempDir } from '../test/helpers/tmp.js';
import { musicPcm } from './_music.js';

const exec = promisify(execFile);
const RATE = 44100;
/**
 * An unset, zero or non-numeric value gives 60.
 */
const WINDOW_S = Number(process.env.BENCH_BROADCAST_SECONDS) || 60;

function row(name: string, value: string, reference: string): void {
  console.log(`  ${name.padEnd(44)} ${value.padStart(16)}   ${reference}`);
}

async function encoderThroughput(): Promise<void> {
  const seconds = 60;
  const pcm = musicPcm(seconds);
  // The encoder is made before the clock starts, so its setup isn't part of the measured time.
  const mp3 = await makeMp3(RATE, 128);
  const t0 = process.hrtime.bigint();
  let bytes = 0;
  // f counts stereo frames and the array holds two samples per frame, so each call gets 4096
  // values. Only full blocks are encoded: 2 646 000 frames would make 1291 blocks, with 2032
  // frames left over.
  for (let f = 0; f + 2048 <= pcm.length / 2; f += 2048) bytes += mp3.encode(pcm.subarray(f * 2, (f + 2048) * 2)).length;
  bytes += mp3.finalize().length;
  // The nanosecond counters are subtracted as BigInt and only the small difference becomes a
  // number, so no precision is lost.
  const wasmS = Number(process.hrtime.bigint() - t0) / 1e9;

  const tmp = await tempDir('dk-bench-');
  try {
    const raw = path.join(tmp.dir, 'in.raw');
    // Wraps the samples' own memory without copying. Offset and length keep the file to exactly
    // this array's part of the buffer.
    await writeFile(raw, Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength));
    const t1 = process.hrtime.bigint();
    // The native time includes starting the process, reading the raw file and writing the MP3. The
    // wasm time above has no such parts.
    await exec('lame', ['--quiet', '-r', '-s', '44.1', '--signed', '--little-endian', '--bitwidth', '16', '-m', 'j', '-b', '128', '--cbr', raw, path.join(tmp.dir, 'out.mp3')]);
    const lameS = Number(process.hrtime.bigint() - t1) / 1e9;
    // This comes down to lameS / wasmS. If wasm takes 1 s and lame 0.7 s, the speeds are 60 and
    // 85.7 times real time and the ratio is 0.70.
    const ratio = (seconds / wasmS) / (seconds / lameS);
    console.log('MP3 encoder, 60 s of music-like stereo PCM at 128 kbps');
    row('wasm encoder (one thread)', `${(seconds / wasmS).toFixed(1)}× real time`, `native lame: ${(seconds / lameS).toFixed(1)}× real time`);
    row('throughput ratio wasm / native', ratio.toFixed(2), `target ≥ 0.60 ${ratio >= 0.6 ? '(met)' : '(NOT met)'}`);
    // 128 kbps is 16 000 bytes a second, so 960 000 for the 60 s.
    row('encoded bytes', String(bytes), `${seconds * 16000} expected at 128 kbps`);
  } finally {
    await tmp.remove();
  }
}

async function cpuOfFiveOutputs(): Promise<void> {
  const ice = await startIcecast();
  const be = await startBackend();
  try {
    const cfg = (mount: string, kbps: number) => ({
      sr: RATE, kbps, proto: 'icecast' as const, tls: false, host: '127.0.0.1', port: ice.port, mount, user: 'source',
      pass: ice.password, name: 'Bench', genre: '', desc: '', url: '',
    });
    const mounts: [string, number][] = [['/a', 96], ['/b', 128], ['/c', 192], ['/d', 320]];
    for (const [m, k] of mounts) await be.call('sinkStart', `stream:${m.slice(1)}`, cfg(m, k));
    await be.call('sinkStart', 'rec', { sr: RATE, kbps: 192 });
    // Connecting and starting up are left out of the CPU figure by letting the five outputs settle
    // first.
    await new Promise((r) => setTimeout(r, 1000));
    const next = toneBlocks(440);
    const blocks = Math.round((WINDOW_S * RATE) / 2048);
    const c0 = process.cpuUsage();
    const w0 = Date.now();
    let sent = 0;
    // blocks at the engine's pace, as the page sends them
    await new Promise<void>((resolve) => {
      const t = setInterval(() => {
        // The number due follows from the wall clock, not from the count of timer ticks, so a late
        // tick catches up: after 1 s 21 blocks are due (21.5 rounded down). The cap keeps the
        // total at 1292 for a 60 s window.
        const due = Math.min(blocks, Math.floor(((Date.now() - w0) / 1000) * RATE / 2048));
        while (sent < due) { void be.call('pcm', next()); sent++; }
        if (sent >= blocks) { clearInterval(t); resolve(); }
      }, 20);
    });
    // Leaves the encoders half a second for the last blocks. That time also counts in the wall
    // time, so both halves of the percentage cover the same span.
    await new Promise((r) => setTimeout(r, 500));
    // Covers this whole process with its threads, in µs since c0. For example, 6 s of CPU over
    // 60.5 s is 9.9 % of a core.
    const c = process.cpuUsage(c0);
    const wall = (Date.now() - w0) / 1000;
    const pct = ((c.user + c.system) / 1e6 / wall) * 100;
    const stats = await be.call('sinkStats');
    // The answer is queued before the stop, so a dialog opened by ending the recording finds it
    // waiting.
    be.dialogAnswers.push(null);
    await be.call('sinkStop', 'rec');
    // the encoders' own share: the same blocks encoded back to back on one thread
    let pure = 0;
    for (const [, k] of [...mounts, ['rec', 192] as [string, number]]) {
      const mp3 = await makeMp3(RATE, k);
      // One block is encoded again and again, so making the tone isn't part of the time.
      const block = new Int16Array(next().buffer);
      const t = process.hrtime.bigint();
      for (let i = 0; i < blocks; i++) mp3.encode(block);
      pure += Number(process.hrtime.bigint() - t) / 1e9;
    }
    console.log(`Four streams (96/128/192/320 kbps) to a real Icecast plus a 192 kbps recording, ${WINDOW_S} s window`);
    row('back-end CPU, main and encoder threads', `${pct.toFixed(1)} % of a core`, `target ≤ 10 % (over 5 min; this window ${WINDOW_S} s, steady state, same rate)`);
    row('of which encoding alone (back to back)', `${((pure / wall) * 100).toFixed(1)} % of a core`, 'the same five encoders without threads, sockets or pacing');
    row('blocks encoded per output', Object.values(stats).map((s) => s.frames).join('/'), `${blocks} sent`);
  } finally {
    await be.close();
    await ice.close();
  }
}

async function tapLoss(): Promise<void> {
  const studio = await startStudio();
  try {
    const { page } = studio;
    await page.click('button.tab[data-tab="live"]');
    await page.click('button.rec-btn');
    await page.waitForFunction(() => document.querySelector('button.rec-btn')?.textContent === '■ Stop opname');
    // let the first block arrive, then count from a known point
    await new Promise((r) => setTimeout(r, 1500));
    // Block count and engine time are read together here and again at the end. The loss comes from
    // the two differences, so what happened before this point doesn't matter.
    const start = await page.evaluate(async () => {
      const s = await window.__dekkora!.bridge.call('sinkStats');
      return { frames: s.rec?.frames ?? 0, time: window.__dekkora!.audio!.ctx.currentTime };
    });
    // keep the page's thread busy: 35 ms of work in every 50 ms
    await page.evaluate(() => {
      (window as unknown as { __busy: number }).__busy = window.setInterval(() => {
        const end = performance.now() + 35;
        while (performance.now() < end) { /* busy */ }
      }, 50);
    });
    await new Promise((r) => setTimeout(r, WINDOW_S * 1000));
    await page.evaluate(() => window.clearInterval((window as unknown as { __busy: number }).__busy));
    // With the page free again, delayed blocks get a second to reach the encoder. Engine time runs
    // on as well, so the comparison still holds.
    await new Promise((r) => setTimeout(r, 1000));
    const end = await page.evaluate(async () => {
      const s = await window.__dekkora!.bridge.call('sinkStats');
      return { frames: s.rec?.frames ?? 0, time: window.__dekkora!.audio!.ctx.currentTime };
    });
    const made = ((end.time - start.time) * RATE) / 2048;
    const got = end.frames - start.frames;
    // The readings don't fall on block borders, so a difference of one block is allowed: 1313.4
    // made and 1312 received gives round(1.4) − 1 = 0. Having received slightly more also counts
    // as 0.
    const lost = Math.max(0, Math.round(made - got) - 1);
    console.log(`Tap to encoder with the page kept busy (35 ms of every 50 ms), ${WINDOW_S} s window`);
    row('blocks made by the engine / received', `${made.toFixed(0)} / ${got}`, '');
    row('blocks lost', String(lost), 'target 0 (over 10 min; this window is shorter)');
  } finally {
    await studio.stop();
  }
}

/**
 * The parts run one after another, so none of them competes with another for the processor.
 */
export async function run(): Promise<void> {
  console.log('— broadcast —');
  await encoderThroughput();
  await cpuOfFiveOutputs();
  await tapLoss();
}

// Runs only when this module is the script being started; an importer calls run itself.
if (import.meta.url === `file://${process.argv[1]}`) await run();
