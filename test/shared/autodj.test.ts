import { describe, expect, it } from 'vitest';
import {
  bassAt, deckOrder, direction, dueIn, ease, fadeFor, introOffset, playedLine, pushPlayed, readAdSettings,
  rotate, statusText, tempoRatio, timeText, transitionLen, xfAt, AD_DEFAULTS,
} from '../../src/shared/autodj.js';
import { apDeckSet, apFadeOf, apTarget, fadeOutLen, freeDecks, isEnding, type ApDeck } from '../../src/shared/autoplay.js';
import { dragSource, isLarge, moveEntry, parseLists, parseQueue, listsText, shuffle, UndoStack, snapshotText } from '../../src/shared/queue.js';

const t = (path: string) => ({ name: path.split('/').pop()!, path });

describe('transition timing', () => {
  it.each([
    // duration, pos, rate, crossfade, maxS → seconds until due
    [20, 0, 1, 8, 0, 20 - 20 / 3],
    [300, 0, 1, 8, 0, 292],
    [300, 0, 1, 8, 180, 180],
    [300, 179.9, 1, 8, 180, 0.1],
    [3, 0, 1, 8, 0, 2],
    [200, 100, 2, 8, 0, 42],
    [200, 190, 1, 8, 0, 2],
    [200, 199, 1, 8, 0, 0],
    [100, 0, 0, 8, 0, 92],
  ])('due in: duration %d at %d, rate %d, fade %d, max %d → %f', (duration, pos, rate, crossfade, maxS, want) => {
    expect(dueIn({ duration, pos, rate, crossfade, maxS })).toBeCloseTo(want, 6);
  });

  it.each([
    [8, 6.67, 6.67], [8, 20, 8], [8, 0.4, 1], [2, 1.5, 1.5], [20, 30, 20],
  ])('transition length for fade %d and remain %d → %d', (fade, remain, want) => {
    expect(transitionLen(fade, remain)).toBeCloseTo(want, 6);
  });

  it('fade is a third of a short track, and 1 s left of a 3 s track', () => {
    expect(fadeFor(8, 20)).toBeCloseTo(6.667, 3);
    expect(fadeFor(8, 3)).toBe(1);
    expect(fadeFor(8, 90)).toBe(8);
  });

  it('eases with smoothstep, clamped', () => {
    expect([-1, 0, 0.25, 0.5, 0.75, 1, 2].map(ease)).toEqual([0, 0, 0.15625, 0.5, 0.84375, 1, 1]);
    expect(xfAt(-1, 1, 0.5)).toBe(0);
    expect(xfAt(1, -1, 0.25)).toBeCloseTo(1 - 2 * 0.15625, 9);
  });

  it.each([
    [0.4, { out: -3, in: -24 }], [0.5, { out: -3, in: 2 }], [0.6, { out: -24, in: 2 }], [0, { out: -3, in: -24 }], [1, { out: -24, in: 2 }],
  ])('bass swap at %d', (p, want) => {
    expect(bassAt(p, -3, 2)).toEqual(want);
  });

  it.each([
    [120, 1, 126, 120 / 126],
    [110, 1, 125, 1], // 0.88 exactly
    [112, 1, 100, 1], // 1.12 exactly
    [111, 1, 100, 1.11],
    [120, 1.05, 120, 1.05],
    [0, 1, 120, 1],
    [120, 1, 0, 1],
    [null, 1, 120, 1],
    [120, 1, undefined, 1],
  ] as const)('tempo ratio %s × %s / %s → %f', (c, rate, n, want) => {
    expect(tempoRatio(c, rate, n)).toBeCloseTo(want, 9);
  });
});

describe('deck order and rotation', () => {
  it('pairs and the four-deck rotation sweep B, A, B, A', () => {
    expect(deckOrder('12')).toEqual([0, 1]);
    expect(deckOrder('34')).toEqual([2, 3]);
    expect(deckOrder('1234')).toEqual([0, 1, 2, 3]);
    expect(deckOrder('x')).toEqual([0, 1]);
    const ord = deckOrder('1234');
    let pos = 0;
    const seq = [ord[0]];
    const sweeps = [];
    for (let k = 0; k < 4; k++) {
      sweeps.push(direction(ord[pos]!).to > 0 ? 'B' : 'A');
      const r = rotate(ord, pos);
      pos = r.pos;
      seq.push(r.cur);
      expect(r.nxt).toBe(ord[(pos + 1) % 4]);
    }
    expect(seq).toEqual([0, 1, 2, 3, 0]);
    expect(sweeps).toEqual(['B', 'A', 'B', 'A']);
  });

  it('intro skip: at most half the track', () => {
    expect(introOffset(60, 90)).toBe(45);
    expect(introOffset(10, 90)).toBe(10);
    expect(introOffset(0, 90)).toBe(0);
  });
});

