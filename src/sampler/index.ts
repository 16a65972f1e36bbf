// The sampler: eight pads in the "Sampler" tab, the keys Q W E R / A S D F
// (never with Ctrl, Alt or Meta, never while typing or repeating), and the
// quick buttons JINGLE 1 to 4 for pads 1 to 4.

import { padForKey } from '../shared/sampler.js';
import { typing } from '../ui/keys.js';
import { EXTRA } from '../ui/quickButtons.js';
import { addTab } from '../ui/tabs.js';
import { makePads, type Pad } from './pads.js';
import { samplerView } from './view.js';

export let pads: Pad[] = [];

export function start(): () => void {
  const view = samplerView(() => pads);
  pads = makePads((i) => view.paint(i), (i) => view.flash(i));
  addTab('smp', 'Sampler', view.el);
  for (let n = 1; n <= 4; n++) {
    const e = EXTRA[`j${n}`];
    if (e) e.action = () => pads[n - 1]?.hit();
  }
  const onKey = (ev: KeyboardEvent) => {
    if (ev.repeat || typing(ev.target)) return;
    const i = padForKey(ev);
    if (i < 0) return;
    pads[i]?.hit();
  };
  window.addEventListener('keydown', onKey);
  return () => window.removeEventListener('keydown', onKey);
}
