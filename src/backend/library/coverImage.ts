// Scaling a cover picture to a JPEG data address. Decoding runs in sharp's own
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
  const out = await img
    .rotate()
    .resize({ width, kernel: 'cubic' })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 82 })
    .toBuffer();
  return `data:image/jpeg;base64,${out.toString('base64')}`;
}

/** The picture as a JPEG data address `width` wide; undefined when it cannot be decoded. */
export function coverDataUrl(bytes: Buffer, width: number): Promise<string | undefined> {
  const gate = width >= LARGE_SIZE ? largeGate : smallGate;
  return gate.run(() => scale(bytes, width).catch(() => undefined));
}
