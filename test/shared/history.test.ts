/*
 * Checks how played tracks are logged, stored, searched and written out as text. Entries sit
 * oldest first in a list that the logging function returns anew, or null when it drops a repeat.
 * Searching turns that order round, while the exports keep it. The export cases mostly guard the
 * line structure, since tag text with line breaks could otherwise add lines to a playlist.
 */
import { describe, expect, it } from 'vitest';
import {
  HIST_MAX, countText, displayName, exportNames, historyArtist, logEntry, m3uText, oneLine, parseHistory,
  searchHistory, todayText, trackListText, trackLogLine, type HistEntry,
} from '../../src/shared/history.js';

/**
 * Built from local time, so the texts show 14:05 in whatever time zone the tests run. Months count
 * from 0, so 11 is December.
 */
const T0 = new Date(2026, 11, 23, 14, 5, 0).getTime();
const e = (over: Partial<HistEntry> = {}): HistEntry => ({ t: T0, deck: 1, artist: 'Abba', title: 'SOS', path: '/m/abba.mp3', ...over });

describe('logging rule', () => {
  // The limit is 15000 ms: 14999 is still a repeat. Two empty paths don't count as the same track,
  // or dropped files would hide one another.
  it.each([
    ['same path within 15 s: dropped', e(), e({ t: T0 + 14999 }), false],
    ['same path after 15 s: logged', e(), e({ t: T0 + 15000 }), true],
    ['other path at once: logged', e(), e({ path: '/m/b.mp3' }), true],
    ['two dropped files without a path: both logged', e({ path: '' }), e({ path: '', title: 'Other' }), true],
  ])('%s', (_n, first, second, logged) => {
    const next = logEntry([first], second);
    expect(next !== null).toBe(logged);
    if (next) expect(next).toEqual([first, second]);
  });

  it('keeps the newest 500: the 501st pushes out the oldest', () => {
    let list: HistEntry[] = [];
    // All entries share one path, so they must be at least 15 s apart; 20 s keeps the logging rule
    // from returning null, which the next round would then receive as its list.
    for (let i = 0; i < 501; i++) list = logEntry(list, e({ t: T0 + i * 20000, title: `n${i}` }))!;
    expect(list).toHaveLength(HIST_MAX);
    expect(list[0]!.title).toBe('n1');
    expect(list.at(-1)!.title).toBe('n500');
  });

  it('keeps an artist line unless it is "—" or a "Leeg…" placeholder', () => {
    expect(['—', 'Leeg deck', 'Abba', ''].map(historyArtist)).toEqual(['', '', 'Abba', '']);
  });

  it('reads a stored history, starting empty for text that is not one', () => {
    const good = [e(), e({ path: '' })];
    // Bad items are dropped one by one, and the good ones around them survive, including an entry
    // with an empty path.
    expect(parseHistory(JSON.stringify([...good, { t: 'x' }, null, 5]))).toEqual(good);
    expect(['', 'nope', '{}', 'null', undefined].map((t) => parseHistory(t))).toEqual([[], [], [], [], []]);
  });
});

describe('search and count', () => {
  const list = [e({ artist: 'Queen', title: 'Radio Ga Ga' }), e({ artist: '', title: 'Deck 2 jingle', deck: 2 }), e({ artist: 'Abba', title: 'Waterloo', deck: 3 })];
  // Matching ignores case and runs over the display name, so "A - W" hits the end of "Abba", the
  // separator and the start of "Waterloo". An empty query returns the list newest first.
  it.each([
    ['', ['Waterloo', 'Deck 2 jingle', 'Radio Ga Ga']],
    ['queen', ['Radio Ga Ga']],
    ['A - W', ['Waterloo']],
    ['deck 3', []], // the deck column is not searched
    ['14:05', []], // nor the time
  ])('"%s"', (q, titles) => {
    expect(searchHistory(list, q).map((x) => x.title)).toEqual(titles);
  });

  it('counts shown entries, "n van total" while searching', () => {
    expect(countText(3, 3, false)).toBe('3 nummers');
    expect(countText(1, 3, true)).toBe('1 van 3 nummers');
  });
});

