// The sampler: eight pads in the "Sampler" tab, the keys Q W E R / A S D F
// (never with Ctrl, Alt or Meta, never while typing or repeating: the
// registry's rules), and the quick buttons JINGLE 1 to 4 for pads 1 to 4.

import type { Feature } from '../page/lifecycle.js';
import { padForKey } from '../shared/sampler.js';
import { shortcuts } from '../ui/kit/shortcuts.js';
import { provideQuick } from '../ui/shell/quickButtons.js';
import { addTab } from '../ui/shell/tabs.js';
import { pads } from './api.js';
import { makePads } from './pads.js';
import { samplerView } from './view.js';

export const sampler: Feature = {
  name: 'sampler',
  start(ctx) {
    const view = samplerView(pads);
    pads.splice(0, pads.length, ...makePads({ changed: (i) => view.paint(i), played: (i) => view.flash(i) }));
    for (let i = 0; i < pads.length; i++) view.paint(i);
    const tab = addTab('smp', 'Sampler', view.el);
    ctx.own(() => { view.stop(); tab.remove(); pads.splice(0); });
    for (let n = 1; n <= 4; n++) ctx.own(provideQuick(`j${n}`, { action: () => pads[n - 1]?.hit() }));
    ctx.own(shortcuts.add({
      name: 'Sampler-pads (Q W E R / A S D F)',
      keys: (ev) => padForKey(ev) >= 0,
      down: (ev) => pads[padForKey(ev)]?.hit(),
    }));
  },
};
