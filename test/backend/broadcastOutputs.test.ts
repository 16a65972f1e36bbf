// Encoder outputs: the recording through the save dialog, two streams and a
// recording carrying the same audio, start/stop rules and the encoder test.

import { execFile } from 'node:child_process';
import { copyFile, readdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StreamConfig } from '../../src/shared/broadcast.js';
import { EncoderThread, type Encoders } from '../../src/backend/broadcast/encoder.js';
import { findLame, LameEncoders } from '../../src/backend/broadcast/lameEncoders.js';
import { Mp3Encoders } from '../../src/backend/broadcast/mp3Encoders.js';
import { frameCutter, frameLength, makeMp3 } from '../../src/backend/broadcast/mp3Core.mjs';
import { samplesOf } from '../../src/backend/broadcast/outputs.js';
import { musicFolder } from '../../src/backend/files/folders.js';
import { recordingName } from '../../src/shared/dates.js';
import { startBackend, type TestBackend } from '../helpers/backend.js';
import { frequencyOf, listenFrequency, startIcecast, toneBlocks, type Icecast, streamConfigFor } from '../helpers/icecast.js';
import { tempDir } from '../helpers/tmp.js';
import { until } from '../helpers/wait.js';

const run = promisify(execFile);
let ice: Icecast;
let be: TestBackend;
let out: { dir: string; remove(): Promise<void> };

beforeAll(async () => {
  ice = await startIcecast();
  be = await startBackend();
  out = await tempDir('dk-rec-');
});
afterAll(async () => {
  await be?.close();
  await ice?.close();
  await out?.remove();
});

const cfg = (over: Partial<StreamConfig>): StreamConfig => streamConfigFor(ice, { mount: '/a', ...over });

/** The recording files a back-end keeps in its user-data folder until they are saved. */
async function recTemps(b: TestBackend = be): Promise<string[]> {
  return readdir(path.join(b.userData, 'opnames')).catch(() => []);
}

/** An independent look at a saved recording: ffprobe reads its length from the Info frame, mp3val finds no fault. */
async function wellFormed(file: string): Promise<void> {
  const { stderr } = await run('ffprobe', ['-v', 'warning', '-show_entries', 'format=duration', '-of', 'json', file]);
  expect(stderr).not.toMatch(/Estimating duration/);
  const { stdout } = await run('mp3val', [file]);
  expect(stdout).not.toMatch(/WARNING: .*(garbage|wrong|invalid|truncated|Xing|VBR)/i);
}

async function probe(file: string): Promise<{ bitRate: number; duration: number; codec: string }> {
  const { stdout } = await run('ffprobe', ['-v', 'error', '-select_streams', 'a:0', '-show_entries', 'stream=codec_name,bit_rate,duration', '-of', 'json', file]);
  const s = (JSON.parse(stdout) as { streams: { codec_name: string; bit_rate: string; duration: string }[] }).streams[0];
  return { codec: s.codec_name, bitRate: Number(s.bit_rate), duration: Number(s.duration) };
}

async function decode(file: string): Promise<Int16Array> {
  const { stdout } = await run('ffmpeg', ['-v', 'error', '-i', file, '-f', 's16le', '-ac', '1', 'pipe:1'], { encoding: 'buffer', maxBuffer: 1 << 26 });
  return new Int16Array(stdout.buffer, stdout.byteOffset, stdout.byteLength >> 1);
}

