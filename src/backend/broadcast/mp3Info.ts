// The "Info" frame at the start of a constant-bit-rate MP3 recording: a
// silent frame of the stream's own format that carries the number of audio
// frames, the byte count and a seek table, so players show the exact length
// and can seek instead of estimating from the bit rate. Only MPEG-1 Layer III
// (32, 44.1 and 48 kHz) is handled; that is what the recording encodes.

const BITRATES = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const RATES = [44100, 48000, 32000];

/** Size of the Info frame for a recording of this format, or 0 when it has none. */
export function infoFrameSize(sampleRate: number, kbps: number): number {
  if (!RATES.includes(sampleRate) || BITRATES.indexOf(kbps) < 1) return 0;
  return Math.floor((144 * kbps * 1000) / sampleRate);
}

interface FrameHeader { length: number; bitrate: number; rate: number; mono: boolean }

/** The MPEG-1 Layer III frame header at `at`, or null. */
export function frameHeader(b: Uint8Array, at: number): FrameHeader | null {
  if (at + 4 > b.length || b[at] !== 0xff || (b[at + 1] & 0xfe) !== 0xfa) return null;
  const bri = b[at + 2] >> 4;
  const sri = (b[at + 2] >> 2) & 3;
  if (bri === 0 || bri === 15 || sri === 3) return null;
  const bitrate = BITRATES[bri];
  const rate = RATES[sri];
  const padding = (b[at + 2] >> 1) & 1;
  return { length: Math.floor((144 * bitrate * 1000) / rate) + padding, bitrate, rate, mono: b[at + 3] >> 6 === 3 };
}

/** Counts the audio frames of a stream given in pieces; stops counting at the first byte that is no frame. */
export class FrameCounter {
  frames = 0;
  first: FrameHeader | null = null;
  firstHeader: Uint8Array | null = null;
  private carry = new Uint8Array(0);
  private skip = 0;
  private broken = false;

  push(piece: Uint8Array): void {
    if (this.broken) return;
    let b = piece;
    if (this.carry.length) {
      b = new Uint8Array(this.carry.length + piece.length);
      b.set(this.carry);
      b.set(piece, this.carry.length);
    }
    let at = this.skip;
    while (at < b.length) {
      const h = frameHeader(b, at);
      if (!h) {
        if (at + 4 > b.length) break;
        this.broken = true;
        return;
      }
      if (!this.first) {
        this.first = h;
        this.firstHeader = b.slice(at, at + 4);
      }
      this.frames++;
      at += h.length;
    }
    this.skip = Math.max(0, at - b.length);
    this.carry = at < b.length ? b.slice(at) : new Uint8Array(0);
  }
}

/** The Info frame for `frames` audio frames of the format of `firstHeader`, in a file of `fileBytes` bytes. */
export function infoFrame(firstHeader: Uint8Array, kbps: number, frames: number, fileBytes: number): Uint8Array {
  const h = frameHeader(firstHeader, 0);
  if (!h) throw new Error('geen MP3-frame');
  const size = infoFrameSize(h.rate, kbps);
  const out = new Uint8Array(size);
  out[0] = 0xff;
  out[1] = 0xfb;
  out[2] = (BITRATES.indexOf(kbps) << 4) | (RATES.indexOf(h.rate) << 2);
  out[3] = firstHeader[3] & 0xc0;
  let at = 4 + (h.mono ? 17 : 32);
  out.set([0x49, 0x6e, 0x66, 0x6f], at); // "Info": the constant-bit-rate form of the tag
  const view = new DataView(out.buffer);
  view.setUint32(at + 4, 0x0f); // frames, bytes, seek table and quality present
  view.setUint32(at + 8, frames);
  view.setUint32(at + 12, fileBytes);
  at += 16;
  // at constant bit rate, i % of the time is i % of the bytes
  for (let i = 0; i < 100; i++) out[at + i] = Math.floor((i * 256) / 100);
  view.setUint32(at + 100, 0);
  return out;
}