describe('tab texts', () => {
  it('times and the status line', () => {
    expect(timeText(187.9)).toBe('3:07');
    expect(timeText(-4)).toBe('0:00');
    expect(statusText({ mixing: true, empty: false, remain: 9, fade: 8, maxS: 0, pos: 0 })).toBe('Mixen...');
    expect(statusText({ mixing: false, empty: true, remain: 65, fade: 8, maxS: 0, pos: 0 })).toBe('Einde over 1:05');
    expect(statusText({ mixing: false, empty: false, remain: 65, fade: 8, maxS: 0, pos: 0 })).toBe('Mix over 0:57');
    expect(statusText({ mixing: false, empty: false, remain: 300, fade: 8, maxS: 180, pos: 170 })).toBe('Mix over 0:10');
    expect(statusText({ mixing: false, empty: false, remain: 5, fade: 8, maxS: 0, pos: 0 })).toBe('Mix over 0:00');
  });

  it('played lines leave out empty or placeholder artists and keep 12', () => {
    const d = new Date(2026, 0, 1, 9, 5);
    expect(playedLine(d, 'Artiest', 'Titel')).toBe('09:05  Artiest — Titel');
    expect(playedLine(d, '', 'Titel')).toBe('09:05  Titel');
    expect(playedLine(d, '—', 'Titel')).toBe('09:05  Titel');
    expect(playedLine(d, 'Leeg deck', 'Titel')).toBe('09:05  Titel');
    let list: string[] = [];
    for (let k = 0; k < 14; k++) list = pushPlayed(list, String(k));
    expect(list).toHaveLength(12);
    expect(list[0]).toBe('13');
  });

  it('stored settings outside a control give its default', () => {
    expect(readAdSettings(null)).toEqual(AD_DEFAULTS);
    expect(readAdSettings({ 'ad-pair': '1234', 'ad-fade': '25', 'ad-intro': '60', 'ad-max': '7', 'ad-sync': 'ja', 'ad-bass': false, 'ad-order': 'order', other: 1 }))
      .toEqual({ ...AD_DEFAULTS, 'ad-pair': '1234', 'ad-intro': '60', 'ad-bass': false, 'ad-order': 'order' });
    expect(readAdSettings({ 'ad-fade': '2.5', 'ad-intro': '-1' })).toEqual(AD_DEFAULTS);
    expect(readAdSettings({ 'ad-fade': 12 })['ad-fade']).toBe('12');
  });
});

describe('queue', () => {
  const q = () => ['a', 'b', 'c', 'd', 'e'].map((x) => t(`/m/${x}.mp3`));
  it.each([
    // from, dropped on, result
    [0, 3, 'bcade'], [3, 0, 'dabce'], [0, 5, 'bcdea'], [2, 2, 'abcde'], [2, 3, 'abcde'], [4, 1, 'aebcd'],
  ])('moves entry %d dropped on %d', (from, on, want) => {
    const list = q();
    moveEntry(list, from, on);
    expect(list.map((x) => x.path[3]).join('')).toBe(want);
  });

  it('a drag finds its entry after the front was taken', () => {
    const list = q();
    expect(dragSource(list, 2, '/m/c.mp3')).toBe(2);
    list.shift();
    expect(dragSource(list, 2, '/m/c.mp3')).toBe(1);
    expect(dragSource(list, 2, '/m/z.mp3')).toBe(-1);
  });

  it('stored queue and playlists keep their valid entries; any name is a plain key', () => {
    expect(parseQueue('[{"name":"a","path":"/a"},{"name":1},null,"x",{"name":"b","path":"/b","x":1}]'))
      .toEqual([{ name: 'a', path: '/a' }, { name: 'b', path: '/b' }]);
    expect(parseQueue('{')).toEqual([]);
    expect(parseQueue('{"a":1}')).toEqual([]);
    const lists = parseLists('{"__proto__":[{"name":"a","path":"/a"}],"constructor":[],"x":"no","toString":[{"path":3}]}');
    expect([...lists.keys()]).toEqual(['__proto__', 'constructor', 'toString']);
    expect(lists.get('__proto__')).toEqual([{ name: 'a', path: '/a' }]);
    const again = parseLists(listsText(lists));
    expect([...again.entries()]).toEqual([...lists.entries()]);
    expect(parseLists('[1]').size).toBe(0);
  });

  it('shuffles with the injected source', () => {
    const list = q();
    shuffle(list, () => 0);
    expect(list.map((x) => x.path[3]).join('')).toBe('bcdea');
  });
});

