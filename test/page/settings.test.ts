// Settings declared by their feature, the settings object over the store,
// legacy keys and the save-failure notice, in plain Node.
import { beforeEach, describe, expect, it } from 'vitest';
import { notices } from '../../src/page/notices.js';
import {
  DEF, S, defineSetting, dropLegacy, legacy, loadSettings, readAgainst, saveS,
} from '../../src/page/settings.js';
import { settingsStore } from '../../src/page/settingsStore.js';
import { STORE_QUOTA } from '../../src/shared/contract.js';

interface Talk { duck: number; keys: string[]; on: boolean }
declare module '../../src/page/settings.js' {
  interface Settings { demo19?: Talk; hidden99?: boolean }
}
const TALK: Talk = { duck: 0.3, keys: ['t'], on: false };
const talk = defineSetting('demo19', TALK);

function store(cfg: unknown): void {
  settingsStore.load({ cfg: JSON.stringify(cfg) });
  loadSettings();
}

const stored = () => JSON.parse(settingsStore.getItem('cfg') ?? 'null') as Record<string, unknown>;

beforeEach(() => store({}));

describe('settings', () => {
  it('reads a stored value against its defaults', () => {
    const cases: [unknown, unknown, unknown][] = [
      // stored, defaults, read
      [undefined, TALK, TALK],
      [{ duck: 0.5, extra: 1 }, TALK, { ...TALK, duck: 0.5, extra: 1 }],
      ['text', TALK, TALK],
      [[1, 2], TALK, TALK],
      [['a'], ['x', 'y'], ['a']],
      [{ a: 1 }, ['x'], ['x']],
      [false, true, false],
      ['no', true, true],
      [7, 1, 7],
      [null, 1, 1],
    ];
    for (const [s, d, want] of cases) expect(readAgainst(s, d), JSON.stringify(s)).toEqual(want);
  });

  it('gives a declared key its defaults until set, and writes it into the settings record', () => {
    expect(talk.get()).toEqual(TALK);
    talk.get().keys.push('changed'); // a copy: the defaults stay
    expect(talk.get()).toEqual(TALK);
    expect(talk.set({ ...TALK, duck: 0.1 })).toBe(true);
    expect(stored().demo19).toEqual({ ...TALK, duck: 0.1 });
    store({ demo19: { on: true } });
    expect(talk.get()).toEqual({ ...TALK, on: true });
    expect(() => defineSetting('demo19', { ...TALK })).toThrow(/declared twice/);
  });

  it('starts from the defaults and keeps stored keys nobody declares through a save', () => {
    expect(S).toEqual(DEF);
    store({ xf: 'sharp', later19: { a: 1 }, zoom: 1.2 });
    expect(S).toMatchObject({ xf: 'sharp', zoom: 1.2, lim: true });
    S.name = 'Radio Test';
    expect(saveS()).toBe(true);
    expect(stored()).toMatchObject({ xf: 'sharp', later19: { a: 1 }, name: 'Radio Test', vuStyle: 'led' });
    // loading again drops what the previous record had
    store({});
    expect(S).toEqual(DEF);
  });

  it('lifts the old single-stream keys out once, and drops one when it moved', () => {
    store({ s_host: 'radio.example', s_pass: 'geheim', name: 'x' });
    expect(legacy).toEqual({ s_host: 'radio.example', s_pass: 'geheim' });
    dropLegacy('s_pass');
    expect(legacy).toEqual({ s_host: 'radio.example' });
    expect(stored()).toEqual(expect.objectContaining({ s_host: 'radio.example', name: 'x' }));
    expect(stored()).not.toHaveProperty('s_pass');
    store({ name: 'y' });
    expect(legacy).toEqual({});
  });

  it('shows the one save-failure notice when the store is full, and keeps the value in memory', () => {
    const seen: [string, string][] = [];
    const off = notices.on('notice', (text, kind) => seen.push([text, kind]));
    try {
      S.logo = 'x'.repeat(STORE_QUOTA);
      expect(saveS()).toBe(false);
      expect(S.logo).toHaveLength(STORE_QUOTA);
      expect(seen).toHaveLength(1);
      expect(seen[0]![0]).toMatch(/^Opslaan mislukt \(afbeelding te groot\?\): De opslag is vol/);
      expect(seen[0]![1]).toBe('err');
    } finally {
      off();
    }
  });
});