describe('recording', () => {
  it('two streams at different rates and a recording carry the same tone; the saved file is 192 kbps MP3', async () => {
    await be.call('sinkStart', 'stream:s1', cfg({ mount: '/a', kbps: 96 }));
    await be.call('sinkStart', 'stream:s2', cfg({ mount: '/b', kbps: 256 }));
    await be.call('sinkStart', 'rec', { sr: 44100, kbps: 192 });
    const next = toneBlocks(500);
    const t = setInterval(() => { void be.call('pcm', next()); }, 46);
    try {
      const [f1, f2] = await Promise.all([
        listenFrequency(`http://127.0.0.1:${ice.port}/a`, 2),
        listenFrequency(`http://127.0.0.1:${ice.port}/b`, 2),
      ]);
      expect(Math.abs(f1 - 500)).toBeLessThan(15);
      expect(Math.abs(f2 - 500)).toBeLessThan(15);
    } finally {
      clearInterval(t);
    }
    const stats = await be.call('sinkStats');
    expect(Object.keys(stats)).toEqual(['stream:s1', 'stream:s2', 'rec']);
    expect(stats.rec.frames).toBe(stats['stream:s2'].frames);
    expect(stats['stream:s2'].bytes).toBeGreaterThan(stats['stream:s1'].bytes * 2);
    const frames = stats.rec.frames;

    const target = path.join(out.dir, 'mijn mix');
    be.dialogAnswers.push(target);
    const file = `${target}.mp3`;
    expect(await be.call('sinkStop', 'rec')).toBe(file);
    // the dialog opens in the music folder (here none: the home folder) with the local start time as the name
    const asked = be.dialogRequests.at(-1)!;
    expect(asked.start).toBe(musicFolder() ?? os.homedir());
    expect(asked.suggested).toMatch(/^opname-\d{4}-\d{2}-\d{2}-\d{4}\.mp3$/);
    await wellFormed(file);
    const info = await probe(file);
    expect(info.codec).toBe('mp3');
    expect(info.bitRate).toBe(192000);
    expect(Math.abs(info.duration - (frames * 2048) / 44100)).toBeLessThan(0.2);
    expect(Math.abs(frequencyOf(await decode(file), 44100) - 500)).toBeLessThan(5);
    expect(await recTemps()).toEqual([]);
    await be.call('sinkStop', 'stream:s1');
    await be.call('sinkStop', 'stream:s2');
  });

  it('cancelling the save dialog leaves no file, and the next recording starts fresh', async () => {
    const before = await readdir(out.dir);
    await be.call('sinkStart', 'rec', { sr: 44100, kbps: 192 });
    const next = toneBlocks(300);
    for (let i = 0; i < 30; i++) await be.call('pcm', next());
    be.dialogAnswers.push(null);
    expect(await be.call('sinkStop', 'rec')).toBe(false);
    expect(await readdir(out.dir)).toEqual(before);
    expect(await recTemps()).toEqual([]);
    await be.call('sinkStart', 'rec', { sr: 44100, kbps: 192 });
    expect((await be.call('sinkStats')).rec).toEqual({ bytes: 0, t0: 0, frames: 0, err: '' });
    for (let i = 0; i < 10; i++) await be.call('pcm', next());
    const file = path.join(out.dir, 'tweede.mp3');
    be.dialogAnswers.push(file);
    expect(await be.call('sinkStop', 'rec')).toBe(file);
    expect((await probe(file)).duration).toBeLessThan(0.6);
  });

  it('a recording running at a quit or a crash is offered at the next start and saves whole', async () => {
    const data = await tempDir('dk-left-');
    try {
      const first = await startBackend({ userData: data.dir });
      await first.call('sinkStart', 'rec', { sr: 44100, kbps: 192 });
      const next = toneBlocks(300);
      for (let i = 0; i < 40; i++) await first.call('pcm', next());
      // the running recording is not a left one
      expect(await first.call('recLeft')).toEqual([]);
      await first.close();
      const [kept] = await recTemps(first);
      expect(kept).toMatch(/^opname-\d+\.mp3\.part$/);
      // what a crash leaves: the file as far as it was written, without its Info frame
      const crashed = 'opname-1798000000000.mp3.part';
      await copyFile(path.join(data.dir, 'opnames', kept), path.join(data.dir, 'opnames', crashed));

      const again = await startBackend({ userData: data.dir });
      const left = await again.call('recLeft');
      expect(left.map((r) => r.name).sort()).toEqual([crashed, kept].sort());
      expect(left.every((r) => r.bytes > 40 * 600)).toBe(true);
      // cancelling the dialog keeps it offered; saving writes it whole; discarding removes it
      again.dialogAnswers.push(null);
      expect(await again.call('recLeftSave', kept)).toBe(false);
      expect((await again.call('recLeft')).length).toBe(2);
      for (const name of [kept, crashed]) {
        const file = path.join(out.dir, `${name}.mp3`);
        again.dialogAnswers.push(file);
        expect(await again.call('recLeftSave', name)).toBe(file);
        expect(again.dialogRequests.at(-1)!.suggested).toBe(recordingName(new Date(left.find((r) => r.name === name)!.started)));
        await wellFormed(file);
        expect(Math.abs((await probe(file)).duration - (40 * 2048) / 44100)).toBeLessThan(0.1);
        expect(Math.abs(frequencyOf(await decode(file), 44100) - 300)).toBeLessThan(5);
      }
      expect(await again.call('recLeft')).toEqual([]);
      await again.call('sinkStart', 'rec', { sr: 44100, kbps: 192 });
      await again.call('pcm', next());
      await again.close();
      const third = await startBackend({ userData: data.dir });
      const [one] = await third.call('recLeft');
      expect(await third.call('recLeftDiscard', one.name)).toBe(true);
      expect(await recTemps(third)).toEqual([]);
      await expect(third.call('recLeftSave', '../settings.json')).rejects.toThrow('bestaat niet meer');
      await third.close();
    } finally {
      await data.remove();
    }
  });
});

