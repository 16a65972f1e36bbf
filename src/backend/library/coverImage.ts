// Scaling a cover picture to a data address: a JPEG for a deck's cover, a
// square WebP with rounded corners for a row's thumbnail. Decoding runs in sharp's own
// thread pool, never on the event loop. Row thumbnails and large covers (a
// deck's, size 300 and up) pass separate gates, so a deck's cover never
// waits behind a burst of row thumbnails.

import { Limiter } from './limiter.js';

// loaded with the first picture, not at start
let library: Promise<{ default: typeof import('sharp') }> | null = null;

/** Pictures with more pixels than this are not decoded. */
export const MAX_INPUT_PIXELS = 40_000_000;
/** Only raster formats; vector and document formats (SVG, PDF) are refused. */
const RASTER = new Set(['jpeg', 'png', 'webp', 'gif', 'tiff', 'avif', 'heif']);
export const LARGE_SIZE = 300;

const smallGate = new Limiter(2);
const largeGate = new Limiter(2);

async function scale(bytes: Buffer, width: number): Promise<string | undefined> {
  library ??= import('sharp');
  const { default: sharp } = await library;
  const img = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error', animated: false });
  const info = await img.metadata();
  if (!info.format || !RASTER.has(info.format) || !info.width || !info.height) return undefined;
  if (width < LARGE_SIZE) return thumbnail(img, width);
  const out = await img
    .rotate()
    .resize({ width, kernel: 'cubic' })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 82 })
    .toBuffer();
  return `data:image/jpeg;base64,${out.toString('base64')}`;
}

/** A row tile's corner radius as a share of its side (5 px of 40). */
export const THUMB_CORNER = 5 / 40;

/**
 * A row thumbnail: square, cut to the middle as the tile shows it, with the
 * tile's rounded corners in the picture itself (transparent outside them).
 * A rounded clip on every drawn row's picture cost the page 1–1.7 ms of each
 * frame while the list scrolls.
 */
async function thumbnail(img: import('sharp').Sharp, width: number): Promise<string> {
  const r = Math.round(width * THUMB_CORNER * 10) / 10;
  const mask = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${width}"><rect width="${width}" height="${width}" rx="${r}" ry="${r}"/></svg>`);
  const out = await img
    .rotate()
    .resize({ width, height: width, fit: 'cover', kernel: 'cubic' })
    .flatten({ background: '#ffffff' })
    .ensureAlpha()
    .composite([{ input: mask, blend: 'dest-in' }])
    .webp({ quality: 82, alphaQuality: 100 })
    .toBuffer();
  return `data:image/webp;base64,${out.toString('base64')}`;
}

/** The picture as a data address `width` wide (a row thumbnail below `LARGE_SIZE`); undefined when it cannot be decoded. */
export function coverDataUrl(bytes: Buffer, width: number): Promise<string | undefined> {
  const gate = width >= LARGE_SIZE ? largeGate : smallGate;
  return gate.run(() => scale(bytes, width).catch(() => undefined));
}
