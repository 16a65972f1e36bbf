// The studio's master chain and mixer state on the one engine: the stages
// other features feed or read by name, the crossfader, the master fader and
// the mute and fade-out of the quick buttons.

import { S } from '../ui/settings.js';
import { ctx } from './engine.js';
import { applyCrossfade, buildGraph, probeLevel, setLimiter, stereoProbe } from './graph.js';

export const graph = buildGraph(ctx);
export const { master, duck, limiter, masterAn, cueMix, chains } = graph;

/** Left/right analysers of the limiter output for the master meters. */
export const masterProbe = stereoProbe(ctx, limiter);

/** The crossfader position, -1 (side A) … +1 (side B), and the master fader value. */
export const mixer = { xfPos: 0, masterFader: 0.9, muted: false };

/** Sets every deck's crossfader gain from the position and the curve `S.xf`. */
export function crossfade(): void {
  applyCrossfade(chains, S.xf, mixer.xfPos);
}

export function applyLimiter(): void {
  setLimiter(limiter, S.lim !== false);
}

function setParam(p: AudioParam, v: number): void {
  p.cancelScheduledValues(ctx.currentTime);
  p.setValueAtTime(v, ctx.currentTime);
}

/** The master fader: its value is the linear gain of `master` (held while muted). */
export function setMasterFader(v: number): void {
  mixer.masterFader = Math.max(0, Math.min(1, v));
  if (!mixer.muted) setParam(master.gain, mixer.masterFader);
}

/** Mutes or unmutes the master output with a short glide. */
export function setMasterMute(on: boolean): void {
  mixer.muted = on;
  master.gain.cancelScheduledValues(ctx.currentTime);
  master.gain.setTargetAtTime(on ? 0 : mixer.masterFader, ctx.currentTime, 0.03);
}

export function toggleMasterMute(): boolean {
  setMasterMute(!mixer.muted);
  return mixer.muted;
}

/** Glides the master output to 0 (time constant 1.2 s); `done` runs 4500 ms later. */
export function fadeMaster(done: () => void): void {
  master.gain.cancelScheduledValues(ctx.currentTime);
  master.gain.setTargetAtTime(0, ctx.currentTime, 1.2);
  setTimeout(() => {
    done();
    mixer.muted = false;
    setParam(master.gain, mixer.masterFader);
  }, 4500);
}

const levelScratch = new Uint8Array(masterAn.fftSize);
/** The master level 0..1 after the limiter; above 0.004 means sound is present. */
export function masterLevel(): number {
  return probeLevel(masterAn, levelScratch);
}
