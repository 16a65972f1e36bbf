// The page's features, started in this order after the shell and the audio
// engine are built. A feature module exports `start()`, which adds its tab,
// cards, header wiring, settings keys and timers; append new ones here.

import { startOutputs } from '../audio/outputs.js';
import { toast } from './toast.js';
import { startBroadcast } from '../broadcast/index.js';
import { start as startRemoteLink } from '../listeners/remoteLink.js';
import { start as startUsage } from '../listeners/usage.js';
import { start as startMidi } from '../midi/index.js';
import { start as startSampler } from '../sampler/index.js';

export const FEATURES: { name: string; start: () => void | Promise<void> }[] = [
  { name: 'outputs', start: startOutputs },
  { name: 'broadcast', start: startBroadcast },
  { name: 'remote', start: startRemoteLink },
  { name: 'usage', start: startUsage },
  { name: 'sampler', start: () => { startSampler(); } },
  { name: 'midi', start: () => { startMidi(); } },
];

export async function startFeatures(): Promise<void> {
  for (const f of FEATURES) {
    try {
      await f.start();
    } catch (err) {
      // one feature failing must not keep the others (or the audio) from starting
      console.error(`feature ${f.name}`, err);
      toast(`Onderdeel "${f.name}" kon niet starten: ${err instanceof Error ? err.message : String(err)}`, 'err');
    }
  }
}
