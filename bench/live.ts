// The cost of going live beside ffmpeg: four streams (96/128/192/320 kbps) to
// a real Icecast and a 192 kbps recording, fed music-like PCM in real time
// over the bridge socket, one message per block, as the page sends it;
// the back-end's CPU (all threads and its encoder processes, from /proc/PID/stat) against ffmpeg doing
// the same five encodes with libmp3lame, paced in real time, in alternating
// rounds of the same run. Also the encoder's signal-to-noise ratio on the same
// signal, block by block and as the encoder thread batches it.
//
//   BENCH_LIVE_SECONDS  length of each round's window (default 20)
//   BENCH_LIVE_ROUNDS   rounds (default 3)
//   BENCH_BEFORE_DIR    another checkout of the studio to measure beside this one
//                       (default: commit 423a2f7, one block per wake-up and no shared encodings)

import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { promisify } from 'node:util';
import { EncoderThread } from '../src/backend/broadcast/encoder.js';
import { findLame, LameEncoders } from '../src/backend/broadcast/lameEncoders.js';
import { makeMp3 } from '../src/backend/broadcast/mp3Core.mjs';
import type { Encoders } from '../src/backend/broadcast/encoder.js';
import { APP_DIR } from '../src/backend/paths.js';
import { startIcecast, type Icecast } from '../test/helpers/icecast.js';
import { tempDir } from '../test/helpers/tmp.js';
import { musicPcm } from './_music.js';
import { referenceCheckout } from './_checkout.js';
import { alternate, ratioLine, spread, spreadText, treeCpuSeconds } from './_stats.js';

const exec = promisify(execFile);
const SECONDS = Number(process.env.BENCH_LIVE_SECONDS) || 20;
const ROUNDS = Number(process.env.BENCH_LIVE_ROUNDS) || 3;
const SETTLE_MS = 1500;
const RATE = 44100;

function lineOf(proc: ChildProcess, prefix: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const rl = createInterface({ input: proc.stdout! });
    rl.on('line', (l) => { if (l.startsWith(prefix)) { rl.close(); resolve(l); } });
    proc.once('exit', (code) => reject(new Error(`ended (${code}) before "${prefix}"`)));
  });
}

/**
 * One round of the back-end of `appDir` going live; answers its CPU in % of a
 * core, its encoder processes included. `path` replaces the search path (an
 * empty folder: no native encoder is found and the built-in one runs).
 */
async function studioRound(appDir: string, ice: Icecast, raw: string, searchPath?: string): Promise<number> {
  const proc = spawn(process.execPath, ['--import', 'tsx', path.join(APP_DIR, 'bench/_liveChild.ts'), appDir, String(ice.port), ice.password], {
    cwd: APP_DIR, stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, ...(searchPath ? { PATH: searchPath } : {}) },
  });
  let feeder: ChildProcess | null = null;
  try {
    const [, url, origin] = (await lineOf(proc, 'ready')).split(' ');
    // the page's side, outside the back-end's process tree as the studio page is
    feeder = spawn(process.execPath, ['--import', 'tsx', path.join(APP_DIR, 'bench/_liveFeeder.ts'), url, origin, raw], {
      cwd: APP_DIR, stdio: ['pipe', 'pipe', 'inherit'], env: { ...process.env, BENCH_LIVE_SECONDS: String(SECONDS) },
    });
    await lineOf(feeder, 'open');
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    const c0 = await treeCpuSeconds(proc.pid!);
    const t0 = performance.now();
    const sent = lineOf(feeder, 'sent');
    feeder.stdin!.write('go\n');
    await sent;
    const blocks = Math.round((SECONDS * RATE) / 2048);
    const done = lineOf(proc, 'done');
    proc.stdin!.write(`stats ${blocks}\n`);
    const stats = JSON.parse((await done).slice(5)) as Record<string, { frames: number }>;
    const wall = (performance.now() - t0) / 1000;
    const c1 = await treeCpuSeconds(proc.pid!);
    proc.stdin!.write('end\n');
    const frames = Object.values(stats).map((s) => s.frames);
    if (frames.length !== 5 || frames.some((f) => f < blocks - 2)) throw new Error(`outputs fell behind: ${JSON.stringify(stats)}`);
    return ((c1 - c0) / wall) * 100;
  } finally {
    feeder?.stdin?.end();
    await Promise.all([proc, feeder].map((p) => new Promise<void>((r) => { if (!p || p.exitCode !== null || p.signalCode) r(); else p.once('exit', () => r()); })));
  }
}

