// Audio for the loudness and tempo tests: click tracks and level-exact tones
// written as 16-bit WAV by hand, and MP3s cut to an exact byte count.

import { execFile } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const RATE = 44100;

/** 16-bit PCM WAV of the given channel data (stereo: the same data on both sides). */
export function wavBytes(data: Float32Array, stereo = true, rate = RATE): Buffer {
  const ch = stereo ? 2 : 1;
  const buf = Buffer.alloc(44 + data.length * 2 * ch);
  buf.write('RIFF', 0, 'ascii');
  buf.writeUInt32LE(buf.length - 8, 4);
  buf.write('WAVEfmt ', 8, 'ascii');
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(ch, 22);
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2 * ch, 28);
  buf.writeUInt16LE(2 * ch, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(data.length * 2 * ch, 40);
  for (let i = 0; i < data.length; i++) {
    const v = Math.max(-32768, Math.min(32767, Math.round(data[i]! * 32767)));
    for (let c = 0; c < ch; c++) buf.writeInt16LE(v, 44 + (i * ch + c) * 2);
  }
  return buf;
}

/** Clicks (10 ms decaying 1 kHz bursts) at a tempo. */
export function clickData(bpm: number, seconds: number): Float32Array {
  const d = new Float32Array(Math.floor(seconds * RATE));
  for (let t = 0; t < seconds; t += 60 / bpm) {
    const s0 = Math.round(t * RATE);
    for (let j = 0; j < 441 && s0 + j < d.length; j++) d[s0 + j] = 0.8 * Math.sin(2 * Math.PI * 1000 * j / RATE) * Math.exp(-j / 100);
  }
  return d;
}

/**
 * A tone whose measured loudness is `db` and whose largest sample is `peak`:
 * a constant level with one sample at the peak (so both are exact after 16-bit rounding).
 */
export function levelData(db: number, peak: number, seconds: number): Float32Array {
  const d = new Float32Array(Math.floor(seconds * RATE));
  const a = Math.pow(10, db / 20); // a square wave of ±a has an RMS of a
  for (let i = 0; i < d.length; i++) d[i] = (Math.floor(i / 50) % 2 ? -a : a);
  if (peak > 0) d[RATE] = peak;
  return d;
}

export async function writeWav(dir: string, name: string, data: Float32Array, stereo = true): Promise<string> {
  const file = path.join(dir, name);
  await writeFile(file, wavBytes(data, stereo));
  return file;
}

/** An MP3 (128 kbps noise-like music stand-in) of exactly `bytes` bytes. */
export async function mp3OfSize(dir: string, name: string, bytes: number): Promise<string> {
  const file = path.join(dir, name);
  const seconds = Math.ceil(bytes / 16000) + 2;
  await run('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=f=220:d=${seconds}:sample_rate=44100`,
    '-af', 'volume=2', '-c:a', 'libmp3lame', '-b:a', '128k', '-id3v2_version', '0', file]);
  const data = await readFile(file);
  if (data.length < bytes) throw new Error(`mp3 too short: ${data.length}`);
  await writeFile(file, data.subarray(0, bytes));
  return file;
}

/** Any format ffmpeg writes, from a WAV made here. */
export async function convert(wav: string, out: string, codec: string[]): Promise<string> {
  await run('ffmpeg', ['-v', 'error', '-y', '-i', wav, ...codec, out]);
  return out;
}
