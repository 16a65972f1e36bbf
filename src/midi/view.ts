// The MIDI tab (learn switch, clear, hint, device line) and the
// "🎹 MIDI-controllers" card of the connections tab. Device names are shown as text.

import { h } from '../ui/kit/dom.js';
import type { MidiLink } from './access.js';
import type { MidiControl } from './control.js';
import { cardStatus, deviceLine } from './texts.js';

export const HINT = 'Zet MIDI-learn aan, klik een bediening (oranje omlijnd) en beweeg daarna een knop/fader op je controller.';

export interface MidiViews {
  tab: HTMLElement;
  card: HTMLElement[];
  /** Redraws the device line and the card's status and list. */
  devices(): void;
  /** Redraws the learn button. */
  learn(): void;
  /** Shows or hides the activity line (every 500 ms). */
  activity(now: number): void;
}

/**
 * Keeps no copy of the state: each redraw reads `link` and `control` afresh. Nothing here
 * subscribes to them, so the caller has to call the redraw methods after a change.
 */
export function midiViews(link: MidiLink, control: MidiControl): MidiViews {
  const learnBtn = h('button', { type: 'button', className: 'midi-learn-btn' }, 'MIDI-learn: uit');
  const clearBtn = h('button', { type: 'button', className: 'midi-clear' }, 'Koppelingen wissen');
  const line = h('div', { className: 'small midi-devices' });
  // The button does not change its own text; `setLearn` calls `onLearnChange`, and the feature
  // answers that with `learn()`.
  learnBtn.addEventListener('click', () => control.setLearn(!control.learn));
  clearBtn.addEventListener('click', () => control.clear());
  const tab = h('div', { className: 'midi-tab' }, h('div', { className: 'row' }, learnBtn, clearBtn), h('div', { className: 'small' }, HINT), line);

  const light = h('span', { className: 'st-dot' });
  const status = h('span', { className: 'small midi-status' });
  const list = h('div', { className: 'midi-list' });
  const act = h('div', { className: 'midi-activity', hidden: true }, '● MIDI-signaal ontvangen');
  const card = [h('div', { className: 'st-line' }, light, status), list, act,
    h('div', { className: 'small' }, 'Sluit je controller aan en zet MIDI-learn aan in tab MIDI om knoppen te koppelen.')];

  return {
    tab,
    card,
    devices() {
      line.textContent = deviceLine(link.state, link.inputs);
      const st = cardStatus(link.state, link.inputs);
      status.textContent = st.text;
      // Assigning the whole class name drops the previous light; with an empty light the trim
      // leaves plain "st-dot".
      light.className = `st-dot ${st.light}`.trim();
      // The hint to plug something in is shown only once access is ready; while waiting or after a
      // refusal the list is simply empty.
      if (link.state === 'ready' && link.inputs.length === 0) {
        list.replaceChildren(h('div', { className: 'small' }, 'Steek een controller in; hij verschijnt hier vanzelf.'));
      } else {
        // Disconnected inputs are listed too, with a white dot, whereas the status counts
        // connected ones: two inputs with one unplugged give two rows and "1 apparaat verbonden".
        list.replaceChildren(...link.inputs.map((i) => h('div', { className: 'midi-dev' },
          `${i.connected ? '🟢' : '⚪'} `, h('span', null, i.name), ' ', h('small', null, i.manufacturer))));
      }
    },
    learn() {
      learnBtn.textContent = `MIDI-learn: ${control.learn ? 'aan' : 'uit'}`;
      learnBtn.classList.toggle('on', control.learn);
    },
    activity(now: number) {
      // The window of 800 ms is longer than the 500 ms tick, so even a single message is normally
      // seen by at least one tick. Before the first message `lastMessage` is -Infinity, the
      // difference is Infinity and the line stays hidden.
      act.hidden = !(now - link.lastMessage < 800);
    },
  };
}
