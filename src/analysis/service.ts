// The analysis service while the analysis feature runs: the frame, the decode
// gate and the one-time addresses the frame reads from, for the background loop and anything else that
// wants a track measured without decoding it on the studio's thread.

import { DecodeGate } from '../audio/analysis/gate.js';
import { analyseTrack, type TrackReport } from '../audio/analysis/track.js';
import { bridge } from '../page/bridge.js';
import type { FeatureCtx } from '../page/lifecycle.js';
import { AnalysisFrame } from './frameHost.js';

let frame: AnalysisFrame | null = null;
const gate = new DecodeGate();

/** Opens the service for a running feature; its stop ends the frame. */
export function startService(ctx: FeatureCtx): void {
  frame = new AnalysisFrame();
  const mine = frame;
  ctx.own(() => {
    mine.dispose();
    if (frame === mine) frame = null;
  });
}

export function analysisFrame(): AnalysisFrame {
  if (!frame) throw new Error('de analyse is niet gestart');
  return frame;
}

/** Decodes at once, whatever the core count: at least three, at most eight, leaving two cores to the rest. */
export function workerCount(cores = navigator.hardwareConcurrency || 4): number {
  return Math.max(3, Math.min(8, cores - 2));
}

export function analysePath(path: string): Promise<TrackReport> {
  return analyseTrack(path, {
    address: (p, fraction, count) => bridge.call('analysisAddress', p, fraction, count),
  }, analysisFrame(), gate);
}
