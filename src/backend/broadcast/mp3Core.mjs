// The MP3 encoding step shared by the encoder thread and the benchmark:
// interleaved 16-bit stereo in, constant-bit-rate MP3 bytes out.
// Plain JavaScript so that a worker thread can load it without a TypeScript loader.

import { createMp3Encoder } from 'wasm-media-encoders';

/** Makes an encoder for two channels at `sr` Hz and `kbps` constant bit rate. */
export async function makeMp3(sr, kbps) {
  const enc = await createMp3Encoder();
  enc.configure({ sampleRate: sr, channels: 2, bitrate: kbps });
  let left = new Float32Array(0);
  let right = new Float32Array(0);
  return {
    /** Encodes one interleaved block; the answer is a copy the caller owns. */
    encode(pcm) {
      const n = pcm.length >> 1;
      if (left.length !== n) { left = new Float32Array(n); right = new Float32Array(n); }
      for (let i = 0, j = 0; i < n; i++, j += 2) {
        left[i] = pcm[j] / 32768;
        right[i] = pcm[j + 1] / 32768;
      }
      return enc.encode([left, right]).slice();
    },
    /** The encoder's last frames. */
    finalize() {
      return enc.finalize().slice();
    },
  };
}
