// The analysis frame: a page of its own, on a second loopback host name so the
// browser runs it in a process of its own, that decodes audio and answers its
// loudness and tempo. It holds no bridge token and connects nowhere but its own
// host: the studio hands it one-time addresses of the bytes (or the bytes), and
// each side accepts messages from the other's origin only.

/** Path of the frame's page and script on the analysis host. */
export const ANALYSIS_PAGE = '/analysis.html';
export const ANALYSIS_SCRIPT = '/analysis.js';
/** The frame's worker that reads the bytes at its one-time addresses. */
export const READER_SCRIPT = '/reader.worker.js';
/** The server's path for one-time file addresses; the capability follows it. */
export const FILE_ROUTE = '/file/';
/** Host names: the studio's and the first frame's (same port). */
export const STUDIO_HOST = '127.0.0.1';
export const ANALYSIS_HOST = 'localhost';
/**
 * The host names of the analysis frames, one each. Every one is a site of its
 * own to the browser, so each frame gets a renderer process (and a thread for
 * the decoded audio) of its own; the browser itself answers every name under
 * "localhost" with the loopback address, on every system.
 */
export const ANALYSIS_HOSTS: readonly string[] = [ANALYSIS_HOST, 'a2.localhost', 'a3.localhost', 'a4.localhost'];

/** The origin of analysis frame `n` (0: the first, on `localhost`). */
export function analysisOrigin(port: number | string, n = 0): string {
  return `http://${ANALYSIS_HOSTS[n] ?? ANALYSIS_HOST}:${port}`;
}

/** Every analysis frame's origin. */
export function analysisOrigins(port: number | string): string[] {
  return ANALYSIS_HOSTS.map((_, n) => analysisOrigin(port, n));
}

/** True for the host name (lower case, no port) of an analysis frame. */
export function isAnalysisHost(name: string): boolean {
  return ANALYSIS_HOSTS.includes(name);
}

export function studioOrigin(port: number | string): string {
  return `http://${STUDIO_HOST}:${port}`;
}

/** Bytes per message handed to the frame: a large file goes in parts, so no single copy holds up the page. */
export const PART_BYTES = 4 * 1024 * 1024;

/**
 * Studio → frame. A job is either a one-time address on the frame's own host
 * that the frame reads the bytes from itself, or bytes in hand that arrive in
 * parts (the last part starts the decode).
 */
export type ToFrame =
  | { t: 'fetch'; id: number; url: string }
  | { t: 'part'; id: number; data: ArrayBuffer; at: number; total: number; last: boolean }
  | { t: 'ping'; n: number };

/** Frame → studio. */
export type FromFrame =
  | { t: 'ready' }
  | { t: 'done'; id: number; db: number; bpm: number }
  | { t: 'fail'; id: number; error: string }
  | { t: 'pong'; n: number };

/** Largest decoded size (float samples at 44100 Hz) the frame is given; bigger files get the failure entry. */
export const DECODE_BUDGET = 768 * 1024 * 1024;
/** Bytes of a file's head the back-end reads for the estimate of its decoded size. */
export const HEAD_BYTES = 1024 * 1024;
/** Data read whole above this size is decoded alone. */
export const ALONE_BYTES = 8 * 1024 * 1024;
/** Decoded bytes per byte assumed for compressed files without a length in their header (about 120 kbps). */
const COMPRESSED_RATIO = 24;

const OUT_RATE = 44100;

function ascii(d: DataView, at: number, n: number): string {
  let s = '';
  for (let i = 0; i < n && at + i < d.byteLength; i++) s += String.fromCharCode(d.getUint8(at + i));
  return s;
}

function wavEstimate(d: DataView): number | null {
  let at = 12;
  let channels = 0;
  let rate = 0;
  let bits = 0;
  while (at + 8 <= d.byteLength) {
    const id = ascii(d, at, 4);
    const size = d.getUint32(at + 4, true);
    if (id === 'fmt ' && at + 24 <= d.byteLength) {
      channels = d.getUint16(at + 10, true);
      rate = d.getUint32(at + 12, true);
      bits = d.getUint16(at + 22, true);
    } else if (id === 'data') {
      if (!channels || !rate || !bits) return null;
      const frames = size / (channels * Math.ceil(bits / 8));
      return Math.ceil(frames * (OUT_RATE / rate)) * channels * 4;
    }
    at += 8 + size + (size & 1);
  }
  return null;
}

function flacEstimate(d: DataView): number | null {
  // "fLaC", then the STREAMINFO block: 4-byte header, 10 bytes of block sizes, then rate/channels/bits/total
  if (d.byteLength < 8 + 18) return null;
  const b = 8 + 10;
  const rate = (d.getUint8(b) << 12) | (d.getUint8(b + 1) << 4) | (d.getUint8(b + 2) >> 4);
  const channels = ((d.getUint8(b + 2) >> 1) & 7) + 1;
  const total = (d.getUint8(b + 3) & 0x0f) * 2 ** 32 + d.getUint32(b + 4);
  if (!rate || !total) return null;
  return Math.ceil(total * (OUT_RATE / rate)) * channels * 4;
}

/**
 * About how many bytes decoding these data takes: from the header of WAV and
 * FLAC, else from the size. `data` may be the head of a file of `size` bytes.
 */
export function decodedEstimate(data: Uint8Array, size = data.byteLength): number {
  const d = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const head = ascii(d, 0, 4);
  const exact = head === 'RIFF' && ascii(d, 8, 4) === 'WAVE' ? wavEstimate(d) : head === 'fLaC' ? flacEstimate(d) : null;
  return exact ?? size * COMPRESSED_RATIO;
}
