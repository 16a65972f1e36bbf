// Listener statistics from the servers' public status interfaces:
// AzuraCast's now-playing list, Icecast's JSON status and Shoutcast's JSON
// statistics, tried in a fixed order until one yields a listener count.

import type { StreamConfig, StreamStatsResult } from '../../shared/broadcast.js';
import { httpRequest } from '../net/httpClient.js';
import { mountOf } from './connection.js';
import { hostPart } from './logText.js';
import { errorText } from '../../shared/errorText.js';

/**
 * Applies to each request on its own, not to the whole probe: the attempts run one after another,
 * so several silent addresses add up.
 */
const LIMIT_MS = 7000;
const MAX_BODY = 2 * 1024 * 1024;

type Reader = (json: unknown, cfg: StreamConfig) => StreamStatsResult;
type Obj = Record<string, unknown>;

/**
 * Arrays and null are refused too, so a value that passes can be read by key without a further
 * check.
 */
const isObj = (v: unknown): v is Obj => Boolean(v) && typeof v === 'object' && !Array.isArray(v);
/**
 * Servers send counts as numbers or as text, so "12" gives 12. Blank text gives undefined, because
 * Number('') would be 0 and look like a real count of no listeners.
 */
const num = (v: unknown): number | undefined => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : undefined;
};
const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/**
 * Drops the keys without a value, so the result holds just what the server reported. A count of 0
 * and a false flag are kept, as the test is for undefined alone.
 */
function clean(r: StreamStatsResult): StreamStatsResult {
  const out: StreamStatsResult = {};
  for (const [k, v] of Object.entries(r)) if (v !== undefined) (out as Obj)[k] = v;
  return out;
}

/**
 * Takes the answer for one station (an object) as well as the list of all stations. An empty list
 * or an entry that is not an object throws, which makes `streamStats` go on to the next address.
 */
