// The status bar: a status light, a main text with a second line, one action
// button and, at its right end, the quick-button bar.

import { h } from '../kit/dom.js';

export const statusEls = {
  root: h('div', { className: 'status-bar', id: 'status' }),
  light: h('span', { className: 'st-light' }),
  main: h('span', { className: 'st-main' }),
  sub: h('span', { className: 'st-sub' }),
  action: h('span', { className: 'st-action' }),
  quick: h('div', { className: 'quick', id: 'quick' }),
  /** The no-audio warning line under the status bar, shown only while it has text. */
  warning: h('div', { className: 'noaudio', hidden: true }),
};

export function buildStatusBar(): HTMLElement {
  const { root } = statusEls;
  root.append(statusEls.light, h('span', { className: 'st-texts' }, statusEls.main, statusEls.sub), statusEls.action, h('span', { className: 'st-gap' }), statusEls.quick);
  return root;
}

/** Sets the no-audio warning line; empty text hides it. */
export function setWarning(text: string): void {
  if (statusEls.warning.textContent !== text) statusEls.warning.textContent = text;
  statusEls.warning.hidden = !text;
}
