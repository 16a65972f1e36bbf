// Records of the encoder outputs and stream connections.

/** Output key of the recording; a stream's output key is "stream:" + its id. */
export const REC_KEY = 'rec';
export const STREAM_KEY_PREFIX = 'stream:';

/** Sample rates the MP3 encoder accepts. */
export const MP3_RATES: readonly number[] = [8000, 11025, 12000, 16000, 22050, 24000, 32000, 44100, 48000];

/** Frames in one PCM block; a block is FRAMES × 2 channels of 16-bit samples. */
export const BLOCK_FRAMES = 2048;
export const BLOCK_BYTES = BLOCK_FRAMES * 2 * 2;

export type StreamProto = 'icecast' | 'icecast-put' | 'shoutcast';
export type StatsType = 'auto' | 'none' | 'azuracast' | 'icecast' | 'shoutcast';

/**
 * What a stream connection's status report means, beside its display text:
 * "Verbinden...", "LIVE", "Fout: {reason}" and "Offline" in that order.
 */
export type ConnectionState = 'connecting' | 'live' | 'error' | 'offline';

/** A recording an earlier run left behind (a quit or a crash while recording). */
export interface LeftRecording {
  /** The file's name in the recordings folder of the user-data folder. */
  name: string;
  /** Start of the recording, ms since the epoch. */
  started: number;
  bytes: number;
}

/** Configuration of the recording output. */
export interface RecordConfig {
  sr: number;
  kbps: number;
}

/** Configuration of one stream, as connections, title updates and status probes use it. */
export interface StreamConfig {
  sr: number;
  kbps: number;
  proto: StreamProto;
  tls: boolean;
  host: string;
  port: number;
  mount: string;
  user: string;
  pass: string;
  name: string;
  genre: string;
  desc: string;
  url: string;
  sid?: number | string;
  statsType?: StatsType;
  statsUrl?: string;
  /** Output key under which title updates are logged ("stream:" + id). */
  logKind?: string;
}

/** Configuration of one encoder output: a stream to a server or the recording. */
export type SinkConfig = RecordConfig | StreamConfig;

export interface SinkStat {
  bytes: number;
  t0: number;
  frames: number;
  err: string;
}

export interface EncoderTestResult {
  ok: boolean;
  bytes: number;
  error: string;
}

/** A stream record as the stream manager stores it under `streams`. */
export interface StreamRecord {
  id: string;
  name: string;
  proto: StreamProto;
  host: string;
  port: string;
  mount: string;
  user: string;
  /** Only in older records: the password now lives in the secret store. */
  pass?: string;
  kbps: number;
  genre: string;
  desc: string;
  url: string;
  statsType: StatsType;
  statsUrl: string;
  sid: number | string;
  enabled: boolean;
  tls?: string;
  reserveVoor?: string;
}

export interface StreamTestResult {
  ok: boolean;
  msg: string;
  /** The connection's log messages without time stamps, one a line. */
  log: string;
}

export interface StreamStatsResult {
  listeners?: number;
  peak?: number;
  song?: string;
  via?: string;
  conns?: number;
  /** Icecast status only: whether a source's listen address ends with the stream's mount. */
  mountFound?: boolean;
  error?: string;
}

/**
 * One tap block as it crosses the bridge: clamped to -1..1, negative samples
 * scaled by 32768 and others by 32767, cut toward zero, interleaved L R, in
 * little-endian byte order.
 */
export function pcmBlock(left: Float32Array, right: Float32Array): Uint8Array {
  const n = Math.min(left.length, right.length);
  const out = new DataView(new ArrayBuffer(n * 4));
  const conv = (x: number): number => {
    const v = x < -1 ? -1 : x > 1 ? 1 : x || 0;
    return Math.trunc(v < 0 ? v * 32768 : v * 32767);
  };
  for (let i = 0; i < n; i++) {
    out.setInt16(i * 4, conv(left[i]), true);
    out.setInt16(i * 4 + 2, conv(right[i]), true);
  }
  return new Uint8Array(out.buffer);
}

/** Seconds before reconnect attempt `count` (1, 2, …): 4, 8, 16, 32, 60, 60, … */
export function retryDelay(count: number): number {
  return Math.min(60, 4 * 2 ** Math.min(4, Math.max(1, count) - 1));
}

