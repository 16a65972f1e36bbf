// Types of the MP3 encoding step (mp3Core.mjs).

export interface Mp3Core {
  /** Encodes one interleaved stereo block; the answer is a copy the caller owns. */
  encode(pcm: Int16Array): Uint8Array;
  /** Encodes a block already split by `planar`; the answer is a copy the caller owns. */
  encodePlanar(channels: Float32Array[]): Uint8Array;
  /** The encoder's last frames. */
  finalize(): Uint8Array;
}

export function makeMp3(sr: number, kbps: number): Promise<Mp3Core>;
export function planar(pcm: Int16Array): Float32Array[];
export { frameCutter, frameLength, type FrameCutter } from './mp3Frames.mjs';
