// The go-live checklist: before the LIVE button starts anything, and from the
// help menu as "✅ Check voor live gaan".

import { masterLevel } from '../audio/master.js';
import { mixer } from '../audio/mixer.js';
import { bridge } from '../page/bridge.js';
import type { FeatureCtx } from '../page/lifecycle.js';
import { errorText } from '../shared/errorText.js';
import { CHECK_MARK, checklistItems, type CheckItem, type ChecklistInput } from '../shared/liveStatus.js';
import { modal16 } from '../ui/kit/dialogs.js';
import { h } from '../ui/kit/dom.js';
import { toast } from '../ui/kit/toast.js';
import { addHelpEntry } from '../ui/shell/helpMenu.js';
import { autoDj } from './autoDjLink.js';
import { addLiveCheck } from './manager.js';
import { deckPlays } from './statusWatch.js';
import { passwordOf, streams } from './streamStore.js';
import { metaOnNow } from './titles.js';

/**
 * Takes one snapshot of the encoder test, stream list, levels, decks or Auto DJ and title setting,
 * and lets checklistItems turn it into graded rows. Those rows serve two callers: beforeLive,
 * registered with the manager as a live check that answers a boolean, and openChecklist, a plain
 * dialog in the help menu. The live check holds things up only for a bad item; warnings pass as
 * toasts. Nothing is cached, so each use runs the encoder test again.
 */
export async function runChecklist(): Promise<CheckItem[]> {
  let encoder: ChecklistInput['encoder'];
  try {
    const r = await bridge.call('encoderTest');
    encoder = { ok: r.ok, error: r.error };
  } catch (err) {
    // A call that throws becomes a result of its own, so the other items are still worked out and
    // shown.
    encoder = { failed: errorText(err) };
  }
  // Mute is folded into the gain: with the master at 0.8 and mute on, masterGain goes in as 0. A
  // stream without an enabled field counts as enabled here.
  return checklistItems({
    streams: streams.map((s) => ({
      name: s.name, enabled: s.enabled !== false, host: String(s.host ?? ''), port: String(s.port ?? ''),
      hasPassword: passwordOf(s) !== '', statsType: s.statsType,
    })),
    encoder,
    masterLevel: masterLevel(),
    deckPlaysOrAutoDj: deckPlays() || autoDj().isOn(),
    masterGain: mixer.muted.get() ? 0 : mixer.master.get(),
    metaOn: metaOnNow(),
  });
}

const itemRows = (items: CheckItem[]) => items.map((i) => h('div', { className: `cl-item ${i.status}` }, h('span', null, CHECK_MARK[i.status]), h('span', null, i.text)));

/** Before going live: a dialog when an item is bad ("Toch live gaan" goes on), else the first two warnings as toasts. */
async function beforeLive(): Promise<boolean> {
  const items = await runChecklist();
  if (items.some((i) => i.status === 'bad')) {
    return new Promise<boolean>((resolve) => {
      // The promise is settled in onClose, not in the buttons: go sets this to true and then
      // closes, cancel closes and leaves it false.
      let answer = false;
      const go = h('button', { type: 'button', className: 'primary cl-go', onclick: () => { answer = true; box.close(); } }, 'Toch live gaan');
      const cancel = h('button', { type: 'button', className: 'cl-cancel', onclick: () => box.close() }, 'Annuleren');
      const box = modal16([h('h3', null, '⚠ Let op voor je live gaat'), h('div', { className: 'cl-list' }, itemRows(items)), h('div', { className: 'm-buttons' }, cancel, go)],
        { onClose: () => resolve(answer) });
      // With the focus here, Enter pressed straight away cancels instead of going live.
      cancel.focus();
    });
  }
  for (const w of items.filter((i) => i.status === 'warn').slice(0, 2)) toast(`⚠ ${w.text}`, 'warn');
  return true;
}

export function openChecklist(): void {
  const list = h('div', { className: 'cl-list' }, 'Even kijken…');
  const box = modal16([h('h3', null, '✅ Check voor live gaan'), list,
    h('div', { className: 'm-buttons' }, h('button', { type: 'button', onclick: () => box.close() }, 'Sluiten'))]);
  // The dialog opens first with its placeholder, because the rows have to wait for the encoder
  // test.
  void runChecklist().then((items) => list.replaceChildren(...itemRows(items)));
}

export function startChecklist(ctx: FeatureCtx): void {
  ctx.own(addLiveCheck(beforeLive));
  ctx.own(addHelpEntry({ id: 'checklist', label: '✅ Check voor live gaan', action: openChecklist }));
}
