// Limits of the window layout: zoom, bottom-panel height and splitters.

export const PANEL_MIN = 130;
export const PANEL_START = 190;

export function clamp(v: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(hi, v));
}

/** Zoom factor rounded to two decimals and kept within 0.7 … 1.5. */
export function clampZoom(z: number): number {
  if (!Number.isFinite(z)) return 1;
  return clamp(Math.round(z * 100) / 100, 0.7, 1.5);
}

/** Largest bottom-panel height for a window of inner height H, so the decks keep their room. */
export function panelMaxH(innerHeight: number, controllerView = false): number {
  const reserve = controllerView ? 500 : 580;
  return Math.max(150, Math.min(Math.round(innerHeight * 0.5), innerHeight - 50 - reserve));
}

/** A panel height as applied: rounded, at least PANEL_MIN, at most maxH. */
export function clampPanel(h: number, maxH: number): number {
  return Math.max(PANEL_MIN, Math.min(maxH, Math.round(h)));
}

/** The older single-height key, clamped to 130 … max(200, H − 90). */
export function clampLegacyPanel(h: number, innerHeight: number): number {
  return clamp(Math.round(h), PANEL_MIN, Math.max(200, innerHeight - 90));
}

/** Share of the upper deck in a deck column. */
export function clampDeckSplit(share: number): number {
  return clamp(Math.round(share * 100) / 100, 0.25, 0.75);
}

/** Width of a deck column dragged by a mixer handle, never under 300 px. */
export function deckColumnWidth(start: number, dx: number): number {
  return Math.max(300, Math.round(start + dx));
}

/** Which decks (index 0..3) the deck set shows; unknown sets show all four. */
export function visibleDecks(apDecks: unknown): boolean[] {
  switch (apDecks) {
    case '1': return [true, false, false, false];
    case '12': return [true, true, false, false];
    case '34': return [false, false, true, true];
    default: return [true, true, true, true];
  }
}