export const readAzuraCast: Reader = (json, cfg) => {
  const list = Array.isArray(json) ? json : [json];
  if (!list.length || !list.every(isObj)) throw new Error('geen zenderlijst');
  // The leading slash goes because the comparison below puts its own in front: mount "/live.mp3"
  // then matches a path ending in "/live.mp3" but not one ending in "/mylive.mp3".
  const mount = mountOf(cfg).replace(/^\//, '');
  const name = String(cfg.name ?? '').toLowerCase();
  const entries = list as Obj[];
  // The first entry that fits by mount or by name wins, the name compared without regard to case.
  // When none fits, the first station in the list is used.
  const chosen = entries.find((e) => {
    const st = isObj(e.station) ? e.station : {};
    const mounts = Array.isArray(st.mounts) ? st.mounts : [];
    if (mount && mounts.some((m) => isObj(m) && typeof m.path === 'string' && m.path.endsWith(`/${mount}`))) return true;
    return Boolean(name) && [st.name, st.shortcode].some((v) => typeof v === 'string' && v.toLowerCase() === name);
  }) ?? entries[0];
  const lis = isObj(chosen.listeners) ? chosen.listeners : {};
  const np = isObj(chosen.now_playing) ? chosen.now_playing : {};
  const song = isObj(np.song) ? np.song : {};
  // Unique listeners are preferred, with the current connections as the fallback. With unique 10
  // and current 14 the result has listeners 10 and conns 14; without unique both are 14.
  return clean({
    listeners: num(lis.unique) ?? num(lis.current),
    conns: num(lis.current),
    peak: num(lis.total),
    song: str(song.text),
  });
};

export const readIcecast: Reader = (json, cfg) => {
  if (!isObj(json) || !isObj(json.icestats)) throw new Error('geen icestats');
  const src = json.icestats.source;
  // The source may be a list, a single object or absent; all three become a list here, and entries
  // that are not objects are dropped.
  const sources = (Array.isArray(src) ? src : src === undefined || src === null ? [] : [src]).filter(isObj);
  // A server with no source still counts as an answer: the 0 is a defined listener count, so
  // `streamStats` stops here instead of trying further addresses.
  if (!sources.length) return { listeners: 0, mountFound: false };
  const mount = mountOf(cfg);
  const match = sources.find((x) => typeof x.listenurl === 'string' && x.listenurl.endsWith(mount));
  // Without a matching mount the numbers come from the first source, and `mountFound` false tells
  // the caller that they may belong to another stream.
  const s = match ?? sources[0];
  return clean({ listeners: num(s.listeners), peak: num(s.listener_peak), song: str(s.title), mountFound: Boolean(match) });
};

export const readShoutcast: Reader = (json) => {
  if (!isObj(json)) throw new Error('geen statistiek');
  return clean({ listeners: num(json.currentlisteners), peak: num(json.peaklisteners), song: str(json.songtitle) });
};

/** The addresses to try, in order, each with its reader. */
export function statsAttempts(cfg: StreamConfig): { url: string; read: Reader }[] {
  const out: { url: string; read: Reader }[] = [];
  const type = cfg.statsType ?? 'auto';
  const statsUrl = String(cfg.statsUrl ?? '').trim();
  const host = String(cfg.host ?? '').trim();
  const p = Number(cfg.port);
  // A missing, non-numeric, zero or negative port becomes 8000, and a fraction is cut off.
  const port = Number.isFinite(p) && p > 0 ? Math.floor(p) : 8000;
  // The address the user gave goes first. With type "auto" it is read as AzuraCast, like any type
  // other than the two named here.
  if (statsUrl) out.push({ url: statsUrl, read: type === 'shoutcast' ? readShoutcast : type === 'icecast' ? readIcecast : readAzuraCast });
  // With an explicit type the given address is the sole attempt; with "auto" the guessed addresses
  // below follow it.
  if (statsUrl && type !== 'auto') return out;
  if (!host) return out;
  // An IPv6 address needs brackets in a URL, or its colons would be taken for a port.
  const hostOnly = host.includes(':') ? `[${host}]` : host;
  if (type !== 'icecast' && type !== 'shoutcast') {
    out.push({ url: `https://${hostOnly}/api/nowplaying`, read: readAzuraCast });
    // Plain HTTP is left out for a stream that uses TLS.
    if (!cfg.tls) out.push({ url: `http://${hostOnly}/api/nowplaying`, read: readAzuraCast });
  }
  if (type !== 'shoutcast') {
    // Candidate ports without duplicates or values below 1, in order of preference. Port 8010
    // gives 8005, 8010, 8000; port 8005 gives 8000, 8005; port 3 gives 3, 8000.
    const ports = [port - 5, port, 8000].filter((v, i, all) => v > 0 && all.indexOf(v) === i);
    for (const q of ports) {
      out.push({ url: `http://${hostPart(host, q)}/status-json.xsl`, read: readIcecast });
      out.push({ url: `https://${hostPart(host, q)}/status-json.xsl`, read: readIcecast });
    }
  }
  if (type !== 'icecast') {
    const sid = String(cfg.sid ?? '').trim() || '1';
    out.push({ url: `http://${hostPart(host, port - 1)}/stats?sid=${encodeURIComponent(sid)}&json=1`, read: readShoutcast });
  }
  return out;
}

/**
 * Shortens an address for the error text: the scheme is removed and at most 40 characters remain.
 */
function note(url: string, message: string): string {
  return `${url.replace(/^[a-z]+:\/\//i, '').slice(0, 40)} (${message})`;
}

export async function streamStats(cfg: StreamConfig): Promise<StreamStatsResult> {
  const notes: string[] = [];
  // Strictly in order, so the first address that yields a count decides the result, and `via`
  // names it. A failed attempt becomes a note and does not end the loop.
  for (const a of statsAttempts(cfg)) {
    try {
      const ans = await httpRequest({ url: a.url, timeoutMs: LIMIT_MS, maxBytes: MAX_BODY, headers: { 'User-Agent': 'Dekkora' } });
      if (ans.status < 200 || ans.status >= 300) throw new Error(String(ans.status));
      const rec = a.read(JSON.parse(ans.body.toString('utf8')) as unknown, cfg);
      // A readable answer without a listener count is passed over, and leaves no note.
      if (rec.listeners === undefined) continue;
      return { ...rec, via: a.url };
    } catch (e) {
      notes.push(note(a.url, errorText(e)));
    }
  }
  return {
    error: 'Geen statistiek gevonden. Vul bij de stream een "Statistiek-URL" in (AzuraCast: https://jouwsite/api/nowplaying/<station>). Geprobeerd: ' + notes.slice(0, 3).join(', '),
  };
}
