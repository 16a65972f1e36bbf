import { describe, expect, it } from 'vitest';
import {
  HISTORY_MAX_AGE_MS, HISTORY_MAX_POINTS, graphEmptyText, graphLayout, graphSummary, liveTotal, parseListenerHistory,
  trimHistory, windowPoints, type ListenerPoint,
} from '../../src/shared/listenerHistory.js';
import {
  checklistItems, healthGrade, measureKbps, recentReconnects, statusAdvice, statusLine, type ChecklistInput, type WatchedStream,
} from '../../src/shared/liveStatus.js';
import { noAudioMessage, quietSince } from '../../src/shared/noAudio.js';
import { baseTitle, titleDeckIndex, titleDue, titleVerdict, type TitleDeck } from '../../src/shared/nowPlaying.js';
import { checkSoundPath, type PathDeck, type PathStream, type SoundSnapshot } from '../../src/shared/soundPath.js';
import { bestAndWorst, scoreMark, trackScores, type PlayEntry } from '../../src/shared/trackStats.js';

const deck = (over: Partial<TitleDeck> = {}): TitleDeck => ({ playing: false, loaded: true, startedMs: 0, title: 'T', artist: 'A', ...over });

describe('current title', () => {
  it.each([
    ['no deck plays', [deck(), deck()], -1],
    ['the one started later during a crossfade', [deck({ playing: true, startedMs: 100 }), deck({ playing: true, startedMs: 200 })], 1],
    ['equal start times: the lower number', [deck(), deck({ playing: true, startedMs: 5 }), deck({ playing: true, startedMs: 5 })], 1],
    ['a playing deck without a track does not count', [deck({ playing: true, loaded: false, startedMs: 9 }), deck({ playing: true, startedMs: 1 })], 1],
  ])('%s', (_n, decks, want) => {
    expect(titleDeckIndex(decks)).toBe(want);
  });

  it.each([
    ['Song', 'Artist', 'Artist - Song'],
    ['Song', '—', 'Song'],
    ['Song', '', 'Song'],
    ['Song', 'Leeg deck', 'Song'],
    ['… 東京 #1', 'Björk & "Sigur Rós"', 'Björk & "Sigur Rós" - … 東京 #1'],
  ])('title %j artist %j → %j', (title, artist, want) => {
    expect(baseTitle(title, artist)).toBe(want);
  });

  it.each([
    ['a new title', 'B', 'A', 1000, 2000, true],
    ['the same title within 120 s', 'A', 'A', 1000, 121000, false],
    ['the same title after more than 120 s', 'A', 'A', 1000, 121001, true],
    ['nothing after a reconnect forgot the last title', 'A', '', 0, 5, true],
    ['an empty title is never sent', '', 'A', 0, 999999, false],
  ])('%s', (_n, title, last, at, now, want) => {
    expect(titleDue(title, last, at, now)).toBe(want);
  });

  it.each([
    ['server shows the title', 'Artist - Song', 'Artist - Song', 0, 30000, 'ok'],
    ['server shows another title after 25 s', 'Other', 'Artist - Song', 0, 25001, 'differs'],
    ['another title within 25 s is not yet pointed out', 'Other', 'Artist - Song', 0, 25000, 'ok'],
    ['only the first 12 characters count, any case', 'xx ARTIST - SONG xx', 'Artist - Song (remix)', 0, 60000, 'ok'],
    ['nothing sent yet', 'Other', '', 0, 60000, 'ok'],
    ['server reports no title', '', 'Artist - Song', 0, 60000, 'none'],
  ])('%s', (_n, server, sent, at, now, want) => {
    expect(titleVerdict(server, sent, at, now)).toBe(want);
  });
});

const stream = (over: Partial<WatchedStream> = {}): WatchedStream => ({ name: 'S', enabled: true, host: 'h', state: 'off', msg: '', wanted: false, listeners: null, ...over });

