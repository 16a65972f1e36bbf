// The no-audio warning's rule: while a stream or the recording runs and the
// master has been quiet for more than 4 s, the first message that applies.

export const QUIET_LEVEL = 0.004;
export const QUIET_MS = 4000;

export interface NoAudioInput {
  /** A stream runs or the recording is on. */
  sending: boolean;
  /** Since when the master has been quiet (ms), or 0 while it is not. */
  quietSince: number;
  now: number;
  anyDeckPlays: boolean;
  masterGain: number;
  /** Channel gains of the playing decks. */
  playingFaders: readonly number[];
}

/** The next quiet start: cleared by sound, kept while quiet, set by the first quiet reading. */
export function quietSince(level: number, since: number, now: number): number {
  return level > QUIET_LEVEL ? 0 : since || now;
}

export function noAudioMessage(inp: NoAudioInput): string {
  if (!inp.sending || !inp.quietSince || inp.now - inp.quietSince <= QUIET_MS) return '';
  if (!inp.anyDeckPlays) return '⚠ GEEN AUDIO: er speelt geen deck — de stream krijgt stilte.';
  if (inp.masterGain < 0.02) return '⚠ GEEN AUDIO: master-volume staat op nul.';
  if (inp.playingFaders.length && inp.playingFaders.every((g) => g < 0.02)) return '⚠ GEEN AUDIO: kanaalfaders staan dicht.';
  return '⚠ GEEN AUDIO: er komt geen geluid door de mixer (controleer crossfader en faders).';
}
