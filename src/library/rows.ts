// One row of the library list: cover tile, title and artist, album, the
// deck buttons, "+", "☰" and (in a playlist) "✕". Rows carry no listeners of
// their own; the list handles their clicks and drags. A row element is
// reused for another track as the list scrolls: `fillRow` sets everything a
// track shows. Every text is set as text; a cover goes in only as picture data.

import { COLORS } from '../audio/decks.js';
import type { TrackMeta, TrackRecord } from '../shared/library.js';
import { coverHue } from '../shared/names.js';
import { h } from '../ui/kit/dom.js';
import { S } from '../page/settings.js';
import { isImageData } from './meta.js';

export const UNKNOWN_ARTIST = 'Onbekende artiest';
/** The fixed height of a row, CSS px: the list places rows by it. */
export const ROW_PX = 48;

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

/** The row as a template, cloned per row element (much cheaper than building each element); remade when the deck colours change. */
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

/** An empty row element; `withRemove` adds the playlist's "✕". */
export function newRow(withRemove: boolean): HTMLElement {
  return template(withRemove).cloneNode(true) as HTMLElement;
}

function setText(el: Element, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}

/** The cover tile: the picture, the logo, or the placeholder "♪"; the elements change only when what is shown does. */
function setCover(cov: HTMLElement, src: string | null, logo: boolean): void {
  const cls = src === null ? 'lr-cov' : logo ? 'lr-cov logo' : 'lr-cov pic';
  if (cov.className !== cls) cov.className = cls;
  const first = cov.firstElementChild;
  if (src === null) {
    if (!(first instanceof HTMLSpanElement) || cov.childElementCount !== 1) cov.replaceChildren(h('span', null, '♪'));
  } else if (first instanceof HTMLImageElement) {
    if (first.getAttribute('src') !== src) first.src = src;
  } else {
    cov.replaceChildren(h('img', { src, alt: '', decoding: 'async' }));
  }
}

/** The four parts of a row for a track and what `trackMeta` answered (undefined: not yet). */
function show(row: HTMLElement, meta: TrackMeta | null | undefined, parts: { artist: string; title: string }): void {
  const cov = row.firstElementChild as HTMLElement;
  const txt = cov.nextElementSibling as HTMLElement;
  const alb = txt.nextElementSibling as HTMLElement;
  setText(txt.firstElementChild!, meta?.title || parts.title);
  setText(txt.lastElementChild!, meta?.artist || parts.artist || UNKNOWN_ARTIST);
  setText(alb, meta?.album ?? '');
  const logo = S.logo;
  if (isImageData(meta?.cover)) setCover(cov, meta.cover, false);
  else if (meta && isImageData(logo)) setCover(cov, logo, true);
  else setCover(cov, null, false);
}

/** Makes a row element show a track: its file-name parts, or what `trackMeta` answered for it already. */
export function fillRow(row: HTMLElement, track: TrackRecord, plIndex: number, parts: { artist: string; title: string }, meta?: TrackMeta | null): void {
  const cov = row.firstElementChild as HTMLElement;
  cov.style.setProperty('--h', String(coverHue(track.name)));
  show(row, meta, parts);
  row.dataset.path = track.path;
  row.title = track.name;
  row.classList.remove('over');
  const q = row.querySelector('.lr-q');
  if (q) setText(q, '+');
  info.set(row, { track, plIndex });
}

/** Puts an answer of `trackMeta` into a row, unless the row shows another track by now. */
export function applyMeta(row: HTMLElement, path: string, meta: TrackMeta, parts: { artist: string; title: string }): void {
  if (row.dataset.path !== path || !meta) return;
  show(row, meta, parts);
}
