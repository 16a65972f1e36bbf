// The two header switches "Klassiek" / "Controller" and "Deck 1·2" / "Deck 3·4"
// (F2 and F3, also while typing), stored under `view`; the hidden layer's
// button gets " ●" while one of its decks plays.

import { parseView, type ViewState } from '../shared/deckPerf.js';
import { decks } from '../audio/decks.js';
import type { Scope } from '../page/lifecycle.js';
import { saveFailed } from '../page/notices.js';
import { settingsStore } from '../page/settingsStore.js';
import { h } from './kit/dom.js';
import { shortcuts } from './kit/shortcuts.js';
import { headerButton } from './shell/header.js';
import { setControllerView } from './shell/panelHeight.js';

/**
 * `c` is 1 for the controller view and 0 for the classic one; `l` is the deck layer, 0 or 1. The
 * object is changed in place, so code that imported it sees every switch.
 */
export const view: ViewState = { c: 0, l: 0 };

const LAYERS = ['Deck 1·2', 'Deck 3·4'];

/**
 * A failed write is reported and not thrown on, so `setView` still reaches `apply` and the switch
 * works for this session.
 */
function store(): void {
  try {
    settingsStore.setItem('view', JSON.stringify(view));
  } catch (err) {
    saveFailed(err);
  }
}

const choice = (text: string) => h('span', { className: 'vw' }, text);
let viewChoices: HTMLElement[] = [];
let layerChoices: HTMLElement[] = [];

/**
 * The mark belongs to the layer out of sight: with `l` 0 the hidden layer is 1, so `decks[2]` and
 * `decks[3]` are checked. Text is written only when it differs, because this also runs on a timer.
 */
function paintMarks(): void {
  const hidden = 1 - view.l;
  const playing = decks[hidden * 2]?.playing || decks[hidden * 2 + 1]?.playing;
  layerChoices.forEach((el, k) => {
    const text = `${LAYERS[k]}${k === hidden && playing ? ' ●' : ''}`;
    if (el.textContent !== text) el.textContent = text;
  });
}

/**
 * Derives the whole look from `view`, so it can be repeated at will. The layer classes are set in
 * both views; only the layer button depends on the controller view.
 */
function apply(): void {
  const body = document.body.classList;
  body.toggle('ctrl-view', view.c === 1);
  body.toggle('layer-0', view.l === 0);
  body.toggle('layer-1', view.l === 1);
  viewChoices.forEach((el, k) => el.classList.toggle('on', k === view.c));
  layerChoices.forEach((el, k) => el.classList.toggle('on', k === view.l));
  headerButton('layer').hidden = view.c !== 1;
  setControllerView(view.c === 1);
  paintMarks();
}

export function setView(next: Partial<ViewState>): void {
  Object.assign(view, next);
  store();
  apply();
}

export function startControllerView(s: Scope): void {
  // The stored state is merged before the buttons are built, and start-up ends in `apply` rather
  // than `setView`, so nothing is written back.
  Object.assign(view, parseView(settingsStore.getItem('view')));
  viewChoices = [choice('Klassiek'), choice('Controller')];
  layerChoices = [choice(LAYERS[0]!), choice(LAYERS[1]!)];
  headerButton('view').replaceChildren(...viewChoices);
  headerButton('layer').replaceChildren(...layerChoices);
  s.listen(headerButton('view'), 'click', () => setView({ c: view.c === 1 ? 0 : 1 }));
  s.listen(headerButton('layer'), 'click', () => setView({ l: view.l === 1 ? 0 : 1 }));
  s.own(shortcuts.add({
    name: 'Klassiek / Controller (F2), deck-laag (F3)', keys: ['F2', 'F3'], mods: 'any', whileTyping: true,
    down(ev) {
      // Keeps the browser's own action for these keys, such as F3 for find, from running as well.
      ev.preventDefault();
      if (ev.key === 'F2') setView({ c: view.c === 1 ? 0 : 1 });
      else setView({ l: view.l === 1 ? 0 : 1 });
    },
  }));
  // Nothing here is told when a deck starts or stops, so the mark is polled and may lag by about
  // half a second.
  s.every('layer-mark', 500, paintMarks);
  apply();
}