describe('status bar', () => {
  it.each([
    ['live, music plays', [stream({ state: 'live', listeners: 3 }), stream()], '', true,
      { light: 'green', main: 'JE BENT LIVE', sub: '1 van 2 streams werkt · 3 luisteraars · muziek speelt', button: null }],
    ['live, one stream, one listener, nothing plays', [stream({ state: 'live', listeners: 1 })], '', false,
      { light: 'green', main: 'JE BENT LIVE', sub: '1 van 1 stream werkt · 1 luisteraar', button: null }],
    ['live with a no-audio message', [stream({ state: 'live' })], '⚠ GEEN AUDIO: er speelt geen deck — de stream krijgt stilte.', false,
      { light: 'amber', main: 'LIVE, maar de luisteraars horen niets', sub: 'GEEN AUDIO: er speelt geen deck — de stream krijgt stilte.', button: 'why' }],
    ['connecting', [stream({ state: 'connecting', msg: 'Verbinden...' })], '', false,
      { light: 'amber', main: 'Bezig met verbinden…', sub: 'Verbinden...', button: null }],
    ['connecting while another is in trouble', [stream({ state: 'connecting', msg: 'Verbinden...' }), stream({ wanted: true, msg: 'Fout: 401 Unauthorized' })], '', false,
      { light: 'red', main: 'GEEN VERBINDING', sub: statusAdvice('401'), button: null }],
    ['broken: refused port', [stream({ wanted: true, msg: 'Fout: connect ECONNREFUSED 127.0.0.1:9' })], '', false,
      { light: 'red', main: 'VERBINDING VERBROKEN', sub: 'De server weigert de verbinding: waarschijnlijk klopt de poort niet, of de radioserver staat uit.', button: 'report' }],
    ['a retry pending after a refused port: the advice is for the cause, not the retry message',
      [stream({ wanted: true, msg: 'Opnieuw verbinden in 8 s (poging 2)', cause: 'Fout: connect ECONNREFUSED 127.0.0.1:9' })], '', false,
      { light: 'red', main: 'VERBINDING VERBROKEN', sub: 'De server weigert de verbinding: waarschijnlijk klopt de poort niet, of de radioserver staat uit.', button: 'report' }],
    ['off with an enabled stream', [stream()], '', true,
      { light: 'grey', main: 'Niet live', sub: 'Druk op "LIVE gaan" (tabblad Live) als je wilt uitzenden.', button: null }],
    ['off without an enabled stream', [stream({ enabled: false })], '', false,
      { light: 'grey', main: 'Niet live', sub: 'Nog geen stream ingesteld: open het tabblad Live of start de wizard via ❓ Hulp.', button: null }],
    ['a stopped stream with a message is not in trouble', [stream({ msg: 'Verbinding verbroken' })], '', false,
      { light: 'grey', main: 'Niet live', sub: 'Druk op "LIVE gaan" (tabblad Live) als je wilt uitzenden.', button: null }],
  ])('%s', (_n, streams, noAudio, plays, want) => {
    expect(statusLine(streams, noAudio, plays)).toEqual(want);
  });

  it.each([
    ['Fout: 403 mountpoint in use', 'De mount staat nog "vast"'],
    ['Fout: 401 Unauthorized', 'Gebruikersnaam of wachtwoord klopt niet'],
    ['getaddrinfo ENOTFOUND radio.invalid', 'De servernaam bestaat niet'],
    ['connect ECONNREFUSED', 'De server weigert de verbinding'],
    ['Time-out bij verbinden', 'De server reageert niet'],
    ['self-signed CERT in chain', 'Beveiligde verbinding (TLS) lukt niet'],
    ['iets vreemds', 'Probeer opnieuw; blijft het fout'],
  ])('advice for %j', (msg, start) => {
    expect(statusAdvice(msg).startsWith(start)).toBe(true);
  });

  it('a 403 gets the mount advice here (the card has the password advice first)', () => {
    expect(statusAdvice('HTTP 403 password')).toMatch(/^De mount/);
  });
});

