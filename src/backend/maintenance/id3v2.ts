// Merging a few fields into the ID3v2 tag at the start of an MP3 file.
//
// The tag is taken apart into its frames as raw bytes. Frames we set are
// replaced in place (or added after the others); every other frame is copied
// back byte for byte, the tag keeps its version and flags, and the audio that
// follows the tag is never touched. When the new frames fit into the old tag
// with its padding, the tag keeps its exact size, so the file keeps its length.
// Tags we cannot take apart safely (unsynchronised, extended header, footer,
// version 2.2, broken frame sizes) are refused rather than guessed at.

export class TagError extends Error {}

export interface Id3Frame {
  id: string;
  /** The whole frame: header and body, exactly as stored. */
  raw: Buffer;
}

export interface ParsedTag {
  /** 3 or 4; 0 when the file has no ID3v2 tag. */
  version: number;
  revision: number;
  flags: number;
  frames: Id3Frame[];
  /** Bytes from the start of the file to the first audio byte. */
  audioStart: number;
  /** Size of the tag body (frames plus padding), as in the header. */
  bodySize: number;
}

/** Fields to write; absent ones are left as they are. */
export interface TagFields {
  /** One text, or several values (stored NUL-separated, as the frame held them). */
  artist?: string | readonly string[];
  title?: string;
  album?: string;
  /** Four digits. */
  year?: string;
  genre?: string;
  /** A JPEG to attach as the front cover. */
  cover?: Buffer;
}

/** Padding given to a tag that has to grow, so later edits fit in place. */
export const NEW_PADDING = 2048;
const MAX_BODY = 0x0fffffff;

function syncsafe(b: Buffer, at: number): number {
  if ((b[at] | b[at + 1] | b[at + 2] | b[at + 3]) & 0x80) throw new TagError('ongeldige ID3-grootte');
  return (b[at] << 21) | (b[at + 1] << 14) | (b[at + 2] << 7) | b[at + 3];
}

function writeSyncsafe(n: number): Buffer {
  return Buffer.from([(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f]);
}

export function parseTag(file: Buffer): ParsedTag {
  if (file.length < 10 || file.toString('latin1', 0, 3) !== 'ID3') {
    return { version: 0, revision: 0, flags: 0, frames: [], audioStart: 0, bodySize: 0 };
  }
  const version = file[3];
  const revision = file[4];
  const flags = file[5];
  if (version !== 3 && version !== 4) throw new TagError(`ID3v2.${version} wordt niet ondersteund`);
  if (flags & 0x80) throw new TagError('ID3-tag met unsynchronisation wordt niet ondersteund');
  if (flags & 0x40) throw new TagError('ID3-tag met extended header wordt niet ondersteund');
  if (version === 4 && flags & 0x10) throw new TagError('ID3-tag met footer wordt niet ondersteund');
  const bodySize = syncsafe(file, 6);
  const end = 10 + bodySize;
  if (end > file.length) throw new TagError('ID3-tag langer dan het bestand');
  const frames: Id3Frame[] = [];
  let pos = 10;
  while (pos + 10 <= end && file[pos] !== 0) {
    const id = file.toString('latin1', pos, pos + 4);
    if (!/^[A-Z0-9]{4}$/.test(id)) throw new TagError('onleesbaar ID3-frame');
    const size = version === 4 ? syncsafe(file, pos + 4) : file.readUInt32BE(pos + 4);
    const next = pos + 10 + size;
    if (next > end) throw new TagError('ID3-frame loopt buiten de tag');
    frames.push({ id, raw: file.subarray(pos, next) });
    pos = next;
  }
  // what follows the frames must be padding; anything else means the sizes are wrong
  for (let i = pos; i < end; i++) if (file[i] !== 0) throw new TagError('onverwachte bytes in de ID3-padding');
  return { version, revision, flags, frames, audioStart: end, bodySize };
}

function frame(version: number, id: string, body: Buffer): Buffer {
  const head = Buffer.alloc(10);
  head.write(id, 0, 'latin1');
  if (version === 4) writeSyncsafe(body.length).copy(head, 4);
  else head.writeUInt32BE(body.length, 4);
  return Buffer.concat([head, body]);
}

function isLatin1(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0xff) return false;
  return true;
}

/** A text frame: Latin-1 where it suffices, else UTF-16 with BOM (2.3) or UTF-8 (2.4). */
export function textFrame(version: number, id: string, text: string): Buffer {
  let body: Buffer;
  if (isLatin1(text)) body = Buffer.concat([Buffer.from([0]), Buffer.from(text, 'latin1')]);
  else if (version === 4) body = Buffer.concat([Buffer.from([3]), Buffer.from(text, 'utf8')]);
  else body = Buffer.concat([Buffer.from([1, 0xff, 0xfe]), Buffer.from(text, 'utf16le')]);
  return frame(version, id, body);
}

