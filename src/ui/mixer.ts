// The mixer column: a channel strip per deck, the master strip and the
// crossfader, with the level meters beside the faders. Every control sets
// the mixer state and follows it, so a change from elsewhere (Auto DJ, MIDI,
// the phone remote) shows here too.

import { COLORS } from '../audio/decks.js';
import { engine } from '../audio/engine.js';
import { stereoProbe } from '../audio/graph.js';
import { mixer } from '../audio/mixer.js';
import type { Scope } from '../page/lifecycle.js';
import type { Value } from '../page/value.js';
import { h } from './kit/dom.js';
import { Led } from './meters.js';

/**
 * The elements of one channel strip that other code may need to reach; the meters are not among
 * them.
 */
export interface Strip {
  el: HTMLElement;
  fader: HTMLInputElement;
  a: HTMLButtonElement;
  b: HTMLButtonElement;
  pfl: HTMLButtonElement;
  num: HTMLElement;
}

/**
 * Filled by buildMixer in channel order, so strips[i] belongs to mixer.channels[i].
 */
export const strips: Strip[] = [];
/**
 * Made once, when the module loads. buildMixer fills root and wires both sliders, so it should run
 * once: a second call would append another row to the same root and four more entries to strips.
 */
export const mixerEls = {
  root: h('div', { className: 'mixer', id: 'mixer' }),
  masterFader: h('input', { type: 'range', className: 'vfader m-fader', min: 0, max: 1, step: 0.01, title: 'Hoofdvolume (wat de luisteraars horen)', 'data-midi': 'master', 'aria-label': 'Master' }),
  crossfader: h('input', { type: 'range', className: 'xfader', min: -1, max: 1, step: 0.01, title: 'Crossfader: mix tussen links en rechts', 'data-midi': 'crossfader', 'aria-label': 'Crossfader' }),
};

/** A slider that sets a value on input and shows the value's changes. */
export function sliderFor(s: Scope, input: HTMLInputElement, v: Value<number>): void {
  // The slider starts from the state, so building the page does not change a value.
  input.value = String(v.get());
  input.addEventListener('input', () => v.set(Number(input.value)));
  // Compared as numbers, so a change made with this slider does not write back to it. Setting
  // input.value from code fires no input event, so the two cannot call each other in a loop.
  s.own(v.subscribe((x) => { if (Number(input.value) !== x) input.value = String(x); }));
}

/**
 * i is the zero-based index for the channel, colour, audio chain and data-midi names; only the
 * visible number and the aria-label use i + 1. The engine must have been started, as the strip
 * taps its graph.
 */
function buildStrip(s: Scope, i: number): Strip {
  const ch = mixer.channels[i]!;
  const num = h('div', { className: 'ch-num', style: { color: COLORS[i] ?? '' } }, String(i + 1));
  const dialHost = h('div', { className: 'ch-dial' });
  const fader = h('input', { type: 'range', className: 'vfader ch-fader', min: 0, max: 1, step: 0.01, 'data-midi': `d${i}.vol`, 'aria-label': `Kanaal ${i + 1}` });
  const meterHost = h('div', { className: 'ch-meter' });
  const a = h('button', { type: 'button', className: 'ab' }, 'A');
  const b = h('button', { type: 'button', className: 'ab' }, 'B');
  const pfl = h('button', { type: 'button', className: 'pfl', title: 'Voorluisteren via koptelefoon (kies uitgang in tab Audio)', 'data-midi': `d${i}.pfl` }, 'PFL');
  const el = h('div', { className: 'strip', 'data-strip': i }, num, dialHost, h('div', { className: 'ch-body' }, fader, meterHost), h('div', { className: 'ab-row' }, a, b), pfl);
  sliderFor(s, fader, ch.fader);
  a.addEventListener('click', () => ch.side.set('A'));
  b.addEventListener('click', () => ch.side.set('B'));
  // The click changes only the state. The button's look follows through the subscription below,
  // the same way as for a change from elsewhere.
  pfl.addEventListener('click', () => ch.pfl.set(!ch.pfl.get()));
  const paintSide = () => {
    a.classList.toggle('on', ch.side.get() === 'A');
    b.classList.toggle('on', ch.side.get() === 'B');
  };
  const paintPfl = () => pfl.classList.toggle('on', ch.pfl.get());
  // Painted once by hand for the starting state; the subscriptions below take care of later
  // changes.
  paintSide();
  paintPfl();
  s.own(ch.side.subscribe(paintSide));
  s.own(ch.pfl.subscribe(paintPfl));
  const { ctx, graph } = engine();
  // Both meters of the strip share one probe. They never measure in the same frame, because the
  // dial draws only in 'classic' and the other meter only in the remaining styles.
  const probe = stereoProbe(ctx, graph.chains[i]!.chan);
  // The instance needs no variable: the constructor puts its canvas in the host and itself in
  // METERS.
  new Led(meterHost, probe);
  new Led(dialHost, probe, { dial: true });
  return { el, fader, a, b, pfl, num };
}

export function buildMixer(s: Scope): HTMLElement {
  const stripRow = h('div', { className: 'strips' });
  // Relies on mixer.channels and the graph's chains each having at least four entries.
  for (let i = 0; i < 4; i++) {
    const strip = buildStrip(s, i);
    strips.push(strip);
    stripRow.appendChild(strip.el);
  }
  const { masterFader, crossfader } = mixerEls;
  sliderFor(s, masterFader, mixer.master);
  const masterMeter = h('div', { className: 'ms-meter' });
  stripRow.appendChild(h('div', { className: 'strip master-strip' }, h('div', { className: 'ch-num' }, 'MASTER'), h('div', { className: 'ch-body' }, masterFader, masterMeter)));
  sliderFor(s, crossfader, mixer.crossfader);
  mixerEls.root.append(stripRow, h('div', { className: 'xf-box' }, h('div', { className: 'xf-cap' }, 'CROSSFADER'), crossfader));
  // The only meter here with a dB scale. It has neither dial nor h, so in 'classic' it stays
  // blank.
  new Led(masterMeter, engine().masterProbe, { scale: true });
  return mixerEls.root;
}
