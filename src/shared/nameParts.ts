// Artist and title from a file name, without any change of letter case.
// The page's display rule adds its capitalisation on top of this.

export interface NameParts {
  artist: string;
  title: string;
}

/** "a.b.mp3" → "a.b"; "name." stays as it is. */
export function stripExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot >= 0 && dot < name.length - 1 ? name.slice(0, dot) : name;
}

/** Underscores become spaces, runs of white space one space, ends trimmed. */
export function cleanNamePart(text: string): string {
  return text.replace(/_/g, ' ').replace(/\s+/g, ' ').trim();
}

// A dash (hyphen, en dash, em dash) with white space on both sides, or "_-_".
// The white space after a dash is left to the next piece, so " -  - " holds two separators.
const SEPARATOR = /\s+[-\u2013\u2014](?=\s)|_-_/;
const NUMBER = /^\d{1,4}$/;

export function nameParts(fileName: string): NameParts {
  const base = stripExtension(fileName);
  const pieces = base.split(SEPARATOR).map((p) => p.trim()).filter((p) => p !== '');
  while (pieces.length > 2 && NUMBER.test(pieces[0])) pieces.shift();
  if (pieces.length > 1 && NUMBER.test(pieces[0])) pieces.shift();
  if (pieces.length >= 2) {
    return { artist: cleanNamePart(pieces[0]), title: cleanNamePart(pieces.slice(1).join(' - ')) };
  }
  if (pieces.length === 1) return { artist: '', title: cleanNamePart(pieces[0]) };
  return { artist: '', title: cleanNamePart(base) };
}
