// The play history's rules: its entries, the logging rule, the search and the
// texts it writes (playlist file, track list, the day's track-list lines).
// Artist and title are outside text (tags, file names), so every text that
// goes into a file or onto the clipboard has its control characters replaced.

import { storedList } from './storedJson.js';
import { localHM, utcDay } from './dates.js';

export interface HistEntry {
  /** Time of logging, ms since the epoch. */
  t: number;
  /** Deck number 1 to 4. */
  deck: number;
  artist: string;
  title: string;
  /** Path of the loaded file; empty for a file without one (dropped from the desktop). */
  path: string;
}

/** The history keeps the newest this many entries. */
export const HIST_MAX = 500;
/** The same path again within this many ms of the newest entry is not logged. */
export const SAME_TRACK_MS = 15000;

// C0 controls, DEL and the two Unicode line separators
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f\u2028\u2029]/g;

/** Control characters become spaces, so a text stays on its one line. */
export function oneLine(text: string): string {
  return text.replace(CONTROL, ' ');
}

/** The deck's artist line as the history keeps it: empty for "—" or a placeholder starting with "Leeg". */
export function historyArtist(artist: string): string {
  return artist === '—' || artist.startsWith('Leeg') ? '' : artist;
}

/** "{artist} - {title}", or the title alone without an artist. */
export function displayName(e: Pick<HistEntry, 'artist' | 'title'>): string {
  return e.artist ? `${e.artist} - ${e.title}` : e.title;
}

/**
 * The history after logging `entry`: unchanged when the newest entry has the
 * same (non-empty) path and is less than 15 s older; otherwise with the entry
 * appended, keeping the newest 500.
 */
export function logEntry(list: readonly HistEntry[], entry: HistEntry): HistEntry[] | null {
  const last = list.at(-1);
  if (entry.path && last && last.path === entry.path && entry.t - last.t < SAME_TRACK_MS) return null;
  const next = list.length >= HIST_MAX ? list.slice(list.length - HIST_MAX + 1) : list.slice();
  next.push(entry);
  return next;
}

function isHistEntry(v: unknown): v is HistEntry {
  if (!v || typeof v !== 'object') return false;
  const e = v as Record<string, unknown>;
  return Number.isFinite(e.t) && Number.isFinite(e.deck) && typeof e.title === 'string'
    && typeof e.artist === 'string' && typeof e.path === 'string';
}

/** The stored history (JSON array); unreadable text gives an empty history, malformed entries are left out. */
export function parseHistory(text: string | null | undefined): HistEntry[] {
  const list = storedList(text).filter(isHistEntry).map((e) => ({ t: e.t, deck: e.deck, artist: e.artist, title: e.title, path: e.path }));
  return list.slice(-HIST_MAX);
}

/** Entries newest first, those whose display name contains the search text (any case), at most 500. */
export function searchHistory(list: readonly HistEntry[], query: string): HistEntry[] {
  const q = query.toLowerCase();
  const out: HistEntry[] = [];
  for (let i = list.length - 1; i >= 0 && out.length < HIST_MAX; i--) {
    const e = list[i]!;
    if (!q || displayName(e).toLowerCase().includes(q)) out.push(e);
  }
  return out;
}

/** "{n} nummers", or while searching "{n} van {total} nummers". */
export function countText(shown: number, total: number, searching: boolean): string {
  return searching ? `${shown} van ${total} nummers` : `${shown} nummers`;
}

const CRLF = '\r\n';

export interface PlaylistText {
  text: string;
  /** Entries left out: no path, or a path holding a line break. */
  skipped: number;
}

/** "#EXTM3U", then "#EXTINF:-1,{name}" and the path per entry, oldest first, CR LF line ends. */
export function m3uText(list: readonly HistEntry[]): PlaylistText {
  const lines = ['#EXTM3U'];
  let skipped = 0;
  for (const e of list) {
    if (!e.path || oneLine(e.path) !== e.path) {
      skipped++;
      continue;
    }
    lines.push(`#EXTINF:-1,${oneLine(displayName(e))}`, e.path);
  }
  return { text: lines.join(CRLF) + CRLF, skipped };
}

/** "Tracklist {date}", an empty line, then "{HH:MM}  {name}" per entry, oldest first, CR LF line ends. */
export function trackListText(list: readonly HistEntry[], now: Date): string {
  const lines = [`Tracklist ${utcDay(now)}`, ''];
  for (const e of list) lines.push(trackLine(e));
  return lines.join(CRLF) + CRLF;
}

/** One line of a track list: local "{HH:MM}  {name}". */
export function trackLine(e: HistEntry): string {
  return `${localHM(new Date(e.t))}  ${oneLine(displayName(e))}`;
}

/** The file names the save dialogs propose. */
export function exportNames(now: Date): { m3u: string; txt: string } {
  const day = utcDay(now);
  return { m3u: `afspeellijst-${day}.m3u`, txt: `tracklist-${day}.txt` };
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * Today's entries (local day) as the copy buttons give them: "{HH:MM}  {name}"
 * lines, or as a message with "🎶 " before each line.
 */
export function todayText(list: readonly HistEntry[], now: Date, message: boolean): string {
  const lines = list.filter((e) => sameLocalDay(new Date(e.t), now)).map(trackLine);
  return lines.map((l) => (message ? `🎶 ${l}` : l)).join('\n');
}

/** What the daily track-list file gets for an entry logged while live: the display name on one line. */
export function trackLogLine(e: Pick<HistEntry, 'artist' | 'title'>): string {
  return oneLine(displayName(e));
}
