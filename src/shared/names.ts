// Names and times as every list and deck shows them: artist and title from a
// file name, the m:ss time format and the hue of a placeholder cover.

// the white space after a dash is left to the next piece, so " -  - " holds two separators
const SEPARATOR = /\s+[-\u2013\u2014](?=\s)|_-_/;
const YEARISH = /^\d{1,4}$/;

/** Underscores become spaces, white space is folded and trimmed; an all-lower-case text gets capitals. */
function clean(text: string): string {
  const t = text.replace(/_/g, ' ').replace(/\s+/g, ' ').trim();
  if (t !== t.toLowerCase()) return t;
  return t.replace(/(^|\s)(\p{L})/gu, (_m, pre: string, ch: string) => pre + ch.toUpperCase());
}

/** The file name without its extension: the last full stop and what follows, when something follows. */
export function stripExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot >= 0 && dot < name.length - 1 ? name.slice(0, dot) : name;
}

export interface NameParts { artist: string; title: string }

/** Artist and title from a file name ("01 - Artist - Title.mp3"). */
export function parseName(fileName: string): NameParts {
  const base = stripExtension(fileName);
  const pieces = base.split(SEPARATOR).map((p) => p.trim()).filter((p) => p.length > 0);
  while (pieces.length > 2 && YEARISH.test(pieces[0]!)) pieces.shift();
  if (pieces.length > 1 && YEARISH.test(pieces[0]!)) pieces.shift();
  if (pieces.length >= 2) return { artist: clean(pieces[0]!), title: clean(pieces.slice(1).join(' - ')) };
  if (pieces.length === 1) return { artist: '', title: clean(pieces[0]!) };
  return { artist: '', title: clean(base) };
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
