/*
 * Checks how far the music is lowered under speech, jingles and PC sound, and when the studio
 * warns about bad or missing audio. duckLevel works out one gain from the conditions in force, and
 * DuckController glides an audio parameter to it on each change. The warning functions are stepped
 * by hand with a time in milliseconds and keep their memory in a state object, so the calls must
 * come in order of time.
 */
import { describe, expect, it } from 'vitest';
import { DuckController, TC } from '../../src/live/duckController.js';
import {
  dipLevel, duckLevel, MON_DEFAULTS, newCheckState, noAudioStep, soundCheckStep, type DuckConditions,
} from '../../src/shared/talkover.js';

describe('duck level for the conditions in force', () => {
  const none: DuckConditions = { dip: null, talking: false, depth: 0.6, pcDucks: false };
  it.each<[string, Partial<DuckConditions>, number]>([
    ['nothing', {}, 1],
    ['microphone at 0.6', { talking: true }, 0.4],
    ['microphone at depth 0', { talking: true, depth: 0 }, 1],
    ['jingle dip 0.75', { dip: 0.75 }, 0.25],
    ['dip 0.99 stops at 0.05', { dip: 0.99 }, 0.05],
    ['dip depth 0 is no dip', { dip: 0 }, 1],
    ['dip deeper than the microphone', { dip: 0.75, talking: true }, 0.25],
    ['microphone deeper than the dip', { dip: 0.3, talking: true, depth: 0.9 }, 0.1],
    ['PC sound ducking', { pcDucks: true }, 0.15],
    ['PC sound under the microphone', { pcDucks: true, talking: true }, 0.15],
    ['depth out of range clamps to 0.9', { talking: true, depth: 5 }, 0.1],
  ])('%s', (_, c, level) => {
    // The deepest condition wins and the depths are not added: a dip of 0.75 with the microphone
    // at 0.6 gives the lower of 0.25 and 0.4. A dip never goes under 0.05, so the music doesn't
    // vanish.
    expect(duckLevel({ ...none, ...c })).toBeCloseTo(level, 10);
  });
  it.each([[0, null], [Number.NaN, null], ['0.5', null], [0.5, 0.5], [2, 0.05]])('dipLevel(%s)', (d, l) => {
    // null means that no dip is in force, which differs from a level of 1. Text is refused even
    // when it reads as a number.
    expect(dipLevel(d)).toBe(l);
  });
});

/** A stand-in audio parameter that records its glides; the clock is set by the test. */
function rig() {
  const clock = { currentTime: 0 };
  const glides: { target: number; tc: number }[] = [];
  const param = {
    value: 1,
    // The real method returns the parameter for chaining, so this one does too.
    cancelAndHoldAtTime: () => param,
    setTargetAtTime: (target: number, _t: number, tc: number) => { glides.push({ target, tc }); return param; },
  };
  const timers: { at: number; fn: () => void; live: boolean }[] = [];
  // Time for the timers moves only through advance(). The audio clock stays at 0, and the glides
  // leave out their start time.
  let now = 0;
  let depth = 0.6;
  const duck = new DuckController(param as unknown as AudioParam, clock as unknown as BaseAudioContext, {
    // Depth is read through a function, so setDepth() takes effect at the controller's next
    // calculation and makes no glide by itself.
    depth: () => depth, padDepth: () => 0,
    after: (ms, fn) => { const t = { at: now + ms, fn, live: true }; timers.push(t); return () => { t.live = false; }; },
  });
  const advance = (ms: number) => {
    now += ms;
    // `live` is cleared before the callback runs, so a timer fires once. A cancelled timer stays
    // in the list but is skipped.
    for (const t of timers) if (t.live && t.at <= now) { t.live = false; t.fn(); }
  };
  const last = () => glides[glides.length - 1]!;
  return { duck, glides, last, advance, setDepth: (d: number) => { depth = d; } };
}

describe('ducking controller', () => {
  it('keeps the table time constants and restores to what is still in force', () => {
    const r = rig();
    r.duck.micOpened(false);
    // The target is 1 minus the depth: 1 - 0.6 = 0.4. The time constant tells which event started
    // the glide.
    expect(r.last()).toEqual({ target: 0.4, tc: TC.micOpen });
    r.duck.dip(8, 0.75);
    expect(r.last()).toEqual({ target: 0.25, tc: TC.dipStart });
    r.advance(8000);
    expect(r.last()).toEqual({ target: 0.4, tc: TC.dipEnd }); // back to 1 − d with the microphone open
    r.duck.micClosed();
    expect(r.last()).toEqual({ target: 1, tc: TC.micClose });
  });

  it('closing the microphone during a jingle dip keeps the music under the jingle', () => {
    const r = rig();
    r.duck.micOpened(false);
    r.duck.dip(8, 0.75);
    // Closing the microphone takes away only its own condition. Going straight to 1 here would put
    // the music at full level over the jingle.
    r.duck.micClosed();
    expect(r.last().target).toBe(0.25);
  });

  it('a dip that ends while PC sound ducks returns to 0.15', () => {
    const r = rig();
    r.duck.pcChanged(true);
    expect(r.last()).toEqual({ target: 0.15, tc: TC.pc });
    // A dip of 0.5 asks for 0.5, less deep than the 0.15 of PC sound, so its end must not raise
    // the music either.
    r.duck.dip(8, 0.5);
    r.advance(8000);
    expect(r.last().target).toBe(0.15);
  });

  it('a second dip cancels the first end: back 8 s after the second', () => {
    const r = rig();
    r.duck.dip(8, 0.75);
    r.advance(3000);
    r.duck.dip(8, 0.75);
    // This is 8 s after the first dip, when its timer would have ended the ducking. The second dip
    // started at 3 s and runs until 11 s.
    r.advance(5000);
    expect(r.last().target).toBe(0.25);
    r.advance(3000);
    expect(r.last()).toEqual({ target: 1, tc: TC.dipEnd });
  });

  it('voice activation and the depth slider', () => {
    const r = rig();
    // With voice activation the music goes down at once on opening, and only speechChanged(false)
    // lets it come back while the microphone is open.
    r.duck.micOpened(true);
    expect(r.last().target).toBeCloseTo(0.4);
    r.duck.speechChanged(false);
    expect(r.last()).toEqual({ target: 1, tc: TC.speechOff });
    r.duck.speechChanged(true);
    expect(r.last()).toEqual({ target: 0.4, tc: TC.speechOn });
    r.setDepth(0.3);
    r.duck.depthChanged();
    expect(r.last()).toEqual({ target: 0.7, tc: TC.depth });
    // From here one more glide may come, that of micClosed. The depth change after it and the dip
    // of depth 0 must add none.
    const n = r.glides.length;
    r.duck.micClosed();
    r.duck.depthChanged(); // nothing audible while closed
    expect(r.glides.length).toBe(n + 1);
    r.duck.dip(3, 0); // depth 0: no dip
    expect(r.glides.length).toBe(n + 1);
  });
});

