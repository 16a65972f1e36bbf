// `getMeta`: a track's tag title, artist, album and cover for a size, asked
// of the back-end once per path and size while the window is open. A call
// that fails is forgotten, so the next row asks again.

import type { TrackMeta } from '../shared/library.js';
import { bridge } from '../page/bridge.js';

const answers = new Map<string, Promise<TrackMeta>>();
/** The answers that arrived, so that a row drawn again shows them at once. */
const known = new Map<string, TrackMeta>();

export function getMeta(path: string, size: number): Promise<TrackMeta> {
  const key = `${path}|${size}`;
  let p = answers.get(key);
  if (!p) {
    p = bridge.call('trackMeta', path, size);
    answers.set(key, p);
    p.then((meta) => { if (answers.get(key) === p) known.set(key, meta); }, () => { if (answers.get(key) === p) answers.delete(key); });
  }
  return p;
}

/** What arrived for a path and size so far; undefined while unasked or on its way. */
export function knownMeta(path: string, size: number): TrackMeta | undefined {
  return known.get(`${path}|${size}`);
}

/** The paths asked for at a size so far (developer tools and tests). */
export function askedPaths(size: number): string[] {
  const tail = `|${size}`;
  return [...answers.keys()].filter((k) => k.endsWith(tail)).map((k) => k.slice(0, -tail.length));
}

export { isImageData } from '../shared/imageData.js';
