// Partial read for the background analysis: a slice around a fraction of an
// MP3 file, or the whole file when a slice is not worth it.

import { open, readFile } from 'node:fs/promises';
import type { SliceAnswer } from '../../shared/records.js';

/** The bytes to analyse of a file of this size: `count` bytes around `fraction` of an MP3 worth slicing (fewer at its end), else all of it. */
export function sliceRange(file: string, size: number, fraction: number, count: number): { start: number; length: number; full: boolean } {
  if (!/\.mp3$/i.test(file) || !(count > 0) || size <= 1.3 * count) return { start: 0, length: size, full: true };
  const start = Math.max(0, Math.floor(size * fraction - count / 2));
  return { start, length: Math.min(count, size - start), full: false };
}

export async function readSlice(file: string, fraction: number, count: number): Promise<SliceAnswer> {
  const fh = await open(file, 'r');
  try {
    const { size } = await fh.stat();
    const range = sliceRange(file, size, fraction, count);
    if (range.full) return { full: true, data: new Uint8Array(await fh.readFile()) };
    const offset = range.start;
    const data = new Uint8Array(count);
    let at = 0;
    while (at < count) {
      const { bytesRead } = await fh.read(data, at, count - at, offset + at);
      if (bytesRead === 0) break;
      at += bytesRead;
    }
    return { full: false, data };
  } finally {
    await fh.close();
  }
}

export async function readWhole(file: string): Promise<Uint8Array> {
  const buf = await readFile(file);
  return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
}
