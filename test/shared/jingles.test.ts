/*
 * Checks when jingle groups and the time signal should sound. A group must be on, hold paths, have
 * an interval, lie inside its hours and be due; firing it then moves its index on and stores the
 * time, so the list itself carries the state to the next minute. The minute clock picks one action
 * per minute, and a separate function works out which minutes still need handling after a late
 * tick.
 */
import { describe, expect, it } from 'vitest';
import {
  type PlanRecord,
  fireGroups, groupDue, hourLabel, inWindow, minuteAction, minutesToHandle, nextIndex, normaliseGroup, PLAN_DEFAULTS, presetGroup, type JingleGroup,
} from '../../src/shared/jingles.js';

describe('group windows', () => {
  // The start hour counts and the end hour doesn't. A start later than the end runs over midnight,
  // so 22 to 2 holds 23.5 and 1:59 but not 2:00. Equal hours mean the whole day.
  it.each<[number, number, number, boolean]>([
    [22, 2, 23.5, true],
    [22, 2, 1 + 59 / 60, true],
    [22, 2, 2, false],
    [22, 2, 21.99, false],
    [0, 0, 0, true],
    [0, 0, 13.25, true],
    [6, 12, 6, true],
    [6, 12, 12, false],
    [18, 24, 23 + 59 / 60, true],
    [18, 24, 0, false],
  ])('from %i to %i at %f: %s', (from, to, h, inside) => {
    expect(inWindow(from, to, h)).toBe(inside);
  });
  it('keeps 24 as the end of the "Avond" preset and shows it as 24:00', () => {
    expect(presetGroup(2)).toMatchObject({ name: 'Avond', from: 18, to: 24 });
    expect(normaliseGroup({ ...presetGroup(2) }).to).toBe(24);
    expect(hourLabel(24)).toBe('24:00');
    expect(hourLabel(7)).toBe('07:00');
  });
});

describe('group rotation and interval', () => {
  const g = (over: Partial<JingleGroup> = {}): JingleGroup => ({ ...presetGroup(4), rnd: false, every: 20, paths: ['/a', '/b', '/c'], ...over });
  it('without rnd a fresh group starts at index 1, then 2, then wraps', () => {
    // The index moves on before it is used: (0 + 1) % 3 = 1, and a single path stays at 0.
    expect([nextIndex(0, 3, false), nextIndex(1, 3, false), nextIndex(2, 3, false), nextIndex(0, 1, false)]).toEqual([1, 2, 0, 0]);
  });
  it('a random step of n plays the same jingle again', () => {
    // A random step is 1 up to n. With 0.99 it is floor(0.99 × 3) + 1 = 3, and (1 + 3) % 3 comes
    // back to 1; with 0 the step is 1.
    expect(nextIndex(1, 3, true, () => 0.99)).toBe(1);
    expect(nextIndex(1, 3, true, () => 0)).toBe(2);
  });
  // Exactly 20 minutes is enough. A last time in the future counts as due, because otherwise a
  // clock set back would silence the group until it caught up.
  it.each<[string, number, boolean]>([
    ['never played', 0, true],
    ['19 min ago', -19 * 60000, false],
    ['20 min ago', -20 * 60000, true],
    ['in the future (clock moved back)', 5 * 60000, true],
  ])('due when %s', (_, offset, due) => {
    const now = Date.UTC(2026, 0, 9, 12);
    expect(groupDue(g({ last: offset ? now + offset : 0 }), now)).toBe(due);
  });
  it('fires groups in list order, skipping off, empty, interval 0 and outside the window; advances last and i', () => {
    const at = new Date(2026, 0, 9, 23, 30);
    // 23:30 falls outside 6 to 12 but inside 22 to 2, so just the first and last entries can fire.
    const list = [g(), g({ on: false }), g({ paths: [] }), g({ every: 0 }), g({ from: 6, to: 12 }), g({ from: 22, to: 2, paths: ['/x'] })];
    // The group numbers are positions in the full list, skipped entries included, hence 0 and 5.
    // The objects in the list are changed in place, so the second call a minute later finds
    // nothing due.
    const fired = fireGroups(list, at);
    expect(fired).toEqual([{ group: 0, path: '/b' }, { group: 5, path: '/x' }]);
    expect(list[0]).toMatchObject({ last: at.getTime(), i: 1 });
    expect(fireGroups(list, new Date(at.getTime() + 60000))).toEqual([]);
  });
});

describe('minute clock', () => {
  const plan: PlanRecord = { ...PLAN_DEFAULTS, tsMode: 'pips', jingleEvery: 10, jingles: ['/j'] };
  // The numbers are the minute of the hour and the minutes since the last jingle. The time signal
  // goes before a due jingle, which isn't lost: it is still due at minute 1. At 9.5 minutes an
  // interval of 10 hasn't passed.
  it.each<[string, Partial<PlanRecord>, number, boolean, number, string]>([
    ['pips at the full hour, not the due jingle', {}, 0, true, 15, 'pips'],
    ['the due jingle a minute later', {}, 1, true, 16, 'jingle'],
    ['nothing while no deck plays', {}, 0, false, 15, 'none'],
    ['no half hour without tsHalf', {}, 30, true, 5, 'none'],
    ['the half hour with tsHalf', { tsHalf: true }, 30, true, 5, 'pips'],
    ['file mode without a file plays the tones', { tsMode: 'file' }, 0, true, 0, 'pips'],
    ['file mode with a file', { tsMode: 'file', tsFile: '/ts.mp3' }, 0, true, 0, 'file'],
    ['interval not yet passed', {}, 7, true, 9.5, 'none'],
    ['time signal off, jingle due on the hour', { tsMode: 'off' }, 0, true, 10, 'jingle'],
  ])('%s', (_, over, m, playing, since, kind) => {
    expect(minuteAction({ ...plan, ...over }, m, playing, since).kind).toBe(kind);
  });
  it('handles each minute once and none skipped after a late tick', () => {
    expect(minutesToHandle(null, 100)).toEqual([100]);
    expect(minutesToHandle(100, 100)).toEqual([]);
    expect(minutesToHandle(100, 101)).toEqual([101]);
    // Minutes 101 and 102 are caught up, so a signal that fell in one of them isn't missed.
    expect(minutesToHandle(100, 103)).toEqual([101, 102, 103]);
    expect(minutesToHandle(100, 90)).toEqual([90]); // the clock moved back: the current minute, once
    expect(minutesToHandle(100, 500)).toEqual([500]); // a long sleep: only now
  });
});
