// The artist of a track as its tag stores it. Tag readers split an ID3v2.3
// artist frame on "/" (so "AC/DC" would read as "AC"), and most places then
// take only the first of several artists. Here the text stays whole: an
// ID3v2 artist frame is read from the file's own bytes, its values being the
// parts between NUL separators (several values are a v2.4 frame's way, and
// some v2.3 writers' too), and other formats give every value of their artist
// field. Shown, the values are joined with " / ".

import { open } from 'node:fs/promises';
import type { IAudioMetadata } from 'music-metadata';
import { parseTag, textFrameValues } from '../maintenance/id3v2.js';

export const ARTIST_JOINER = ' / ';
/** An ID3v2 tag larger than this is left to the tag reader's own values. */
const MAX_TAG_BYTES = 64 << 20;
/** The artist field of the other tag kinds (Vorbis comments, MP4, APE, RIFF INFO, ASF, ID3v1), by upper-case id. */
const ARTIST_IDS = new Set(['ARTIST', '©ART', 'IART', 'AUTHOR']);

async function id3Artist(file: string): Promise<string[] | null> {
  let fh;
  try {
    fh = await open(file, 'r');
    const head = Buffer.alloc(10);
    const { bytesRead } = await fh.read(head, 0, 10, 0);
    if (bytesRead < 10 || head.toString('latin1', 0, 3) !== 'ID3' || (head[3] !== 3 && head[3] !== 4)) return null;
    if ((head[6] | head[7] | head[8] | head[9]) & 0x80) return null;
    const size = (head[6] << 21) | (head[7] << 14) | (head[8] << 7) | head[9];
    if (size > MAX_TAG_BYTES) return null;
    const tag = Buffer.alloc(10 + size);
    await fh.read(tag, 0, tag.length, 0);
    const parsed = parseTag(tag);
    const frame = parsed.frames.find((f) => f.id === 'TPE1');
    return frame ? textFrameValues(parsed.version, frame) : null;
  } catch {
    // a tag we cannot take apart: the reader's values below
    return null;
  } finally {
    await fh?.close().catch(() => undefined);
  }
}

function clean(values: unknown[]): string[] {
  return values.filter((v): v is string => typeof v === 'string').map((v) => v.trim()).filter(Boolean);
}

/** Every artist value of the file's tag, as stored, trimmed; none when it has no artist. */
export async function storedArtists(file: string, meta: IAudioMetadata): Promise<string[]> {
  const fromId3 = await id3Artist(file);
  if (fromId3) return clean(fromId3);
  for (const [kind, tags] of Object.entries(meta.native)) {
    const values = clean(tags.filter((t) => ARTIST_IDS.has(t.id.toUpperCase()) || t.id === 'TPE1').map((t) => t.value));
    if (!values.length) continue;
    // the reader split a v2.3 frame on "/": put it back together
    return kind === 'ID3v2.3' ? [values.join('/')] : values;
  }
  return clean([meta.common.artist]);
}

/** The artist as the studio shows and searches it. */
export function shownArtist(values: readonly string[]): string {
  return values.join(ARTIST_JOINER);
}
