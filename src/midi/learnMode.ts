// MIDI learn on the screen: while learn is on, presses and clicks on a
// control with a MIDI id (or anything inside it) are taken from the control
// in the capture phase, and a click arms it. Other elements work as usual.

import type { MidiControl } from './control.js';

const TAKEN = ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click', 'dblclick', 'contextmenu', 'touchstart'] as const;

function midiElement(target: EventTarget | null): HTMLElement | null {
  if (!(target instanceof Element)) return null;
  const own = target.closest<HTMLElement>('[data-midi]');
  if (own) return own;
  // a knob's dial and caption belong to its slider
  return target.closest('.knob')?.querySelector<HTMLElement>('[data-midi]') ?? null;
}

/** The capture-phase listeners of learn mode, for the feature to install on the window. */
export function learnEvents(control: MidiControl): [string, (ev: Event) => void][] {
  const onEvent = (ev: Event) => {
    if (!control.learn) return;
    const el = midiElement(ev.target);
    const id = el?.dataset.midi;
    if (!el || !id) return;
    ev.preventDefault();
    ev.stopImmediatePropagation();
    if (ev.type === 'click') control.arm(id);
  };
  return TAKEN.map((type) => [type, onEvent]);
}

/** Marks learn mode and the armed control on the page (outline colours live in the style sheet). */
export function paintLearn(control: MidiControl, root: Document = document): void {
  root.body.classList.toggle('midi-learn', control.learn);
  for (const el of root.querySelectorAll<HTMLElement>('.midi-armed')) el.classList.remove('midi-armed');
  if (!control.armed) return;
  for (const el of root.querySelectorAll<HTMLElement>('[data-midi]')) {
    if (el.dataset.midi === control.armed) {
      el.classList.add('midi-armed');
      break;
    }
  }
}
