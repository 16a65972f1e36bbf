// The title listeners' players show: which deck provides it, how it is
// composed, when it goes to a stream again, and whether the server shows it.

/** What the title rules read of a deck. */
export interface TitleDeck {
  playing: boolean;
  loaded: boolean;
  /** Wall-clock ms of the latest start of playback; 0 for a deck never started. */
  startedMs: number;
  title: string;
  artist: string;
}

/** The index of the deck that provides the title: playing, loaded, started last (lower number on a tie); -1 for none. */
export function titleDeckIndex(decks: readonly TitleDeck[]): number {
  let best = -1;
  decks.forEach((d, i) => {
    if (!d.playing || !d.loaded) return;
    if (best < 0 || d.startedMs > decks[best]!.startedMs) best = i;
  });
  return best;
}

/** An artist line that means "no artist": empty, the placeholder "—", or "Leeg…". */
export function artistMissing(artist: string): boolean {
  return !artist || artist === '—' || artist.startsWith('Leeg');
}

/** "{artist} - {title}", or the title alone when the artist is missing. */
export function baseTitle(title: string, artist: string): string {
  return artistMissing(artist) ? title : `${artist} - ${title}`;
}

/** Resends the same title after this many ms. */
export const TITLE_REPEAT_MS = 120000;

/** Whether a live stream gets `title` now, given what it was sent last and when. */
export function titleDue(title: string, lastTitle: string, lastAt: number, now: number): boolean {
  if (!title) return false;
  return title !== lastTitle || now - lastAt > TITLE_REPEAT_MS;
}

/** A server showing another title is pointed out after this many ms. */
export const TITLE_CHECK_MS = 25000;

export type TitleVerdict = 'differs' | 'ok' | 'none';

/**
 * The title check of one live stream: "differs" when the server's title and
 * the title sent are known, the server's title does not contain the first 12
 * characters of the sent one (any case) and it was sent more than 25 s ago;
 * else "ok" when the server reports a title; else "none".
 */
export function titleVerdict(serverSong: string, lastSent: string, lastAt: number, now: number): TitleVerdict {
  if (serverSong && lastSent && now - lastAt > TITLE_CHECK_MS
    && !serverSong.toLowerCase().includes([...lastSent].slice(0, 12).join('').toLowerCase())) return 'differs';
  return serverSong ? 'ok' : 'none';
}