describe('exports', () => {
  const day = new Date(Date.UTC(2026, 0, 2, 12));
  it('names the files by the UTC day', () => {
    expect(exportNames(day)).toEqual({ m3u: 'afspeellijst-2026-01-02.m3u', txt: 'tracklist-2026-01-02.txt' });
  });

  it('writes the playlist with CR LF, one #EXTINF and one path per entry', () => {
    const { text, skipped } = m3uText([e(), e({ artist: '', title: 'Solo', path: 'C:\\m\\solo.mp3' })]);
    expect(text).toBe('#EXTM3U\r\n#EXTINF:-1,Abba - SOS\r\n/m/abba.mp3\r\n#EXTINF:-1,Solo\r\nC:\\m\\solo.mp3\r\n');
    expect(skipped).toBe(0);
  });

  it('keeps 1 + 2n lines whatever control characters the tags hold', () => {
    // These hold a line break, a tab, NUL, DEL and the Unicode line and paragraph separators, any
    // of which could split or spoil a line.
    const nasty = [
      e({ artist: 'A\rB', title: 'x\r\nhttp://127.0.0.1:9/x.mp3' }),
      e({ artist: 'Tab\there', title: 'nul\u0000del\u007f' }),
      e({ artist: '', title: 'ls\u2028ps\u2029end\n' }),
    ];
    const { text } = m3uText(nasty);
    const lines = text.split('\r\n');
    // The text ends in CR LF, so splitting leaves an empty last piece that must go before
    // counting. Three entries then make 1 + 2 × 3 = 7 lines.
    expect(lines.pop()).toBe('');
    expect(lines).toHaveLength(1 + 2 * nasty.length);
    expect(lines.every((l) => oneLine(l) === l)).toBe(true);
    expect(lines[1]).toBe('#EXTINF:-1,A B - x  http://127.0.0.1:9/x.mp3');
    const list = trackListText(nasty, day).split('\r\n');
    // A heading, an empty line, three entries and the empty piece after the last CR LF make 6.
    expect(list).toHaveLength(2 + nasty.length + 1);
    expect(trackLogLine(nasty[1]!)).toBe('Tab here - nul del ');
    // The copied text has no line end after its last entry, so the pieces equal the entries.
    expect(todayText(nasty, new Date(T0), false).split('\n')).toHaveLength(3);
  });

  it('leaves out an entry whose path holds a line break or is empty, and says how many', () => {
    // A path can't be cleaned the way a tag can, because the changed text would name a different
    // file. One good entry remains: the header, its two lines and the final empty piece are 4.
    const { text, skipped } = m3uText([e({ path: '/m/a\nb.mp3' }), e({ path: '' }), e()]);
    expect(text.split('\r\n')).toHaveLength(4);
    expect(skipped).toBe(2);
  });

  it('writes the track list as "Tracklist {day}", an empty line and "{HH:MM}  {name}" lines', () => {
    // The heading's day comes from the second argument, not from the entries, which are from
    // December. 61 s after 14:05:00 shows as 14:06, without rounding.
    expect(trackListText([e(), e({ t: T0 + 61000, artist: '', title: 'Next' })], day))
      .toBe('Tracklist 2026-01-02\r\n\r\n14:05  Abba - SOS\r\n14:06  Next\r\n');
  });

  it('copies only today, plain or as a message with a music sign', () => {
    // Exactly 24 hours earlier has the same clock time, so a filter that looked at the hour alone
    // would let it in.
    const yesterday = e({ t: T0 - 24 * 3600_000, title: 'Old' });
    const list = [yesterday, e(), e({ t: T0 + 120000, title: 'Fernando' })];
    expect(todayText(list, new Date(T0 + 3600_000), false)).toBe('14:05  Abba - SOS\n14:07  Abba - Fernando');
    expect(todayText(list, new Date(T0 + 3600_000), true)).toBe('🎶 14:05  Abba - SOS\n🎶 14:07  Abba - Fernando');
  });

  it('builds display names and one-line texts', () => {
    expect(displayName({ artist: '', title: 'T' })).toBe('T');
    expect(oneLine('a\u2028b\r\nc')).toBe('a b  c');
  });
});