/** The front cover: type 3, "image/jpeg", description "Cover". */
export function coverFrame(version: number, jpeg: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from([0]), Buffer.from('image/jpeg\0', 'latin1'), Buffer.from([3]), Buffer.from('Cover\0', 'latin1'), jpeg]);
  return frame(version, 'APIC', body);
}

/**
 * The values of a text frame: the parts between NUL separators, decoded by
 * the frame's encoding. Null for a frame whose body is compressed, encrypted
 * or otherwise transformed.
 */
export function textFrameValues(version: number, f: Id3Frame): string[] | null {
  const flags = f.raw[9];
  if (version === 3 ? flags & 0xe0 : flags & 0x4f) return null;
  const body = f.raw.subarray(10);
  if (!body.length) return [];
  const enc = body[0];
  const data = body.subarray(1);
  const wide = enc === 1 || enc === 2;
  const parts: Buffer[] = [];
  let start = 0;
  const step = wide ? 2 : 1;
  for (let i = 0; i + step <= data.length; i += step) {
    if (data[i] === 0 && (!wide || data[i + 1] === 0)) {
      parts.push(data.subarray(start, i));
      start = i + step;
    }
  }
  parts.push(data.subarray(start));
  const decode = (b: Buffer): string => {
    if (enc === 0) return b.toString('latin1');
    if (enc === 3) return b.toString('utf8').replace(/^\ufeff/, '');
    let le = enc === 1;
    let bytes = b;
    if (b.length >= 2 && ((b[0] === 0xff && b[1] === 0xfe) || (b[0] === 0xfe && b[1] === 0xff))) {
      le = b[0] === 0xff;
      bytes = b.subarray(2);
    }
    if (le) return bytes.toString('utf16le');
    const swapped = Buffer.from(bytes.subarray(0, bytes.length & ~1));
    swapped.swap16();
    return swapped.toString('utf16le');
  };
  const values = parts.map(decode);
  // the terminator and padding after the last value
  while (values.length && values[values.length - 1] === '') values.pop();
  return values;
}

export interface MergeResult {
  /** The new tag, header and padding included. */
  tag: Buffer;
  /** Where the audio starts in the original file (it follows `tag` unchanged). */
  audioStart: number;
}

/** Builds the new tag for `file` with `fields` merged in. */
export function mergeTag(file: Buffer, fields: TagFields): MergeResult {
  const old = parseTag(file);
  const version = old.version || 3;
  const set = new Map<string, Buffer>();
  const artist = typeof fields.artist === 'string' ? fields.artist : fields.artist?.join('\0');
  if (artist) set.set('TPE1', textFrame(version, 'TPE1', artist));
  if (fields.title) set.set('TIT2', textFrame(version, 'TIT2', fields.title));
  if (fields.album) set.set('TALB', textFrame(version, 'TALB', fields.album));
  if (fields.year) set.set(version === 4 ? 'TDRC' : 'TYER', textFrame(version, version === 4 ? 'TDRC' : 'TYER', fields.year));
  if (fields.genre) set.set('TCON', textFrame(version, 'TCON', fields.genre));
  const parts: Buffer[] = [];
  const placed = new Set<string>();
  for (const f of old.frames) {
    const repl = set.get(f.id);
    if (!repl) parts.push(f.raw);
    else if (!placed.has(f.id)) {
      // the first frame of that kind is replaced where it stands; repeats of a text frame are invalid and go
      parts.push(repl);
      placed.add(f.id);
    }
  }
  for (const [id, raw] of set) if (!placed.has(id)) parts.push(raw);
  if (fields.cover) parts.push(coverFrame(version, fields.cover));
  const framesLen = parts.reduce((n, p) => n + p.length, 0);
  const body = old.version && framesLen <= old.bodySize ? old.bodySize : framesLen + NEW_PADDING;
  if (body > MAX_BODY) throw new TagError('ID3-tag te groot');
  const head = Buffer.from([0x49, 0x44, 0x33, version, old.version ? old.revision : 0, old.version ? old.flags : 0, 0, 0, 0, 0]);
  writeSyncsafe(body).copy(head, 6);
  const tag = Buffer.alloc(10 + body);
  head.copy(tag, 0);
  let pos = 10;
  for (const p of parts) { p.copy(tag, pos); pos += p.length; }
  return { tag, audioStart: old.audioStart };
}
