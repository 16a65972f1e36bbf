/*
 * Checks the time rules that start items in the programme: schedule rules matched on weekday and
 * minute, the song of the day, and the fill after silence. The functions get the moment as an
 * argument, a Date or a count of milliseconds, so the tables need no fake timers. Dates are built
 * from local parts, which keeps weekday and hour the same in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { dateText, dayMatches, fillDue, normTime, normaliseRule, OTD_DEFAULTS, rulesAt, songOfDayDue, type FillInputs } from '../../src/shared/programmeClock.js';

describe('programme clock rules', () => {
  // The hour may have one digit and gets padded, the minutes need two, and spaces around the text
  // are dropped. 24:00 and a number such as 700 give null rather than an error.
  it.each([['7:00', '07:00'], ['07:00', '07:00'], [' 23:59 ', '23:59'], ['24:00', null], ['7:5', null], [700, null], ['x', null]])('normTime(%j) = %j', (t, want) => {
    expect(normTime(t)).toBe(want);
  });
  // 9 Jan 2026 is a Friday
  const fri = new Date(2026, 0, 9, 7, 0);
  const sat = new Date(2026, 0, 10, 7, 0);
  it.each<[string, Date, boolean]>([
    ['werk', fri, true], ['werk', sat, false], ['weekend', sat, true], ['weekend', fri, false],
    ['alle', sat, true], ['5', fri, true], ['5', sat, false], ['6', sat, true], ['0', new Date(2026, 0, 11), true],
  ])('day %s on %s: %s', (day, d, want) => {
    // getDay() counts from 0 for Sunday, so the rule '0' matches 11 January and '6' the Saturday.
    expect(dayMatches(day, d.getDay())).toBe(want);
  });
  it('runs every matching rule of the minute in list order; a stored "7:00" matches', () => {
    const sched = [
      { day: 'werk', time: '7:00', pl: 'Ochtend' },
      { day: 'alle', time: '07:00', pl: 'Tweede', mode: 'now' },
      { day: 'weekend', time: '07:00', pl: 'Weekend' },
      { day: 'alle', time: '07:01', pl: 'Later' },
      { nonsense: true },
    ];
    expect(rulesAt(sched, fri).map((r) => r.pl)).toEqual(['Ochtend', 'Tweede']);
    expect(rulesAt(sched, sat).map((r) => r.pl)).toEqual(['Tweede', 'Weekend']);
    // An unknown day widens to 'alle' and an unknown mode becomes 'next', so a damaged rule still
    // runs.
    expect(normaliseRule({ time: '8:00', pl: 'x', day: 'bogus', mode: 'odd' })).toEqual({ day: 'alle', time: '08:00', pl: 'x', mode: 'next' });
  });
});

describe('song of the day', () => {
  const o = { ...OTD_DEFAULTS, on: true, path: '/m/song.mp3', name: 'song.mp3' };
  it.each<[string, Date, string, boolean]>([
    ['12:00:00', new Date(2026, 0, 9, 12, 0, 0), '', true],
    ['12:01:59', new Date(2026, 0, 9, 12, 1, 59), '', true],
    ['12:02:00', new Date(2026, 0, 9, 12, 2, 0), '', false],
    ['11:59:59', new Date(2026, 0, 9, 11, 59, 59), '', false],
    ['already queued today (restart at 12:01)', new Date(2026, 0, 9, 12, 1), '2026-01-09', false],
    ['queued yesterday', new Date(2026, 0, 9, 12, 1), '2026-01-08', true],
  ])('%s', (_, at, last, due) => {
    // The window is two minutes, start included and end excluded: 12:01:59 is due, 12:02:00 is
    // not. A `last` equal to today's date blocks a second run.
    expect(songOfDayDue({ ...o, last }, at)).toBe(due);
  });
  it('needs on and a path', () => {
    const at = new Date(2026, 0, 9, 12, 0);
    expect(songOfDayDue({ ...o, on: false }, at)).toBe(false);
    expect(songOfDayDue({ ...o, path: '' }, at)).toBe(false);
    expect(dateText(at)).toBe('2026-01-09');
  });
});

describe('silence fill', () => {
  // In this state a fill is due. With silentSince at 0, `now` is also the length of the silence in
  // milliseconds, and the other cases each change one condition.
  const base: FillInputs = { fill: true, fillSec: 10, onAir: true, autoDj: false, mic: false, line: false, filling: false, playing: false, silentSince: 0 };
  it.each<[string, Partial<FillInputs>, number, boolean]>([
    ['after more than fillSec of silence', {}, 10001, true],
    ['not at exactly fillSec', {}, 10000, false],
    ['not while the microphone is open', { mic: true }, 60000, false],
    ['not while a deck plays', { playing: true }, 60000, false],
    ['not while the line input is on', { line: true }, 60000, false],
    ['not while Auto DJ runs', { autoDj: true }, 60000, false],
    ['not off air', { onAir: false }, 60000, false],
    ['not while a fill runs', { filling: true }, 60000, false],
    ['not with sound', { silentSince: null }, 60000, false],
    ['not when switched off', { fill: false }, 60000, false],
  ])('%s', (_, over, now, due) => {
    expect(fillDue({ ...base, ...over }, now)).toBe(due);
  });
});
