// Control builders for cards and forms: labelled switch, choice list, label,
// row, button, small text, and the on/off chip of header buttons.

import { h, type Child } from './dom.js';

export interface SwitchEl extends HTMLLabelElement {
  input: HTMLInputElement;
  set(on: boolean): void;
}

/** A sliding switch that reads "UIT" / "AAN", with its label. */
export function toggle(label: string, on: boolean, onChange: (on: boolean) => void): SwitchEl {
  const input = h('input', { type: 'checkbox', className: 'sw-input' });
  input.checked = on;
  const state = h('span', { className: 'sw-state' }, on ? 'AAN' : 'UIT');
  const el = h('label', { className: 'sw' }, input, h('span', { className: 'sw-track' }, h('span', { className: 'sw-knob' })), state,
    label ? h('span', { className: 'sw-label' }, label) : null) as SwitchEl;
  el.input = input;
  el.set = (v: boolean) => {
    input.checked = v;
    state.textContent = v ? 'AAN' : 'UIT';
  };
  input.addEventListener('change', () => {
    el.set(input.checked);
    onChange(input.checked);
  });
  return el;
}

export type Option = [value: string, label: string] | { value: string; label: string };

/** A choice list; `.value` reads the chosen value back. */
export function select(options: Option[], value: string, onChange?: (value: string) => void): HTMLSelectElement {
  const el = h('select');
  setOptions(el, options, value);
  if (onChange) el.addEventListener('change', () => onChange(el.value));
  return el;
}

/** Replaces a choice list's options, keeping `value` selected when it is one of them. */
export function setOptions(el: HTMLSelectElement, options: Option[], value = el.value): void {
  el.replaceChildren(...options.map((o) => {
    const [v, l] = Array.isArray(o) ? o : [o.value, o.label];
    return h('option', { value: v }, l);
  }));
  if (options.some((o) => (Array.isArray(o) ? o[0] : o.value) === value)) el.value = value;
}

/** A label with its text above (in dialogs) or beside (in rows) the control. */
export function labelled(text: string, control: Child): HTMLLabelElement {
  return h('label', { className: 'lbl' }, h('span', { className: 'lbl-text' }, text), control);
}

/** Controls side by side, wrapping. */
export function row(...children: Child[]): HTMLDivElement {
  return h('div', { className: 'row' }, ...children);
}

export function button(text: string, action: (ev: MouseEvent) => void, title?: string): HTMLButtonElement {
  return h('button', { type: 'button', title: title ?? null, onclick: action as EventListener }, text);
}

export interface SmallEl extends HTMLDivElement { set(text: string): void }

/** A small dimmed text whose content can be changed later. */
export function small(text = ''): SmallEl {
  const el = h('div', { className: 'small' }, text) as SmallEl;
  el.set = (t: string) => { if (el.textContent !== t) el.textContent = t; };
  return el;
}

/**
 * Turns a button into an on/off chip: an LED (grey off, green on; red for the
 * record button), the label and "AAN"/"UIT". Rewritten only when it changes.
 */
export function chip(b: HTMLButtonElement, on: boolean, label: string): void {
  const key = `${on ? 1 : 0}|${label}`;
  if (b.dataset.chip === key) return;
  b.dataset.chip = key;
  b.classList.add('chip');
  b.classList.toggle('on', on);
  b.replaceChildren(h('span', { className: 'led' }), h('span', { className: 'chip-label' }, label), h('small', null, on ? 'AAN' : 'UIT'));
}
