// What the live inputs (line input, PC sound, microphone) share: closing an
// opened capture, and the level probe hung on an input's gain.

import { engine } from '../audio/engine.js';

export interface OpenInput {
  stream: MediaStream;
  source: MediaStreamAudioSourceNode;
}

/** Takes the capture off the graph and stops its device tracks. */
export function closeInput(c: OpenInput): void {
  c.source.disconnect();
  for (const t of c.stream.getTracks()) t.stop();
}

/** A small analyser on `node` for the level bars; `detach` takes it off again. */
export function levelProbe(node: AudioNode): { an: AnalyserNode; detach(): void } {
  const an = engine().ctx.createAnalyser();
  an.fftSize = 256;
  node.connect(an);
  return { an, detach: () => node.disconnect(an) };
}
