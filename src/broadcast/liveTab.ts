// The "Live & opname" tab: the row with the add, LIVE and record buttons, the
// place for the health and title panels, and one card per stream; the
// header's LIVE chip and the footer's listener total. Refreshed every second
// and after every change.

import { engine } from '../audio/engine.js';
import { bridge } from '../page/bridge.js';
import type { Unsubscribe } from '../page/events.js';
import type { FeatureCtx } from '../page/lifecycle.js';
import { S, saveS } from '../page/settings.js';
import { cardAdvice, streamConfigOf, type StreamRecord } from '../shared/broadcast.js';
import { durationHMS as hms } from '../shared/dates.js';
import { errorText } from '../shared/errorText.js';
import { chip, toggle } from '../ui/kit/controls.js';
import { askYesNo } from '../ui/kit/dialogs.js';
import { h } from '../ui/kit/dom.js';
import { toast } from '../ui/kit/toast.js';
import { footerSlot } from '../ui/shell/footer.js';
import { headerButton, resetHeaderButton } from '../ui/shell/header.js';
import { setText } from '../ui/shell/indicators.js';
import { provideQuick } from '../ui/shell/quickButtons.js';
import { addTab } from '../ui/shell/tabs.js';
import {
  changed, forget, liveButtonState, liveCount, logOf, pressLive, quoted, runOf, runningCount,
  setLog, startStream, stopStream, streamEvents,
} from './manager.js';
import { recButton } from './recording.js';
import { addNewStream, openStreamDialog } from './streamDialog.js';
import { passwordOf, removeStream, streams } from './streamStore.js';

/**
 * Builds the Live tab from elements that live as long as the module, and repaints them from the
 * stream list and the run state of each stream. refreshLive does the painting: it first matches
 * the cards to the list, then updates the LIVE button, the totals, the footer and the header chip.
 * Start and stop clicks go to the manager and do not paint; the streamsChanged event or the
 * one-second timer brings the new state to the page. Cards are kept per stream id, so an unfolded
 * log or a running test survives a repaint.
 */
const liveEls = {
  liveButton: h('button', { type: 'button', className: 'live-btn primary', id: 'live-go' }, '▶ LIVE gaan'),
  addButton: h('button', { type: 'button', className: 'live-add' }, '＋ Stream toevoegen'),
  total: h('span', { className: 'live-total' }),
  /** Where the stream-health panel and the title check go; shown only while a stream is live. */
  panels: h('div', { className: 'live-panels', hidden: true }),
  cards: h('div', { className: 'stream-cards' }),
};

/** Puts a panel (stream health, title check) above the stream cards, shown while a stream is live; answers its removal. */
export function addLivePanel(el: HTMLElement): Unsubscribe {
  liveEls.panels.appendChild(el);
  return () => el.remove();
}

/**
 * The parts of one card, held by reference so that paintCard can update them in place without
 * searching the page.
 */
interface CardEls {
  root: HTMLElement;
  dot: HTMLElement;
  name: HTMLElement;
  status: HTMLElement;
  listeners: HTMLElement;
  onAir: HTMLElement;
  startStop: HTMLButtonElement;
  test: HTMLButtonElement;
  advice: HTMLElement;
  log: HTMLElement;
  /**
   * The text now in the log element, compared before writing.
   */
  logShown: string;
}
const cards = new Map<string, CardEls>();

/**
 * Shortens an advice for the status beside the name: "Geen verbinding. Kijk na" becomes "Geen
 * verbinding". A text without a full stop comes back whole.
 */
function firstSentence(text: string): string {
  const i = text.indexOf('.');
  return i >= 0 ? text.slice(0, i) : text;
}

async function testStream(s: StreamRecord, el: CardEls): Promise<void> {
  // Connecting counts as running too: every state but off refuses the test.
  if (runOf(s.id).state !== 'off') { toast('Deze stream draait al; stop hem eerst om te testen', 'warn'); return; }
  if (!String(s.host ?? '').trim()) { toast('Vul eerst de server in', 'warn'); return; }
  // The disabled button keeps a second click from starting another test meanwhile. paintCard
  // leaves this button alone, so the label stays until the finally block restores it, on success
  // and on failure.
  el.test.textContent = 'Testen…';
  el.test.disabled = true;
  try {
    const r = await bridge.call('streamTest', streamConfigOf(s, passwordOf(s), engine().ctx.sampleRate));
    // The test's lines go in as the stream's log. An empty log is given as an empty list, since
    // splitting an empty string would yield one blank line.
    setLog(s.id, r.log ? r.log.split('\n') : []);
    toast(`${quoted(s)}: ${r.ok ? '✔' : '✖'} ${r.msg}`, r.ok ? 'ok' : 'err');
  } catch (err) {
    toast(`${quoted(s)}: ✖ ${errorText(err)}`, 'err');
  } finally {
    el.test.textContent = 'Testen';
    el.test.disabled = false;
    changed();
  }
}

