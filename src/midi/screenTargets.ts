// MIDI targets on the screen: the first element whose `data-midi` equals the
// id (compared as text, never put into a selector), hidden tabs included.
// A slider is moved the way a drag moves it (value on its own step grid, then
// its input event); a button is clicked.

import type { MidiTarget, MidiTargets } from './control.js';

export function findMidiElement(root: ParentNode, id: string): HTMLElement | null {
  for (const el of root.querySelectorAll<HTMLElement>('[data-midi]')) {
    if (el.dataset.midi === id) return el;
  }
  return null;
}

export function screenTargets(root: ParentNode = document): MidiTargets {
  return {
    find(id: string): MidiTarget | null {
      const el = findMidiElement(root, id);
      if (!el) return null;
      if (el instanceof HTMLInputElement && el.type === 'range') {
        return {
          kind: 'slider',
          min: Number(el.min),
          max: Number(el.max),
          set(v: number) {
            const before = el.value;
            el.value = String(v);
            if (el.value !== before) el.dispatchEvent(new Event('input', { bubbles: true }));
          },
        };
      }
      return { kind: 'button', press: () => el.click() };
    },
  };
}
