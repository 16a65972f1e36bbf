// The one owner of the ducking stage. Every writer (microphone, depth slider,
// voice detection, dips of jingles, the time signal and sampler pads, PC
// sound) changes a condition and the stage glides, with that event's time
// constant, to the level all conditions still in force give together. Each
// glide starts from where the stage is at that moment (held, then a new
// target), so overlapping glides never jump.

import type { Ducking } from '../audio/ducking.js';
import { duckLevel, type DuckConditions } from '../shared/talkover.js';

/** Time constants of the writers (seconds). */
export const TC = {
  micOpen: 0.08, depth: 0.05, micClose: 0.15, speechOn: 0.05, speechOff: 0.4, dipStart: 0.05, dipEnd: 0.3, pc: 0.2,
} as const;

export interface DuckDeps {
  /** Talkover depth d now. */
  depth(): number;
  /** The sampler pads' dip depth. */
  padDepth(): number;
  /** Runs `fn` after `ms`; answers the cancel. */
  after(ms: number, fn: () => void): () => void;
}

export class DuckController implements Ducking {
  private dipDepth: number | null = null;
  private dipEnd: (() => void) | null = null;
  private micOpen = false;
  /** With voice activation: whether speech counts as present. */
  private speech = true;
  private voice = false;
  private pcDucks = false;

  constructor(private readonly param: AudioParam, private readonly clock: BaseAudioContext, private readonly deps: DuckDeps) {}

  conditions(): DuckConditions {
    return { dip: this.dipDepth, talking: this.micOpen && (!this.voice || this.speech), depth: this.deps.depth(), pcDucks: this.pcDucks };
  }

  /** The level the stage glides to now. */
  target(): number {
    return duckLevel(this.conditions());
  }

  private glide(tc: number): void {
    const t = this.clock.currentTime;
    const p = this.param;
    if (typeof p.cancelAndHoldAtTime === 'function') p.cancelAndHoldAtTime(t);
    else { const v = p.value; p.cancelScheduledValues(t); p.setValueAtTime(v, t); }
    p.setTargetAtTime(this.target(), t, tc);
  }

  /** The microphone opened; with `voice` the voice detection decides afterwards (speech counts as present until its first check). */
  micOpened(voice: boolean): void {
    this.micOpen = true;
    this.voice = voice;
    this.speech = true;
    this.glide(TC.micOpen);
  }

  micClosed(): void {
    if (!this.micOpen) return;
    this.micOpen = false;
    this.glide(TC.micClose);
  }

  /** The talkover depth slider moved. */
  depthChanged(): void {
    if (this.micOpen) this.glide(TC.depth);
  }

  /** Voice detection changed its state. */
  speechChanged(on: boolean): void {
    this.speech = on;
    if (this.micOpen) this.glide(on ? TC.speechOn : TC.speechOff);
  }

  /** PC sound on with its box ticked (true), or not. */
  pcChanged(ducks: boolean): void {
    this.pcDucks = ducks;
    this.glide(TC.pc);
  }

  dip(seconds: number, depth: number): void {
    if (typeof depth !== 'number' || !Number.isFinite(depth) || depth <= 0) return;
    this.dipDepth = depth;
    this.glide(TC.dipStart);
    this.dipEnd?.();
    this.dipEnd = this.deps.after(Math.max(0, Number.isFinite(seconds) ? seconds : 0) * 1000, () => {
      this.dipEnd = null;
      this.dipDepth = null;
      this.glide(TC.dipEnd);
    });
  }

  padDepth(): number {
    return this.deps.padDepth();
  }

  /** Drops a pending dip end (at stop); the stage goes back to full level. */
  dispose(): void {
    this.dipEnd?.();
    this.dipEnd = null;
    this.dipDepth = null;
    this.micOpen = false;
    this.pcDucks = false;
    this.glide(TC.dipEnd);
  }
}