/** One round of ffmpeg making the same five outputs in real time; answers its CPU in % of a core. */
async function ffmpegRound(ice: Icecast, raw: string, dir: string): Promise<number> {
  const out = (kbps: number, target: string, ice?: boolean) => ['-map', '0:a', '-c:a', 'libmp3lame', '-b:a', `${kbps}k`,
    ...(ice ? ['-content_type', 'audio/mpeg'] : []), '-f', 'mp3', target];
  const url = (m: string) => `icecast://source:${ice.password}@127.0.0.1:${ice.port}${m}`;
  const proc = spawn('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-re', '-stream_loop', '-1',
    '-f', 's16le', '-ar', String(RATE), '-ac', '2', '-i', raw, '-t', String(SECONDS + SETTLE_MS / 1000 + 2),
    ...out(96, url('/e'), true), ...out(128, url('/f'), true), ...out(192, url('/g'), true), ...out(320, url('/h'), true),
    ...out(192, path.join(dir, 'ffmpeg.mp3'))], { stdio: ['ignore', 'ignore', 'inherit'] });
  const ended = new Promise<void>((r) => proc.once('exit', () => r()));
  try {
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    const c0 = await treeCpuSeconds(proc.pid!);
    const t0 = performance.now();
    await new Promise((r) => setTimeout(r, SECONDS * 1000));
    const c1 = await treeCpuSeconds(proc.pid!);
    return ((c1 - c0) / ((performance.now() - t0) / 1000)) * 100;
  } finally {
    proc.kill('SIGTERM');
    await ended;
  }
}

/** Signal-to-noise ratio of `decoded` against `source` (mono mixes), at the lag that fits best. */
function snr(source: Int16Array, decoded: Int16Array): number {
  const mono = (x: Int16Array) => { const m = new Float64Array(x.length >> 1); for (let i = 0; i < m.length; i++) m[i] = (x[2 * i] + x[2 * i + 1]) / 2; return m; };
  const a = mono(source);
  const b = mono(decoded);
  const from = RATE; // leave out the first second
  const len = Math.min(a.length, b.length) - from - 4000;
  const errAt = (lag: number, n: number) => {
    let err = 0;
    for (let i = from; i < from + n; i++) { const d = a[i] - b[i + lag]; err += d * d; }
    return err;
  };
  // the decoder's delay: the lag that fits a quarter second best, then the whole signal at that lag
  let lag = 0;
  for (let l = 1, best = errAt(0, RATE / 4); l < 3000; l++) {
    const e = errAt(l, RATE / 4);
    if (e < best) { best = e; lag = l; }
  }
  let sig = 0;
  for (let i = from; i < from + len; i++) sig += a[i] * a[i];
  return 10 * Math.log10(sig / errAt(lag, len));
}

async function decode(file: string): Promise<Int16Array> {
  const { stdout } = await exec('ffmpeg', ['-v', 'error', '-i', file, '-f', 's16le', '-ac', '2', 'pipe:1'], { encoding: 'buffer', maxBuffer: 1 << 28 });
  return new Int16Array(stdout.buffer, stdout.byteOffset, stdout.byteLength >> 1);
}

