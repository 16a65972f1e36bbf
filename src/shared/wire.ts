// Wire format of the bridge socket.
//
// A message without bytes travels as one text frame of JSON. A message that
// carries byte arrays (file contents, PCM blocks) travels as one binary frame:
//   u32 header length (little endian) | header JSON (UTF-8) | byte arrays, back to back
// where each byte array in the message is replaced in the header by
// {"$b": index} and the header lists the arrays' lengths under "$lens".
// Bytes are never turned into base64 text.

export type WireMessage =
  | { t: 'req'; id: number; op: string; args: unknown[] }
  | { t: 'res'; id: number; ok: true; result: unknown }
  | { t: 'res'; id: number; ok: false; error: string }
  | { t: 'msg'; op: string; args: unknown[] }
  | { t: 'ev'; name: string; args: unknown[] }
  | { t: 'preq'; id: number; op: string; arg: unknown }
  | { t: 'pres'; id: number; result: unknown };

export interface TextCodec {
  encode(text: string): Uint8Array;
  decode(bytes: Uint8Array): string;
}

function extract(value: unknown, out: Uint8Array[]): unknown {
  if (value instanceof Uint8Array) {
    out.push(value);
    return { $b: out.length - 1 };
  }
  if (Array.isArray(value)) return value.map((v) => extract(v, out));
  if (value && typeof value === 'object') {
    const copy: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) copy[k] = extract(v, out);
    return copy;
  }
  return value;
}

function hasBytes(value: unknown, depth = 0): boolean {
  if (value instanceof Uint8Array) return true;
  if (depth > 6 || !value || typeof value !== 'object') return false;
  if (Array.isArray(value)) return value.some((v) => hasBytes(v, depth + 1));
  return Object.values(value).some((v) => hasBytes(v, depth + 1));
}

function restore(value: unknown, parts: Uint8Array[]): unknown {
  if (Array.isArray(value)) return value.map((v) => restore(v, parts));
  if (value && typeof value === 'object') {
    const rec = value as Record<string, unknown>;
    if (typeof rec.$b === 'number' && Object.keys(rec).length === 1) return parts[rec.$b];
    const copy: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(rec)) copy[k] = restore(v, parts);
    return copy;
  }
  return value;
}

