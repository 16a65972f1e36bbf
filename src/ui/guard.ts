// While a deck plays, a reload would cut the sound: the reload keys ask
// first, with an in-page question (the browser's own leave-page prompt would
// hold up the page's thread).

import { anyPlaying } from '../audio/decks.js';
import { askYesNo } from './dialogs.js';

let asking = false;

export function installGuard(): void {
  window.addEventListener('keydown', (ev) => {
    const reload = ev.key === 'F5' || ((ev.ctrlKey || ev.metaKey) && ev.key.toLowerCase() === 'r');
    if (!reload || !anyPlaying()) return;
    ev.preventDefault();
    ev.stopPropagation();
    if (asking) return;
    asking = true;
    void askYesNo('Er speelt nog muziek. Herladen stopt het geluid (en een uitzending). Toch herladen?', 'Studio herladen').then((yes) => {
      asking = false;
      if (yes) location.reload();
    });
  }, true);
}
