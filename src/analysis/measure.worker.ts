// Loudness and tempo of decoded audio, off the analysis frame's own thread
// (which stays free to hand out decodes and take their results).

import { bpmOf, measureDb } from '../shared/loudness.js';

export interface MeasureJob {
  id: number;
  /** The first channel of the decoded audio. */
  data: Float32Array;
  rate: number;
}

export interface MeasureAnswer {
  id: number;
  db: number;
  bpm: number;
}

self.onmessage = (ev: MessageEvent<MeasureJob>) => {
  const { id, data, rate } = ev.data;
  const answer: MeasureAnswer = { id, db: measureDb(data).rms, bpm: bpmOf(data, rate) };
  (self as unknown as Worker).postMessage(answer);
};
