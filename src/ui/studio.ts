// The studio's window frame. Every feature adds its tab, cards, header
// buttons and timers to what is built here.

import { BOOT, brand } from './boot.js';
import { h } from './dom.js';

export function startStudio(): void {
  document.title = brand.product;
  const header = h('header', { className: 'app-header' }, h('span', { className: 'app-title' }, brand.product));
  const main = h('main', { className: 'app-main' });
  const footer = h('footer', { className: 'app-footer' }, h('span', { className: 'app-version' }, `v${BOOT.version}`),
    brand.owner ? h('span', { className: 'app-owner' }, brand.owner) : null);
  document.body.replaceChildren(header, main, footer);
}
