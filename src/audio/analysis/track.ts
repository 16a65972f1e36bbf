// Analysing one track: a slice from the middle of a large MP3 (else the whole
// file), read and decoded by the analysis frame from a one-time address; a
// slice that does not decode falls back to the whole file. A failure of any
// kind gives the failure entry.

import { ALONE_BYTES, DECODE_BUDGET } from '../../shared/analysisFrame.js';
import { FAILED_ENTRY, entryOf, type AnalysisEntry } from '../../shared/loudness.js';
import type { AnalysisAddress } from '../../shared/records.js';
import type { DecodeGate } from './gate.js';

/** What the decoder answers for one piece of audio. */
export interface FrameAnswer {
  db: number;
  bpm: number;
}

export const SLICE_FRACTION = 0.5;
export const SLICE_BYTES = 1_500_000;
/**
 * An address older than this when its decode may start is asked for again:
 * addresses lapse after 30 s, and a turn behind a big decode can take longer.
 */
export const FRESH_MS = 15_000;

export interface TrackReader {
  /** A one-time address of the slice (`count` bytes around `fraction`), or of the whole file when count is 0. */
  address(path: string, fraction: number, count: number): Promise<AnalysisAddress>;
}

export interface Decoder {
  /** Loudness and tempo of the bytes at a one-time address, read by the decoder itself. */
  decodeAt(url: string): Promise<FrameAnswer>;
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

async function decodeIn(
  gate: DecodeGate, decoder: Decoder, io: TrackReader, path: string, count: number, seen: (a: AnalysisAddress) => void,
  now: () => number,
): Promise<FrameAnswer> {
  let addr = await io.address(path, SLICE_FRACTION, count);
  seen(addr);
  if (addr.decoded > DECODE_BUDGET) throw new Error('te groot om te analyseren');
  const asked = now();
  const leave = await gate.enter(addr.full && addr.size > ALONE_BYTES);
  try {
    if (now() - asked > FRESH_MS) {
      addr = await io.address(path, SLICE_FRACTION, count);
      seen(addr);
    }
    return await decoder.decodeAt(addr.url);
  } finally {
    leave();
  }
}

export async function analyseTrack(
  path: string, io: TrackReader, decoder: Decoder, gate: DecodeGate, now: () => number = () => performance.now(),
): Promise<TrackReport> {
  let bytes = 0;
  let whole = false;
  let fellBack = false;
  const seen = (a: AnalysisAddress): void => {
    bytes = a.size;
    whole = a.full;
  };
  try {
    let answer: FrameAnswer;
    try {
      answer = await decodeIn(gate, decoder, io, path, SLICE_BYTES, seen, now);
    } catch (err) {
      if (whole || bytes === 0) throw err;
      fellBack = true;
      answer = await decodeIn(gate, decoder, io, path, 0, seen, now);
    }
    return { entry: entryOf({ rms: answer.db, peak: 0 }, answer.bpm), bytes, whole, fellBack };
  } catch (err) {
    return { entry: [...FAILED_ENTRY], bytes, whole, fellBack, error: err instanceof Error ? err.message : String(err) };
  }
}