const CARD_ADVICE: [string[], string][] = [
  [['invalid password', 'wachtwoord', 'unauthori', '401', '403'], 'Wachtwoord of gebruikersnaam klopt niet. Klik op ⚙ Instellen en controleer je gebruiker en wachtwoord.'],
  [['enotfound', 'getaddrinfo', 'dns'], 'Het serveradres wordt niet gevonden. Controleer het veld Server (zonder http://).'],
  [['econnrefused', 'refused', 'etimedout', 'timeout', 'ehostunreach'], 'De server is niet bereikbaar. Controleer Server en Poort bij ⚙ Instellen.'],
  [['mount', 'in use', 'already'], "Mountpoint is bezet of onjuist. Controleer het veld Mountpoint, of sluit andere DJ's af."],
  [['opnieuw verbinden', 'poging'], 'Verbinding viel weg. Het programma probeert het vanzelf opnieuw.'],
];

/** The stream card's friendly advice for a status message, or empty text. */
export function cardAdvice(msg: string): string {
  const low = String(msg ?? '').toLowerCase();
  if (!low) return '';
  for (const [words, advice] of CARD_ADVICE) if (words.some((w) => low.includes(w))) return advice;
  return '';
}

const ID_CHARS = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** A new stream record with the defaults, its id unique in `list`. */
export function newStreamRecord(list: readonly StreamRecord[], random: () => number = Math.random): StreamRecord {
  let id = '';
  do {
    id = Array.from({ length: 6 }, () => ID_CHARS[Math.floor(random() * ID_CHARS.length)]).join('');
  } while (list.some((s) => s.id === id));
  return {
    id, name: `Stream ${list.length + 1}`, proto: 'icecast', host: '', port: '8000', mount: '/', user: 'source',
    kbps: 128, genre: 'Various', desc: '', url: '', statsType: 'auto', statsUrl: '', sid: 1, enabled: true,
  };
}

/** The configuration a stream record connects with. */
export function streamConfigOf(rec: StreamRecord, pass: string, sr: number): StreamConfig {
  const mount = String(rec.mount ?? '').trim();
  const proto: StreamProto = rec.proto === 'icecast-put' || rec.proto === 'shoutcast' ? rec.proto : 'icecast';
  return {
    sr, kbps: Number(rec.kbps) || 128, proto, tls: rec.tls === '1', host: String(rec.host ?? '').trim(),
    port: Number(rec.port), mount: mount.startsWith('/') ? mount : `/${mount}`, user: String(rec.user ?? ''), pass,
    name: String(rec.name ?? ''), genre: String(rec.genre ?? ''), desc: String(rec.desc ?? ''), url: String(rec.url ?? ''),
    sid: rec.sid, statsType: rec.statsType, statsUrl: String(rec.statsUrl ?? ''),
  };
}

/** Old single-stream settings keys, read once when no stream list exists. */
export interface LegacyStreamKeys {
  s_host?: unknown; s_name?: unknown; s_proto?: unknown; s_port?: unknown; s_mount?: unknown;
  s_user?: unknown; s_pass?: unknown; s_kbps?: unknown; s_genre?: unknown;
}

/**
 * The start-up migrations of the stream list: the old single-stream keys
 * become the first record, and (once, before `stAuto` existed) statistics
 * switched off without an address go back to automatic. Answers the list and
 * whether it changed.
 */
export function migrateStreams(list: StreamRecord[] | null, old: LegacyStreamKeys, stAuto: boolean): { list: StreamRecord[]; changed: boolean } {
  let out = Array.isArray(list) ? list : [];
  let changed = false;
  const text = (v: unknown, d: string) => (typeof v === 'string' && v !== '' ? v : typeof v === 'number' ? String(v) : d);
  if (!out.length && old.s_host !== undefined && old.s_host !== null) {
    const proto = text(old.s_proto, 'icecast');
    out = [{
      id: 'm1', name: text(old.s_name, 'Mijn radio'), proto: (['icecast', 'icecast-put', 'shoutcast'].includes(proto) ? proto : 'icecast') as StreamProto,
      host: text(old.s_host, ''), port: text(old.s_port, '8000'), mount: text(old.s_mount, '/'), user: text(old.s_user, 'source'),
      pass: text(old.s_pass, ''), kbps: Number(old.s_kbps) || 128, genre: text(old.s_genre, 'Various'), desc: '', url: '',
      statsType: 'auto', statsUrl: '', sid: 1, enabled: true,
    }];
    changed = true;
  }
  if (!stAuto) {
    for (const s of out) if (s.statsType === 'none' && !s.statsUrl) { s.statsType = 'auto'; changed = true; }
  }
  return { list: out, changed: changed || !stAuto };
}
