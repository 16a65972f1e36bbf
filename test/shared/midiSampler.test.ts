import { describe, expect, it } from 'vitest';
import { isSliderId, MIDI_IDS, midiMapText, midiMessage, parseMidiMap, sliderValue } from '../../src/shared/midi.js';
import { padDip, padForKey, tileName } from '../../src/shared/sampler.js';
import { onGrid } from '../../src/shared/deckPerf.js';

describe('MIDI messages', () => {
  it.each([
    ['control change', [176, 7, 100], { key: '176:0:7', value: 100 }],
    ['the same knob on channel 2 (kind without its channel bits)', [177, 7, 100], { key: '176:1:7', value: 100 }],
    ['note-on', [144, 36, 127], { key: '144:0:36', value: 127 }],
    ['note-on with velocity 0 keeps its key', [144, 36, 0], { key: '144:0:36', value: 0 }],
    ['program change of two bytes', [0xc3, 5], { key: '192:3:5', value: 0 }],
    ['pitch bend on channel 16', [0xef, 0, 64], { key: '224:15:0', value: 64 }],
    ['note-off', [128, 36, 64], null],
    ['clock', [0xf8], null],
    ['sysex', [0xf0, 0x7e, 0x7f, 0xf7], null],
    ['a lone data byte', [64, 1], null],
    ['empty', [], null],
  ] as const)('%s', (_n, bytes, want) => {
    expect(midiMessage(bytes)).toEqual(want);
  });

  it.each([
    ['master', 0, 1, 127, 0.01, 1], ['master', 0, 1, 0, 0.01, 0],
    ['an EQ knob at the centre', -24, 12, 64, 0.5, -6], ['the pitch slider at the centre', 0.8, 1.2, 64, 0.001, 1.002],
    ['the crossfader at 127', -1, 1, 127, 0.01, 1],
  ] as const)('%s: value %s..%s from %s on step %s is %s', (_n, min, max, v, step, want) => {
    expect(onGrid(sliderValue(min, max, v), min, max, step)).toBe(want);
  });
});

describe('MIDI ids and the stored mapping', () => {
  it('has 90 ids, 20 per deck', () => {
    expect(MIDI_IDS).toHaveLength(90);
    expect(new Set(MIDI_IDS).size).toBe(90);
    expect(MIDI_IDS.filter((id) => id.startsWith('d2.'))).toHaveLength(20);
    expect(MIDI_IDS.filter(isSliderId).sort()).toEqual([
      ...[0, 1, 2, 3].flatMap((i) => ['echo', 'eq.hi', 'eq.lo', 'eq.mid', 'filter', 'pitch', 'vol'].map((c) => `d${i}.${c}`)), 'crossfader', 'master',
    ].sort());
  });

  it('keeps the valid entries of a junk mapping', () => {
    const text = '{"176:0:7":"master","__proto__":"master","144:0:36":"d0.play","176:16:7":"master","128:0:1":"d0.play",'
      + '"176:0:128":"master","176:0:07":"master","240:0:1":"master","177:1:7":"nope","177:2:7":7,"224:15:127":"pad7"}';
    const map = parseMidiMap(text);
    expect([...map]).toEqual([['176:0:7', 'master'], ['144:0:36', 'd0.play'], ['224:15:127', 'pad7']]);
    expect(parseMidiMap(midiMapText(map))).toEqual(map);
  });

  it.each([['an array', '[["176:0:7","master"]]'], ['not JSON', '{'], ['null', 'null'], ['missing', undefined], ['a number', 5]])(
    '%s reads as an empty mapping', (_n, text) => {
      expect(parseMidiMap(text).size).toBe(0);
    });
});

describe('sampler rules', () => {
  it.each([
    [{ key: 'q' }, 0], [{ key: 'Q' }, 0], [{ key: 'f' }, 7], [{ key: 'S' }, 5],
    [{ key: 'r', ctrlKey: true }, -1], [{ key: 'w', ctrlKey: true }, -1], [{ key: 'a', altKey: true }, -1], [{ key: 'd', metaKey: true }, -1],
    [{ key: 'z' }, -1], [{ key: 'F1' }, -1],
  ])('%o → pad %s', (ev, want) => {
    expect(padForKey(ev)).toBe(want);
  });

  it.each([
    ['short.wav', 'short.wav'],
    ['a-long-file-name-of-a-drop.mp3', 'a-long-file-name-o'],
    ['airhorn-big-boom🎺🎺.wav', 'airhorn-big-boom🎺🎺'],
    ['airhorn-big-boo🎺🎺🎺.wav', 'airhorn-big-boo🎺🎺🎺'],
  ])('tile of %s is %s', (name, want) => {
    expect(tileName(name)).toBe(want);
    expect(Array.from(tileName(name)).length).toBeLessThanOrEqual(18);
  });

  it.each([
    [0.5, 3, { depth: 0.5, seconds: 3 }], [0.5, 40, { depth: 0.5, seconds: 30 }], [0, 3, null], [undefined, 3, null], ['x', 3, null],
  ])('dip depth %s for a %s s sound', (depth, secs, want) => {
    expect(padDip(depth, secs)).toEqual(want);
  });
});
