// The deck and mixer area: left deck column (decks 1 and 3), mixer, right deck
// column (decks 2 and 4), with the width handles beside the mixer and the
// height handle between two visible decks.

import type { Scope } from '../page/lifecycle.js';
import { applyAll, S, saveS, settingsEvents } from '../page/settings.js';
import { clampDeckSplit, deckColumnWidth, visibleDecks } from '../shared/layoutRules.js';
import type { DeckView } from './deckView.js';
import { followDrag, h } from './kit/dom.js';
import { strips } from './mixer.js';

/**
 * Anchored at both ends because the value is pasted into a grid template, where one malformed part
 * would make the browser drop the whole declaration.
 */
const COLUMN_WIDTH = /^(\d{1,5}(\.\d+)?px|1fr)$/;

export const areaEls = {
  root: h('div', { className: 'deck-area', id: 'deck-area' }),
  left: h('div', { className: 'deck-col', id: 'col-left' }),
  right: h('div', { className: 'deck-col', id: 'col-right' }),
  handleL: h('div', { className: 'mix-handle', id: 'mix-handle-l', title: 'Slepen = breedte aanpassen, dubbelklik = herstellen' }),
  handleR: h('div', { className: 'mix-handle', id: 'mix-handle-r', title: 'Slepen = breedte aanpassen, dubbelklik = herstellen' }),
};

function width(v: unknown): string {
  // "412.5px" passes; an empty string, a number or "-5px" becomes "1fr", a share of the free
  // space.
  return typeof v === 'string' && COLUMN_WIDTH.test(v) ? v : '1fr';
}

/** Column widths from `mixW`, `lw` and `rw`. */
export function applyColumns(): void {
  const mixW = Number(S.mixW);
  // A `mixW` that is missing, zero, negative or not a number gives a mixer of 330px.
  areaEls.root.style.gridTemplateColumns =
    `minmax(0, ${width(S.lw)}) 12px ${Number.isFinite(mixW) && mixW > 0 ? mixW : 330}px 12px minmax(0, ${width(S.rw)})`;
}

/**
 * The column on the dragged side gets a pixel width and the other becomes "1fr", so it takes up
 * what is left.
 */
function dragWidth(handle: HTMLElement, side: 'left' | 'right'): void {
  handle.addEventListener('pointerdown', (ev) => {
    ev.preventDefault();
    const startX = ev.clientX;
    // Both widths are measured once, at the press. Each move works from them and the total
    // distance, so rounding or limits do not add up during the drag.
    const L = areaEls.left.getBoundingClientRect().width;
    const R = areaEls.right.getBoundingClientRect().width;
    const move = (e: PointerEvent) => {
      const dx = e.clientX - startX;
      if (side === 'left') {
        S.lw = `${deckColumnWidth(L, dx)}px`;
        S.rw = '1fr';
      } else {
        // The sign flips because pulling this handle left widens the right column: a `dx` of -30
        // asks for 30 more than `R`.
        S.rw = `${deckColumnWidth(R, -dx)}px`;
        S.lw = '1fr';
      }
      applyColumns();
    };
    // Moves change the settings in memory only; saving waits for the end of the drag.
    followDrag(handle, ev, move, () => {
      saveS();
      applyAll();
    });
  });
  handle.addEventListener('dblclick', () => {
    // Empty strings fail the width pattern, so both columns fall back to equal "1fr" shares.
    S.lw = '';
    S.rw = '';
    saveS();
    applyAll();
  });
}

interface Column { el: HTMLElement; top: DeckView; bottom: DeckView; split: HTMLElement; topIndex: number; bottomIndex: number }
const columns: Column[] = [];

function splitShare(): number {
  // A missing or non-numeric `dr29` gives an even split; any other value is clamped on reading
  // too, so a stored one cannot go past the limits.
  const v = Number(S.dr29);
  return S.dr29 === undefined || !Number.isFinite(v) ? 0.5 : clampDeckSplit(v);
}

/** Shows the decks of `apDecks` (and their strips) and splits each column's height. */
export function layoutColumns(): void {
  const vis = visibleDecks(S.apDecks);
  strips.forEach((s, i) => { s.el.hidden = !vis[i]; });
  const dr = splitShare();
  for (const c of columns) {
    const topOn = vis[c.topIndex]!;
    const bottomOn = vis[c.bottomIndex]!;
    // `hidden` should be the opposite of `topOn`, so equal values mean the element is out of date.
    // Comparing first spares the page needless writes on each timed run.
    if (c.top.el.hidden === topOn) c.top.el.hidden = !topOn;
    if (c.bottom.el.hidden === bottomOn) c.bottom.el.hidden = !bottomOn;
    const both = topOn && bottomOn;
    if (c.split.hidden === both) c.split.hidden = !both;
    // With both decks visible a share of 0.6 gives "0.6fr 8px 0.4fr", the middle row being the
    // handle; otherwise one row fills the column.
    const rows = both ? `${dr}fr 8px ${1 - dr}fr` : '1fr';
    if (c.el.style.gridTemplateRows !== rows) c.el.style.gridTemplateRows = rows;
  }
}

function dragSplit(c: Column): void {
  const { split, el } = c;
  split.addEventListener('pointerdown', (ev) => {
    ev.preventDefault();
    const move = (e: PointerEvent) => {
      const rect = el.getBoundingClientRect();
      // The pointer's place within the column is the top deck's share: 300px down a 600px column
      // gives 0.5. A height of zero is divided as 1.
      S.dr29 = clampDeckSplit((e.clientY - rect.top) / (rect.height || 1));
      layoutColumns();
    };
    followDrag(split, ev, move, () => {
      saveS();
    });
  });
  split.addEventListener('dblclick', () => {
    S.dr29 = 0.5;
    saveS();
    layoutColumns();
  });
}

/**
 * Needs `views` in deck order with four entries: indexes 0 and 2 go left, 1 and 3 right. Call it
 * once, since each call adds to `columns` and puts more listeners on the shared elements.
 */
export function buildDeckArea(s: Scope, views: DeckView[], mixerEl: HTMLElement): HTMLElement {
  const mk = (el: HTMLElement, a: number, b: number) => {
    const split = h('div', { className: 'deck-split', title: 'Sleep om de hoogte van de decks te verdelen (dubbelklik = gelijk)' });
    el.append(views[a]!.el, split, views[b]!.el);
    const c: Column = { el, top: views[a]!, bottom: views[b]!, split, topIndex: a, bottomIndex: b };
    columns.push(c);
    dragSplit(c);
  };
  mk(areaEls.left, 0, 2);
  mk(areaEls.right, 1, 3);
  areaEls.root.append(areaEls.left, areaEls.handleL, mixerEl, areaEls.handleR, areaEls.right);
  dragWidth(areaEls.handleL, 'left');
  dragWidth(areaEls.handleR, 'right');
  s.on(settingsEvents, 'settingsApplied', applyColumns);
  layoutColumns();
  // Picks up changes to `apDecks` or `dr29` made elsewhere without an event, within about 400 ms.
  s.every('deck-layout', 400, layoutColumns);
  return areaEls.root;
}
