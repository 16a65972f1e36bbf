// Types of the frame cutting step (mp3Frames.mjs).

export interface FrameCutter {
  push(bytes: Uint8Array): Uint8Array;
  end(): Uint8Array;
}

export function frameLength(bytes: Uint8Array, at: number): number;
export function frameCutter(): FrameCutter;