describe('sound check', () => {
  const silent = new Float32Array(256);
  const tone = (amp: number) => Float32Array.from({ length: 256 }, (_, i) => amp * Math.sin(i / 3));

  it('25 s of silence with sil 20: one warning at 20 s, none again within 120 s', () => {
    const st = newCheckState();
    const at: number[] = [];
    for (let s = 1; s <= 140; s++) {
      // One reading per second. The state remembers the last warning, so silence that goes on
      // warns at 20 s and again 120 s later, at 140.
      for (const w of soundCheckStep(st, silent, MON_DEFAULTS, true, s * 1000)) if (w.kind === 'silence') at.push(s);
    }
    expect(at).toEqual([20, 140]);
  });

  it('clears while not live and counts from zero again', () => {
    const st = newCheckState();
    // 15 s stays under the limit of 20, so there is a count to clear when the check goes off live.
    for (let s = 1; s <= 15; s++) soundCheckStep(st, silent, MON_DEFAULTS, true, s * 1000);
    soundCheckStep(st, silent, MON_DEFAULTS, false, 16000);
    expect(st.silence).toBe(0);
    expect(st.history).toEqual([]);
  });

  it('too loud after 4 of 10 clipped readings; too soft on a low average', () => {
    const loud = newCheckState();
    const kinds: string[] = [];
    // Odd seconds are at full scale and even ones are not, so the fourth loud reading comes at
    // second 7. The later ones must not repeat the warning.
    for (let s = 1; s <= 10; s++) for (const w of soundCheckStep(loud, s % 2 ? tone(1) : tone(0.3), MON_DEFAULTS, true, s * 1000)) kinds.push(w.kind);
    expect(kinds).toEqual(['loud']);
    const soft = newCheckState();
    const texts: string[] = [];
    // A sine of amplitude 0.01 has an RMS of about 0.0071, which is the -43 dB in the text. It is
    // soft but not silence, so no other warning comes.
    for (let s = 1; s <= 30; s++) for (const w of soundCheckStep(soft, tone(0.01), MON_DEFAULTS, true, s * 1000)) texts.push(w.text);
    expect(texts).toEqual(['Je uitzending klinkt zacht (gemiddeld -43 dB). Zet het volume wat hoger.']);
  });
});

describe('no-audio warning', () => {
  const base = { level: 0, active: true, playing: false, masterGain: 0.9, playingChannels: [] as number[] };
  it('shows after more than 4 s of quiet, only while a stream or the recording runs', () => {
    // The first quiet step stores its time here, and the following calls measure from it.
    const st = { quietSince: null };
    expect(noAudioStep(st, base, 0)).toBe('');
    // Exactly 4000 ms is not yet more than 4 s, so the text stays empty.
    expect(noAudioStep(st, base, 4000)).toBe('');
    expect(noAudioStep(st, base, 4500)).toBe('⚠ GEEN AUDIO: er speelt geen deck — de stream krijgt stilte.');
    // Nine seconds of quiet would be enough, but without a stream or recording there is no one to
    // warn.
    expect(noAudioStep(st, { ...base, active: false }, 9000)).toBe('');
    expect(noAudioStep(st, { ...base, level: 0.5 }, 9500)).toBe('');
  });
  it.each<[Partial<typeof base>, string]>([
    [{ playing: true, masterGain: 0.01, playingChannels: [0.8] }, '⚠ GEEN AUDIO: master-volume staat op nul.'],
    [{ playing: true, playingChannels: [0.01, 0] }, '⚠ GEEN AUDIO: kanaalfaders staan dicht.'],
    [{ playing: true, playingChannels: [0.8] }, '⚠ GEEN AUDIO: er komt geen geluid door de mixer (controleer crossfader en faders).'],
  ])('%o', (x, text) => {
    // The quiet began at 0 and the step is at 5000, so the time limit is passed and only the
    // choice of text is tested.
    const st = { quietSince: 0 };
    // The text names the first cause found. A master of 0.01 counts as closed even with a channel
    // open at 0.8, and with master and channels open the mixer is the place left to look.
    expect(noAudioStep(st, { ...base, ...x }, 5000)).toBe(text);
  });
});