describe('stream health', () => {
  it.each([
    ['not live and wanted', false, true, 0, null, 'Niet verbonden', 'red'],
    ['not live', false, false, 0, null, 'Uit', 'amber'],
    ['two reconnects', true, true, 2, 128, 'Onrustig', 'red'],
    ['one reconnect', true, true, 1, 128, 'Let op', 'amber'],
    ['60 of 128 kbps', true, true, 0, 60, 'Let op', 'amber'],
    ['77 of 128 kbps is fine', true, true, 0, 77, 'Goed', 'green'],
    ['no measurement yet', true, true, 0, null, 'Goed', 'green'],
  ])('%s', (_n, live, wanted, n, kbps, text, colour) => {
    expect(healthGrade(live, wanted, n, kbps, 128)).toEqual({ text, colour });
  });

  it('measures kbps against a reference older than 500 ms and renews it after 4 s', () => {
    let m = measureKbps(null, 1000, 0);
    expect(m).toEqual({ kbps: null, ref: { bytes: 1000, at: 0 } });
    m = measureKbps(m.ref, 1000 + 8000, 400); // too young a reference
    expect(m.kbps).toBeNull();
    m = measureKbps(m.ref, 1000 + 32000, 2000); // 32000 bytes in 2 s = 128 kbps
    expect(m.kbps).toBe(128);
    expect(m.ref).toEqual({ bytes: 1000, at: 0 });
    m = measureKbps(m.ref, 1000 + 72000, 4500);
    expect(m.kbps).toBe(128);
    expect(m.ref).toEqual({ bytes: 73000, at: 4500 });
    expect(measureKbps(m.ref, null, 5000)).toEqual({ kbps: null, ref: null });
    // a restarted output counts from zero again: a new reference, no negative rate
    expect(measureKbps({ bytes: 90000, at: 0 }, 100, 2000)).toEqual({ kbps: null, ref: { bytes: 100, at: 2000 } });
  });

  it('counts reconnects of the last ten minutes only', () => {
    expect(recentReconnects([0, 400000, 700000], 1000000)).toBe(2);
    expect(recentReconnects([], 5)).toBe(0);
  });
});

describe('go-live checklist', () => {
  const base: ChecklistInput = {
    streams: [{ name: 'Radio', enabled: true, host: 'ice.example', port: '8000', hasPassword: true, statsType: 'auto' }],
    encoder: { ok: true, error: '' }, masterLevel: 0.3, deckPlaysOrAutoDj: true, masterGain: 0.9, metaOn: true,
  };
  const run = (over: Partial<ChecklistInput>) => checklistItems({ ...base, ...over }).map((i) => `${i.status} ${i.text}`);

  it('all in order', () => {
    expect(run({})).toEqual([
      'ok Stream "Radio": gegevens ingevuld (ice.example:8000).',
      'ok MP3-encoder werkt.',
      'ok Er is geluid in de mix.',
      'ok Titelinformatie wordt meegestuurd naar de luisteraars.',
      'ok Luisteraarsaantal wordt automatisch opgehaald.',
    ]);
  });

  it.each([
    ['no enabled stream', { streams: [] }, ['bad Er is geen stream aangezet. Vul bij Live je radioserver in.']],
    ['a stream without server', { streams: [{ ...base.streams[0]!, host: ' ' }] }, ['bad Stream "Radio": server-adres is leeg.']],
    ['a stream without password', { streams: [{ ...base.streams[0]!, hasPassword: false }] }, ['warn Stream "Radio": geen wachtwoord ingevuld.']],
    ['encoder broken', { encoder: { ok: false, error: 'lame weg' } }, ['bad MP3-encoder werkt niet: lame weg']],
    ['encoder request failed', { encoder: { failed: 'nog niet beschikbaar' } }, ['bad Encoder-test mislukt: nog niet beschikbaar']],
    ['silent with a deck playing', { masterLevel: 0.004 }, ['warn Er speelt iets, maar er komt nog geen geluid door. Check master-volume en kanaalfaders.']],
    ['silent, nothing plays', { masterLevel: 0, deckPlaysOrAutoDj: false }, ['warn Er speelt nu niets. Start een nummer of Auto DJ, anders hoort de luisteraar stilte (stilte-opvuller helpt).']],
    ['master at zero', { masterGain: 0.01 }, ['bad Master-volume staat op nul.']],
    ['titles off', { metaOn: false }, ['warn Titelinformatie staat UIT; luisteraars zien geen artiest/titel.']],
    ['statistics off', { streams: [{ ...base.streams[0]!, statsType: 'none' }] }, ['warn Luisteraarsaantal is uitgezet.']],
  ])('%s', (_n, over, want) => {
    const items = run(over as Partial<ChecklistInput>);
    for (const w of want) expect(items).toContain(w);
    expect(items.filter((i) => !i.startsWith('ok'))).toEqual(want);
  });
});

