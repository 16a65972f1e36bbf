// A deck's hot-cue buttons and its TAP, SYNC and loop row, painted from the
// deck's fields at every `refresh`.

import { HOTCUE_COLORS, LOOP_BEATS } from '../shared/deckPerf.js';
import type { Deck } from '../audio/deck.js';
import { decks } from '../audio/decks.js';
import { hotCue, loopPress, syncDeck, tap } from '../audio/performance.js';
import { h } from './kit/dom.js';

/**
 * Nothing in here subscribes to the deck, so the owner has to call refresh to bring the buttons up
 * to date.
 */
export interface PerfControls { el: HTMLElement; refresh(): void }

export function perfControls(deck: Deck): PerfControls {
  const i = deck.i;
  // Cues count from 0 in the code and in data-midi, but from 1 on the button: hc0 shows "1".
  const cues = [0, 1, 2, 3].map((n) => {
    const b = h('button', { type: 'button', className: 'hc', title: 'Klik: zet/spring. Shift of rechtermuisklik: wissen', 'data-midi': `d${i}.hc${n}` }, String(n + 1));
    b.style.setProperty('--hc', HOTCUE_COLORS[n]!);
    b.addEventListener('click', (ev) => hotCue(deck, n, ev.shiftKey));
    b.addEventListener('contextmenu', (ev) => {
      // Keeps the browser's context menu from opening over the button that was just cleared.
      ev.preventDefault();
      hotCue(deck, n, true);
    });
    return b;
  });
  const tapBtn = h('button', { type: 'button', className: 'tap', title: 'Tik het tempo mee', 'data-midi': `d${i}.tap` }, 'TAP');
  tapBtn.addEventListener('click', () => tap(deck));
  const syncBtn = h('button', { type: 'button', className: 'sync', title: 'Tempo gelijk aan het andere deck', 'data-midi': `d${i}.sync` }, 'SYNC');
  syncBtn.addEventListener('click', () => { syncDeck(deck, decks); });
  // Made in the order of LOOP_BEATS; refresh relies on button k standing for LOOP_BEATS[k].
  const loops = LOOP_BEATS.map((n) => {
    const b = h('button', { type: 'button', className: 'loop', title: `Loop van ${n} ${n === 1 ? 'tel' : 'tellen'}`, 'data-midi': `d${i}.loop${n}` }, String(n));
    b.addEventListener('click', () => loopPress(deck, n));
    return b;
  });
  const el = h('div', { className: 'd-perf-rows' },
    h('div', { className: 'd-hotcues' }, cues),
    h('div', { className: 'd-loops' }, tapBtn, syncBtn, loops));
  return {
    el,
    refresh() {
      // Tested against null and undefined rather than for truth, so a cue at position 0 still
      // counts as set.
      cues.forEach((b, n) => b.classList.toggle('set', deck.cues[n] !== null && deck.cues[n] !== undefined));
      // Without a loop the left side is undefined, which equals no entry, so every button goes
      // off. A loop of a length not in the list lights none either.
      loops.forEach((b, k) => b.classList.toggle('on', deck.loop?.n === LOOP_BEATS[k]));
    },
  };
}
