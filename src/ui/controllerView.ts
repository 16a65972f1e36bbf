// The two header switches "Klassiek" / "Controller" and "Deck 1·2" / "Deck 3·4"
// (F2 and F3, also while typing), stored under `view`; the hidden layer's
// button gets " ●" while one of its decks plays.

import { parseView, type ViewState } from '../shared/deckPerf.js';
import { decks } from '../audio/decks.js';
import { h } from './dom.js';
import { headerButton } from './header.js';
import { setControllerView } from './panelHeight.js';
import { settingsStore } from './settingsStore.js';
import { toast } from './toast.js';

export const view: ViewState = { c: 0, l: 0 };

const LAYERS = ['Deck 1·2', 'Deck 3·4'];

function store(): void {
  try {
    settingsStore.setItem('view', JSON.stringify(view));
  } catch (err) {
    toast(`Opslaan mislukt: ${err instanceof Error ? err.message : String(err)}`, 'err');
  }
}

const choice = (text: string) => h('span', { className: 'vw' }, text);
const viewChoices = [choice('Klassiek'), choice('Controller')];
const layerChoices = [choice(LAYERS[0]!), choice(LAYERS[1]!)];

function paintMarks(): void {
  const hidden = 1 - view.l;
  const playing = decks[hidden * 2]?.playing || decks[hidden * 2 + 1]?.playing;
  layerChoices.forEach((el, k) => {
    const text = `${LAYERS[k]}${k === hidden && playing ? ' ●' : ''}`;
    if (el.textContent !== text) el.textContent = text;
  });
}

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

export function startControllerView(): void {
  Object.assign(view, parseView(settingsStore.getItem('view')));
  headerButton('view').replaceChildren(...viewChoices);
  headerButton('layer').replaceChildren(...layerChoices);
  headerButton('view').addEventListener('click', () => setView({ c: view.c === 1 ? 0 : 1 }));
  headerButton('layer').addEventListener('click', () => setView({ l: view.l === 1 ? 0 : 1 }));
  window.addEventListener('keydown', (ev) => {
    if (ev.key !== 'F2' && ev.key !== 'F3') return;
    ev.preventDefault();
    if (ev.repeat) return;
    if (ev.key === 'F2') setView({ c: view.c === 1 ? 0 : 1 });
    else setView({ l: view.l === 1 ? 0 : 1 });
  });
  setInterval(paintMarks, 500);
  apply();
}
