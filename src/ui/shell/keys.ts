// Keyboard: Z X C V toggle decks 1 to 4 (not while typing); the focus
// repair for text fields that did not get the focus after a click; and,
// unless the developer tools are allowed, the keys that would open them.

import { decks } from '../../audio/decks.js';
import { bridge } from '../../page/bridge.js';
import type { Scope } from '../../page/lifecycle.js';
import { shortcuts, typing } from '../kit/shortcuts.js';

const DECK_KEYS: Record<string, number> = { z: 0, x: 1, c: 2, v: 3 };

export function installKeys(s: Scope, devTools: boolean): void {
  s.own(shortcuts.install(window));
  s.own(shortcuts.add({
    name: 'deck play/pause',
    keys: Object.keys(DECK_KEYS),
    down: (ev) => { decks[DECK_KEYS[ev.key.toLowerCase()]!]?.toggle(); },
  }));
  if (!devTools) {
    s.own(shortcuts.add({
      name: 'developer tools closed',
      keys: (ev) => ev.key === 'F12' || (ev.ctrlKey && ev.shiftKey && ['I', 'J', 'C'].includes(ev.key.toUpperCase())),
      mods: 'any', whileTyping: true, repeat: true, capture: true,
      down: (ev) => ev.preventDefault(),
    }));
  }
  // a press on a text field that did not get the focus: give the window its focus back, then the field
  s.listen(window, 'pointerdown', (ev) => {
    const el = ev.target;
    if (!(el instanceof HTMLElement) || !typing(el)) return;
    if (!(el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement || el instanceof HTMLInputElement)) return;
    s.after('focus-check', 80, () => {
      if (document.activeElement === el) return;
      bridge.send('refocus');
      s.after('focus-again', 60, () => el.focus());
    });
  });
}
