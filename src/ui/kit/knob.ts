// A rotary knob: a dial whose pointer and arc sweep 270 degrees, over an
// invisible horizontal slider that holds the value. A double click sets 0.

import { h } from './dom.js';

export interface Knob {
  el: HTMLElement;
  input: HTMLInputElement;
  set(v: number): void;
}

export function knob(caption: string, opts: { min: number; max: number; step: number; value: number; title?: string; id?: string }, onInput: (v: number) => void): Knob {
  const input = h('input', { type: 'range', className: 'knob-input', min: opts.min, max: opts.max, step: opts.step, 'data-midi': opts.id ?? null, 'aria-label': caption });
  input.value = String(opts.value);
  const dial = h('div', { className: 'knob-dial' }, h('div', { className: 'knob-ptr' }));
  const el = h('div', { className: 'knob', title: opts.title ?? null }, h('div', { className: 'knob-face' }, dial, input), h('div', { className: 'knob-cap' }, caption));
  const paint = () => {
    const v = Number(input.value);
    const t = (v - opts.min) / (opts.max - opts.min || 1);
    dial.style.setProperty('--t', String(t));
  };
  const k: Knob = {
    el, input,
    set(v: number) { input.value = String(v); paint(); },
  };
  input.addEventListener('input', () => { paint(); onInput(Number(input.value)); });
  input.addEventListener('dblclick', () => {
    input.value = '0';
    paint();
    onInput(Number(input.value));
  });
  paint();
  return k;
}
