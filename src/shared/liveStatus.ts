// The rules of the live watchers: the status bar's line, the advice for a
// status message, the stream-health grade and bit rate, and the go-live
// checklist's items. No clocks or state here: callers pass what they read.

/** What the watchers read of one stream. */
export interface WatchedStream {
  name: string;
  enabled: boolean;
  host: string;
  state: 'off' | 'connecting' | 'live';
  msg: string;
  wanted: boolean;
  listeners: number | null;
  /** The last failure's text, which a retry's message ("Opnieuw verbinden in …") hides. */
  cause?: string;
}

const ADVICE: [string[], string][] = [
  [['403', 'mount', 'bezet', 'already'], 'De mount staat nog "vast" op de server. Wacht 1 minuut en probeer opnieuw, of kijk of een ander programma al uitzendt.'],
  [['401', 'wachtwoord', 'password', 'auth'], 'Gebruikersnaam of wachtwoord klopt niet. Controleer die bij Live → je stream.'],
  [['enotfound', 'getaddr', 'dns'], 'De servernaam bestaat niet of je hebt geen internet. Controleer het adres op typfouten.'],
  [['econnrefused', 'refused'], 'De server weigert de verbinding: waarschijnlijk klopt de poort niet, of de radioserver staat uit.'],
  [['etimedout', 'timeout', 'time-out'], 'De server reageert niet. Controleer je internet en de poort (firewall?).'],
  [['cert', 'tls', 'ssl'], 'Beveiligde verbinding (TLS) lukt niet. Zet "TLS" aan of uit passend bij je server.'],
];
const ADVICE_ELSE = 'Probeer opnieuw; blijft het fout, druk dan op "Verstuur foutrapport".';

/** The status bar's (and the start wizard's) advice for a status message. */
export function statusAdvice(msg: string): string {
  const low = String(msg ?? '').toLowerCase();
  for (const [words, advice] of ADVICE) if (words.some((w) => low.includes(w))) return advice;
  return ADVICE_ELSE;
}

/** The text to advise on: the last failure's cause while a retry is pending, else the message. */
const troubleText = (s: WatchedStream): string => (s.cause && /opnieuw verbinden|poging/i.test(s.msg) ? s.cause : s.msg);

/** Wanted, off and with a message: failed and waiting for a retry, or its start failed. */
export const inTrouble = (s: WatchedStream): boolean => s.wanted && s.state === 'off' && Boolean(s.msg);

export type Light = 'grey' | 'green' | 'amber' | 'red';
export type BarButton = 'why' | 'report' | null;

export interface StatusLine {
  light: Light;
  main: string;
  sub: string;
  button: BarButton;
}

const plural = (n: number, word: string): string => `${n} ${word}${n === 1 ? '' : 's'}`;

/** The status bar for the streams, the no-audio message and whether a deck plays. */
export function statusLine(streams: readonly WatchedStream[], noAudio: string, deckPlays: boolean): StatusLine {
  const live = streams.filter((s) => s.state === 'live');
  const running = streams.filter((s) => s.state !== 'off');
  const trouble = streams.find(inTrouble);
  const enabled = streams.filter((s) => s.enabled).length;
  if (live.length && !noAudio) {
    const n = live.reduce((sum, s) => sum + (s.listeners ?? 0), 0);
    return {
      light: 'green', main: 'JE BENT LIVE', button: null,
      sub: `${live.length} van ${plural(enabled, 'stream')} werkt · ${plural(n, 'luisteraar')}${deckPlays ? ' · muziek speelt' : ''}`,
    };
  }
  if (live.length) return { light: 'amber', main: 'LIVE, maar de luisteraars horen niets', sub: noAudio.replace(/^⚠ /, ''), button: 'why' };
  if (running.length) {
    if (trouble) return { light: 'red', main: 'GEEN VERBINDING', sub: statusAdvice(troubleText(trouble)), button: null };
    const first = running.find((s) => s.state === 'connecting');
    return { light: 'amber', main: 'Bezig met verbinden…', sub: first?.msg ?? '', button: null };
  }
  if (trouble) return { light: 'red', main: 'VERBINDING VERBROKEN', sub: statusAdvice(troubleText(trouble)), button: 'report' };
  return {
    light: 'grey', main: 'Niet live', button: null,
    sub: enabled ? 'Druk op "LIVE gaan" (tabblad Live) als je wilt uitzenden.'
      : 'Nog geen stream ingesteld: open het tabblad Live of start de wizard via ❓ Hulp.',
  };
}

/** A reference sample of a stream's encoded byte count. */
export interface ByteSample { bytes: number; at: number }

/**
 * The measured bit rate: {now} in kbps from the byte count against the
 * reference (older than 500 ms), and the reference to keep (replaced when
 * missing or older than 4000 ms). No byte count: null and no reference.
 */
