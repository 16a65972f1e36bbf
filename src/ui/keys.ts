// Keyboard: Z X C V toggle decks 1 to 4, except while typing; and the focus
// repair for text fields that did not get the focus after a click.

import { decks } from '../audio/decks.js';
import { bridge } from './bridge.js';

const DECK_KEYS: Record<string, number> = { z: 0, x: 1, c: 2, v: 3 };

/** True while the focus is in a text area or an input field other than a slider. */
export function typing(target: EventTarget | null): boolean {
  if (target instanceof HTMLTextAreaElement) return true;
  if (target instanceof HTMLInputElement) return target.type !== 'range';
  return target instanceof HTMLElement && target.isContentEditable;
}

export function installKeys(): void {
  window.addEventListener('keydown', (ev) => {
    if (ev.repeat || ev.ctrlKey || ev.altKey || ev.metaKey || typing(ev.target)) return;
    const i = DECK_KEYS[ev.key.toLowerCase()];
    if (i === undefined) return;
    decks[i]?.toggle();
  });
  // a press on a text field that did not get the focus: give the window its focus back, then the field
  window.addEventListener('pointerdown', (ev) => {
    const el = ev.target;
    if (!(el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement || (el instanceof HTMLInputElement && typing(el)))) return;
    setTimeout(() => {
      if (document.activeElement === el) return;
      bridge.send('refocus');
      setTimeout(() => el.focus(), 60);
    }, 80);
  });
}