/** Encodes `pcm` through `encoders` as the outputs do, block by block; answers the MP3 bytes. */
async function through(encoders: Encoders, pcm: Int16Array, kbps: number): Promise<Buffer> {
  const parts: Uint8Array[] = [];
  try {
    const enc = await encoders.open(RATE, kbps, { data: (b) => { parts.push(b); }, error: () => undefined });
    for (let f = 0; f + 2048 <= pcm.length / 2; f += 2048) encoders.encode([enc.member], pcm.slice(f * 2, (f + 2048) * 2));
    await enc.flush();
    enc.close();
  } finally {
    await encoders.stop();
  }
  return Buffer.concat(parts);
}

async function quality(dir: string): Promise<void> {
  const pcm = musicPcm(10);
  const lame = findLame();
  for (const kbps of [128, 320]) {
    // block by block, as the encoder ran before batching
    const one = await makeMp3(RATE, kbps);
    const parts: Uint8Array[] = [];
    for (let f = 0; f + 2048 <= pcm.length / 2; f += 2048) parts.push(one.encode(pcm.subarray(f * 2, (f + 2048) * 2)));
    parts.push(one.finalize());
    const block = Buffer.concat(parts);
    // through the encoder thread, batched; and through the native encoder
    const batched = await through(new EncoderThread(), pcm, kbps);
    const native = lame ? await through(new LameEncoders(lame), pcm, kbps) : null;
    const snrOf = async (name: string, bytes: Buffer) => {
      const file = path.join(dir, `${name}-${kbps}.mp3`);
      await writeFile(file, bytes);
      return snr(pcm, await decode(file));
    };
    const [sa, sb] = [await snrOf('block', block), await snrOf('batched', batched)];
    const sn = native ? `${(await snrOf('native', native)).toFixed(2)} dB` : 'no lame';
    console.log(`  SNR at ${kbps} kbps on the music-like signal   native lame: ${sn}   built-in: ${sb.toFixed(2)} dB, block by block: ${sa.toFixed(2)} dB   ${block.equals(batched) ? 'same bytes' : 'BYTES DIFFER'}`);
  }
}

export async function run(): Promise<void> {
  const tmp = await tempDir('dk-bench-live-');
  const ice = await startIcecast();
  const ref = await referenceCheckout('423a2f7');
  try {
    const raw = path.join(tmp.dir, 'music.raw');
    const pcm = musicPcm(60);
    await writeFile(raw, Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength));
    const before = ref?.dir;
    const noPrograms = path.join(tmp.dir, 'no-programs');
    await mkdir(noPrograms);
    console.log(`Going live: 4 streams (96/128/192/320 kbps) to a real Icecast + a 192 kbps recording, music-like PCM,`);
    console.log(`  ${ROUNDS} alternating rounds of ${SECONDS} s; CPU in % of one core (min/median/max), all threads`);
    const steps: Record<string, () => Promise<number>> = {
      studio: () => studioRound(APP_DIR, ice, raw),
      ffmpeg: () => ffmpegRound(ice, raw, tmp.dir),
      builtin: () => studioRound(APP_DIR, ice, raw, noPrograms),
    };
    if (before) steps.before = () => studioRound(path.resolve(before), ice, raw);
    const r = await alternate(ROUNDS, steps);
    ratioLine(`back-end going live (${findLame() ? 'native lame' : 'no lame: built-in'})`, r.studio, '%', 'ffmpeg, same five outputs', r.ffmpeg, 1.0, 1);
    ratioLine('  the same with the built-in encoder', r.builtin, '%', 'ffmpeg', r.ffmpeg, undefined, 1);
    if (r.before) {
      ratioLine(`  the same, ${ref!.label}`, r.before, '%', 'ffmpeg', r.ffmpeg, undefined, 1);
      console.log(`  this checkout / other checkout: ${(spread(r.studio).median / spread(r.before).median).toFixed(2)}× (medians; ${spreadText(r.studio, 1)} against ${spreadText(r.before, 1)})`);
    }
    await quality(tmp.dir);
  } finally {
    await ref?.remove();
    await ice.close();
    await tmp.remove();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
