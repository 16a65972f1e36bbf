// While a deck plays, a reload would cut the sound: the reload keys ask
// first, with an in-page question (the browser's own leave-page prompt would
// hold up the page's thread).

import { anyPlaying } from '../../audio/decks.js';
import type { Scope } from '../../page/lifecycle.js';
import { askYesNo } from '../kit/dialogs.js';
import { shortcuts } from '../kit/shortcuts.js';

let asking = false;

export function installGuard(s: Scope): void {
  s.own(shortcuts.add({
    name: 'reload guard',
    keys: (ev) => ev.key === 'F5' || ((ev.ctrlKey || ev.metaKey) && ev.key.toLowerCase() === 'r'),
    mods: 'any', whileTyping: true, repeat: true, capture: true,
    down: (ev) => {
      if (!anyPlaying()) return;
      ev.preventDefault();
      ev.stopPropagation();
      if (asking) return;
      asking = true;
      void askYesNo('Er speelt nog muziek. Herladen stopt het geluid (en een uitzending). Toch herladen?', 'Studio herladen').then((yes) => {
        asking = false;
        if (yes) location.reload();
      });
    },
  }));
}
