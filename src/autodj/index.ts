// The Auto DJ and programming feature: the play history (logging, the
// History tab, the daily track list while live), the selection rules (the
// Radio tab's music rules, the variation options), the queue, the playlists
// and the undo stack, the Auto DJ engine and its tab, and automatic play over
// chosen decks.

import { deckEvents, panicEvents } from '../audio/decks.js';
import { liveCount } from '../broadcast/api.js';
import { addTrackMenuPart, connectHistory, connectQueue, library, renderSide } from '../library/api.js';
import { remoteCommands, remoteState } from '../listeners/api.js';
import { bridge } from '../page/bridge.js';
import type { Feature } from '../page/lifecycle.js';
import { trackLogLine } from '../shared/history.js';
import { askYesNo } from '../ui/kit/dialogs.js';
import { chip } from '../ui/kit/controls.js';
import { shortcuts } from '../ui/kit/shortcuts.js';
import { footerSlot } from '../ui/shell/footer.js';
import { headerButton, resetHeaderButton } from '../ui/shell/header.js';
import { provideQuick } from '../ui/shell/quickButtons.js';
import { views } from '../ui/studio.js';
import { AD } from './ad.js';
import { adSet, onAdSet } from './adSettings.js';
import { resetDeck } from './apMarks.js';
import { fadeOutCheck, isOwnLoad, setCheck, singleCheck } from './autoplay.js';
import { adEvents, adStart, adStop, mixNow, noteEnded, TICK_MS, useTickTimer } from './engine.js';
import { followDecks, H, historyEvents, loadHistory } from './history.js';
import { buildHistoryTab } from './historyTab.js';
import { addToPl, delPl, PL, playlistEvents, savePL } from './playlists.js';
import { loadQueue, queueLine, renderQ, saveQ } from './queue.js';
import { buildRulesCard } from './rulesCard.js';
import { rulesMenuPart } from './trackMenuRules.js';
import { pickTrack, selection } from './select.js';
import { useSources } from './sources.js';
import { buildAutoDjTab } from './tab.js';
import { buildListsTab } from './listsTab.js';
import { addAutoDjStyle } from './style.js';
import { recordStep, resetUndoMark, undo, undoEvents, undoSize } from './undo.js';
import { openVariation } from './variationView.js';

/** Random source of "Husselen" (tests replace it). */
export const shuffleSource = { rng: Math.random as () => number };

export const autodj: Feature = {
  name: 'autodj',
  start(ctx) {
    loadHistory();
    followDecks(ctx);
    // the library's "Recent gespeeld" reads the history
    ctx.own(connectHistory({ entries: () => H }));
    // while live, every logged play also goes to the day's track-list file
    ctx.on(historyEvents, 'logged', (entry) => {
      if (liveCount() > 0) bridge.send('trackLog', trackLogLine(entry));
    });
    buildHistoryTab(ctx);
    const rulesCard = buildRulesCard(ctx);
    // the library's track menu: the star rating and "🚫 Nooit meer…"
    ctx.own(addTrackMenuPart(rulesMenuPart(() => rulesCard.render())));

    // the selection and the library: picks, the library's size and records, the queue and playlists it acts on
    ctx.own(useSources({
      pick: pickTrack,
      librarySize: () => library()?.lib.length ?? 0,
      record: (path) => library()?.lib.find((t) => t.path === path) ?? null,
    }));
    const followOrder = () => { selection.order = adSet()['ad-order']; };
    followOrder();
    ctx.own(onAdSet(followOrder));
    loadQueue();
    ctx.own(connectQueue({
      queue: () => AD.q,
      saveQ: () => { saveQ(); },
      renderQ,
      startAutoDJ: () => { void adStart(); },
      PL,
      savePL: (store) => savePL(store),
      addToPl,
      delPl: (name) => delPl(name, (t) => askYesNo(t)),
    }));
    ctx.on(playlistEvents, 'changed', renderSide);
    ctx.own(useTickTimer((fn) => ctx.every('tick', TICK_MS, fn)));
    ctx.own(() => { if (AD.on) adStop(); });

    const after = (name: string, ms: number, fn: () => void) => { ctx.after(name, ms, fn); };
    const style = addAutoDjStyle();
    ctx.own(() => style.remove());
    buildAutoDjTab(ctx, {
      openVariation,
      recordDrop: () => recordStep(after),
      rng: () => shuffleSource.rng(),
    });
    buildListsTab(ctx, { rng: () => shuffleSource.rng(), confirm: (t) => askYesNo(t) });

    // on/off displays: header chip, footer chip, quick button, deck marks
    const hb = headerButton('autodj');
    const foot = footerSlot('autodj');
    const marked = new Set<number>();
    const showOn = () => {
      chip(hb, AD.on, 'AUTO DJ');
      foot.textContent = `AUTO DJ: ${AD.on ? 'AAN' : 'UIT'}`;
      foot.classList.toggle('on', AD.on);
      for (const i of [0, 1, 2, 3]) {
        const on = AD.on && AD.ord.includes(i);
        if (on) marked.add(i); else marked.delete(i);
        views[i]?.setAuto(on);
      }
    };
    ctx.on(adEvents, 'changed', showOn);
    showOn();
    ctx.own(() => {
      resetHeaderButton('autodj');
      foot.textContent = 'AUTO DJ: UIT';
      foot.classList.remove('on');
      for (const i of marked) views[i]?.setAuto(false);
    });
    const toggle = () => { if (AD.on) adStop(); else void adStart(); };
    ctx.listen(hb, 'click', toggle);
    ctx.own(provideQuick('autodj', { state: () => AD.on, action: toggle }));
    ctx.on(remoteCommands, 'auto', toggle);
    ctx.on(remoteCommands, 'skip', mixNow);
    ctx.on(remoteState, 'collect', (state) => {
      state.auto = AD.on;
      if (AD.on && AD.nxt?.buf && !AD.empty) state.next = AD.nxt.title;
      state.queue = AD.q.slice(0, 6).map((t) => queueLine(t.name));
    });
    ctx.on(panicEvents, 'panic', adStop);

    // decks: natural ends for the dead-air rule; loads by other means reset automatic play's marks
    ctx.on(deckEvents, 'ended', noteEnded);
    ctx.on(deckEvents, 'loaded', (d) => { if (!isOwnLoad(d)) resetDeck(d); });

    // undo: a snapshot before every click (capture) and drop
    const ub = headerButton('undo');
    ub.title = 'Ongedaan maken (Ctrl+Z): wachtrij en lijsten';
    const showUndo = (n: number) => { ub.disabled = n === 0; };
    showUndo(undoSize());
    ctx.on(undoEvents, 'changed', showUndo);
    ctx.own(() => { ub.disabled = false; ub.title = 'Ongedaan maken'; resetUndoMark(); });
    ctx.listen(window, 'click', () => recordStep(after), { capture: true });
    ctx.listen(window, 'drop', () => recordStep(after), { capture: true });
    ctx.listen(ub, 'click', () => undo(after));
    ctx.own(shortcuts.add({ name: 'Ongedaan maken', keys: ['z'], mods: 'ctrl', down: (ev) => { if (!ev.shiftKey) { ev.preventDefault(); undo(after); } } }));

    // automatic play
    ctx.every('autoplay-single', 400, () => { void singleCheck(); });
    ctx.every('autoplay-set', 500, () => { void setCheck(); });
    ctx.every('autoplay-fade', 300, fadeOutCheck);

  },
};
