// Real audio files for the library tests, made with ffmpeg into temporary
// folders, plus a small ID3v2 builder for MP3 tags with frames ffmpeg does not
// write (PRIV, POPM, UFID, a second picture) and with padding.

import { execFile } from 'node:child_process';
import { readFile, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';

const run = promisify(execFile);

export type AudioFormat = 'mp3' | 'flac' | 'ogg' | 'm4a' | 'wav' | 'aac';

export interface FixtureTags {
  title?: string;
  artist?: string;
  album?: string;
  date?: string;
  genre?: string;
  bpm?: string;
}

export interface FixtureOptions {
  tags?: FixtureTags;
  /** Attach this picture (JPEG bytes). */
  picture?: Buffer;
  /** ID3v2 version for MP3 (3 or 4). */
  id3?: 3 | 4;
  seconds?: number;
}

const CODEC: Record<AudioFormat, string[]> = {
  mp3: ['-c:a', 'libmp3lame', '-b:a', '32k'],
  flac: ['-c:a', 'flac'],
  ogg: ['-c:a', 'libvorbis', '-q:a', '0'],
  m4a: ['-c:a', 'aac', '-b:a', '32k'],
  wav: ['-c:a', 'pcm_s16le'],
  aac: ['-c:a', 'aac', '-b:a', '32k', '-write_id3v2', '1'],
};

/** A solid-colour JPEG (or another raster format). */
export async function makePicture(width = 64, height = 64, format: 'jpeg' | 'png' = 'jpeg', colour = '#c03060'): Promise<Buffer> {
  const img = sharp({ create: { width, height, channels: 3, background: colour } });
  return format === 'png' ? img.png().toBuffer() : img.jpeg({ quality: 80 }).toBuffer();
}

/** Writes an audio file of a short tone with the given tags and picture. */
export async function makeAudio(file: string, opts: FixtureOptions = {}): Promise<string> {
  const fmt = path.extname(file).slice(1).toLowerCase() as AudioFormat;
  const args = ['-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=440:duration=${opts.seconds ?? 0.5}:sample_rate=22050`];
  let picFile: string | null = null;
  if (opts.picture) {
    picFile = `${file}.pic.jpg`;
    await writeFile(picFile, opts.picture);
    args.push('-i', picFile, '-map', '0:a', '-map', '1:v', '-c:v', 'copy', '-disposition:v', 'attached_pic',
      '-metadata:s:v', 'comment=Cover (front)');
  }
  args.push('-ac', '1', ...CODEC[fmt]);
  for (const [k, v] of Object.entries(opts.tags ?? {})) args.push('-metadata', `${k === 'bpm' ? (fmt === 'mp3' ? 'TBPM' : 'BPM') : k}=${v}`);
  if (fmt === 'mp3') args.push('-id3v2_version', String(opts.id3 ?? 3));
  args.push(file);
  await run('ffmpeg', args);
  if (picFile) await unlink(picFile);
  return file;
}

/** MPEG audio frames without any tag. */
export async function rawMp3(file: string, seconds = 0.5): Promise<Buffer> {
  await run('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=330:duration=${seconds}:sample_rate=22050`,
    '-ac', '1', '-c:a', 'libmp3lame', '-b:a', '32k', '-id3v2_version', '0', '-write_id3v1', '0', file]);
  return readFile(file);
}

// --- a minimal ID3v2 builder -------------------------------------------------

export interface BuiltFrame {
  id: string;
  body: Buffer;
}

function syncsafe(n: number): Buffer {
  return Buffer.from([(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f]);
}

/** The bytes of one frame as this builder writes it. */
export function frameBytes(version: 3 | 4, f: BuiltFrame): Buffer {
  const head = Buffer.alloc(10);
  head.write(f.id, 0, 'latin1');
  if (version === 4) syncsafe(f.body.length).copy(head, 4);
  else head.writeUInt32BE(f.body.length, 4);
  return Buffer.concat([head, f.body]);
}

export function buildTag(version: 3 | 4, frames: BuiltFrame[], padding: number): Buffer {
  const body = Buffer.concat([...frames.map((f) => frameBytes(version, f)), Buffer.alloc(padding)]);
  return Buffer.concat([Buffer.from([0x49, 0x44, 0x33, version, 0, 0]), syncsafe(body.length), body]);
}

export const text = (id: string, value: string): BuiltFrame => ({ id, body: Buffer.concat([Buffer.from([0]), Buffer.from(value, 'latin1')]) });

/** Frames a careful writer must keep exactly: private data, user texts, comment, lyrics, rating, file id, a second picture. */
export function otherFrames(picture: Buffer): BuiltFrame[] {
  return [
    { id: 'PRIV', body: Buffer.concat([Buffer.from('com.example.owner\0', 'latin1'), Buffer.from([1, 2, 3, 0, 255, 254])]) },
    { id: 'TXXX', body: Buffer.concat([Buffer.from([0]), Buffer.from('CATALOG\0DK-0042', 'latin1')]) },
    { id: 'COMM', body: Buffer.concat([Buffer.from([0]), Buffer.from('eng', 'latin1'), Buffer.from('\0Een opmerking', 'latin1')]) },
    { id: 'USLT', body: Buffer.concat([Buffer.from([0]), Buffer.from('nld', 'latin1'), Buffer.from('\0la la la\nla', 'latin1')]) },
    { id: 'POPM', body: Buffer.concat([Buffer.from('dj@example.org\0', 'latin1'), Buffer.from([196, 0, 0, 0, 7])]) },
    { id: 'UFID', body: Buffer.concat([Buffer.from('http://example.org\0', 'latin1'), Buffer.from('abc-123', 'latin1')]) },
    { id: 'APIC', body: Buffer.concat([Buffer.from([0]), Buffer.from('image/jpeg\0', 'latin1'), Buffer.from([4]), Buffer.from('Achterkant\0', 'latin1'), picture]) },
    { id: 'XDKR', body: Buffer.from('an unknown frame kept as it is') },
  ];
}

/** Writes tag + audio to `file`. */
export async function writeTagged(file: string, tag: Buffer, audio: Buffer): Promise<Buffer> {
  const all = Buffer.concat([tag, audio]);
  await writeFile(file, all);
  return all;
}

// --- independent checks ------------------------------------------------------

export interface ProbeResult {
  tags: Record<string, string>;
  /** Attached pictures: their stream comments (e.g. "Cover (front)") and codec. */
  pictures: { comment: string; codec: string }[];
  audioCodec: string;
}

export async function ffprobe(file: string): Promise<ProbeResult> {
  const { stdout } = await run('ffprobe', ['-v', 'error', '-show_format', '-show_streams', '-of', 'json', file]);
  const j = JSON.parse(stdout) as {
    format: { tags?: Record<string, string> };
    streams: { codec_type: string; codec_name: string; disposition?: { attached_pic?: number }; tags?: Record<string, string> }[];
  };
  const tags: Record<string, string> = {};
  for (const [k, v] of Object.entries(j.format.tags ?? {})) tags[k.toLowerCase()] = v;
  return {
    tags,
    pictures: j.streams.filter((s) => s.disposition?.attached_pic).map((s) => ({ comment: s.tags?.comment ?? '', codec: s.codec_name })),
    audioCodec: j.streams.find((s) => s.codec_type === 'audio')?.codec_name ?? '',
  };
}

/** True when ffmpeg decodes the whole file without an error. */
export async function decodes(file: string): Promise<boolean> {
  try {
    const { stderr } = await run('ffmpeg', ['-v', 'error', '-i', file, '-f', 'null', '-']);
    return stderr.trim() === '';
  } catch {
    return false;
  }
}

/** The ID3v2 tag's total length at the start of a file (0 without one). */
export function id3Length(bytes: Buffer): number {
  if (bytes.toString('latin1', 0, 3) !== 'ID3') return 0;
  return 10 + ((bytes[6] << 21) | (bytes[7] << 14) | (bytes[8] << 7) | bytes[9]);
}
