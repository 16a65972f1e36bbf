// The title listeners see: composed from the deck that started last, with
// the decorators other features add (request greeting, song of the day), and
// sent to every live stream every 2 s when it changed or every 2 minutes.

import { decks, type Deck } from '../audio/decks.js';
import { engine } from '../audio/engine.js';
import { bridge } from '../page/bridge.js';
import type { Unsubscribe } from '../page/events.js';
import type { FeatureCtx } from '../page/lifecycle.js';
import { S } from '../page/settings.js';
import { streamConfigOf } from '../shared/broadcast.js';
import { baseTitle, titleDeckIndex, titleDue } from '../shared/nowPlaying.js';
import { keyOf, runOf } from './manager.js';
import { passwordOf, streams } from './streamStore.js';

/** The switch "Nummertitel doorgeven". */
export const metaOnNow = (): boolean => S.metaOn !== false;

/**
 * A decorator turns the title so far into the title sent for this deck's
 * file; lower ranks run first (the request greeting at 10, the song of the
 * day's prefix at 20).
 */
export type TitleDecorator = (title: string, deck: Deck) => string;
const decorators: { rank: number; fn: TitleDecorator }[] = [];

export function addTitleDecorator(rank: number, fn: TitleDecorator): Unsubscribe {
  const entry = { rank, fn };
  decorators.push(entry);
  decorators.sort((a, b) => a.rank - b.rank);
  return () => {
    const i = decorators.indexOf(entry);
    if (i >= 0) decorators.splice(i, 1);
  };
}

/** The deck that provides the title, or null when none plays. */
export function titleDeck(): Deck | null {
  const i = titleDeckIndex(decks.map((d) => ({ playing: d.playing, loaded: d.buf !== null, startedMs: d._startMs, title: d.title, artist: d.artist })));
  return i < 0 ? null : decks[i]!;
}

/** The composed title, or empty text when no deck plays. */
export function currentTitle(): string {
  const d = titleDeck();
  if (!d) return '';
  let title = baseTitle(d.title, d.artist);
  for (const { fn } of decorators) title = fn(title, d);
  return title;
}

/** The clock of the title loop and the title check (tests move it on). */
export const titleClock = { now: (): number => Date.now() };

/** One tick of the sending loop: requests go out together and are not awaited. */
export function titleTick(now = titleClock.now()): void {
  const on = metaOnNow();
  const title = on ? currentTitle() : '';
  for (const s of streams) {
    const r = runOf(s.id);
    if (r.state !== 'live') { r.lastTitle = ''; r.lastTitleAt = 0; continue; }
    if (!on || !titleDue(title, r.lastTitle, r.lastTitleAt, now)) continue;
    r.lastTitle = title;
    r.lastTitleAt = now;
    bridge.send('sinkMeta', { ...streamConfigOf(s, passwordOf(s), engine().ctx.sampleRate), logKind: keyOf(s) }, title);
  }
}

export function startTitleSender(ctx: FeatureCtx): void {
  ctx.every('titles', 2000, () => titleTick());
}
