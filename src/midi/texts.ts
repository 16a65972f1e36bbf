// The texts of the MIDI tab and card, from the link's state and devices.

import type { MidiAccessState, MidiInputInfo } from './access.js';

/** The device line of the MIDI tab (and the settings window). */
export function deviceLine(state: MidiAccessState, inputs: readonly MidiInputInfo[]): string {
  if (state === 'refused') return 'MIDI-toegang geweigerd.';
  if (state === 'unavailable') return 'MIDI niet beschikbaar.';
  if (state === 'waiting') return 'Zoeken…';
  return inputs.length ? `Apparaten: ${inputs.map((i) => i.name).join(', ')}` : 'Geen MIDI-apparaten gevonden.';
}

/** The card's status line and its light. */
export function cardStatus(state: MidiAccessState, inputs: readonly MidiInputInfo[]): { text: string; light: '' | 'ok' | 'err' } {
  if (state === 'waiting') return { text: 'Zoeken…', light: '' };
  if (state === 'refused') return { text: 'MIDI-toegang geweigerd', light: 'err' };
  if (state === 'unavailable') return { text: 'MIDI niet beschikbaar', light: 'err' };
  const n = inputs.filter((i) => i.connected).length;
  if (n === 0) return { text: 'Geen controller gevonden', light: '' };
  return { text: `${n} ${n === 1 ? 'apparaat' : 'apparaten'} verbonden`, light: 'ok' };
}
