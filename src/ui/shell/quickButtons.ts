// The quick buttons at the right end of the status bar. `S.extra` lists the
// ids shown; the features that own an entry (live, recording, later the
// microphone, Auto DJ, sampler pads, …) provide its state and action with
// `provideQuick`, and the microphone provides itself with `provideMic`.

import { fadeOut, panic } from '../../audio/decks.js';
import { isMasterMuted, toggleMasterMute } from '../../audio/master.js';
import type { Unsubscribe } from '../../page/events.js';
import type { Scope } from '../../page/lifecycle.js';
import { S, saveS } from '../../page/settings.js';
import { h } from '../kit/dom.js';
import { refreshEvents, refreshState } from './indicators.js';
import { statusEls } from './statusBar.js';

export interface Extra {
  tip: string;
  label: string;
  state?: () => boolean;
  action?: () => void;
  hold?: { press(): void; release(): void };
}

export interface MicControl {
  isOpen(): boolean;
  set(open: boolean): void;
}

const NO_MIC: MicControl = { isOpen: () => false, set: () => undefined };
let mic: MicControl = NO_MIC;

/** The microphone feature provides its control to push-to-talk and the MIC entry; answers the withdrawal. */
export function provideMic(control: MicControl): Unsubscribe {
  mic = control;
  return () => { if (mic === control) mic = NO_MIC; };
}

let pttWasOpen = false;
let pttDown = false;

export const EXTRA: Record<string, Extra> = {
  ptt: {
    tip: 'Push-to-talk (ingedrukt houden)', label: 'PUSH-TO-TALK', state: () => mic.isOpen(),
    hold: {
      press() {
        pttDown = true;
        pttWasOpen = mic.isOpen();
        mic.set(true);
      },
      release() {
        if (!pttDown) return;
        pttDown = false;
        // also during an opening: the microphone closes as soon as it is open
        if (!pttWasOpen) mic.set(false);
      },
    },
  },
  mic: { tip: 'Microfoon aan/uit', label: 'MIC', state: () => mic.isOpen(), action: () => mic.set(!mic.isOpen()) },
  mute: { tip: 'Master dempen', label: 'MASTER MUTE', state: () => isMasterMuted(), action: () => { toggleMasterMute(); } },
  panic: { tip: 'Paniek-stop (alles stoppen)', label: 'STOP ALLES', action: panic },
  fade: { tip: 'Fade-out master (4 sec)', label: 'FADE-OUT', action: fadeOut },
  autodj: { tip: 'Auto DJ aan/uit', label: 'AUTO DJ', state: () => false },
  autoplay: {
    tip: 'Automatisch spelen aan/uit', label: 'AUTOPLAY', state: () => S.autoplay !== 'off',
    action: () => { S.autoplay = S.autoplay === 'off' ? 'random' : 'off'; saveS(); },
  },
  rec: { tip: 'Opname aan/uit', label: 'OPNAME', state: () => false },
  live: { tip: 'Live aan/uit', label: 'LIVE', state: () => false },
};
for (let n = 1; n <= 4; n++) {
  EXTRA[`j${n}`] = { tip: `Jingle / sample ${n}`, label: `JINGLE ${n}` };
}

/** A feature provides the state, action or hold of its entry; answers the withdrawal (the entry is as before). */
export function provideQuick(id: string, part: Pick<Extra, 'state' | 'action' | 'hold'>): Unsubscribe {
  const e = EXTRA[id];
  if (!e) throw new Error(`geen snelknop ${id}`);
  const before = { state: e.state, action: e.action, hold: e.hold };
  Object.assign(e, part);
  return () => Object.assign(e, before);
}

/** Never in the quick-button bar: the header carries these. */
const HEADER_ONLY = new Set(['autodj', 'mic', 'live', 'rec']);

function paint(b: HTMLButtonElement, e: Extra): void {
  const on = e.state ? e.state() : false;
  const key = e.state ? String(on) : '-';
  if (b.dataset.st === key) return;
  b.dataset.st = key;
  b.classList.toggle('on', on);
  b.replaceChildren(h('span', { className: 'led' }), h('span', null, e.label));
  if (e.state) b.append(h('small', null, on ? 'AAN' : 'UIT'));
}

/** Rebuilds the quick-button bar from `S.extra`; unknown ids are skipped. */
export function buildExtra(): void {
  const bar = statusEls.quick;
  bar.replaceChildren();
  const ids = Array.isArray(S.extra) ? S.extra : [];
  for (const id of ids) {
    if (typeof id !== 'string' || HEADER_ONLY.has(id) || !Object.hasOwn(EXTRA, id)) continue;
    const e = EXTRA[id]!;
    const b = h('button', { type: 'button', className: 'qb chip', title: e.tip, 'data-extra': id });
    paint(b, e);
    // the entry is read at each press: a feature may provide its action later
    b.addEventListener('pointerdown', () => { if (e.hold) { e.hold.press(); refreshState(); } });
    const up = () => { if (e.hold) { e.hold.release(); refreshState(); } };
    b.addEventListener('pointerup', up);
    b.addEventListener('pointerleave', up);
    b.addEventListener('pointercancel', up);
    b.addEventListener('lostpointercapture', up);
    b.addEventListener('click', () => {
      if (e.hold) return;
      try { e.action?.(); } finally { refreshState(); }
    });
    bar.appendChild(b);
  }
}

export function startQuickButtons(s: Scope): void {
  s.on(refreshEvents, 'refresh', () => {
    for (const b of statusEls.quick.querySelectorAll<HTMLButtonElement>('button[data-extra]')) {
      const e = EXTRA[b.dataset.extra ?? ''];
      if (e) paint(b, e);
    }
  });
}
