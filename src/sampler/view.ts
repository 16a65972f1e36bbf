// The Sampler tab: eight tiles, four per row (key letter, then "leeg" or the
// first 18 characters of the sound's file name, as text), and the hint.

import { tileName } from '../shared/sampler.js';
import { h } from '../ui/kit/dom.js';
import type { Pad } from './pads.js';

export const SAMPLER_HINT = 'Klik = afspelen (leeg pad: laden). Rechtermuisklik = ander geluid laden. Toetsen: Q W E R / A S D F. Decks afspelen: Z X C V.';

export interface SamplerView {
  el: HTMLElement;
  paint(i: number): void;
  flash(i: number): void;
  stop(): void;
}

export function samplerView(pads: readonly Pad[]): SamplerView {
  const tiles: HTMLButtonElement[] = [];
  const names: HTMLElement[] = [];
  const timers = new Map<number, ReturnType<typeof setTimeout>>();
  for (let i = 0; i < 8; i++) {
    const name = h('small', { className: 'pad-name' }, 'leeg');
    const tile = h('button', { type: 'button', className: 'pad', 'data-midi': `pad${i}` }, h('span', { className: 'pad-key' }, 'QWERASDF'[i]!), name);
    tile.addEventListener('click', () => pads[i]?.hit());
    tile.addEventListener('contextmenu', (ev) => {
      ev.preventDefault();
      void pads[i]?.load();
    });
    tiles.push(tile);
    names.push(name);
  }
  return {
    el: h('div', { className: 'sampler' }, h('div', { className: 'pads' }, tiles), h('div', { className: 'small' }, SAMPLER_HINT)),
    paint(i) {
      const s = pads[i]?.sound;
      names[i]!.textContent = s?.buf ? tileName(s.name) : 'leeg';
      tiles[i]!.classList.toggle('loaded', Boolean(s?.buf));
    },
    flash(i) {
      const t = tiles[i]!;
      t.classList.add('hit');
      clearTimeout(timers.get(i));
      timers.set(i, setTimeout(() => { timers.delete(i); t.classList.remove('hit'); }, 120));
    },
    stop() {
      for (const t of timers.values()) clearTimeout(t);
      timers.clear();
    },
  };
}