describe('no-audio warning', () => {
  const inp = { sending: true, quietSince: 1, now: 4002, anyDeckPlays: true, masterGain: 0.9, playingFaders: [0.8] };
  it.each([
    ['not sending', { sending: false }, ''],
    ['quiet for 4 s exactly', { now: 4001 }, ''],
    ['no deck plays', { anyDeckPlays: false, playingFaders: [] }, '⚠ GEEN AUDIO: er speelt geen deck — de stream krijgt stilte.'],
    ['master at zero', { masterGain: 0 }, '⚠ GEEN AUDIO: master-volume staat op nul.'],
    ['faders closed', { playingFaders: [0.01, 0] }, '⚠ GEEN AUDIO: kanaalfaders staan dicht.'],
    ['else', {}, '⚠ GEEN AUDIO: er komt geen geluid door de mixer (controleer crossfader en faders).'],
  ])('%s', (_n, over, want) => {
    expect(noAudioMessage({ ...inp, ...over })).toBe(want);
  });
  it('quiet start: set once, cleared by sound', () => {
    expect(quietSince(0, 0, 50)).toBe(50);
    expect(quietSince(0.001, 50, 90)).toBe(50);
    expect(quietSince(0.2, 50, 90)).toBe(0);
  });
});

describe('listener history and graph', () => {
  const now = new Date(2026, 11, 23, 12, 0, 0).getTime();
  it('trims to 7 days and 6000 points', () => {
    const old: ListenerPoint[] = [[now - HISTORY_MAX_AGE_MS - 1, 5], [now - HISTORY_MAX_AGE_MS, 6]];
    expect(trimHistory(old, now)).toEqual([[now - HISTORY_MAX_AGE_MS, 6]]);
    const many: ListenerPoint[] = Array.from({ length: 6100 }, (_, i) => [now - (6100 - i) * 30000, i]);
    const cut = trimHistory(many, now);
    expect(cut).toHaveLength(HISTORY_MAX_POINTS);
    expect(cut[0]![1]).toBe(100);
    const fine: ListenerPoint[] = [[now, 1]];
    expect(trimHistory(fine, now)).toBe(fine);
  });

  it('reads a stored history leniently, in time order', () => {
    expect(parseListenerHistory('[[2,1],[1,"x"],"y",[1,4]]', 3)).toEqual([[1, 4], [2, 1]]);
    expect(parseListenerHistory('{', 3)).toEqual([]);
  });

  it('live total counts 0 as a count and is absent when nothing is live', () => {
    expect(liveTotal([{ live: true, listeners: 0 }, { live: false, listeners: 9 }])).toBe(0);
    expect(liveTotal([{ live: true, listeners: 2 }, { live: true, listeners: null }])).toBe(2);
    expect(liveTotal([{ live: false, listeners: 4 }])).toBeNull();
  });

  it('summary, empty texts, scale and labels', () => {
    const pts: ListenerPoint[] = [[now - 25 * 3600000, 50], [now - 3 * 3600000, 2], [now - 3600000, 4], [now - 60000, 1]];
    const inWin = windowPoints(pts, 6, now);
    expect(inWin).toHaveLength(3);
    expect(graphSummary(pts, inWin, 1, now)).toBe('👥 Nu: 1 · 🏆 Piek vandaag: 4 · Ø in dit venster: 2.3 · Punten: 3');
    expect(graphSummary([], [], null, now)).toBe('👥 Nu: — · 🏆 Piek vandaag: 0 · Ø in dit venster: 0.0 · Punten: 0');
    expect(graphEmptyText(1, false)).toBe('Nog geen gegevens. Ga live om de grafiek te vullen.');
    expect(graphEmptyText(0, true)).toBe('Even geduld, de eerste punten komen eraan…');
    expect(graphEmptyText(2, true)).toBeNull();

    const g = graphLayout(inWin, 6, now, 446);
    expect(g.max).toBe(4);
    expect(g.grid.map((l) => l.label)).toEqual(['0', '1', '2', '3', '4']);
    expect(g.grid[0]!.y).toBe(240 - 24);
    expect(g.grid[4]!.y).toBe(12);
    expect(g.times.map((t) => t.label)).toEqual(['06:00', '07:30', '09:00', '10:30', '12:00']);
    expect(g.times[0]!.x).toBe(36);
    expect(g.times[4]!.x).toBe(436);
    expect(graphLayout([[now, 1]], 1, now, 446).max).toBe(3); // the scale never goes below 3
    expect(graphLayout([[now, 10]], 1, now, 446).grid.map((l) => l.label)).toEqual(['0', '3', '5', '8', '10']);
  });
});

