// MIDI control: the platform's MIDI inputs drive the screen's controls through
// the stored mapping (`midimap`); MIDI learn binds a moved knob to a clicked
// control. Access is asked once per start; stopping leaves no handler behind.

import type { Feature } from '../page/lifecycle.js';
import { notice, saveFailed } from '../page/notices.js';
import { settingsStore } from '../page/settingsStore.js';
import { parseMidiMap } from '../shared/midi.js';
import { cardConn } from '../ui/shell/cards.js';
import { addTab } from '../ui/shell/tabs.js';
import { MidiLink } from './access.js';
import { midiState } from './api.js';
import { MidiControl } from './control.js';
import { learnEvents, paintLearn } from './learnMode.js';
import { midiTargets } from './targets.js';
import { midiViews } from './view.js';

/**
 * A failed write is reported and not thrown on: `MidiControl` calls this before `onLearnChange`,
 * so an exception would skip the repaint after a binding. The mapping in memory stays in use
 * either way.
 */
function save(text: string): void {
  try {
    settingsStore.setItem('midimap', text);
  } catch (err) {
    saveFailed(err);
  }
}

export const midi: Feature = {
  name: 'midi',
  start(ctx) {
    const control = new MidiControl(parseMidiMap(settingsStore.getItem('midimap')), midiTargets(), save);
    // This callback uses `views`, which is declared further down, so it must not run before that
    // line.
    const link = new MidiLink((data) => control.handle(data), (changed) => {
      if (!ctx.alive) return;
      views.devices();
      if (changed) notice('MIDI: apparaten gewijzigd');
    });
    const views = midiViews(link, control);
    control.onLearnChange = () => { views.learn(); paintLearn(control); };
    const tab = addTab('midi', 'MIDI', views.tab);
    const card = cardConn('🎹 MIDI-controllers', ...views.card);
    views.devices();
    views.learn();
    // `passive: false` is needed because browsers treat touchstart listeners on the window as
    // passive by default, and `preventDefault` would then be ignored.
    for (const [type, fn] of learnEvents(control)) ctx.listen(window, type, fn, { capture: true, passive: false });
    ctx.every('activity', 500, () => views.activity(performance.now()));
    midiState.link = link;
    midiState.control = control;
    ctx.own(() => {
      link.stop();
      // Leaving learn mode here repaints through `onLearnChange`, which takes the learn and armed
      // marks off the page.
      control.setLearn(false);
      midiState.link = null;
      midiState.control = null;
      card.remove();
      tab.remove();
    });
    // Started last: without MIDI support `start` calls the device callback synchronously.
    void link.start();
  },
};