describe('undo', () => {
  const s = (paths: string, pl = '{}') => ({ q: [...paths].map((x) => t(`/${x}`)), pl });
  it.each([
    ['abc', 'abcd', false], ['abc', 'ab', false], ['abc', 'abcde', true], ['abc', 'a', true],
    ['abc', 'acb', true], ['abc', 'abx', true], ['abc', 'abc', false], ['', '', false],
  ])('%s → %s large: %s', (a, b, want) => {
    expect(isLarge(s(a), s(b))).toBe(want);
  });

  it('a changed playlist text is large', () => {
    expect(isLarge(s('a', '{}'), s('a', '{"x":[]}'))).toBe(true);
  });

  it('keeps the newest 15 of 17', () => {
    const u = new UndoStack();
    for (let k = 0; k < 17; k++) u.push(snapshotText(s('a'.repeat(k))));
    const lengths: number[] = [];
    for (let snap = u.pop(); snap; snap = u.pop()) lengths.push(snap.q.length);
    expect(lengths).toEqual([16, 15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2]);
  });
});

describe('automatic play', () => {
  const d = (i: number, o: Partial<ApDeck> = {}): ApDeck => ({ i, playing: false, loading: false, hasTrack: false, played: false, ...o });
  it('deck sets and fade', () => {
    expect(['1', '12', '34', '1234', '9', undefined].map(apDeckSet)).toEqual([[0], [0, 1], [2, 3], [0, 1, 2, 3], [0, 1], [0, 1]]);
    expect(apFadeOf('x')).toBe(0);
    expect(apFadeOf(6)).toBe(6);
  });

  it.each([
    // set, from, kind, target
    ['ending deck 1, deck 2 empty', [d(0, { playing: true, hasTrack: true }), d(1)], 0, 'ending', 1],
    ['deck 2 loaded by the operator, not played', [d(0, { playing: true, hasTrack: true }), d(1, { hasTrack: true })], 0, 'ending', -1],
    ['deck 2 played before', [d(0, { playing: true, hasTrack: true }), d(1, { hasTrack: true, played: true })], 0, 'ending', 1],
    ['ending deck 2 wraps to deck 1', [d(0, { hasTrack: true, played: true }), d(1, { playing: true, hasTrack: true })], 1, 'ending', 0],
    ['empty decks first', [d(0, { playing: true, hasTrack: true }), d(1, { hasTrack: true, played: true }), d(2), d(3)], 0, 'ending', 2],
    ['higher index first', [d(0), d(1), d(2, { playing: true, hasTrack: true }), d(3)], 2, 'ending', 3],
    ['loading deck is not free', [d(0, { playing: true, hasTrack: true }), d(1, { loading: true })], 0, 'ending', -1],
    ['finished deck, other free', [d(0, { hasTrack: true, played: true }), d(1)], 0, 'finished', 1],
    ['finished deck itself', [d(0, { hasTrack: true, played: true }), d(1, { hasTrack: true })], 0, 'finished', 0],
    ['single deck set', [d(0, { hasTrack: true, played: true })], 0, 'finished', 0],
  ] as const)('%s', (_name, set, from, kind, want) => {
    expect(apTarget(kind, set[from]!, freeDecks(set, from))).toBe(want);
  });

  it('ending test and fades', () => {
    expect(isEnding(180, 173.4, 1, 6)).toBe(true);
    expect(isEnding(180, 173.3, 1, 6)).toBe(false);
    expect(isEnding(4, 0, 1, 6)).toBe(true);
    expect(isEnding(10, 9.4, 1, 0)).toBe(true);
    expect(fadeOutLen(0, 0.6)).toBe(0.3);
    expect(fadeOutLen(6, 6.5)).toBe(6);
    expect(fadeOutLen(6, 4)).toBe(4);
  });
});