describe('track statistics', () => {
  const M = 60000;
  const t0 = 1_000_000_000;
  const every30 = (from: number, to: number, n: (t: number) => number): ListenerPoint[] => {
    const out: ListenerPoint[] = [];
    for (let t = from; t < to; t += 30000) out.push([t, n(t)]);
    return out;
  };
  const play = (t: number, title: string, over: Partial<PlayEntry> = {}): PlayEntry => ({ t, artist: 'A', title, path: `/m/${title}.mp3`, ...over });

  it('10 → 14 during the track scores +4.0 once', () => {
    const samples = every30(t0 - 5 * M, t0 + 4 * M, (t) => (t < t0 ? 10 : 14));
    const s = trackScores([play(t0, 'x'), play(t0 + 4 * M, 'y')], samples, t0 + 20 * M);
    expect(s).toEqual([{ key: '/m/x.mp3', name: 'A - x', n: 1, score: 4 }]);
    expect(scoreMark(s[0]!.score)).toBe('▲ +4.0');
  });

  it('+3 and −1 make +1.0 with the count 2; a negative shows its minus sign', () => {
    const lvl = (t: number): number => (t < t0 ? 10 : t < t0 + 5 * M ? 13 : t < t0 + 10 * M ? 13 : 12);
    const samples = every30(t0 - 5 * M, t0 + 30 * M, lvl);
    // x at t0 (+3), y at t0+5 (13 before, 13 during: 0), x at t0+10 (13 before, 12 during: −1)
    const s = trackScores([play(t0, 'x'), play(t0 + 5 * M, 'y'), play(t0 + 10 * M, 'x'), play(t0 + 15 * M, 'z', { path: '', artist: '' })], samples, t0 + 15 * M);
    const x = s.find((r) => r.key === '/m/x.mp3')!;
    expect(x.n).toBe(2);
    expect(x.score).toBeCloseTo(1, 9);
    const { up, down } = bestAndWorst(s);
    expect(up.map((r) => r.key)).toEqual(['/m/x.mp3']);
    expect(down).toEqual([]); // y scores exactly 0: in neither list
    expect(scoreMark(-1.25)).toBe('▼ -1.3');
  });

  it('a play longer than 10 minutes is judged on its first 10; short and unmeasured plays are skipped', () => {
    const samples = every30(t0 - 5 * M, t0 + 40 * M, (t) => (t < t0 ? 10 : t < t0 + 10 * M ? 20 : 0));
    expect(trackScores([play(t0, 'long')], samples, t0 + 40 * M)[0]!.score).toBe(10);
    // shorter than 60 s: skipped
    expect(trackScores([play(t0, 'a'), play(t0 + 59000, 'b')], samples, t0 + 59000 + 30000)).toEqual([]);
    // no samples in the 5 minutes before (just went live): skipped
    const fresh = every30(t0, t0 + 10 * M, () => 5);
    expect(trackScores([play(t0, 'a')], fresh, t0 + 10 * M)).toEqual([]);
    // entries without path and title are not plays
    expect(trackScores([play(t0, '', { path: '' })], samples, t0 + 10 * M)).toEqual([]);
  });

  it('sorts the history by time and keys a track without path by artist and title', () => {
    const samples = every30(t0 - 5 * M, t0 + 20 * M, (t) => (t < t0 ? 1 : t < t0 + 5 * M ? 3 : 0));
    const s = trackScores([play(t0 + 5 * M, 'later'), play(t0, 'first', { path: '' })], samples, t0 + 10 * M);
    expect(s.map((r) => [r.key, r.name, r.score])).toEqual([['A - first', 'A - first', 2], ['/m/later.mp3', 'A - later', -3]]);
  });
});

