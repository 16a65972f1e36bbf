// What others see of MIDI control: the running link (devices, access state)
// and the control (mapping, learn), null while the feature is stopped.

import type { MidiLink } from './access.js';
import type { MidiControl } from './control.js';

export const midiState: { link: MidiLink | null; control: MidiControl | null } = { link: null, control: null };
