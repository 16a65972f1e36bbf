// The four decks and the deck operations other parts use: `decks`, `COLORS`,
// `loadPath`, `loadRecord`, and the panic stop and fade-out of the quick
// buttons. The decks are made with the engine (`makeDecks`).

import { bridge } from '../page/bridge.js';
import { emitter } from '../page/events.js';
import { fetchFile } from '../page/files.js';
import { notice } from '../page/notices.js';
import { errorText } from '../shared/errorText.js';
import { DECK_COVER } from '../shared/library.js';
import type { FileRecord } from '../shared/records.js';
import { Deck } from './deck.js';
import type { Graph } from './graph.js';
import { fadeMaster } from './master.js';
import { mixer } from './mixer.js';

export { fmt, parseName } from '../shared/names.js';
export { Deck, deckEvents } from './deck.js';

/** Deck colours, "#" and six hexadecimal digits each; themes replace the entries. */
export const COLORS: string[] = ['#00d4ff', '#ff3d81', '#ffb800', '#7cff6b'];

/** The four decks; filled when the engine starts. */
export const decks: Deck[] = [];

export function makeDecks(graph: Graph): void {
  decks.splice(0, decks.length, ...graph.chains.map((c, i) => new Deck(i, c, mixer.channels[i]!)));
}

/** Loads a file record onto a deck, reporting a failure as "Kan track niet laden: …". */
export async function loadRecord(i: number, rec: FileRecord, gen?: number): Promise<boolean> {
  const deck = decks[i];
  if (!deck) return false;
  try {
    if (!(await deck.load(rec, gen ?? deck.claim()))) return false; // a newer load took the deck
  } catch (err) {
    notice(`Kan track niet laden: ${errorText(err)}`, 'warn');
    return false;
  }
  showTags(deck, rec);
  return true;
}

/** Reads and loads a file onto deck i without a notice; throws with the reason (Auto DJ skips such tracks itself). */
export async function readAndLoad(i: number, path: string): Promise<void> {
  const deck = decks[i];
  if (!deck) throw new Error(`geen deck ${i + 1}`);
  const gen = deck.claim();
  const rec = await fetchFile(path);
  if (!deck.current(gen) || !(await deck.load(rec, gen))) return; // a newer load took the deck
  showTags(deck, rec);
}

/** Reads a file by path (through its one-time address on the studio's server) and loads it onto deck i. */
export async function loadPath(i: number, path: string): Promise<boolean> {
  const deck = decks[i];
  if (!deck) return false;
  // the load counts from the request: a newer one wins even when this file arrives later
  const gen = deck.claim();
  let rec: FileRecord;
  try {
    rec = await fetchFile(path);
  } catch (err) {
    if (!deck.current(gen)) return false;
    notice(`Kan track niet laden: ${errorText(err)}`, 'warn');
    return false;
  }
  if (!deck.current(gen)) return false;
  return loadRecord(i, rec, gen);
}

/** The tag title, artist and cover of a loaded track; an answer for an earlier load is dropped. */
function showTags(deck: Deck, rec: FileRecord): void {
  if (!rec.path) return;
  const id = deck.loadId;
  const { name } = rec;
  bridge.call('trackMeta', rec.path, DECK_COVER).then((meta) => {
    if (deck.loadId !== id || !meta) return;
    if (!meta.title && !meta.artist && !meta.cover) return;
    deck.setInfo(meta.title || deck.title, meta.artist || deck.artist, meta.cover || '', name);
  }).catch(() => undefined); // without metadata the file-name information stays
}

/** `panic`: after the decks paused, everything else that plays stops (Auto DJ, sampler, …). */
export const panicEvents = emitter<{ panic: [] }>('panic');

/** Pauses all four decks and tells what listens to `panic`; "Alles gestopt". */
export function panic(): void {
  for (const d of decks) d.pause();
  panicEvents.emit('panic');
  notice('Alles gestopt');
}

/** Fades the master out over about four seconds, then pauses every deck and restores the master. */
export function fadeOut(): void {
  notice('Fade-out…');
  fadeMaster(() => { for (const d of decks) d.pause(); });
}

/** True while any deck plays. */
export function anyPlaying(): boolean {
  return decks.some((d) => d.playing);
}
