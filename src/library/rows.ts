// One row of the library list: cover tile, title and artist, album, the
// deck buttons, "+", "☰" and (in a playlist) "✕". Rows carry no listeners of
// their own; the list handles their clicks and drags. A row element is
// reused for another track as the list scrolls: `fillRow` sets everything a
// track shows. Every text is set as text; a cover goes in only as picture data.
//
// A row's nodes stay the same for its whole life: a new track changes the
// data of its text nodes and a few attributes, never the elements, so that
// refilling a row while scrolling costs no new style or layout objects.

import { COLORS } from '../audio/decks.js';
import type { TrackMeta, TrackRecord } from '../shared/library.js';
import { coverHue } from '../shared/names.js';
import { h } from '../ui/kit/dom.js';
import { S } from '../page/settings.js';
import { isImageData } from './meta.js';
import { mustClip, type Column } from './textFit.js';

export const UNKNOWN_ARTIST = 'Onbekende artiest';
/** The fixed height of a row, CSS px: the list places rows by it. */
export const ROW_PX = 48;
const NOTE = '♪';
/** What a tile's picture holds while the placeholder shows: one clear pixel (an empty picture would draw its alternative text). */
const NO_PICTURE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

export interface RowInfo {
  track: TrackRecord;
  /** The entry's index in the stored playlist (playlist view only), else -1. */
  plIndex: number;
}

/** The placeholder tile's background per hue, made once. */
const gradients: string[] = [];

/**
 * The placeholder's colours come as the tile's own background picture: a
 * custom property in a stylesheet gradient would have every tile's whole
 * background worked out anew from its text on each change of a row.
 */
function tileGradient(hue: number): string {
  return (gradients[hue] ??= `linear-gradient(135deg, hsl(${hue} 55% 36%), hsl(${hue + 55} 65% 20%))`);
}

/** The nodes of a row that change with its track. */
interface Parts {
  cov: HTMLElement;
  img: HTMLImageElement;
  title: Text;
  artist: Text;
  album: Text;
  queue: HTMLElement;
  hue: number;
}

const info = new WeakMap<Element, RowInfo>();
const parts = new WeakMap<Element, Parts>();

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
        // the tile is decoration: a picture covers the placeholder "♪", which it does not show meanwhile
        h('div', { className: 'lr-cov', 'aria-hidden': 'true' }, NOTE, h('img', { alt: '', decoding: 'async', src: NO_PICTURE })),
        h('div', { className: 'lr-txt' }, h('b', { className: 'lr-t cut' }, ''), h('div', { className: 'lr-a cut' }, '')),
        h('div', { className: 'lr-alb cut' }, ''),
        h('div', { className: 'lr-btns' }, buttons));
    };
    templates = { key, plain: make(false), pl: make(true) };
  }
  return pl ? templates.pl : templates.plain;
}

/** An empty row element; `withRemove` adds the playlist's "✕". */
export function newRow(withRemove: boolean): HTMLElement {
  const row = template(withRemove).cloneNode(true) as HTMLElement;
  const cov = row.firstElementChild as HTMLElement;
  const txt = cov.nextElementSibling as HTMLElement;
  const alb = txt.nextElementSibling as HTMLElement;
  parts.set(row, {
    cov,
    img: cov.lastElementChild as HTMLImageElement,
    // the template's empty texts are nodes of their own (`h` makes one per string child)
    title: txt.firstElementChild!.firstChild as Text,
    artist: txt.lastElementChild!.firstChild as Text,
    album: alb.firstChild as Text,
    queue: row.querySelector<HTMLElement>('.lr-q')!,
    hue: -1,
  });
  return row;
}

function setData(node: Text, text: string): void {
  if (node.data !== text) node.data = text;
}

/** A text clips (and ends in "…") only when it is wider than its column. */
function fit(node: Text, col: Column): void {
  const el = node.parentElement!;
  const cut = mustClip(col, node.data);
  if (el.classList.contains('cut') !== cut) el.classList.toggle('cut', cut);
}

function setColumnText(node: Text, col: Column, text: string): void {
  if (node.data === text) return;
  node.data = text;
  fit(node, col);
}

/** Looks again whether a row's texts fit, after their columns changed width. */
export function refit(row: HTMLElement): void {
  const p = parts.get(row);
  if (!p) return;
  fit(p.title, 'title');
  fit(p.artist, 'artist');
  fit(p.album, 'album');
}

/**
 * The cover tile: the picture, the logo, or the placeholder "♪". The tile's
 * class alone says which shows (the picture lies over the placeholder), so
 * that a change costs no layout; a placeholder lets go of the picture, which
 * the row's next track must not show while its own comes.
 */
function setCover(p: Parts, src: string | null, logo: boolean): void {
  const cls = src === null ? 'lr-cov' : logo ? 'lr-cov logo' : 'lr-cov pic';
  const pic = src ?? NO_PICTURE;
  if (p.img.getAttribute('src') !== pic) p.img.src = pic;
  if (p.cov.className !== cls) p.cov.className = cls;
}

/** The four parts of a row for a track and what `trackMeta` answered (undefined: not yet). */
function show(p: Parts, meta: TrackMeta | null | undefined, names: { artist: string; title: string }): void {
  setColumnText(p.title, 'title', meta?.title || names.title);
  setColumnText(p.artist, 'artist', meta?.artist || names.artist || UNKNOWN_ARTIST);
  setColumnText(p.album, 'album', meta?.album ?? '');
  const logo = S.logo;
  if (isImageData(meta?.cover)) setCover(p, meta.cover, false);
  else if (meta && isImageData(logo)) setCover(p, logo, true);
  else setCover(p, null, false);
}

/** Makes a row element show a track: its file-name parts, or what `trackMeta` answered for it already. */
export function fillRow(row: HTMLElement, track: TrackRecord, plIndex: number, names: { artist: string; title: string }, meta?: TrackMeta | null): void {
  const p = parts.get(row)!;
  const hue = coverHue(track.name);
  if (p.hue !== hue) {
    p.hue = hue;
    p.cov.style.backgroundImage = tileGradient(hue);
  }
  show(p, meta, names);
  if (row.dataset.path !== track.path) row.dataset.path = track.path;
  if (row.title !== track.name) row.title = track.name;
  // a class list written always restyles the row, even with nothing to remove
  if (row.classList.contains('over')) row.classList.remove('over');
  setData(p.queue.firstChild as Text, '+');
  info.set(row, { track, plIndex });
}

/** Puts an answer of `trackMeta` into a row, unless the row shows another track by now. */
export function applyMeta(row: HTMLElement, path: string, meta: TrackMeta, names: { artist: string; title: string }): void {
  if (row.dataset.path !== path || !meta) return;
  show(parts.get(row)!, meta, names);
}
