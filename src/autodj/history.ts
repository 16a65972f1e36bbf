// The play history `H`: every track that started playing on a deck, logged
// 3 s after its first start per load, kept to the newest 500 under the store
// key `hist`. The entry is the load that started playing (path, deck and the
// deck's stored names), so a deck that loads another track within the 3 s
// still logs the one that played.

import type { Deck } from '../audio/deck.js';
import { deckEvents } from '../audio/decks.js';
import { emitter } from '../page/events.js';
import type { FeatureCtx } from '../page/lifecycle.js';
import { saveFeature } from '../page/settings.js';
import { settingsStore } from '../page/settingsStore.js';
import { historyArtist, logEntry, parseHistory, type HistEntry } from '../shared/history.js';

export const HIST_KEY = 'hist';
export const LOG_DELAY_MS = 3000;

/** The history, oldest first. Changed in place, so a reader may keep the list. */
export const H: HistEntry[] = [];

export const historyEvents = emitter<{
  /** The list changed (logged, cleared). */
  changed: [];
  /** One entry was added. */
  logged: [entry: HistEntry];
}>('history');

/** The clock of the logging rule (tests move it on). */
export const historyClock = { now: (): number => Date.now() };

function replace(next: readonly HistEntry[]): void {
  H.splice(0, H.length, ...next);
}

export function loadHistory(): void {
  replace(parseHistory(settingsStore.getItem(HIST_KEY)));
}

function store(): void {
  saveFeature(HIST_KEY, H);
}

/** Logs an entry by the rule (same path within 15 s of the newest is dropped); answers whether it was added. */
export function addEntry(entry: HistEntry): boolean {
  const next = logEntry(H, entry);
  if (!next) return false;
  replace(next);
  store();
  historyEvents.emit('logged', entry);
  historyEvents.emit('changed');
  return true;
}

export function clearHistory(): void {
  replace([]);
  store();
  historyEvents.emit('changed');
}

/** The deck's names as the history keeps them: its stored title and artist, never screen text. */
function namesOf(deck: Deck): { title: string; artist: string } {
  return { title: deck.title, artist: historyArtist(deck.artist) };
}

/**
 * Follows the decks: the first start of each load is captured at once and
 * logged 3 s later, with the names the deck then holds for that load (by
 * then usually those of the tags) or, when it loaded another track meanwhile,
 * the names it had at the start.
 */
export function followDecks(ctx: FeatureCtx): void {
  const logged = new Map<Deck, number>();
  ctx.on(deckEvents, 'played', (deck) => {
    if (!deck.buf || logged.get(deck) === deck.loadId) return;
    const loadId = deck.loadId;
    logged.set(deck, loadId);
    const start = { deck: deck.i + 1, path: deck.path, ...namesOf(deck) };
    ctx.after('log', LOG_DELAY_MS, () => {
      const names = deck.loadId === loadId ? namesOf(deck) : start;
      addEntry({ t: historyClock.now(), deck: start.deck, path: start.path, ...names });
    });
  });
}
