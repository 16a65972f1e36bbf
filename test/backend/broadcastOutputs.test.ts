// Encoder outputs: the recording through the save dialog, two streams and a
// recording carrying the same audio, start/stop rules and the encoder test.

import { execFile } from 'node:child_process';
import { readdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StreamConfig } from '../../src/shared/broadcast.js';
import { samplesOf } from '../../src/backend/broadcast/outputs.js';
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

async function recTemps(): Promise<string[]> {
  return (await readdir(os.tmpdir())).filter((f) => f.startsWith(`dekkora-rec-${process.pid}-`));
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
    expect(await be.call('sinkStop', 'rec')).toBe(true);
    const file = `${target}.mp3`;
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
    expect(await be.call('sinkStop', 'rec')).toBe(true);
    expect((await probe(file)).duration).toBeLessThan(0.6);
  });

  it('a recording running at quit is dropped with its temporary file', async () => {
    const other = await startBackend();
    await other.call('sinkStart', 'rec', { sr: 44100, kbps: 192 });
    await other.call('pcm', toneBlocks(300)());
    expect((await recTemps()).length).toBe(1);
    await other.close();
    expect(await recTemps()).toEqual([]);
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
