// Names and times as every list and deck shows them: artist and title from a
// file name, the m:ss time format and the hue of a placeholder cover.

import { nameParts, type NameParts } from './nameParts.js';

export { stripExtension, type NameParts } from './nameParts.js';

/** An all-lower-case text gets a capital at the start of every word; any other text stays as it is. */
function capitalise(t: string): string {
  if (t !== t.toLowerCase()) return t;
  return t.replace(/(^|\s)(\p{L})/gu, (_m, pre: string, ch: string) => pre + ch.toUpperCase());
}

/** Artist and title from a file name ("01 - Artist - Title.mp3"), as every list and deck shows them. */
export function parseName(fileName: string): NameParts {
  const { artist, title } = nameParts(fileName);
  return { artist: capitalise(artist), title: capitalise(title) };
}

/** Minutes, colon, two-digit seconds: 0:00, 3:07, 72:05. */
export function fmt(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** Hue of the placeholder cover for a name: h = (h * 31 + code) mod 360 over its characters. */
export function coverHue(name: string): number {
  let h = 0;
  for (const ch of name) h = (h * 31 + ch.charCodeAt(0)) % 360;
  return h;
}

/** The placeholder cover's background for a name. */
export function placeholderGradient(name: string): string {
  const h = coverHue(name);
  return `linear-gradient(135deg, hsl(${h}, 55%, 36%), hsl(${(h + 55) % 360}, 65%, 20%))`;
}
