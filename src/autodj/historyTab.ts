// The History tab ("Geschiedenis"): the search, the count, the table of plays
// newest first, the exports (playlist file, track list), "Wissen", and the
// card "📝 Tracklijst van vandaag" with its copy buttons.

import { bridge } from '../page/bridge.js';
import type { FeatureCtx } from '../page/lifecycle.js';
import { localHM } from '../shared/dates.js';
import { errorText } from '../shared/errorText.js';
import { countText, exportNames, m3uText, searchHistory, todayText, trackListText } from '../shared/history.js';
import { button, small } from '../ui/kit/controls.js';
import { h } from '../ui/kit/dom.js';
import { askYesNo } from '../ui/kit/dialogs.js';
import { toast } from '../ui/kit/toast.js';
import { addTab } from '../ui/shell/tabs.js';
import { clearHistory, H, historyEvents } from './history.js';

export const TRACKLIST_NOTE = 'Tijdens het live zijn schrijft het programma elk nummer ook automatisch weg in een tekstbestand per dag (via "Map met tracklijsten").';

/**
 * The bridge's answer is passed on as it is; a failed call becomes an error toast plus false.
 * Because nothing is thrown, callers can start it with `void` and need no catch of their own.
 */
async function save(suggested: string, text: string, ext: string): Promise<boolean> {
  try {
    // The `await` matters: returning the bare promise would let a rejection escape this try, so no
    // toast would appear.
    return await bridge.call('saveText', suggested, text, ext);
  } catch (err) {
    toast(`Opslaan mislukt: ${errorText(err)}`, 'err');
    return false;
  }
}

/**
 * Exports the whole of `H`, whatever the search box shows. The warning about left-out tracks waits
 * until the save answered true, so a failed save shows only its own error.
 */
async function exportM3u(): Promise<void> {
  const { text, skipped } = m3uText(H);
  const saved = await save(exportNames(new Date()).m3u, text, 'm3u');
  if (saved && skipped) toast(`${skipped} ${skipped === 1 ? 'nummer' : 'nummers'} zonder bruikbaar pad niet in de afspeellijst gezet`, 'warn');
}

/**
 * Empty text means there is nothing to copy for today, so the clipboard keeps what it held and a
 * warning appears instead.
 */
async function copy(text: string): Promise<void> {
  if (!text) {
    toast('Vandaag is er nog niets gespeeld', 'warn');
    return;
  }
  try {
    await navigator.clipboard.writeText(text);
    toast('Gekopieerd', 'ok');
  } catch (err) {
    toast(`Kopiëren mislukt: ${errorText(err)}`, 'err');
  }
}

export function buildHistoryTab(ctx: FeatureCtx): void {
  const search = h('input', { type: 'search', className: 'hist-search', placeholder: 'Zoeken in geschiedenis...' });
  const count = h('span', { className: 'hist-count small' });
  const body = h('tbody');
  // Redraws count and table from the current `H` and search text. It keeps no state between calls,
  // so the search input, the history event and the first draw can all share it.
  const render = (): void => {
    const q = search.value;
    const rows = searchHistory(H, q);
    count.textContent = countText(rows.length, H.length, q !== '');
    body.replaceChildren(...(rows.length
      ? rows.map((e) => h('tr', null,
        h('td', null, localHM(new Date(e.t))),
        h('td', null, `Deck ${e.deck}`),
        h('td', null, e.artist || '—'),
        h('td', null, e.title)))
      : [h('tr', { className: 'hist-empty' }, h('td', { colSpan: 4 }, 'Nog niets gespeeld.'))]));
  };
  search.addEventListener('input', render);

  const tools = h('div', { className: 'row hist-tools' },
    button('Exporteer .m3u', () => { void exportM3u(); }),
    button('Exporteer tracklist (.txt)', () => { void save(exportNames(new Date()).txt, trackListText(H, new Date()), 'txt'); }),
    button('Wissen', () => {
      // The feature may have stopped while the question was open, so `ctx.alive` is checked after
      // the answer. `clearHistory` emits `changed`, which redraws the table.
      void askYesNo('Geschiedenis wissen?').then((yes) => { if (yes && ctx.alive) clearHistory(); });
    }),
    search, count);
  const table = h('table', { className: 'hist-table' },
    h('thead', null, h('tr', null, h('th', null, 'Tijd'), h('th', null, 'Deck'), h('th', null, 'Artiest'), h('th', null, 'Titel'))),
    body);
  // The copy buttons build their text at the click with a new Date, so a tab left open past
  // midnight works with the new day.
  const listCard = h('div', { className: 'card hist-today' },
    h('h4', { className: 'card-title' }, '📝 Tracklijst van vandaag'),
    h('div', { className: 'row' },
      button('📋 Kopieer lijst', () => { void copy(todayText(H, new Date(), false)); }),
      button('📋 Kopieer als bericht (met 🎶)', () => { void copy(todayText(H, new Date(), true)); }),
      button('📂 Map met tracklijsten', () => {
        void bridge.call('openData', 'tracklijsten').catch((err: unknown) => toast(`Map openen mislukt: ${errorText(err)}`, 'err'));
      })),
    small(TRACKLIST_NOTE));
  const tab = addTab('hist', 'Geschiedenis', h('div', { className: 'hist-tab' }, tools, table, h('div', { className: 'cards' }, listCard)));
  ctx.own(() => tab.remove());
  ctx.on(historyEvents, 'changed', render);
  // The first draw must be explicit: `loadHistory` emits no event, so stored plays would otherwise
  // stay out of sight until the next change.
  render();
}
