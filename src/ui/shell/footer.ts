// The footer bar: copyright line, a gap, the chips that features fill, and the
// version.

import { h } from '../kit/dom.js';

export type FooterId = 'autodj' | 'input' | 'encoder' | 'listeners';

export const footerEls = {
  root: h('footer', { className: 'app-footer', id: 'footer' }),
  copyright: h('span', { className: 'ft-copy', title: 'Vast ingesteld door de eigenaar van het programma' }),
  version: h('span', { className: 'ft-version' }),
};

const slots: Record<FooterId, HTMLElement> = {
  autodj: h('span', { className: 'ft-chip ft-autodj' }, 'AUTO DJ: UIT'),
  input: h('span', { className: 'ft-chip ft-input' }, 'INGANG: uit'),
  encoder: h('span', { className: 'ft-chip ft-encoder' }, 'ENCODER'),
  listeners: h('span', { className: 'ft-chip ft-listeners' }, '👥 —'),
};

export function buildFooter(): HTMLElement {
  footerEls.root.append(footerEls.copyright, h('span', { className: 'ft-gap' }),
    slots.autodj, slots.input, slots.encoder, slots.listeners, footerEls.version);
  return footerEls.root;
}

/** The footer element a feature fills. */
export function footerSlot(id: FooterId): HTMLElement {
  return slots[id];
}