describe('why-no-sound path', () => {
  const d = (over: Partial<PathDeck> = {}): PathDeck => ({ n: 1, loaded: true, playing: true, fader: 0.8, xfGain: 1, side: 'A', ...over });
  const st = (over: Partial<PathStream> = {}): PathStream => ({ id: 's1', name: 'Radio', mount: '/live', state: 'live', wanted: true, msg: 'Live', bytesGrew: true, mountFound: true, titleLog: '', ...over });
  const snap = (over: Partial<SoundSnapshot> = {}): SoundSnapshot => ({
    decks: [d(), d({ n: 2, playing: false, loaded: false })], master: 0.9, muted: false, level: 0.3, autoDjAvailable: false,
    pcmSent: 30, encoderGrew: true, encoderError: '', streams: [st()], metaOn: true, ...over,
  });
  const first = (s: SoundSnapshot) => { const r = checkSoundPath(s); const f = r.find((x) => !x.ok); return f ? [f.id, f.repairs] : ['ok', []]; };
  it.each([
    ['all well', snap(), ['ok', []]],
    ['nothing loaded', snap({ decks: [d({ loaded: false, playing: false })] }), ['deck', []]],
    ['decks paused, Auto DJ there', snap({ decks: [d({ playing: false })], autoDjAvailable: true }), ['deck', [{ kind: 'play', deck: 1 }, { kind: 'autodj' }]]],
    ['fader closed', snap({ decks: [d({ fader: 0 })] }), ['faders', [{ kind: 'fader', deck: 1 }]]],
    ['crossfader on the other side', snap({ decks: [d({ side: 'B', xfGain: 0 })] }), ['faders', [{ kind: 'crossfader', to: 1 }]]],
    ['one of two playing decks through is enough', snap({ decks: [d({ fader: 0 }), d({ n: 2 })] }), ['ok', []]],
    ['master muted', snap({ muted: true }), ['master', [{ kind: 'unmute' }]]],
    ['master at zero', snap({ master: 0.01 }), ['master', [{ kind: 'master' }]]],
    ['silent mix', snap({ level: 0.002 }), ['level', []]],
    ['not live', snap({ streams: [st({ state: 'off', wanted: false })] }), ['tap', [{ kind: 'live' }]]],
    ['wanted but down', snap({ streams: [st({ state: 'off', msg: 'Opnieuw verbinden in 4 s (poging 1)' })] }), ['streams', [{ kind: 'reconnect', id: 's1' }, { kind: 'settings', id: 's1' }]]],
    ['no blocks reach the back-end', snap({ pcmSent: 0 }), ['tap', []]],
    ['encoder makes nothing', snap({ encoderGrew: false }), ['encoder', []]],
    ['live without growing bytes', snap({ streams: [st({ bytesGrew: false })] }), ['streams', [{ kind: 'reconnect', id: 's1' }]]],
    ['server does not list the mount', snap({ streams: [st({ mountFound: false })] }), ['server', [{ kind: 'reconnect', id: 's1' }, { kind: 'settings', id: 's1' }]]],
    ['unknown mount list passes', snap({ streams: [st({ mountFound: undefined })] }), ['ok', []]],
    ['title refused', snap({ streams: [st({ titleLog: '12:00:00  Titel doorgeven mislukt (HTTP 404) - server ondersteunt dit niet op deze poort' })] }), ['title', [{ kind: 'settings', id: 's1' }]]],
  ])('%s', (_n, s, want) => {
    expect(first(s)).toEqual(want);
  });
  it('stops at the first failing step and explains the cause behind a retry', () => {
    const r = checkSoundPath(snap({ muted: true, level: 0 }));
    expect(r.map((x) => x.id)).toEqual(['deck', 'faders', 'master']);
    const down = checkSoundPath(snap({ streams: [st({ state: 'off', msg: 'Opnieuw verbinden in 4 s (poging 1)', cause: 'connect ECONNREFUSED' })] })).at(-1)!;
    expect(down.text).toContain('De server weigert de verbinding');
  });
});
