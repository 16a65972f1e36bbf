// The studio's one analysis service: the frame, the decode gate and the
// bridge reads, shared by the background loop and anything else that wants a
// track measured without decoding it on the studio's thread.

import { bridge } from '../../page/bridge.js';
import { AnalysisFrame } from './frameHost.js';
import { DecodeGate } from './gate.js';
import { analyseTrack, type TrackReport } from './track.js';

let frame: AnalysisFrame | null = null;
const gate = new DecodeGate();

export function analysisFrame(): AnalysisFrame {
  frame ??= new AnalysisFrame();
  return frame;
}

/** Decodes at once, whatever the core count: at least three, at most eight, leaving two cores to the rest. */
export function workerCount(cores = navigator.hardwareConcurrency || 4): number {
  return Math.max(3, Math.min(8, cores - 2));
}

export function analysePath(path: string): Promise<TrackReport> {
  return analyseTrack(path, {
    readSlice: (p, fraction, count) => bridge.call('readSlice', p, fraction, count),
    readFile: (p) => bridge.call('readFile', p),
  }, analysisFrame(), gate);
}
