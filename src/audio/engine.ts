// The one audio engine of the studio: an AudioContext at 44100 Hz with the
// graph (four deck chains, the master chain, the cue mix) and the four decks.
// Nothing is made on import: `startEngine()` makes it, from main.ts.

import type { Unsubscribe } from '../page/events.js';
import { S, settingsEvents } from '../page/settings.js';
import { makeDecks } from './decks.js';
import { buildGraph, stereoProbe, type Graph } from './graph.js';
import { bindMixer, mixer } from './mixer.js';
import { bindDeckFx } from './effects.js';

export const SAMPLE_RATE = 44100;

export interface Engine {
  ctx: AudioContext;
  graph: Graph;
  /** Left/right analysers of the limiter output for the master meters. */
  masterProbe: AnalyserNode[];
  /** Sets every deck's crossfader gain from the mixer state and the curve `S.xf`. */
  crossfade(): void;
  /** Takes the engine down (tests; the page itself keeps it for its whole life). */
  stop(): void;
}

let current: Engine | null = null;

/** Makes the engine (once): context, graph, decks, and the graph following the mixer state. */
export function startEngine(ctx: AudioContext = new AudioContext({ sampleRate: SAMPLE_RATE, latencyHint: 'interactive' })): Engine {
  if (current) return current;
  const graph = buildGraph(ctx);
  makeDecks(graph);
  const binding = bindMixer(mixer, graph, () => S.xf);
  const undo: Unsubscribe[] = [binding.unbind, settingsEvents.on('settingsApplied', binding.crossfade), bindDeckFx(graph.chains)];
  current = {
    ctx, graph, masterProbe: stereoProbe(ctx, graph.limiter), crossfade: binding.crossfade,
    stop: () => { for (const u of undo.splice(0)) u(); current = null; },
  };
  return current;
}

/** The started engine; throws before `startEngine`. */
export function engine(): Engine {
  if (!current) throw new Error('de audio-engine is nog niet gestart');
  return current;
}

/** Asks a suspended engine to run again (not awaited by callers). */
export function resumeEngine(): void {
  const ctx = current?.ctx;
  if (ctx && ctx.state === 'suspended') void ctx.resume().catch(() => undefined);
}
