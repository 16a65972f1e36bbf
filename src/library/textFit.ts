// Whether a row's text fits its column without clipping. A text that would
// not fit clips and ends in "…"; one that fits is not clipped, since a clip
// for every text of every drawn row costs each frame some drawing work. The
// widths come from the text's font on a canvas, which needs no layout; the
// columns' widths come from a ResizeObserver. Until those are known, and for
// scripts whose glyphs may come from another font, every text clips.

/** The three texts of a row. */
export type Column = 'title' | 'artist' | 'album';

interface Box {
  /** Room for the text, CSS px; 0 while unknown. */
  width: number;
  font: string;
}

const boxes: Record<Column, Box> = { title: { width: 0, font: '' }, artist: { width: 0, font: '' }, album: { width: 0, font: '' } };
let g: CanvasRenderingContext2D | null = null;
/** The font set on the canvas last (it reads the font back in a form of its own). */
let gFont = '';

/** Beyond Latin, Greek and Cyrillic glyphs may come from a fallback font the canvas measures differently. */
const FOREIGN = /[^\u0020-\u052f\u1e00-\u1fff\u2000-\u206f\u20a0-\u20cf\u2100-\u214f]/u;

/** Sets a column's room and font, read after a layout (a ResizeObserver's callback). */
export function setColumn(col: Column, width: number, style: CSSStyleDeclaration): void {
  boxes[col] = { width, font: `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}` };
}

/** Whether `text` must clip in its column. */
export function mustClip(col: Column, text: string): boolean {
  const box = boxes[col];
  if (box.width <= 0) return true;
  if (!text) return false;
  if (FOREIGN.test(text)) return true;
  g ??= document.createElement('canvas').getContext('2d');
  if (!g) return true;
  if (gFont !== box.font) {
    g.font = box.font;
    gFont = box.font;
  }
  // a margin for the rounding of zoomed text and the canvas's own shaping
  return g.measureText(text).width > box.width * 0.96 - 2;
}