/**
 * The click handlers hold on to the record given here, while paintCard gets the current one at
 * each refresh. An edit must therefore change the record itself; a new object under the same id
 * would leave the buttons working on the old one.
 */
function makeCard(s: StreamRecord): CardEls {
  const el: CardEls = {
    root: h('div', { className: 'card stream-card', 'data-stream': s.id }),
    dot: h('span', { className: 'st-dot' }),
    name: h('b', { className: 'st-name' }),
    status: h('span', { className: 'st-status' }),
    listeners: h('span', { className: 'st-listeners' }),
    onAir: h('span', { className: 'st-onair' }),
    startStop: h('button', { type: 'button', className: 'st-startstop' }, '▶ Start'),
    test: h('button', { type: 'button', className: 'st-test', title: 'Maakt 1 keer kort verbinding met de server en meldt of alles klopt' }, 'Testen'),
    advice: h('div', { className: 'st-advice' }),
    log: h('pre', { className: 'st-log' }),
    logShown: '',
  };
  el.startStop.addEventListener('click', () => {
    // The state is read at the click, so the button does what fits that moment; while connecting
    // it stops the stream.
    if (runOf(s.id).state === 'off') void startStream(s);
    else void stopStream(s);
  });
  el.test.addEventListener('click', () => void testStream(s, el));
  const setup = h('button', { type: 'button', className: 'st-setup' }, '⚙ Instellen');
  setup.addEventListener('click', () => openStreamDialog(s));
  const del = h('button', { type: 'button', className: 'st-del', title: 'Verwijderen' }, '✕');
  del.addEventListener('click', () => {
    void askYesNo(`Stream ${quoted(s)} verwijderen?`).then(async (yes) => {
      if (!yes) return;
      // Asked after the answer, as the stream may have started or stopped while the question was
      // open. Stopping is awaited before the removal, because the card with its stop button
      // disappears once the stream leaves the list.
      if (runOf(s.id).state !== 'off') await stopStream(s);
      forget(s);
      removeStream(s);
      changed();
    });
  });
  el.root.append(
    h('div', { className: 'st-head' }, el.dot, el.name, el.status, el.listeners, el.onAir,
      h('span', { className: 'st-buttons' }, el.test, el.startStop, setup, del)),
    el.advice,
    h('details', { className: 'st-logbox' }, h('summary', null, 'Verbindingslogboek (bij problemen: kijk hier)'), el.log),
  );
  return el;
}

/**
 * The time is passed in, so all cards of one refresh count from the same moment.
 */
function paintCard(s: StreamRecord, el: CardEls, now: number): void {
  const r = runOf(s.id);
  el.dot.className = `st-dot ${r.state}`;
  setText(el.name, s.name || '(naamloos)');
  const advice = cardAdvice(r.msg);
  // A stream that is off shows the first sentence of the advice here and the whole advice on the
  // line below. Without an advice the raw message is shown, or "Uit" when that is empty.
  setText(el.status, r.state === 'live' ? `Live · MP3 ${s.kbps} kbps` : r.state === 'connecting' ? 'Verbinden…'
    : advice ? firstSentence(advice) : r.msg || 'Uit');
  if (r.state === 'live') {
    // Tested before the count, because a failed poll leaves the previous number in place and it
    // would look current.
    if (r.statsError) {
      setText(el.listeners, '👥 geen telling (zie Bewerken)');
      el.listeners.title = r.statsError;
      el.listeners.classList.add('warn');
    } else {
      // Null means the server gave no count and leaves the place empty, while 0 is shown. With 12
      // listeners and a peak of 30 it reads "👥 12 (piek 30)".
      setText(el.listeners, r.listeners !== null ? `👥 ${r.listeners}${r.peak !== null ? ` (piek ${r.peak})` : ''}` : '');
      el.listeners.title = '';
      el.listeners.classList.remove('warn');
    }
    setText(el.onAir, hms(now - r.t0));
  } else {
    setText(el.listeners, '');
    setText(el.onAir, '');
  }
  setText(el.startStop, r.state === 'off' ? '▶ Start' : '■ Stop');
  let line: string;
  let kind = '';
  // The order decides: live and connecting come first, so a message left from an earlier attempt
  // cannot show through. After that the advice on a failure goes before the hint about an empty
  // server field.
  if (r.state === 'live') { line = '✔ Je zendt uit. Luisteraars horen je nu.'; kind = 'ok'; }
  else if (r.state === 'connecting') line = 'Bezig met verbinden…';
  else if (advice) { line = r.cause ? `${advice} Oorzaak: ${r.cause}` : advice; kind = 'err'; }
  else if (!String(s.host ?? '').trim()) line = 'Nog niet ingesteld. Klik op ⚙ Instellen en vul je servergegevens in.';
  else line = 'Klaar. Druk op ▶ Start om met deze stream uit te zenden.';
  setText(el.advice, line);
  el.advice.className = `st-advice ${kind}`;
  // Only the last 60 lines are shown, which bounds the text handled at each refresh.
  const lines = logOf(s.id).slice(-60);
  const text = lines.length ? lines.join('\n') : 'Nog geen verbinding gemaakt.';
  // Rewriting the same text every second would undo a selection someone is making in the log.
  if (el.logShown !== text) { el.log.textContent = text; el.logShown = text; }
}

