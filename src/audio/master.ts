// The master chain's operations on the started engine: the crossfade, the
// limiter switch, master fader and mute (through the mixer state), the
// fade-out of the quick buttons and the master level.

import { S } from '../page/settings.js';
import { after } from '../page/timers.js';
import { engine } from './engine.js';
import { probeLevel, setLimiter } from './graph.js';
import { mixer } from './mixer.js';

/** Sets every deck's crossfader gain from the position, the sides and the curve `S.xf`. */
export function crossfade(): void {
  engine().crossfade();
}

export function applyLimiter(): void {
  setLimiter(engine().graph.limiter, S.lim !== false);
}

/** The master fader: its value is the linear gain of `master` (held while muted). */
export function setMasterFader(v: number): void {
  mixer.master.set(v);
}

/** Mutes or unmutes the master output with a short glide. */
export function setMasterMute(on: boolean): void {
  mixer.muted.set(on);
}

export function toggleMasterMute(): boolean {
  setMasterMute(!mixer.muted.get());
  return mixer.muted.get();
}

export function isMasterMuted(): boolean {
  return mixer.muted.get();
}

/** Glides the master output to 0 (time constant 1.2 s); `done` runs 4500 ms later, then the master is back. */
export function fadeMaster(done: () => void): void {
  const { ctx, graph: { master } } = engine();
  master.gain.cancelScheduledValues(ctx.currentTime);
  master.gain.setTargetAtTime(0, ctx.currentTime, 1.2);
  after('fade-out', 4500, () => {
    done();
    mixer.muted.set(false);
    master.gain.cancelScheduledValues(ctx.currentTime);
    master.gain.setValueAtTime(mixer.master.get(), ctx.currentTime);
  });
}

let levelScratch: Uint8Array<ArrayBuffer> | null = null;
/** The master level 0..1 after the limiter; above 0.004 means sound is present. */
export function masterLevel(): number {
  const an = engine().graph.masterAn;
  levelScratch ??= new Uint8Array(an.fftSize);
  return probeLevel(an, levelScratch);
}
