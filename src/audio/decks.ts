// The four decks and the module-level deck operations other features use:
// `decks`, `COLORS`, `fmt`, `parseName`, `loadPath`, and the panic stop and
// master mute of the quick buttons.

import { DECK_COVER } from '../shared/library.js';
import type { FileRecord } from '../shared/records.js';
import { bridge } from '../ui/bridge.js';
import { toast } from '../ui/toast.js';
import { Deck, deckHooks } from './deck.js';
import { chains, fadeMaster, setMasterMute, toggleMasterMute, mixer } from './master.js';
import { callEach } from '../ui/callEach.js';

export { fmt, parseName } from '../shared/names.js';
export { Deck, deckHooks } from './deck.js';

/** Deck colours, "#" and six hexadecimal digits each; themes replace the entries. */
export const COLORS: string[] = ['#00d4ff', '#ff3d81', '#ffb800', '#7cff6b'];

export const decks: Deck[] = chains.map((c, i) => new Deck(i, c));

function errText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Loads a file record onto a deck, reporting a failure as "Kan track niet laden: …". */
export async function loadRecord(i: number, rec: FileRecord): Promise<boolean> {
  const deck = decks[i];
  if (!deck) return false;
  try {
    await deck.load(rec);
    return true;
  } catch (err) {
    toast(`Kan track niet laden: ${errText(err)}`, 'warn');
    return false;
  }
}

/** Reads a file by path through the bridge and loads it onto deck i. */
export async function loadPath(i: number, path: string): Promise<boolean> {
  let rec: FileRecord;
  try {
    rec = await bridge.call('readFile', path);
  } catch (err) {
    toast(`Kan track niet laden: ${errText(err)}`, 'warn');
    return false;
  }
  return loadRecord(i, rec);
}

// the tag title, artist and cover of a loaded track; an answer for an earlier load is dropped
deckHooks.loaded.push((deck, rec) => {
  if (!rec.path) return;
  const id = deck.loadId;
  const { name } = rec;
  bridge.call('trackMeta', rec.path, DECK_COVER).then((meta) => {
    if (deck.loadId !== id || !meta) return;
    if (!meta.title && !meta.artist && !meta.cover) return;
    deck.setInfo(meta.title || deck.title, meta.artist || deck.artist, meta.cover || '', name);
  }).catch(() => undefined); // without metadata the file-name information stays
});

/** What the panic stop does besides pausing the decks (Auto DJ adds its stop here). */
export const panicHooks: (() => void)[] = [];

/** Pauses all four decks and stops what joined `panicHooks`; "Alles gestopt". */
export function panic(): void {
  for (const d of decks) d.pause();
  callEach(panicHooks);
  toast('Alles gestopt');
}

/** Fades the master out over about four seconds, then pauses every deck and restores the master. */
export function fadeOut(): void {
  toast('Fade-out…');
  fadeMaster(() => { for (const d of decks) d.pause(); });
}

export { setMasterMute, toggleMasterMute };
export function isMasterMuted(): boolean {
  return mixer.muted;
}

/** True while any deck plays. */
export function anyPlaying(): boolean {
  return decks.some((d) => d.playing);
}
