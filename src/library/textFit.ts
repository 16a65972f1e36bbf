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
  /** Texts measured in this font and their widths: artists and albums come back row after row. */
  widths: Map<string, number>;
}

/** Measured texts kept per column; beyond this the column starts a new list. */
const KEPT_WIDTHS = 4000;

const box = (): Box => ({ width: 0, font: '', widths: new Map() });
const boxes: Record<Column, Box> = { title: box(), artist: box(), album: box() };
let g: CanvasRenderingContext2D | null = null;
/** The font set on the canvas last (it reads the font back in a form of its own). */
let gFont = '';

/** Beyond Latin, Greek and Cyrillic glyphs may come from a fallback font the canvas measures differently. */
const FOREIGN = /[^\u0020-\u052f\u1e00-\u1fff\u2000-\u206f\u20a0-\u20cf\u2100-\u214f]/u;

/** Sets a column's room and font, read after a layout (a ResizeObserver's callback). */
export function setColumn(col: Column, width: number, style: CSSStyleDeclaration): void {
  const font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  const b = boxes[col];
  if (b.font !== font) b.widths = new Map();
  b.width = width;
  b.font = font;
}

/** Whether `text` must clip in its column. */
export function mustClip(col: Column, text: string): boolean {
  const box = boxes[col];
  if (box.width <= 0) return true;
  if (!text) return false;
  if (FOREIGN.test(text)) return true;
  let width = box.widths.get(text);
  if (width === undefined) {
    g ??= document.createElement('canvas').getContext('2d');
    if (!g) return true;
    if (gFont !== box.font) {
      g.font = box.font;
      gFont = box.font;
    }
    width = g.measureText(text).width;
    if (box.widths.size >= KEPT_WIDTHS) box.widths = new Map();
    box.widths.set(text, width);
  }
  // a margin for the rounding of zoomed text and the canvas's own shaping
  return width > box.width * 0.96 - 2;
}
