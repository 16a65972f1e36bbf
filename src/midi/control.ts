// What a MIDI message does: in learn mode it binds its key to the armed
// control; otherwise its mapped control moves (a slider takes the value on
// its range and step grid) or is pressed (a button, when the value is above 0).

import { onGrid } from '../shared/deckPerf.js';
import { isMidiId, midiMapText, midiMessage, sliderValue } from '../shared/midi.js';

export type MidiTarget =
  | { kind: 'slider'; min: number; max: number; step: number; set(v: number): void }
  | { kind: 'button'; press(): void };

export interface MidiTargets {
  /** The control with this id when it is on the screen, or null. */
  find(id: string): MidiTarget | null;
}

export class MidiControl {
  learn = false;
  armed: string | null = null;
  /** Called after learn or the armed control changed. */
  onLearnChange: () => void = () => undefined;

  constructor(
    readonly map: Map<string, string>,
    private readonly targets: MidiTargets,
    private readonly save: (text: string) => void,
  ) {}

  setLearn(on: boolean): void {
    this.learn = on;
    if (!on) this.armed = null;
    this.onLearnChange();
  }

  arm(id: string): void {
    if (!this.learn || !isMidiId(id)) return;
    this.armed = id;
    this.onLearnChange();
  }

  clear(): void {
    this.map.clear();
    this.save(midiMapText(this.map));
  }

  handle(bytes: ArrayLike<number>): void {
    const msg = midiMessage(bytes);
    if (!msg) return;
    if (this.learn && this.armed) {
      this.map.set(msg.key, this.armed);
      this.armed = null;
      this.save(midiMapText(this.map));
      this.onLearnChange();
      return;
    }
    const id = this.map.get(msg.key);
    if (!id) return;
    const t = this.targets.find(id);
    if (!t) return;
    if (t.kind === 'slider') t.set(onGrid(sliderValue(t.min, t.max, msg.value), t.min, t.max, t.step));
    else if (msg.value > 0) t.press();
  }
}