describe('output rules', () => {
  it('keeps the first configuration on a second start, answers false for an unknown stop, refuses odd rates', async () => {
    expect(await be.call('sinkStats')).toEqual({});
    await be.call('sinkStart', 'rec', { sr: 44100, kbps: 192 });
    await be.call('sinkStart', 'rec', { sr: 48000, kbps: 96 });
    const next = toneBlocks(440);
    for (let i = 0; i < 40; i++) await be.call('pcm', next());
    // 40 blocks at 192 kbps are about 1.86 s × 24 KB/s, once the encoder thread has them
    await until(async () => (await be.call('sinkStats')).rec.bytes > 38000, 10000, 'the blocks encoded');
    be.dialogAnswers.push(null);
    await be.call('sinkStop', 'rec');
    expect(await be.call('sinkStop', 'stream:nothing')).toBe(false);
    await expect(be.call('sinkStart', 'rec', { sr: 96000, kbps: 192 }))
      .rejects.toThrow('Samplefrequentie 96000 Hz wordt niet ondersteund door de MP3-encoder (gebruik 44100 of 48000)');
    expect(await be.call('sinkStats')).toEqual({});
  });

  it('a block that arrives after stop never reaches the stopped output', async () => {
    await be.call('sinkStart', 'rec', { sr: 44100, kbps: 128 });
    await be.call('pcm', toneBlocks(440)());
    be.dialogAnswers.push(null);
    const stopped = be.call('sinkStop', 'rec');
    await be.call('pcm', toneBlocks(440)());
    await stopped;
    expect(await be.call('sinkStats')).toEqual({});
  });

  it('the encoder test makes about 16 KB of MP3', async () => {
    const r = await be.call('encoderTest');
    expect(r.ok).toBe(true);
    expect(r.error).toBe('');
    expect(r.bytes).toBeGreaterThan(14000);
    expect(r.bytes).toBeLessThan(19000);
  });

  it('reads a block of odd length up to its last whole sample', () => {
    const bytes = new Uint8Array([0xff, 0x7f, 0x00, 0x80, 0x01]);
    expect(Array.from(samplesOf(bytes))).toEqual([32767, -32768]);
    expect(samplesOf(bytes.subarray(1)).length).toBe(2);
  });
});

describe('silence', () => {
  it('a stream fed with silence stays live and keeps making bytes', async () => {
    await be.call('sinkStart', 'stream:quiet', cfg({ mount: '/c' }));
    const zero = new Uint8Array(8192);
    for (let i = 0; i < 60; i++) await be.call('pcm', zero);
    const s = await until(async () => {
      const stat = (await be.call('sinkStats'))['stream:quiet'];
      return stat && stat.bytes > 0 ? stat : null;
    }, 10000, 'bytes made of silence');
    expect(s.frames).toBe(60);
    expect(s.bytes).toBeGreaterThan(0);
    await be.call('sinkStop', 'stream:quiet');
  });
});