/** Encodes one message: a string for a text frame, bytes for a binary frame. */
export function encodeMessage(msg: WireMessage, codec: TextCodec): string | Uint8Array {
  if (!hasBytes(msg)) return JSON.stringify(msg);
  const parts: Uint8Array[] = [];
  const header = extract(msg, parts) as Record<string, unknown>;
  header.$lens = parts.map((p) => p.byteLength);
  const head = codec.encode(JSON.stringify(header));
  let total = 4 + head.byteLength;
  for (const p of parts) total += p.byteLength;
  const out = new Uint8Array(total);
  new DataView(out.buffer).setUint32(0, head.byteLength, true);
  out.set(head, 4);
  let at = 4 + head.byteLength;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

/**
 * The frames of one message, made one at a time: a text frame, one binary
 * frame, or the parts of a large binary frame, copied straight from the
 * message's byte arrays without building the whole frame first.
 */
export function* messageFrames(msg: WireMessage, codec: TextCodec, seq: number, partBytes = PART_BYTES): Generator<string | Uint8Array> {
  if (!hasBytes(msg)) {
    yield JSON.stringify(msg);
    return;
  }
  const blobs: Uint8Array[] = [];
  const header = extract(msg, blobs) as Record<string, unknown>;
  header.$lens = blobs.map((p) => p.byteLength);
  const head = codec.encode(JSON.stringify(header));
  const prefix = new Uint8Array(4 + head.byteLength);
  new DataView(prefix.buffer).setUint32(0, head.byteLength, true);
  prefix.set(head, 4);
  const pieces = [prefix, ...blobs];
  let total = 0;
  for (const p of pieces) total += p.byteLength;
  if (total <= partBytes) {
    const out = new Uint8Array(total);
    let at = 0;
    for (const p of pieces) { out.set(p, at); at += p.byteLength; }
    yield out;
    return;
  }
  const count = Math.ceil(total / partBytes);
  let piece = 0;
  let offset = 0;
  for (let i = 0; i < count; i++) {
    const size = Math.min(partBytes, total - i * partBytes);
    const part = new Uint8Array(16 + size);
    const v = new DataView(part.buffer);
    v.setUint32(0, PART_MARK, true);
    v.setUint32(4, seq >>> 0, true);
    v.setUint32(8, i, true);
    v.setUint32(12, count, true);
    let at = 16;
    while (at < part.byteLength) {
      const src = pieces[piece];
      const n = Math.min(src.byteLength - offset, part.byteLength - at);
      part.set(src.subarray(offset, offset + n), at);
      at += n;
      offset += n;
      if (offset === src.byteLength) { piece++; offset = 0; }
    }
    yield part;
  }
}

/** Decodes a text or binary frame. Byte arrays come back as views of the frame. */
export function decodeMessage(frame: string | Uint8Array, codec: TextCodec): WireMessage {
  if (typeof frame === 'string') return JSON.parse(frame) as WireMessage;
  if (frame.byteLength < 4) throw new Error('short frame');
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  const headLen = view.getUint32(0, true);
  if (4 + headLen > frame.byteLength) throw new Error('bad frame header');
  const header = JSON.parse(codec.decode(frame.subarray(4, 4 + headLen))) as Record<string, unknown>;
  const lens = header.$lens;
  delete header.$lens;
  if (!Array.isArray(lens)) throw new Error('bad frame header');
  const parts: Uint8Array[] = [];
  let at = 4 + headLen;
  for (const len of lens) {
    if (typeof len !== 'number' || len < 0 || at + len > frame.byteLength) throw new Error('bad frame body');
    parts.push(frame.subarray(at, at + len));
    at += len;
  }
  return restore(header, parts) as WireMessage;
}

// Large binary frames travel in parts: a browser closes the page when one
// socket message grows past a couple of hundred megabytes, and big parts also
// hold up every message queued behind them. A part starts with the marker
// 0xFFFFFFFF (never a header length), then the message's sequence number,
// the part's index and the number of parts. Parts of one message are sent
// back to back, so nothing else comes between them.

export const PART_BYTES = 1024 * 1024;
const PART_MARK = 0xffffffff;

export function splitFrame(frame: Uint8Array, seq: number, partBytes = PART_BYTES): Uint8Array[] {
  if (frame.byteLength <= partBytes) return [frame];
  const total = Math.ceil(frame.byteLength / partBytes);
  const parts: Uint8Array[] = [];
  for (let i = 0; i < total; i++) {
    const body = frame.subarray(i * partBytes, Math.min(frame.byteLength, (i + 1) * partBytes));
    const part = new Uint8Array(16 + body.byteLength);
    const v = new DataView(part.buffer);
    v.setUint32(0, PART_MARK, true);
    v.setUint32(4, seq >>> 0, true);
    v.setUint32(8, i, true);
    v.setUint32(12, total, true);
    part.set(body, 16);
    parts.push(part);
  }
  return parts;
}

/**
 * The largest message the back-end takes from the page: one text frame, or
 * one binary message whole or all its parts together. The page's largest
 * legitimate messages are whole data files (tag cache, analysis file,
 * exports, back-ups) of at most 40 Mi characters, 120 MiB as UTF-8 at worst.
 */
export const MESSAGE_BYTES = 128 * 1024 * 1024;

/** A message whose parts together pass the joiner's limit; `head` is the start of the message. */
export class MessageTooLarge extends Error {
  constructor(readonly limit: number, readonly head: Uint8Array) {
    super(`bericht te groot (meer dan ${limit} bytes)`);
  }
}

/**
 * Joins parts back into whole frames; whole frames pass straight through.
 * With a limit, a message whose parts pass it is refused (MessageTooLarge)
 * and its remaining parts are let go as they come.
 */
export class FrameJoiner {
  private parts: Uint8Array[] = [];
  private size = 0;
  private seq = -1;
  /** Sequence number of a refused message whose remaining parts are let go, or -1. */
  private dropping = -1;

  constructor(private readonly limit = Infinity) {}

  /** Answers the whole frame once complete, otherwise null. */
  push(frame: Uint8Array): Uint8Array | null {
    if (frame.byteLength < 16) return frame;
    const v = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
    if (v.getUint32(0, true) !== PART_MARK) return frame;
    const seq = v.getUint32(4, true);
    const index = v.getUint32(8, true);
    const total = v.getUint32(12, true);
    if (index === 0) {
      this.reset();
      this.seq = seq;
    } else if (seq === this.dropping) {
      if (index + 1 >= total) this.dropping = -1;
      return null;
    }
    if (seq !== this.seq || index !== this.parts.length || index >= total) {
      this.reset();
      throw new Error('frame part out of order');
    }
    const body = frame.subarray(16);
    if (this.size + body.byteLength > this.limit) {
      const head = this.parts[0] ?? body;
      this.reset();
      if (index + 1 < total) this.dropping = seq;
      throw new MessageTooLarge(this.limit, head);
    }
    this.parts.push(body);
    this.size += body.byteLength;
    if (this.parts.length < total) return null;
    const whole = new Uint8Array(this.size);
    let at = 0;
    for (const p of this.parts) {
      whole.set(p, at);
      at += p.byteLength;
    }
    this.reset();
    return whole;
  }

  /** Lets go of the parts held so far. */
  reset(): void {
    this.parts = [];
    this.size = 0;
    this.seq = -1;
    this.dropping = -1;
  }
}

/** The `id` of a message from the start of its binary frame, when its header lies within; otherwise null. */
export function headerId(start: Uint8Array, codec: TextCodec): number | null {
  try {
    if (start.byteLength < 4) return null;
    const headLen = new DataView(start.buffer, start.byteOffset, start.byteLength).getUint32(0, true);
    if (4 + headLen > start.byteLength) return null;
    const id = (JSON.parse(codec.decode(start.subarray(4, 4 + headLen))) as { id?: unknown } | null)?.id;
    return typeof id === 'number' ? id : null;
  } catch {
    return null;
  }
}
