import { describe, expect, it } from 'vitest';
import { coverHue, fmt, parseName, stripExtension } from '../../src/shared/names.js';

describe('parseName', () => {
  it.each([
    ['Artist - Title.mp3', 'Artist', 'Title'],
    ['01 - Artist - Title.mp3', 'Artist', 'Title'],
    ['07 - Title.flac', '', 'Title'],
    ['1999 - 2000.mp3', '', '2000'],
    ['01 - 02 - Artist - Title.mp3', 'Artist', 'Title'],
    ['Artist-Title.mp3', '', 'Artist-Title'],
    ['Artist – Title — Remix.ogg', 'Artist', 'Title - Remix'],
    ['Artist_-_Title.wav', 'Artist', 'Title'],
    ['hello_world.mp3', '', 'Hello World'],
    ['dj  shadow - élan vital.mp3', 'Dj Shadow', 'Élan Vital'],
    ['DJ live - mixed Set.mp3', 'DJ live', 'mixed Set'],
    ['a.b.mp3', '', 'A.b'],
    ['name.', '', 'Name.'],
    [' - .mp3', '', '-'],
    ['Artist -  - Title.m4a', 'Artist', 'Title'],
    ['Артист - песня.mp3', 'Артист', 'Песня'],
  ])('%s → %s / %s', (name, artist, title) => {
    expect(parseName(name)).toEqual({ artist, title });
  });

  it('strips only a real extension', () => {
    expect(stripExtension('a.b.mp3')).toBe('a.b');
    expect(stripExtension('name.')).toBe('name.');
    expect(stripExtension('noext')).toBe('noext');
  });
});

describe('fmt and the placeholder hue', () => {
  it.each([[0, '0:00'], [187.9, '3:07'], [4325, '72:05'], [-3, '0:00'], [NaN, '0:00'], [59.999, '0:59']])('fmt(%s) = %s', (s, text) => {
    expect(fmt(s)).toBe(text);
  });

  it('hashes each character as h = (h*31 + code) mod 360', () => {
    expect(coverHue('')).toBe(0);
    expect(coverHue('A')).toBe(65);
    expect(coverHue('AB')).toBe((65 * 31 + 66) % 360);
    expect(coverHue('Deck0')).not.toBe(coverHue('Deck1'));
  });
});
