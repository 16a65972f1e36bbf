// The sampler's eight pads in the engine: each holds one decoded sound and
// plays it from its start, once per hit, into the master bus (past the master
// fader and the ducking stage, no deck chain). Hits overlap freely.

import { padDip, PAD_KEYS } from '../shared/sampler.js';
import { ducking } from './ducking.js';
import { engine, resumeEngine } from './engine.js';

export class PadSound {
  buf: AudioBuffer | null = null;
  name = '';

  constructor(readonly i: number, readonly letter: string) {}

  /** Decodes the file's bytes; on failure the pad keeps its sound and the error goes to the caller. */
  async decode(name: string, data: Uint8Array): Promise<void> {
    const buf = await engine().ctx.decodeAudioData(data.slice().buffer);
    this.buf = buf;
    this.name = name;
  }

  /** Plays the sound once (false when the pad is empty); the dip starts just before. */
  play(): boolean {
    const buf = this.buf;
    if (!buf) return false;
    const duck = ducking();
    const dip = padDip(duck.padDepth(), buf.duration);
    if (dip) duck.dip(dip.seconds, dip.depth);
    resumeEngine();
    const { ctx, graph } = engine();
    const src = ctx.createBufferSource();
    src.buffer = buf;
    src.connect(graph.master);
    src.onended = () => src.disconnect();
    src.start();
    return true;
  }
}

export const padSounds: PadSound[] = PAD_KEYS.map((k, i) => new PadSound(i, k));
