// The PCM tap: the block collector on the limiter's output, made the first
// time a stream or the recording starts and kept for the rest of the run.
// Blocks cross the bridge only while a stream is active or the recording is on.

import { bridge } from '../page/bridge.js';
import { pcmBlock } from '../shared/broadcast.js';
import { engine, resumeEngine } from './engine.js';

/**
 * A block collector on `from`'s output (stereo, 2048 frames a block, with the
 * engine frame of each block's first sample). It feeds a silent gain into the
 * destination, so the engine pulls it without it being heard.
 */
export async function attachPcmTap(ctx: AudioContext, from: AudioNode): Promise<AudioWorkletNode> {
  await ctx.audioWorklet.addModule(new URL('pcmTap.worklet.js', location.href).href);
  const node = new AudioWorkletNode(ctx, 'pcm-tap', { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [2], channelCount: 2, channelCountMode: 'explicit' });
  const silent = ctx.createGain();
  silent.gain.value = 0;
  from.connect(node);
  node.connect(silent).connect(ctx.destination);
  return node;
}

export const tapFlags = { recording: false, streamActive: false };

/** Blocks the collector posted, and those sent on (for the statistics and the benchmark). */
export const tapCounts = { posted: 0, sent: 0 };

let made: Promise<AudioWorkletNode> | null = null;

export function ensureTap(): Promise<void> {
  resumeEngine();
  if (!made) {
    made = (async () => {
      const { ctx, graph } = engine();
      const node = await attachPcmTap(ctx, graph.limiter);
      node.port.onmessage = (ev: MessageEvent<{ left: Float32Array; right: Float32Array }>) => {
        tapCounts.posted++;
        if (!tapFlags.recording && !tapFlags.streamActive) return;
        tapCounts.sent++;
        bridge.send('pcm', pcmBlock(ev.data.left, ev.data.right));
      };
      return node;
    })();
    made.catch(() => { made = null; });
  }
  return made.then(() => undefined);
}
