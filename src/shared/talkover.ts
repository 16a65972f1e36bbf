// Rules of the live sound: the level of the ducking stage for the conditions
// in force, the talk-mode and sound-check settings, the voice detection's
// reading and the sound check's verdicts. No audio, no DOM.

/** Talk mode `talk19`. */
export interface TalkSettings {
  /** Dip depth for jingles and the time signal; 0 = no dip. */
  jing: number;
  /** Dip depth for sampler pads; 0 = no dip. */
  pad: number;
  /** Voice-activated talkover instead of lowering the music while the microphone is open. */
  auto: boolean;
  /** Speech threshold (root mean square of the microphone signal). */
  thr: number;
}
export const TALK_DEFAULTS: TalkSettings = { jing: 0.75, pad: 0, auto: false, thr: 0.02 };

/** Sound check `mon20`. */
export interface MonitorSettings { on: boolean; sil: number; loud: boolean; soft: boolean }
export const MON_DEFAULTS: MonitorSettings = { on: true, sil: 20, loud: true, soft: true };

/** Level of the music under PC sound with "Mijn muziek zachter zolang het aan staat". */
export const PC_DUCK = 0.15;

/** What lowers the music at a moment. */
export interface DuckConditions {
  /** Depth of the dip that runs, or null. */
  dip: number | null;
  /** The microphone is open and talkover applies (always, or while speech is detected with voice activation). */
  talking: boolean;
  /** Talkover depth d, 0…0.9. */
  depth: number;
  /** PC sound is on with its box ticked. */
  pcDucks: boolean;
}

/** The level a dip of this depth lowers the music to; null when the depth means no dip. */
export function dipLevel(depth: unknown): number | null {
  if (typeof depth !== 'number' || !Number.isFinite(depth) || depth <= 0) return null;
  return Math.max(0.05, 1 - depth);
}

function clampDepth(d: number): number {
  return Number.isFinite(d) ? Math.min(0.9, Math.max(0, d)) : 0.6;
}

/**
 * The ducking stage's level for the conditions in force: the lowest that any
 * of them asks for, 1 when none does. Every writer glides to this level, so
 * one that restores never brings the music up under another one still in force.
 */
export function duckLevel(c: DuckConditions): number {
  let level = 1;
  const dip = c.dip === null ? null : dipLevel(c.dip);
  if (dip !== null) level = Math.min(level, dip);
  if (c.talking) level = Math.min(level, 1 - clampDepth(c.depth));
  if (c.pcDucks) level = Math.min(level, PC_DUCK);
  return level;
}

/** Root mean square of samples. */
export function rms(samples: ArrayLike<number>): number {
  let e = 0;
  for (let i = 0; i < samples.length; i++) e += samples[i]! * samples[i]!;
  return samples.length ? Math.sqrt(e / samples.length) : 0;
}

/** Voice detection: whether the reading counts as speech (the volume 0 counts as 1). */
export function isSpeech(samples: ArrayLike<number>, volume: number, thr: number): boolean {
  return rms(samples) * (volume === 0 ? 1 : volume) > thr;
}

/** Speech is present while less than this has passed since the last speech. */
export const SPEECH_HOLD_MS = 900;

export type CheckKind = 'silence' | 'loud' | 'soft';
export interface CheckWarning { kind: CheckKind; text: string }

/** The sound check's memory between readings. */
export interface CheckState {
  silence: number;
  history: { db: number; peak: number }[];
  /** When each kind was last raised (ms). */
  raised: Partial<Record<CheckKind, number>>;
}

export function newCheckState(): CheckState {
  return { silence: 0, history: [], raised: {} };
}

export const WARN_EVERY_MS = 120000;

/**
 * One sound-check step (every second): `live` tells whether the check runs
 * (on and a stream live); answers the warnings to raise now.
 */
export function soundCheckStep(st: CheckState, samples: ArrayLike<number>, mon: MonitorSettings, live: boolean, now: number): CheckWarning[] {
  if (!mon.on || !live) {
    st.silence = 0;
    st.history = [];
    return [];
  }
  const db = 20 * Math.log10(rms(samples) + 1e-9);
  let peak = 0;
  for (let i = 0; i < samples.length; i++) peak = Math.max(peak, Math.abs(samples[i]!));
  st.silence = db < -55 ? st.silence + 1 : 0;
  const sil = typeof mon.sil === 'number' && mon.sil > 0 ? mon.sil : 20;
  const found: CheckWarning[] = [];
  if (st.silence >= sil) found.push({ kind: 'silence', text: `Je uitzending is al ${st.silence} seconden stil. Is er iets misgegaan?` });
  st.history.push({ db, peak });
  if (st.history.length > 30) st.history.shift();
  if (mon.loud && st.history.length >= 10 && st.history.slice(-10).filter((r) => r.peak >= 0.98).length >= 4) {
    found.push({ kind: 'loud', text: 'Het geluid is te luid en vervormt. Zet de master of het volume van het deck zachter.' });
  }
  if (mon.soft && st.history.length === 30 && st.silence === 0) {
    const avg = st.history.reduce((a, r) => a + r.db, 0) / 30;
    if (avg > -55 && avg < -32) found.push({ kind: 'soft', text: `Je uitzending klinkt zacht (gemiddeld ${Math.round(avg)} dB). Zet het volume wat hoger.` });
  }
  return found.filter((w) => {
    const last = st.raised[w.kind];
    if (last !== undefined && now - last < WARN_EVERY_MS && now >= last) return false;
    st.raised[w.kind] = now;
    return true;
  });
}

export type NoAudioState = { quietSince: number | null };

/** What the no-audio warning looks at. */
export interface NoAudioInputs {
  level: number;
  /** A stream or the recording runs. */
  active: boolean;
  playing: boolean;
  masterGain: number;
  /** Channel gains of the playing decks. */
  playingChannels: number[];
}

/** One no-audio step (every 500 ms): answers the message, or '' for none. */
export function noAudioStep(st: NoAudioState, x: NoAudioInputs, now: number): string {
  if (x.level > 0.004) st.quietSince = null;
  else st.quietSince ??= now;
  if (!x.active || st.quietSince === null || now - st.quietSince <= 4000) return '';
  if (!x.playing) return '⚠ GEEN AUDIO: er speelt geen deck — de stream krijgt stilte.';
  if (x.masterGain < 0.02) return '⚠ GEEN AUDIO: master-volume staat op nul.';
  if (x.playingChannels.every((g) => g < 0.02)) return '⚠ GEEN AUDIO: kanaalfaders staan dicht.';
  return '⚠ GEEN AUDIO: er komt geen geluid door de mixer (controleer crossfader en faders).';
}
