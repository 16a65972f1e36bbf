// The controls MIDI drives, by id: the mixer state, the decks and their
// performance controls, the sampler pads, each through the same operation its
// screen control uses. A control counts only while an element on the screen
// carries its id (compared as text, never put into a selector; a pad in a
// hidden tab counts too).

import { decks } from '../audio/decks.js';
import { deckFx } from '../audio/effects.js';
import { EQ_RANGE, mixer } from '../audio/mixer.js';
import { hotCue, loopPress, syncDeck, tap } from '../audio/performance.js';
import type { Value } from '../page/value.js';
import { pads } from '../sampler/api.js';
import type { MidiTarget, MidiTargets } from './control.js';

export function findMidiElement(root: ParentNode, id: string): HTMLElement | null {
  for (const el of root.querySelectorAll<HTMLElement>('[data-midi]')) {
    if (el.dataset.midi === id) return el;
  }
  return null;
}

const slider = (v: Value<number>, min: number, max: number, step: number): MidiTarget => ({ kind: 'slider', min, max, step, set: (x) => v.set(x) });
const button = (press: () => void): MidiTarget => ({ kind: 'button', press });

function target(id: string): MidiTarget | null {
  if (id === 'master') return slider(mixer.master, 0, 1, 0.01);
  if (id === 'crossfader') return slider(mixer.crossfader, -1, 1, 0.01);
  const pad = /^pad([0-7])$/.exec(id);
  if (pad) return button(() => pads[Number(pad[1])]?.hit());
  const m = /^d([0-3])\.(.+)$/.exec(id);
  if (!m) return null;
  const i = Number(m[1]);
  const d = decks[i];
  const ch = mixer.channels[i];
  const fx = deckFx[i];
  if (!d || !ch || !fx) return null;
  const part = m[2]!;
  switch (part) {
    case 'play': return button(() => d.toggle());
    case 'cue': return button(() => d.cuePress());
    case 'pfl': return button(() => ch.pfl.set(!ch.pfl.get()));
    case 'vol': return slider(ch.fader, 0, 1, 0.01);
    case 'pitch': return { kind: 'slider', min: 0.8, max: 1.2, step: 0.001, set: (r) => d.setRate(r) };
    case 'eq.hi': case 'eq.mid': case 'eq.lo': return slider(ch.eq[part.slice(3) as 'hi' | 'mid' | 'lo'], EQ_RANGE.min, EQ_RANGE.max, 0.5);
    case 'filter': return slider(fx.filter, -1, 1, 0.01);
    case 'echo': return slider(fx.echo, 0, 1, 0.01);
    case 'tap': return button(() => tap(d));
    case 'sync': return button(() => { syncDeck(d, decks); });
    default: break;
  }
  const hc = /^hc([0-3])$/.exec(part);
  if (hc) return button(() => hotCue(d, Number(hc[1]))); // a press sets or jumps; clearing needs the mouse
  const loop = /^loop([1248])$/.exec(part);
  if (loop) return button(() => loopPress(d, Number(loop[1])));
  return null;
}

export function midiTargets(root: ParentNode = document): MidiTargets {
  return { find: (id) => (findMidiElement(root, id) ? target(id) : null) };
}
