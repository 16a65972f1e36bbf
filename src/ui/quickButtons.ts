// The quick buttons at the right end of the status bar. `S.extra` lists the
// ids shown; features that arrive later fill in the state and action of the
// entries they own (microphone, Auto DJ, sampler pads, …).

import { fadeOut, isMasterMuted, panic, toggleMasterMute } from '../audio/decks.js';
import { h } from './dom.js';
import { refreshState, onRefresh } from './indicators.js';
import { S, saveS } from './settings.js';
import { statusEls } from './statusBar.js';
import { headerButton } from './header.js';

/**
 * Builds the row of status bar buttons from a table of entries and keeps their lamps in step with
 * the program. Each button carries its entry's id, which is how a refresh finds the entry again
 * and repaints it in place. A click or hold runs the entry's code and then refreshes at once.
 * Since the table is module state read on later clicks and refreshes, features can fill entries in
 * after the bar is built.
 */
export interface Extra {
  tip: string;
  label: string;
  state?: () => boolean;
  action?: () => void;
  hold?: { press(): void; release(): void };
}

/** The microphone as the quick buttons see it; the microphone feature replaces both. */
export const micControl = {
  isOpen: (): boolean => false,
  set: (_open: boolean): void => undefined,
};

/**
 * The header button is looked up on the click, not at load, because `headerButton` throws for a
 * button that is not registered yet.
 */
const press = (id: 'mic' | 'autodj' | 'rec' | 'live') => () => headerButton(id).click();
let pttWasOpen = false;
let pttDown = false;

export const EXTRA: Record<string, Extra> = {
  ptt: {
    tip: 'Push-to-talk (ingedrukt houden)', label: 'PUSH-TO-TALK', state: () => micControl.isOpen(),
    hold: {
      press() {
        pttDown = true;
        pttWasOpen = micControl.isOpen();
        micControl.set(true);
      },
      release() {
        // The bar also calls this on `pointerleave`, which fires on mere hovering; without a press
        // it must not close a microphone opened elsewhere.
        if (!pttDown) return;
        pttDown = false;
        // A microphone that was already open before the press stays open after it.
        if (!pttWasOpen && micControl.isOpen()) micControl.set(false);
      },
    },
  },
  mic: { tip: 'Microfoon aan/uit', label: 'MIC', state: () => micControl.isOpen(), action: press('mic') },
  mute: { tip: 'Master dempen', label: 'MASTER MUTE', state: () => isMasterMuted(), action: () => { toggleMasterMute(); } },
  panic: { tip: 'Paniek-stop (alles stoppen)', label: 'STOP ALLES', action: panic },
  fade: { tip: 'Fade-out master (4 sec)', label: 'FADE-OUT', action: fadeOut },
  autodj: { tip: 'Auto DJ aan/uit', label: 'AUTO DJ', state: () => false, action: press('autodj') },
  autoplay: {
    tip: 'Automatisch spelen aan/uit', label: 'AUTOPLAY', state: () => S.autoplay !== 'off',
    action: () => { S.autoplay = S.autoplay === 'off' ? 'random' : 'off'; saveS(); },
  },
  rec: { tip: 'Opname aan/uit', label: 'OPNAME', state: () => false, action: press('rec') },
  live: { tip: 'Live aan/uit', label: 'LIVE', state: () => false, action: press('live') },
};
// These start without state or action: no AAN/UIT text, and a click only refreshes.
for (let n = 1; n <= 4; n++) {
  EXTRA[`j${n}`] = { tip: `Jingle / sample ${n}`, label: `JINGLE ${n}` };
}

/** Never in the quick-button bar: the header carries these. */
const HEADER_ONLY = new Set(['autodj', 'mic', 'live', 'rec']);

function paint(b: HTMLButtonElement, e: Extra): void {
  const on = e.state ? e.state() : false;
  const key = e.state ? String(on) : '-';
  // A new button has no `data-st`, so its first paint goes through; later ones rebuild the content
  // only when the state flips. Stateless entries keep the key '-'.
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
    // `Object.hasOwn` keeps inherited names such as 'toString' from passing as entries.
    if (typeof id !== 'string' || HEADER_ONLY.has(id) || !Object.hasOwn(EXTRA, id)) continue;
    const e = EXTRA[id]!;
    const b = h('button', { type: 'button', className: 'qb chip', title: e.tip, 'data-extra': id });
    paint(b, e);
    if (e.hold) {
      // Hold or click is decided here, so a `hold` added later needs a rebuild, while `action` is
      // read on each click.
      const hold = e.hold;
      b.addEventListener('pointerdown', () => { hold.press(); refreshState(); });
      const up = () => { hold.release(); refreshState(); };
      b.addEventListener('pointerup', up);
      b.addEventListener('pointerleave', up);
    } else {
      b.addEventListener('click', () => {
        try { e.action?.(); } finally { refreshState(); }
      });
    }
    bar.appendChild(b);
  }
}

onRefresh(() => {
  for (const b of statusEls.quick.querySelectorAll<HTMLButtonElement>('button[data-extra]')) {
    const e = EXTRA[b.dataset.extra ?? ''];
    if (e) paint(b, e);
  }
});

