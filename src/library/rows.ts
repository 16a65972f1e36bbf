// One row of the library list: cover tile, title and artist, album, the
// deck buttons, "+", "☰" and (in a playlist) "✕". Rows carry no listeners of
// their own; the list handles their clicks and drags. Every text is set as
// text; a cover goes in only as picture data.

import { COLORS } from '../audio/decks.js';
import type { TrackMeta, TrackRecord } from '../shared/library.js';
import { coverHue, parseName } from '../shared/names.js';
import { h } from '../ui/kit/dom.js';
import { S } from '../page/settings.js';
import { isImageData } from './meta.js';

export const UNKNOWN_ARTIST = 'Onbekende artiest';

export interface RowInfo {
  track: TrackRecord;
  /** The entry's index in the stored playlist (playlist view only), else -1. */
  plIndex: number;
}

const info = new WeakMap<Element, RowInfo>();

export function rowInfo(el: Element | null): RowInfo | undefined {
  return el ? info.get(el) : undefined;
}

let templates: { key: string; plain: HTMLElement; pl: HTMLElement } | null = null;

/** The row as a template, cloned per track (much cheaper than building each element); remade when the deck colours change. */
function template(pl: boolean): HTMLElement {
  const key = COLORS.join();
  if (templates?.key !== key) {
    const make = (withRemove: boolean) => {
      const buttons: HTMLElement[] = [0, 1, 2, 3].map((i) => h('button', { type: 'button', className: 'lr-deck', 'data-act': 'deck', 'data-deck': i, style: { color: COLORS[i] } }, String(i + 1)));
      buttons.push(h('button', { type: 'button', className: 'lr-q', 'data-act': 'queue', title: 'Aan Auto DJ-wachtrij' }, '+'));
      buttons.push(h('button', { type: 'button', 'data-act': 'menu', title: 'Meer: afspeellijst...' }, '☰'));
      if (withRemove) buttons.push(h('button', { type: 'button', 'data-act': 'remove', title: 'Uit lijst verwijderen' }, '✕'));
      return h('div', { className: 'lr', draggable: 'true' },
        h('div', { className: 'lr-cov' }, h('span', null, '♪')),
        h('div', { className: 'lr-txt' }, h('b', { className: 'lr-t' }, ''), h('div', { className: 'lr-a' }, '')),
        h('div', { className: 'lr-alb' }),
        h('div', { className: 'lr-btns' }, buttons));
    };
    templates = { key, plain: make(false), pl: make(true) };
  }
  return pl ? templates.pl : templates.plain;
}

export function rowFor(track: TrackRecord, plIndex: number, parts: { artist: string; title: string } = parseName(track.name)): HTMLElement {
  const row = template(plIndex >= 0).cloneNode(true) as HTMLElement;
  const cover = row.firstChild as HTMLElement;
  const txt = cover.nextSibling as HTMLElement;
  cover.style.setProperty('--h', String(coverHue(track.name)));
  (txt.firstChild as HTMLElement).textContent = parts.title;
  (txt.lastChild as HTMLElement).textContent = parts.artist || UNKNOWN_ARTIST;
  row.dataset.path = track.path;
  row.title = track.name;
  info.set(row, { track, plIndex });
  return row;
}

/** Puts an answer of `trackMeta` into a row, unless the row shows another track by now. */
export function applyMeta(row: HTMLElement, path: string, meta: TrackMeta): void {
  if (row.dataset.path !== path || !meta) return;
  const t = row.querySelector('.lr-t');
  const a = row.querySelector('.lr-a');
  const alb = row.querySelector('.lr-alb');
  const cov = row.querySelector<HTMLElement>('.lr-cov');
  if (meta.title && t) t.textContent = meta.title;
  if (meta.artist && a) a.textContent = meta.artist;
  if (alb) alb.textContent = meta.album ?? '';
  if (!cov) return;
  const logo = S.logo;
  if (isImageData(meta.cover)) {
    cov.className = 'lr-cov pic';
    cov.replaceChildren(h('img', { src: meta.cover, alt: '', decoding: 'async' }));
  } else if (isImageData(logo)) {
    cov.className = 'lr-cov logo';
    cov.replaceChildren(h('img', { src: logo, alt: '', decoding: 'async' }));
  }
}
