// Types of the MP3 encoding step (mp3Core.mjs).

export interface Mp3Core {
  /** Encodes one interleaved stereo block; the answer is a copy the caller owns. */
  encode(pcm: Int16Array): Uint8Array;
  /** The encoder's last frames. */
  finalize(): Uint8Array;
}

export function makeMp3(sr: number, kbps: number): Promise<Mp3Core>;
