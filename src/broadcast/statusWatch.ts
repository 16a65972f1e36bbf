// The status bar under the header (every second) and the no-audio warning
// (every 500 ms): whether the studio is live, connecting, broken or off, and
// whether the listeners hear anything.

import { decks } from '../audio/decks.js';
import { masterLevel } from '../audio/master.js';
import { mixer } from '../audio/mixer.js';
import { tapFlags } from '../audio/tap.js';
import type { FeatureCtx } from '../page/lifecycle.js';
import { statusLine, type StatusLine, type WatchedStream } from '../shared/liveStatus.js';
import { noAudioMessage, quietSince } from '../shared/noAudio.js';
import { h } from '../ui/kit/dom.js';
import { toast } from '../ui/kit/toast.js';
import { runHelpEntry } from '../ui/shell/helpMenu.js';
import { setWarning, statusEls } from '../ui/shell/statusBar.js';
import { runOf, runningCount } from './manager.js';
import { streams } from './streamStore.js';
import { openWhyNoSound } from './whyView.js';

/**
 * Carried from tick to tick: quietSince gets the previous value back together with the current
 * master level.
 */
let quiet = 0;
let noAudio = '';

/** The no-audio warning's current message, or empty text. */
export function noAudioNow(): string {
  return noAudio;
}

export const deckPlays = (): boolean => decks.some((d) => d.playing && d.buf !== null);

/**
 * Gathers what noAudioMessage needs to judge. A stream that is still connecting already counts as
 * sending, since runningCount takes every state but off, and so does a recording without any
 * stream. Muting passes a master gain of 0 whatever the fader says, and the channel faders are
 * passed just for decks that play a loaded buffer.
 */
function noAudioTick(now = Date.now()): void {
  quiet = quietSince(masterLevel(), quiet, now);
  const playing = decks.filter((d) => d.playing && d.buf !== null);
  noAudio = noAudioMessage({
    sending: runningCount() > 0 || tapFlags.recording,
    quietSince: quiet,
    now,
    anyDeckPlays: playing.length > 0,
    masterGain: mixer.muted.get() ? 0 : mixer.master.get(),
    playingFaders: playing.map((d) => mixer.channels[d.i]!.fader.get()),
  });
  setWarning(noAudio);
}

export function watchedStreams(): WatchedStream[] {
  return streams.map((s) => {
    const r = runOf(s.id);
    return { name: s.name, enabled: s.enabled !== false, host: String(s.host ?? ''), state: r.state, msg: r.msg, wanted: r.wanted, listeners: r.listeners, cause: r.cause };
  });
}

/**
 * The last drawn line as JSON. While nothing changed, paint leaves the DOM alone, so the action
 * button isn't replaced every second under the user's pointer or keyboard focus.
 */
let shown = '';
function paint(line: StatusLine): void {
  const key = JSON.stringify(line);
  if (key === shown) return;
  shown = key;
  statusEls.light.className = `st-light ${line.light}`;
  statusEls.main.textContent = line.main;
  statusEls.sub.textContent = line.sub;
  if (line.button === 'why') {
    statusEls.action.replaceChildren(h('button', { type: 'button', className: 'st-why', onclick: () => openWhyNoSound() }, '🔎 Waarom?'));
  } else if (line.button === 'report') {
    statusEls.action.replaceChildren(h('button', {
      type: 'button', className: 'st-report',
      onclick: () => { if (!runHelpEntry('report')) toast('Het foutrapport is in deze versie nog niet beschikbaar.', 'warn'); },
    }, '📨 Foutrapport'));
  } else {
    statusEls.action.replaceChildren();
  }
}

/**
 * Uses the message of the latest noAudioTick, so a new warning reaches the bar at its next
 * refresh.
 */
export function refreshStatusBar(): void {
  paint(statusLine(watchedStreams(), noAudio, deckPlays()));
}

export function startStatusWatch(ctx: FeatureCtx): void {
  ctx.every('no-audio', 500, () => noAudioTick());
  ctx.every('status-bar', 1000, refreshStatusBar);
  refreshStatusBar();
  ctx.own(() => {
    // Must be emptied along with the bar: after a restart an unchanged line would otherwise match
    // the old key, and paint would leave the bar blank.
    shown = '';
    quiet = 0;
    noAudio = '';
    setWarning('');
    statusEls.light.className = 'st-light';
    statusEls.main.textContent = '';
    statusEls.sub.textContent = '';
    statusEls.action.replaceChildren();
  });
}
