// MIDI control: the platform's MIDI inputs drive the screen's controls through
// the stored mapping (`midimap`); MIDI learn binds a moved knob to a clicked
// control. Started once; `stop` leaves no listener, timer or handler behind.

import { parseMidiMap } from '../shared/midi.js';
import { addTab } from '../ui/tabs.js';
import { cardConn } from '../ui/cards.js';
import { settingsStore } from '../ui/settingsStore.js';
import { toast } from '../ui/toast.js';
import { MidiLink } from './access.js';
import { MidiControl } from './control.js';
import { installLearnMode, paintLearn } from './learnMode.js';
import { screenTargets } from './screenTargets.js';
import { midiViews } from './view.js';

export interface MidiFeature { link: MidiLink; control: MidiControl; stop(): void }

export let midi: MidiFeature | null = null;

function save(text: string): void {
  try {
    settingsStore.setItem('midimap', text);
  } catch (err) {
    toast(`Opslaan mislukt: ${err instanceof Error ? err.message : String(err)}`, 'err');
  }
}

export function start(): MidiFeature {
  const control = new MidiControl(parseMidiMap(settingsStore.getItem('midimap')), screenTargets(), save);
  const link = new MidiLink((data) => control.handle(data), (changed) => {
    views.devices();
    if (changed) toast('MIDI: apparaten gewijzigd');
  });
  const views = midiViews(link, control);
  control.onLearnChange = () => { views.learn(); paintLearn(control); };
  addTab('midi', 'MIDI', views.tab);
  cardConn('🎹 MIDI-controllers', ...views.card);
  views.devices();
  views.learn();
  const unlearn = installLearnMode(control);
  const timer = setInterval(() => views.activity(performance.now()), 500);
  void link.start();
  midi = {
    link, control,
    stop() {
      clearInterval(timer);
      unlearn();
      link.stop();
      control.setLearn(false);
    },
  };
  return midi;
}
