// The analysis service while the analysis feature runs: the frames, the decode
// gate and the one-time addresses the frames read from, for the background loop and anything else that
// wants a track measured without decoding it on the studio's thread.

import { DecodeGate } from '../audio/analysis/gate.js';
import { analyseTrack, type TrackReport } from '../audio/analysis/track.js';
import { bridge } from '../page/bridge.js';
import type { FeatureCtx } from '../page/lifecycle.js';
import { AnalysisFrames } from './frameHost.js';

let frame: AnalysisFrames | null = null;
const gate = new DecodeGate();

/** Opens the service for a running feature; its stop ends the frame. */
export function startService(ctx: FeatureCtx): void {
  frame = new AnalysisFrames(frameCount(), PER_FRAME);
  const mine = frame;
  ctx.own(() => {
    mine.dispose();
    if (frame === mine) frame = null;
  });
}

export function analysisFrame(): AnalysisFrames {
  if (!frame) throw new Error('de analyse is niet gestart');
  return frame;
}

/**
 * Decodes at once, whatever the core count: at least three, at most six,
 * leaving two cores to the rest. More ran faster still (eight in three frames:
 * 20–23 tracks a second) but took the cores the studio's own drawing needs:
 * its longest gaps grew by up to 5 ms on a busy machine.
 */
export function workerCount(cores = navigator.hardwareConcurrency || 4): number {
  return Math.max(3, Math.min(6, cores - 2));
}

/**
 * Decodes one frame takes before another frame opens. A frame's own thread
 * takes in every decoded piece (some 40 ms for 94 s of stereo) and measures
 * it (10–15 ms), so one process tops out at about 12–20 tracks a second
 * however many decode at once.
 */
const PER_FRAME = 2;

/** Frames (renderer processes) for the decodes at once: one per two. */
export function frameCount(cores = navigator.hardwareConcurrency || 4): number {
  return Math.ceil(workerCount(cores) / PER_FRAME);
}

export function analysePath(path: string): Promise<TrackReport> {
  return analyseTrack(path, {
    address: (p, fraction, count) => bridge.call('analysisAddress', p, fraction, count),
  }, analysisFrame(), gate);
}
