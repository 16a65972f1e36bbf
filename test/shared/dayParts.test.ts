/*
 * Checks which playlist, ident and tempo range a list of day parts gives at a certain minute, and
 * when the pilot is due after silence. The day-part cases share one schedule that fills 24 hours,
 * so an hour picks its part and the minute decides what starts. The pilot cases change one field
 * at a time on a base state that would fire.
 */
import { describe, expect, it } from 'vitest';
import { dayPartMinute, nextDayPart, normaliseDayPart, pilotDue, type DayPart, type PilotInputs } from '../../src/shared/dayParts.js';

const part = (from: number, to: number, over: Partial<DayPart> = {}): DayPart => ({ from, to, pl: '', ident: '', bpmLo: 0, bpmHi: 0, ...over });
/**
 * The third part has its tempo limits the wrong way round: 105 and 80 must come out as [80, 105].
 */
const rec = {
  on: true,
  parts: [
    part(6, 10, { pl: 'Ochtend', ident: '/id/ochtend.mp3', bpmLo: 110, bpmHi: 130 }),
    part(10, 18, { pl: 'Dag' }),
    part(18, 24, { ident: '/id/avond.mp3', bpmLo: 105, bpmHi: 80 }),
    part(0, 6, { pl: 'Nacht' }),
  ],
};

describe('day parts at a minute', () => {
  // A playlist comes at minute 0 of the part's first hour, an ident at minute 0 of any hour in it,
  // and the tempo range in any minute. So 7:00 gives the ident but no playlist, and 7:01 just the
  // tempo. Limits of 0 and 0 read as null.
  it.each([
    [6, 0, { playlist: 'Ochtend', ident: '/id/ochtend.mp3', tempo: [110, 130] }],
    [7, 0, { playlist: null, ident: '/id/ochtend.mp3', tempo: [110, 130] }],
    [7, 1, { playlist: null, ident: null, tempo: [110, 130] }],
    [10, 0, { playlist: 'Dag', ident: null, tempo: null }],
    [23, 0, { playlist: null, ident: '/id/avond.mp3', tempo: [80, 105] }],
    [0, 0, { playlist: 'Nacht', ident: null, tempo: null }],
    [5, 59, { playlist: null, ident: null, tempo: null }],
  ])('%i:%i', (h, m, want) => {
    expect(dayPartMinute(rec, h, m)).toEqual(want);
  });

  it('does nothing while switched off, or in an hour no part holds', () => {
    expect(dayPartMinute({ ...rec, on: false }, 6, 0)).toEqual({ playlist: null, ident: null, tempo: null });
    expect(dayPartMinute({ on: true, parts: [part(22, 2, { pl: 'Laat' })] }, 12, 0).playlist).toBeNull();
    // Hour 1 lies inside 22 to 2, but the playlist belongs to hour 22, so it is null here too.
    expect(dayPartMinute({ on: true, parts: [part(22, 2, { pl: 'Laat' })] }, 1, 0).playlist).toBeNull();
    expect(dayPartMinute({ on: true, parts: [part(22, 2, { pl: 'Laat' })] }, 22, 0).playlist).toBe('Laat');
  });

  it('reads stored parts into shape and appends a part where the last ends', () => {
    expect(normaliseDayPart({ from: 7.5, to: 30, pl: 3, bpmLo: -1, bpmHi: 'x' })).toEqual(part(7, 24));
    expect(nextDayPart([])).toEqual(part(6, 10));
    // An end of 24 carries on at 0, and the new part lasts four hours.
    expect(nextDayPart([part(18, 24)])).toEqual(part(0, 4));
    expect(nextDayPart([part(22, 24)]).to).toBe(4);
  });
});

describe('the emergency pilot', () => {
  // With silentSince at 0, the given time is the length of the silence in milliseconds. Zero is a
  // real time here; null stands for sound.
  const base: PilotInputs = { on: true, live: true, mic: false, starting: false, silentSince: 0, sec: 8 };
  it.each([
    ['silent long enough', {}, 8001, true],
    ['not yet', {}, 8000, false],
    ['switched off', { on: false }, 9000, false],
    ['not live', { live: false }, 9000, false],
    ['microphone open', { mic: true }, 9000, false],
    ['a start under way', { starting: true }, 9000, false],
    ['sound', { silentSince: null }, 9000, false],
    ['a broken time counts as the default', { sec: Number.NaN }, 8001, true],
  ] as [string, Partial<PilotInputs>, number, boolean][])('%s', (_, over, now, want) => {
    expect(pilotDue({ ...base, ...over }, now)).toBe(want);
  });
});
