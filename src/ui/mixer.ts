// The mixer column: a channel strip per deck, the master strip and the
// crossfader, with the level meters beside the faders.

import { stereoProbe } from '../audio/graph.js';
import { ctx } from '../audio/engine.js';
import { COLORS, decks } from '../audio/decks.js';
import { crossfade, masterProbe, mixer, setMasterFader } from '../audio/master.js';
import { h } from './dom.js';
import { Led } from './meters.js';

export interface Strip {
  el: HTMLElement;
  fader: HTMLInputElement;
  a: HTMLButtonElement;
  b: HTMLButtonElement;
  pfl: HTMLButtonElement;
  num: HTMLElement;
}

export const strips: Strip[] = [];
export const mixerEls = {
  root: h('div', { className: 'mixer', id: 'mixer' }),
  masterFader: h('input', { type: 'range', className: 'vfader m-fader', min: 0, max: 1, step: 0.01, title: 'Hoofdvolume (wat de luisteraars horen)', 'data-midi': 'master', 'aria-label': 'Master' }),
  crossfader: h('input', { type: 'range', className: 'xfader', min: -1, max: 1, step: 0.01, title: 'Crossfader: mix tussen links en rechts', 'data-midi': 'crossfader', 'aria-label': 'Crossfader' }),
};

function paintAssign(s: Strip, i: number): void {
  const side = decks[i]!.assign;
  s.a.classList.toggle('on', side === 'A');
  s.b.classList.toggle('on', side === 'B');
}

function buildStrip(i: number): Strip {
  const deck = decks[i]!;
  const num = h('div', { className: 'ch-num', style: { color: COLORS[i] ?? '' } }, String(i + 1));
  const dialHost = h('div', { className: 'ch-dial' });
  const fader = h('input', { type: 'range', className: 'vfader ch-fader', min: 0, max: 1, step: 0.01, 'data-midi': `d${i}.vol`, 'aria-label': `Kanaal ${i + 1}` });
  fader.value = '0.8';
  const meterHost = h('div', { className: 'ch-meter' });
  const a = h('button', { type: 'button', className: 'ab' }, 'A');
  const b = h('button', { type: 'button', className: 'ab' }, 'B');
  const pfl = h('button', { type: 'button', className: 'pfl', title: 'Voorluisteren via koptelefoon (kies uitgang in tab Audio)', 'data-midi': `d${i}.pfl` }, 'PFL');
  const el = h('div', { className: 'strip', 'data-strip': i }, num, dialHost, h('div', { className: 'ch-body' }, fader, meterHost), h('div', { className: 'ab-row' }, a, b), pfl);
  const s: Strip = { el, fader, a, b, pfl, num };
  fader.addEventListener('input', () => { deck.chain.chan.gain.value = Number(fader.value); });
  const assign = (side: 'A' | 'B') => {
    deck.assign = side;
    paintAssign(s, i);
    crossfade();
  };
  a.addEventListener('click', () => assign('A'));
  b.addEventListener('click', () => assign('B'));
  pfl.addEventListener('click', () => {
    const g = deck.chain.pfl.gain;
    const open = g.value === 0;
    g.value = open ? 1 : 0;
    pfl.classList.toggle('on', open);
  });
  paintAssign(s, i);
  const probe = stereoProbe(ctx, deck.chain.chan);
  new Led(meterHost, probe);
  new Led(dialHost, probe, { dial: true });
  return s;
}

export function buildMixer(): HTMLElement {
  const stripRow = h('div', { className: 'strips' });
  for (let i = 0; i < 4; i++) {
    const s = buildStrip(i);
    strips.push(s);
    stripRow.appendChild(s.el);
  }
  const { masterFader, crossfader } = mixerEls;
  masterFader.value = '0.9';
  masterFader.addEventListener('input', () => setMasterFader(Number(masterFader.value)));
  const masterMeter = h('div', { className: 'ms-meter' });
  stripRow.appendChild(h('div', { className: 'strip master-strip' }, h('div', { className: 'ch-num' }, 'MASTER'), h('div', { className: 'ch-body' }, masterFader, masterMeter)));
  crossfader.value = '0';
  crossfader.addEventListener('input', () => {
    mixer.xfPos = Number(crossfader.value);
    crossfade();
  });
  mixerEls.root.append(stripRow, h('div', { className: 'xf-box' }, h('div', { className: 'xf-cap' }, 'CROSSFADER'), crossfader));
  new Led(masterMeter, masterProbe, { scale: true });
  return mixerEls.root;
}

/** Moves the crossfader from outside (Auto DJ, MIDI) as if the user had. */
export function setCrossfader(v: number): void {
  mixerEls.crossfader.value = String(v);
  mixerEls.crossfader.dispatchEvent(new Event('input'));
}

/** Moves the master fader from outside (phone remote, dashboards) and fires its change. */
export function setMasterFromOutside(v: number): void {
  mixerEls.masterFader.value = String(v);
  mixerEls.masterFader.dispatchEvent(new Event('input'));
}

/** Presses a strip's A or B button (Auto DJ assigns decks this way). */
export function pressAssign(i: number, side: 'A' | 'B'): void {
  strips[i]?.[side === 'A' ? 'a' : 'b'].click();
}
