// The header bar: brand group on the left, the master meter, then the header
// controls aligned right. Features wire the buttons they own through
// `headerButton(id)`; until then a button does nothing.

import type { Unsubscribe } from '../../page/events.js';
import { brand } from '../../page/boot.js';
import { h } from '../kit/dom.js';

export type HeaderId =
  | 'menu' | 'nowPlaying' | 'help' | 'mode' | 'mic' | 'pc' | 'layer' | 'view'
  | 'autodj' | 'search' | 'undo' | 'themes' | 'rec' | 'live' | 'bigPanel';

const BUTTONS: [HeaderId, string, string][] = [
  ['nowPlaying', '🖼', 'Nu speelt'],
  ['help', '❓', 'Help'],
  ['bigPanel', '🗖', 'Paneel groot (Esc = terug)'],
  ['mode', '🛠 Pro', ''],
  ['mic', 'MIC', 'Microfoon aan/uit'],
  ['pc', 'PC-GELUID', 'Geluid van deze computer mee uitzenden'],
  ['layer', 'Deck 1·2', 'Wissel tussen deck 1·2 en deck 3·4'],
  ['view', 'Klassiek', 'Wissel tussen klassieke en controller-weergave'],
  ['autodj', 'AUTO DJ', 'Auto DJ aan/uit'],
  ['search', '🔍', 'Zoeken'],
  ['undo', '↶', 'Ongedaan maken'],
  ['themes', "🎨 Thema's", "Thema's"],
  ['rec', '● REC', 'Opname aan/uit'],
  ['live', 'LIVE', 'Live streamen (instellingen: tab Live & opname)'],
];

const byId = new Map<HeaderId, HTMLButtonElement>();

export const headerEls = {
  root: h('header', { className: 'app-header', id: 'header' }),
  menu: h('button', { type: 'button', id: 'hb-menu', className: 'hb-menu', title: 'Menu' }, '☰'),
  logo: h('img', { className: 'brand-logo', alt: '', hidden: true }),
  name: h('span', { className: 'brand-name' }),
  meter: h('div', { className: 'hdr-meter', title: 'Klik om de VU-stijl te wisselen' }),
  controls: h('div', { className: 'hdr-controls' }),
};
byId.set('menu', headerEls.menu);

const places = {
  /** the dashboard choice (left of the buttons) */
  dashboard: h('span', { className: 'hdr-slot', id: 'hdr-dashboard' }),
  /** the theme choice (between AUTO DJ and search) */
  theme: h('span', { className: 'hdr-slot', id: 'hdr-theme' }),
};

/** Puts a feature's control into the header at its place; answers its removal. */
export function placeInHeader(where: 'dashboard' | 'theme', el: HTMLElement): Unsubscribe {
  places[where].appendChild(el);
  return () => el.remove();
}

export function buildHeader(): HTMLElement {
  const { root, controls } = headerEls;
  headerEls.name.textContent = brand().product;
  controls.append(places.dashboard);
  for (const [id, label, title] of BUTTONS) {
    const b = h('button', { type: 'button', id: `hb-${id}`, className: `hb hb-${id}`, title: title || null }, label);
    byId.set(id, b);
    if (id === 'search') controls.append(places.theme);
    controls.append(b);
  }
  root.append(h('div', { className: 'brand' }, headerEls.menu, headerEls.logo, headerEls.name), headerEls.meter, controls);
  return root;
}

/** Puts a header button back as built (a stopping feature's chip). */
export function resetHeaderButton(id: HeaderId): void {
  const spec = BUTTONS.find((b) => b[0] === id);
  const b = byId.get(id);
  if (!spec || !b) return;
  delete b.dataset.chip;
  b.classList.remove('chip', 'on');
  b.textContent = spec[1];
}

/** A header button by id; a feature sets its action with `ctx.listen(headerButton(id), 'click', …)`. */
export function headerButton(id: HeaderId): HTMLButtonElement {
  const b = byId.get(id);
  if (!b) throw new Error(`geen knop ${id} in de header`);
  return b;
}
