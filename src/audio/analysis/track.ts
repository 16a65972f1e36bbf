// Analysing one track: a slice from the middle of a large MP3 (else the whole
// file), decoded in the analysis frame; a slice that does not decode falls
// back to the whole file. A failure of any kind gives the failure entry.

import { ALONE_BYTES, DECODE_BUDGET, decodedEstimate } from '../../shared/analysisFrame.js';
import { FAILED_ENTRY, entryOf, type AnalysisEntry } from '../../shared/loudness.js';
import type { SliceAnswer } from '../../shared/records.js';
import type { DecodeGate } from './gate.js';
/** What the decoder answers for one piece of audio. */
export interface FrameAnswer {
  db: number;
  bpm: number;
}

export const SLICE_FRACTION = 0.5;
export const SLICE_BYTES = 1_500_000;

export interface TrackReader {
  readSlice(path: string, fraction: number, count: number): Promise<SliceAnswer>;
  readFile(path: string): Promise<{ data: Uint8Array }>;
}

export interface Decoder {
  decode(data: Uint8Array): Promise<FrameAnswer>;
}

/** What one analysis did, for tests and the developer tools. */
export interface TrackReport {
  entry: AnalysisEntry;
  /** Bytes decoded last (the slice, or the whole file). */
  bytes: number;
  whole: boolean;
  fellBack: boolean;
  error?: string;
}

async function decodeIn(gate: DecodeGate, decoder: Decoder, data: Uint8Array, whole: boolean): Promise<FrameAnswer> {
  if (decodedEstimate(data) > DECODE_BUDGET) throw new Error('te groot om te analyseren');
  const leave = await gate.enter(whole && data.byteLength > ALONE_BYTES);
  try {
    return await decoder.decode(data);
  } finally {
    leave();
  }
}

export async function analyseTrack(path: string, io: TrackReader, decoder: Decoder, gate: DecodeGate): Promise<TrackReport> {
  let bytes = 0;
  let whole = false;
  let fellBack = false;
  try {
    const slice = await io.readSlice(path, SLICE_FRACTION, SLICE_BYTES);
    bytes = slice.data.byteLength;
    whole = slice.full;
    let answer: FrameAnswer;
    try {
      answer = await decodeIn(gate, decoder, slice.data, slice.full);
    } catch (err) {
      if (slice.full) throw err;
      fellBack = true;
      const file = await io.readFile(path);
      bytes = file.data.byteLength;
      whole = true;
      answer = await decodeIn(gate, decoder, file.data, true);
    }
    return { entry: entryOf({ rms: answer.db, peak: 0 }, answer.bpm), bytes, whole, fellBack };
  } catch (err) {
    return { entry: [...FAILED_ENTRY], bytes, whole, fellBack, error: err instanceof Error ? err.message : String(err) };
  }
}
