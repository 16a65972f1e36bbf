// The MP3 encoding step shared by the encoder thread and the benchmark:
// interleaved 16-bit stereo in, constant-bit-rate MP3 bytes out.
// Plain JavaScript so that a worker thread can load it without a TypeScript loader.

/* global WebAssembly */

import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { createEncoder } from 'wasm-media-encoders';

let compiled = null;

/**
 * The encoder's WebAssembly, compiled once: every encoder is an instance of
 * the same module, so they share its optimised machine code (and the
 * processor's caches) instead of each compiling and warming up its own copy.
 */
function mp3Module() {
  if (!compiled) {
    const file = createRequire(import.meta.url).resolve('wasm-media-encoders/wasm/mp3');
    compiled = readFile(file).then((bytes) => WebAssembly.compile(bytes));
    compiled.catch(() => { compiled = null; });
  }
  return compiled;
}

let spare = [new Float32Array(0), new Float32Array(0)];

/**
 * Splits an interleaved block into the two float channels the encoder takes
 * (once for every encoder of the block). The channels are reused by the next
 * call: the encoder copies them in, nobody keeps them.
 */
export function planar(pcm) {
  const n = pcm.length >> 1;
  if (spare[0].length !== n) spare = [new Float32Array(n), new Float32Array(n)];
  const [left, right] = spare;
  for (let i = 0, j = 0; i < n; i++, j += 2) {
    left[i] = pcm[j] / 32768;
    right[i] = pcm[j + 1] / 32768;
  }
  return [left, right];
}

/**
 * Makes an encoder for two channels at `sr` Hz and `kbps` constant bit rate,
 * its frames at `sr` too (left alone, LAME makes 96 kbps at 32 kHz).
 */
export async function makeMp3(sr, kbps) {
  const enc = await createEncoder('audio/mpeg', await mp3Module());
  enc.configure({ sampleRate: sr, channels: 2, bitrate: kbps, outputSampleRate: sr });
  return {
    /** Encodes one interleaved block; the answer is a copy the caller owns. */
    encode(pcm) {
      return enc.encode(planar(pcm)).slice();
    },
    /** Encodes a block already split by `planar`; the answer is a copy the caller owns. */
    encodePlanar(channels) {
      return enc.encode(channels).slice();
    },
    /** The encoder's last frames. */
    finalize() {
      return enc.finalize().slice();
    },
  };
}

export { frameCutter, frameLength } from './mp3Frames.mjs';
