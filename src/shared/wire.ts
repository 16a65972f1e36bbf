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