export function refreshLive(): void {
  const now = Date.now();
  // cards follow the list: new ones made, removed ones dropped, order kept
  const ids = new Set(streams.map((s) => s.id));
  // Deleting the current entry while looping over a Map is allowed and skips none of the others.
  for (const [id, el] of cards) if (!ids.has(id)) { el.root.remove(); cards.delete(id); }
  if (!streams.length) {
    // Looked up first, so the notice is not rebuilt every second. It also replaces whatever else
    // was in the container.
    if (!liveEls.cards.querySelector('.live-empty')) {
      liveEls.cards.replaceChildren(h('div', { className: 'live-empty small' },
        'Nog geen streams — klik ＋ Stream toevoegen. Je kunt er meerdere tegelijk laten draaien, elk met eigen bitrate en informatie.'));
    }
  } else {
    // Has to go before the cards are placed, as it would take up index 0 and shift the comparison
    // below.
    liveEls.cards.querySelector('.live-empty')?.remove();
    streams.forEach((s, i) => {
      let el = cards.get(s.id);
      if (!el) { el = makeCard(s); cards.set(s.id, el); }
      // A card is moved only when it is not at its own index. If A, B, C becomes C, A, B, then C
      // goes before A, after which A and B are already right. Past the last child the null makes
      // it an append.
      if (liveEls.cards.children[i] !== el.root) liveEls.cards.insertBefore(el.root, liveEls.cards.children[i] ?? null);
      paintCard(s, el, now);
    });
  }
  const running = runningCount();
  const enabled = streams.filter((s) => s.enabled).length;
  // While anything runs the button offers to stop everything. Otherwise the number of enabled
  // streams is added from two up, as in "▶ LIVE gaan (3 streams)".
  setText(liveEls.liveButton, running > 0 ? '■ Alles stoppen' : `▶ LIVE gaan${enabled > 1 ? ` (${enabled} streams)` : ''}`);
  liveEls.liveButton.classList.toggle('marked', liveButtonState.marked);
  // Streams without a numeric count are left out. An empty list means unknown and shows "—" in the
  // footer, whereas a real total of 0 is shown as 0.
  const counts = streams.map((s) => runOf(s.id).listeners).filter((n): n is number => typeof n === 'number');
  const total = counts.reduce((a, b) => a + b, 0);
  setText(liveEls.total, counts.length ? `Totaal ${total} luisteraars` : '');
  const ft = footerSlot('listeners');
  // The "-" cannot be the text of a total, so going from unknown to 0 is seen as a change and
  // repaints the footer.
  const ftKey = counts.length ? String(total) : '-';
  if (ft.dataset.n !== ftKey) {
    ft.dataset.n = ftKey;
    if (counts.length) ft.replaceChildren('👥 ', h('b', null, String(total)), ` luisteraar${total === 1 ? '' : 's'}`);
    else ft.replaceChildren('👥 —');
  }
  liveEls.panels.hidden = liveCount() === 0;
  chip(headerButton('live'), liveCount() > 0, 'LIVE');
}

export function buildLiveTab(ctx: FeatureCtx): void {
  // A setting that was never stored counts as on; only an explicit false turns it off.
  const meta = toggle('Nummertitel doorgeven', S.metaOn !== false, (on) => { S.metaOn = on; saveS(); });
  // Shared by the tab's button, the header button and the quick button. All three hand over the
  // tab's button, so pressLive gets the same element wherever the press came from.
  const goLive = () => void pressLive(liveEls.liveButton);
  ctx.listen(liveEls.addButton, 'click', () => addNewStream());
  ctx.listen(liveEls.liveButton, 'click', goLive);
  ctx.listen(headerButton('live'), 'click', goLive);
  ctx.own(provideQuick('live', { state: () => liveCount() > 0, action: goLive }));
  const tab = addTab('live', 'Live & opname', h('div', { className: 'live-tab' },
    h('div', { className: 'row live-row' }, liveEls.addButton, liveEls.liveButton, recButton, meta, liveEls.total),
    liveEls.panels,
    liveEls.cards,
  ));
  // The header button and the footer slot outlast the tab, so they are put back by hand. With the
  // stored key deleted, the next start paints the footer even if the total is the same.
  ctx.own(() => {
    tab.remove();
    resetHeaderButton('live');
    const ft = footerSlot('listeners');
    delete ft.dataset.n;
    ft.replaceChildren('👥 —');
  });
  ctx.on(streamEvents, 'streamsChanged', refreshLive);
  ctx.every('live-tab', 1000, refreshLive);
  // Fills the tab at once; otherwise it would stay without cards until the first event or timer
  // turn.
  refreshLive();
}