export function measureKbps(ref: ByteSample | null, bytes: number | null, now: number): { kbps: number | null; ref: ByteSample | null } {
  if (bytes === null) return { kbps: null, ref: null };
  let kbps: number | null = null;
  const age = ref ? now - ref.at : 0;
  if (ref && age > 500 && bytes >= ref.bytes) kbps = Math.round(((bytes - ref.bytes) * 8) / 1000 / (age / 1000));
  const keep = !ref || age > 4000 || bytes < ref.bytes ? { bytes, at: now } : ref;
  return { kbps, ref: keep };
}

export const RECONNECT_WINDOW_MS = 600000;

/** Reconnections within the last ten minutes. */
export function recentReconnects(times: readonly number[], now: number): number {
  return times.filter((t) => now - t <= RECONNECT_WINDOW_MS && t <= now).length;
}

export type Grade = { text: 'Niet verbonden' | 'Uit' | 'Onrustig' | 'Let op' | 'Goed'; colour: 'red' | 'amber' | 'green' };

/** The health grade of one stream. */
export function healthGrade(live: boolean, wanted: boolean, reconnects: number, kbps: number | null, setKbps: number): Grade {
  if (!live && wanted) return { text: 'Niet verbonden', colour: 'red' };
  if (!live) return { text: 'Uit', colour: 'amber' };
  if (reconnects >= 2) return { text: 'Onrustig', colour: 'red' };
  if (reconnects === 1 || (kbps !== null && kbps < 0.6 * setKbps)) return { text: 'Let op', colour: 'amber' };
  return { text: 'Goed', colour: 'green' };
}

export type CheckStatus = 'ok' | 'warn' | 'bad';
export interface CheckItem { status: CheckStatus; text: string }

/** What the checklist reads. */
export interface ChecklistInput {
  streams: readonly { name: string; enabled: boolean; host: string; port: string; hasPassword: boolean; statsType: string }[];
  /** The encoder test's answer, or the failure of the request itself. */
  encoder: { ok: boolean; error: string } | { failed: string };
  masterLevel: number;
  deckPlaysOrAutoDj: boolean;
  masterGain: number;
  metaOn: boolean;
}

export const SOUND_LEVEL = 0.004;

/** The go-live checklist's items, in order. */
export function checklistItems(inp: ChecklistInput): CheckItem[] {
  const items: CheckItem[] = [];
  const enabled = inp.streams.filter((s) => s.enabled);
  if (!enabled.length) items.push({ status: 'bad', text: 'Er is geen stream aangezet. Vul bij Live je radioserver in.' });
  for (const s of enabled) {
    const host = String(s.host ?? '').trim();
    if (!host) items.push({ status: 'bad', text: `Stream "${s.name}": server-adres is leeg.` });
    else if (!s.hasPassword) items.push({ status: 'warn', text: `Stream "${s.name}": geen wachtwoord ingevuld.` });
    else items.push({ status: 'ok', text: `Stream "${s.name}": gegevens ingevuld (${host}:${s.port}).` });
  }
  const enc = inp.encoder;
  if ('failed' in enc) items.push({ status: 'bad', text: `Encoder-test mislukt: ${enc.failed}` });
  else items.push(enc.ok ? { status: 'ok', text: 'MP3-encoder werkt.' } : { status: 'bad', text: `MP3-encoder werkt niet: ${enc.error}` });
  if (inp.masterLevel > SOUND_LEVEL) items.push({ status: 'ok', text: 'Er is geluid in de mix.' });
  else if (inp.deckPlaysOrAutoDj) items.push({ status: 'warn', text: 'Er speelt iets, maar er komt nog geen geluid door. Check master-volume en kanaalfaders.' });
  else items.push({ status: 'warn', text: 'Er speelt nu niets. Start een nummer of Auto DJ, anders hoort de luisteraar stilte (stilte-opvuller helpt).' });
  if (inp.masterGain < 0.02) items.push({ status: 'bad', text: 'Master-volume staat op nul.' });
  items.push(inp.metaOn ? { status: 'ok', text: 'Titelinformatie wordt meegestuurd naar de luisteraars.' }
    : { status: 'warn', text: 'Titelinformatie staat UIT; luisteraars zien geen artiest/titel.' });
  const first = enabled.find((s) => String(s.host ?? '').trim());
  if (first) {
    items.push(first.statsType === 'none' ? { status: 'warn', text: 'Luisteraarsaantal is uitgezet.' }
      : { status: 'ok', text: 'Luisteraarsaantal wordt automatisch opgehaald.' });
  }
  return items;
}

export const CHECK_MARK: Record<CheckStatus, string> = { ok: '✔', warn: '⚠', bad: '✖' };