describe('shared encoding', () => {
  it('a recording joining a running stream of the same settings encodes once and its file starts and ends cleanly', async () => {
    await be.call('sinkStart', 'stream:same', cfg({ mount: '/same', kbps: 192 }));
    const next = toneBlocks(600);
    const t = setInterval(() => { void be.call('pcm', next()); }, 46);
    try {
      await new Promise((r) => setTimeout(r, 700));
      await be.call('sinkStart', 'rec', { sr: 44100, kbps: 192 });
      const heard = listenFrequency(`http://127.0.0.1:${ice.port}/same`, 2);
      await new Promise((r) => setTimeout(r, 1500));
      const frames = (await be.call('sinkStats')).rec.frames;
      const file = path.join(out.dir, 'samen.mp3');
      be.dialogAnswers.push(file);
      expect(await be.call('sinkStop', 'rec')).toBe(file);
      // the stream carries on after the recording left its encoding
      const before = (await be.call('sinkStats'))['stream:same'].bytes;
      await new Promise((r) => setTimeout(r, 500));
      expect((await be.call('sinkStats'))['stream:same'].bytes).toBeGreaterThan(before);
      expect(Math.abs((await heard) - 600)).toBeLessThan(15);
      // an independent decoder finds nothing wrong with the file's first or last frame
      const { stderr } = await run('ffmpeg', ['-v', 'error', '-i', file, '-f', 'null', '-']);
      expect(stderr).toBe('');
      const { stdout } = await run('mp3val', [file]);
      expect(stdout).not.toMatch(/WARNING: .*(garbage|wrong|invalid|truncated)/i);
      const info = await probe(file);
      expect(info.bitRate).toBe(192000);
      expect(Math.abs(info.duration - (frames * 2048) / 44100)).toBeLessThan(0.25);
      expect(Math.abs(frequencyOf(await decode(file), 44100) - 600)).toBeLessThan(5);
    } finally {
      clearInterval(t);
      await be.call('sinkStop', 'stream:same');
    }
  });

  const lame = findLame();
  const engines: [string, () => Encoders][] = [['the encoder thread', () => new EncoderThread()]];
  if (lame) engines.push(['the native encoder processes', () => new LameEncoders(lame)]);

  // every output's frames at the engine's 44.1 kHz (left alone, LAME makes 96 kbps at 32 kHz)
  const joins = engines.flatMap(([name, make]) => [192, 96].map((kbps) => [name, kbps, make] as const));
  it.each(joins)('%s at %i kbps run one encoding per settings; a member that joins later gets the same bytes from a frame on', async (_name, kbps, make) => {
    const thread = make();
    const perSecond = (kbps * 1000) / 8;
    try {
      const got: Uint8Array[][] = [[], [], []];
      const errors: string[] = [];
      const on = (i: number) => ({ data: (b: Uint8Array) => { got[i].push(b); }, error: (m: string) => { errors.push(m); } });
      const a = await thread.open(44100, kbps, on(0), true);
      const c = await thread.open(44100, 128, on(2), true);
      const next = toneBlocks(440);
      const push = (n: number, encs: typeof a[]) => {
        for (let i = 0; i < n; i++) {
          const block = samplesOf(next());
          thread.encode(encs.map((e) => e.member), block);
        }
      };
      push(20, [a, c]);
      const b = await thread.open(44100, kbps, on(1), true);
      expect(thread.encodingCount).toBe(2);
      push(30, [a, b, c]);
      await b.flush();
      b.close();
      const joined = Buffer.concat(got[1]);
      const all = Buffer.concat(got[0]);
      // about the 30 blocks given after joining (less the encoder's delay), none of the 20 before
      expect(joined.length).toBeGreaterThan(30 * 2048 * perSecond / 44100 * 0.8);
      expect(joined.length).toBeLessThan(30 * 2048 * perSecond / 44100 * 1.05);
      const at = all.indexOf(joined.subarray(0, 2000));
      expect(at).toBeGreaterThan(0);
      expect(all.subarray(at, at + joined.length).equals(joined)).toBe(true);
      expect(frameLength(joined, 0)).toBeGreaterThan(0);
      // the last member of an encoding gets the encoder's final frames: all 50 blocks, whole frames
      await a.flush();
      a.close();
      expect(thread.encodingCount).toBe(1);
      const whole = Buffer.concat(got[0]);
      let frames = 0;
      for (let at = 0, len = 0; (len = frameLength(whole, at)) > 0; at += len) frames++;
      const frameRate = [44100, 48000, 32000][(whole[2] >> 2) & 3];
      expect(frameRate).toBe(44100);
      const expected = Math.ceil((50 * 2048) / 1152);
      expect(frames).toBeGreaterThanOrEqual(expected);
      expect(frames).toBeLessThanOrEqual(expected + 3);
      c.close();
      expect(errors).toEqual([]);
    } finally {
      await thread.stop();
    }
  });

  it.each(engines)('%s share a low bit rate encoding too', async (_name, make) => {
    const thread = make();
    try {
      const got: Uint8Array[][] = [[], []];
      const on = (i: number) => ({ data: (b: Uint8Array) => { got[i].push(b); }, error: (m: string) => { throw new Error(m); } });
      const a = await thread.open(44100, 32, on(0), true);
      const next = toneBlocks(440);
      for (let i = 0; i < 20; i++) thread.encode([a.member], samplesOf(next()));
      const b = await thread.open(44100, 32, on(1), true);
      expect(thread.encodingCount).toBe(1);
      for (let i = 0; i < 40; i++) thread.encode([a.member, b.member], samplesOf(next()));
      await b.flush();
      b.close();
      await a.flush();
      a.close();
      const [all, joined] = got.map((g) => Buffer.concat(g));
      // MPEG-1 frames (version bits 11) at 44.1 kHz (rate index 0)
      expect([(all[1]! >> 3) & 3, (all[2]! >> 2) & 3]).toEqual([3, 0]);
      // about 40 of the 60 blocks at 4000 bytes a second
      expect(joined.length).toBeGreaterThan(40 * 2048 * 4000 / 44100 * 0.5);
      expect(all.includes(joined.subarray(0, 200))).toBe(true);
      expect(all.length).toBeGreaterThan(60 * 2048 * 4000 / 44100 * 0.9);
    } finally {
      await thread.stop();
    }
  });

  it.skipIf(!lame)('outputs of a native encoding that stop together end with its final frames, not waiting for more blocks', async () => {
    const encoders = new LameEncoders(lame!);
    try {
      const got: Uint8Array[][] = [[], []];
      const on = (i: number) => ({ data: (b: Uint8Array) => { got[i].push(b); }, error: (m: string) => { throw new Error(m); } });
      const a = await encoders.open(44100, 128, on(0), true);
      const b = await encoders.open(44100, 128, on(1), true);
      const next = toneBlocks(440);
      for (let i = 0; i < 30; i++) encoders.encode([a.member, b.member], samplesOf(next()));
      // no block follows: the first to leave cannot get its frames before the second ends the process
      await Promise.all([a.flush(), b.flush()]);
      expect(encoders.encodingCount).toBe(0);
      const [first, second] = got.map((g) => Buffer.concat(g));
      let frames = 0;
      for (let at = 0, len = 0; (len = frameLength(second, at)) > 0; at += len) frames++;
      expect(frames).toBeGreaterThanOrEqual(Math.ceil((30 * 2048) / 1152));
      expect(second.subarray(0, first.length).equals(first)).toBe(true);
      expect(first.length).toBeGreaterThan(second.length * 0.8);
    } finally {
      await encoders.stop();
    }
  });

  it('without a native encoder that starts, the outputs use the built-in one', async () => {
    const encoders = new Mp3Encoders(() => path.join(os.tmpdir(), 'geen-lame-hier'));
    const warn = process.stderr.write;
    const said: string[] = [];
    process.stderr.write = ((t: string) => { said.push(String(t)); return true; }) as typeof process.stderr.write;
    try {
      const parts: Uint8Array[] = [];
      const enc = await encoders.open(44100, 128, { data: (b) => { parts.push(b); }, error: () => undefined });
      process.stderr.write = warn;
      expect(encoders.kind).toBe('builtin');
      expect(said.join('')).toMatch(/lame kon niet starten/);
      for (const b of Array.from({ length: 10 }, toneBlocks(440)).map(samplesOf)) encoders.encode([enc.member], b);
      await enc.flush();
      enc.close();
      expect(frameLength(Buffer.concat(parts), 0)).toBeGreaterThan(0);
    } finally {
      process.stderr.write = warn;
      await encoders.stop();
    }
  });

  it('batched blocks encode to the same bytes as one block at a time, cut at frames', async () => {
    const blocks = Array.from({ length: 40 }, toneBlocks(523, 9000)).map(samplesOf);
    const one = await makeMp3(44100, 128);
    const single = Buffer.concat([...blocks.map((b) => one.encode(b)), one.finalize()]);
    const thread = new EncoderThread();
    try {
      const parts: Uint8Array[] = [];
      const enc = await thread.open(44100, 128, { data: (b) => { parts.push(b); }, error: () => undefined });
      for (const b of blocks) enc.encode(b);
      await enc.flush();
      enc.close();
      expect(Buffer.concat(parts).equals(single)).toBe(true);
      expect(parts.length).toBeLessThan(blocks.length / 2);
      for (const p of parts.slice(0, -1)) expect(frameLength(p, 0)).toBeGreaterThan(0);
    } finally {
      await thread.stop();
    }
    // pieces of any size come out as whole frames and nothing is lost
    const cut = frameCutter();
    const pieces: Uint8Array[] = [];
    for (let at = 0; at < single.length; at += 777) pieces.push(cut.push(new Uint8Array(single.subarray(at, at + 777))));
    pieces.push(cut.end());
    expect(Buffer.concat(pieces).equals(single)).toBe(true);
  });
});
