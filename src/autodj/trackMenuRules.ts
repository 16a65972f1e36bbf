// The music rules in the library's track menu: the track's star rating (a
// click on the star it holds clears it) and "🚫 Nooit meer…", which asks
// whether the track or its artist is never to be picked again.

import type { TrackMenuPart } from '../library/api.js';
import type { TrackRecord } from '../shared/library.js';
import { h } from '../ui/kit/dom.js';
import { modal16 } from '../ui/kit/dialogs.js';
import { filterChanged, rate } from './rules.js';
import { blockArtist, blockTrack } from './rulesCard.js';

/** The rating of a track, 1 to 5, or 0 when it has none. */
export function ratingOf(path: string): number {
  const n = rate.get()[path];
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= 5 ? n : 0;
}

/** Rates a track 1 to 5; 0 takes its rating away. */
export function setRating(path: string, stars: number): void {
  const next = { ...rate.get() };
  if (stars >= 1 && stars <= 5) next[path] = Math.round(stars);
  else delete next[path];
  rate.set(next);
  filterChanged();
}

function starRow(track: TrackRecord): HTMLElement {
  const row = h('div', { className: 'tm-stars', role: 'group', 'aria-label': 'Sterren' });
  const draw = (): void => {
    const held = ratingOf(track.path);
    row.replaceChildren(...[1, 2, 3, 4, 5].map((n) => h('button', {
      type: 'button',
      className: n <= held ? 'tm-star on' : 'tm-star',
      title: n === held ? 'Beoordeling wissen' : n === 1 ? '1 ster' : `${n} sterren`,
      'aria-pressed': n <= held ? 'true' : 'false',
      onclick: () => {
        setRating(track.path, n === held ? 0 : n);
        draw();
      },
    }, n <= held ? '★' : '☆')));
  };
  draw();
  return row;
}

/** "🚫 Nooit meer…": the track or its artist, in a dialog that names the track. */
export function askNeverAgain(track: TrackRecord, changed: () => void): void {
  const act = (fn: () => void) => () => {
    overlay.close();
    fn();
    changed();
  };
  const overlay = modal16([
    h('h3', null, '🚫 Nooit meer…'),
    h('p', { className: 'm-text' }, track.name),
    h('div', { className: 'm-buttons' },
      h('button', { type: 'button', className: 'nm-track', onclick: act(() => blockTrack(track.path)) }, '🚫 Nooit meer dit nummer'),
      h('button', { type: 'button', className: 'nm-artist', onclick: act(() => { blockArtist(track.path); }) }, '🚫 Nooit meer deze artiest'),
      h('button', { type: 'button', className: 'primary', onclick: () => overlay.close() }, 'Annuleren')),
  ]);
  overlay.addEventListener('keydown', (ev) => { if (ev.key === 'Escape') overlay.close(); });
  overlay.querySelector<HTMLButtonElement>('button.primary')?.focus();
}

/** The track menu's part; `changed` redraws what shows the never-play list. */
export function rulesMenuPart(changed: () => void): TrackMenuPart {
  return {
    caption: 'MUZIEKREGELS',
    build: (track, close) => [
      starRow(track),
      h('div', { className: 'tm-i tm-never', onclick: () => { close(); askNeverAgain(track, changed); } }, '🚫 Nooit meer…'),
    ],
  };
}
