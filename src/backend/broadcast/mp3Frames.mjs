// Cutting MP3 output into whole MPEG-1 Layer III frames, for the encoder
// thread and the native encoder processes alike.
// Plain JavaScript so that a worker thread can load it without a TypeScript loader.

// MPEG-1 Layer III bit rates by header index, in kbps
const KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 0];
const RATES = [44100, 48000, 32000, 0];

/** Length of the MPEG-1 Layer III frame whose header starts at `at`, or 0 when none starts there. */
export function frameLength(bytes, at) {
  if (at + 4 > bytes.length || bytes[at] !== 0xff || (bytes[at + 1] & 0xfe) !== 0xfa) return 0;
  const kbps = KBPS[bytes[at + 2] >> 4];
  const sr = RATES[(bytes[at + 2] >> 2) & 3];
  if (!kbps || !sr) return 0;
  return Math.floor((144000 * kbps) / sr) + ((bytes[at + 2] >> 1) & 1);
}

/**
 * Cuts an encoder's output into whole frames, so that every piece it hands
 * on starts at a frame: an output that joins a running encoding then starts
 * cleanly at its next piece. Output that does not walk as frames is handed on
 * as it comes.
 */
export function frameCutter() {
  let rest = new Uint8Array(0);
  let framed = true;
  return {
    /** The whole frames now complete; the rest waits for the next bytes. */
    push(bytes) {
      if (!framed) return bytes;
      let all = bytes;
      if (rest.length) {
        all = new Uint8Array(rest.length + bytes.length);
        all.set(rest);
        all.set(bytes, rest.length);
      }
      let at = 0;
      for (;;) {
        if (all.length - at < 4) break;
        const len = frameLength(all, at);
        if (!len) { framed = false; rest = new Uint8Array(0); return all; }
        if (at + len > all.length) break;
        at += len;
      }
      rest = all.slice(at);
      return at === all.length ? all : all.slice(0, at);
    },
    /** What is left at the end. */
    end() {
      const r = rest;
      rest = new Uint8Array(0);
      return r;
    },
  };
}
