// Title updates: one HTTP GET per stream and title to the server's own
// update address, with the outcome written to the stream's log.

import type { StreamConfig } from '../../shared/broadcast.js';
import { HttpError, httpRequest } from '../net/httpClient.js';
import { authorization, mountOf } from './connection.js';
import { hostPart } from './logText.js';
import { errorText } from '../../shared/errorText.js';

const LIMIT_MS = 6000;
const MAX_BODY = 64 * 1024;
const enc = encodeURIComponent;

/** The request for one title; the address holds credentials and is never logged. */
export function titleRequest(cfg: StreamConfig, title: string): { url: string; headers: Record<string, string> } {
  const scheme = cfg.tls ? 'https' : 'http';
  const host = String(cfg.host ?? '').trim();
  const port = Number(cfg.port);
  if (cfg.proto === 'shoutcast') {
    const pass = String(cfg.pass ?? '');
    const at = pass.indexOf(':#');
    const pw = at >= 0 ? pass.slice(0, at) : pass;
    const sid = at >= 0 ? pass.slice(at + 2) || '1' : '1';
    return {
      url: `${scheme}://${hostPart(host, port - 1)}/admin.cgi?sid=${enc(sid)}&pass=${enc(pw)}&mode=updinfo&song=${enc(title)}`,
      headers: { 'User-Agent': 'Mozilla/5.0' },
    };
  }
  return {
    url: `${scheme}://${hostPart(host, port)}/admin/metadata?mount=${enc(mountOf(cfg))}&mode=updinfo&song=${enc(title)}&charset=UTF-8`,
    headers: { Authorization: authorization(cfg), 'User-Agent': 'Dekkora' },
  };
}

/** Icecast answers a refused update with 200 and a message; this tells the two apart. */
function refusal(body: Buffer): string | null {
  const text = body.toString('utf8');
  if (!/<return>\s*0\s*<\/return>/i.test(text) && !/will not accept URL updates/i.test(text)) return null;
  const m = /<message>([^<]{0,200})<\/message>/i.exec(text);
  return m ? m[1].trim() : 'onbekend';
}

/** Sends the title and answers the log message for the outcome. */
export async function sendTitle(cfg: StreamConfig, title: string): Promise<string> {
  const req = titleRequest(cfg, title);
  try {
    const ans = await httpRequest({ url: req.url, headers: req.headers, timeoutMs: LIMIT_MS, maxBytes: MAX_BODY });
    if (ans.status < 300) {
      const refused = refusal(ans.body);
      return refused === null ? `Titel doorgegeven: ${title}` : `Titel doorgeven mislukt (HTTP ${ans.status}) - ${refused}`;
    }
    const reason = ans.status === 401 ? 'wachtwoord/gebruiker' : ans.status === 404 ? 'server ondersteunt dit niet op deze poort' : 'onbekend';
    return `Titel doorgeven mislukt (HTTP ${ans.status}) - ${reason}`;
  } catch (e) {
    // an address error would quote the address, and with it the password
    const msg = e instanceof HttpError && e.kind === 'address' ? 'ongeldig serveradres' : errorText(e);
    return `Titel doorgeven mislukt: ${msg}`;
  }
}
