// One row of the library list: cover tile, title and artist, album, the
// deck buttons, "+", "☰" and (in a playlist) "✕". Rows carry no listeners of
// their own; the list handles their clicks and drags. Every text is set as
// text; a cover goes in only as picture data.

import { COLORS } from '../audio/decks.js';
import type { TrackMeta, TrackRecord } from '../shared/library.js';
import { parseName, placeholderGradient } from '../shared/names.js';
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

export function rowFor(track: TrackRecord, plIndex: number): HTMLElement {
  const { artist, title } = parseName(track.name);
  const cover = h('div', { className: 'lr-cov' }, h('span', null, '♪'));
  cover.style.background = placeholderGradient(track.name);
  const buttons: HTMLElement[] = [0, 1, 2, 3].map((i) => h('button', { type: 'button', className: 'lr-deck', 'data-act': 'deck', 'data-deck': i, style: { color: COLORS[i] } }, String(i + 1)));
  buttons.push(h('button', { type: 'button', className: 'lr-q', 'data-act': 'queue', title: 'Aan Auto DJ-wachtrij' }, '+'));
  buttons.push(h('button', { type: 'button', 'data-act': 'menu', title: 'Meer: afspeellijst...' }, '☰'));
  if (plIndex >= 0) buttons.push(h('button', { type: 'button', 'data-act': 'remove', title: 'Uit lijst verwijderen' }, '✕'));
  const row = h('div', { className: 'lr', draggable: 'true', 'data-path': track.path },
    cover,
    h('div', { className: 'lr-txt' }, h('b', { className: 'lr-t' }, title), h('div', { className: 'lr-a' }, artist || UNKNOWN_ARTIST)),
    h('div', { className: 'lr-alb' }),
    h('div', { className: 'lr-btns' }, buttons));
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
    cov.style.background = '';
    cov.className = 'lr-cov pic';
    cov.replaceChildren(h('img', { src: meta.cover, alt: '' }));
  } else if (isImageData(logo)) {
    cov.style.background = '';
    cov.className = 'lr-cov logo';
    cov.replaceChildren(h('img', { src: logo, alt: '' }));
  }
}
