// The one small HTTP(S) client of the back-end. Every request has a time
// limit for the whole transfer (not only the connect), a cap on the answer's
// size, a bounded number of redirects, and certificate checking always on.
// A large answer can go straight to a file, hashed on the way, so it is never
// held in memory.

import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import http from 'node:http';
import https from 'node:https';

export interface HttpRequest {
  url: string;
  method?: 'GET' | 'POST' | 'PUT' | 'HEAD';
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Limit for the whole transfer, redirects included. */
  timeoutMs: number;
  /** Largest answer body accepted; a longer one fails the request. */
  maxBytes: number;
  /** Redirects followed (GET and HEAD only); 0 refuses any. */
  maxRedirects?: number;
  /** Decides whether a redirect target may be followed (e.g. https only, same host). */
  allowRedirect?: (target: URL) => boolean;
  /** Writes a successful (2xx) answer's body to this file instead of `body`,
   * with its SHA-256 digest in `sha256`; a failed transfer leaves it partial. */
  saveTo?: string;
}

export interface HttpAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** The address that finally answered. */
  url: string;
  /** With `saveTo`: the saved body's size and SHA-256 digest (lower-case hex). */
  size?: number;
  sha256?: string;
}

export class HttpError extends Error {
  constructor(message: string, readonly kind: 'timeout' | 'too-large' | 'redirect' | 'network' | 'address') {
    super(message);
  }
}

function once(req: HttpRequest, url: URL, deadline: number): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const lib = url.protocol === 'https:' ? https : url.protocol === 'http:' ? http : null;
    if (!lib) {
      reject(new HttpError(`onbekend protocol: ${url.protocol}`, 'address'));
      return;
    }
    const left = deadline - Date.now();
    if (left <= 0) {
      reject(new HttpError('time-out', 'timeout'));
      return;
    }
    const body = typeof req.body === 'string' ? Buffer.from(req.body, 'utf8') : req.body ? Buffer.from(req.body) : undefined;
    const headers: Record<string, string> = { ...req.headers };
    if (body && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-length')) headers['Content-Length'] = String(body.length);
    const r = lib.request(url, { method: req.method ?? 'GET', headers });
    const timer = setTimeout(() => {
      r.destroy(new HttpError('time-out', 'timeout'));
    }, left);
    r.on('response', (res) => {
      const status = res.statusCode ?? 0;
      if (req.saveTo && status >= 200 && status < 300) {
        save(req.saveTo, req.maxBytes, res, r).then((saved) => {
          clearTimeout(timer);
          resolve({ status, headers: res.headers, body: Buffer.alloc(0), url: url.href, ...saved });
        }, (e: unknown) => { clearTimeout(timer); reject(e); });
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (c: Buffer) => {
        size += c.length;
        if (size > req.maxBytes) {
          r.destroy(new HttpError('antwoord te groot', 'too-large'));
          return;
        }
        chunks.push(c);
      });
      res.on('end', () => {
        clearTimeout(timer);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks), url: url.href });
      });
      res.on('error', (e) => { clearTimeout(timer); reject(e); });
    });
    r.on('error', (e) => {
      clearTimeout(timer);
      reject(e instanceof HttpError ? e : new HttpError(e.message, 'network'));
    });
    r.end(body);
  });
}

/** Streams an answer body into a file, hashing it and keeping the size cap. */
function save(file: string, maxBytes: number, res: http.IncomingMessage, r: http.ClientRequest): Promise<{ size: number; sha256: string }> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    const out = createWriteStream(file);
    let size = 0;
    let failed = false;
    const fail = (e: Error) => {
      if (failed) return;
      failed = true;
      out.destroy();
      r.destroy();
      reject(e);
    };
    res.on('data', (c: Buffer) => {
      size += c.length;
      if (size > maxBytes) { fail(new HttpError('antwoord te groot', 'too-large')); return; }
      hash.update(c);
      if (!out.write(c)) { res.pause(); out.once('drain', () => res.resume()); }
    });
    res.on('end', () => { if (!failed) out.end(); });
    res.on('error', (e) => fail(e));
    r.on('error', (e) => fail(e instanceof HttpError ? e : new HttpError(e.message, 'network')));
    out.on('error', (e) => fail(e));
    out.on('finish', () => { if (!failed) resolve({ size, sha256: hash.digest('hex') }); });
  });
}

/** Sends one request, following allowed redirects, within the time limit. */
export async function httpRequest(req: HttpRequest): Promise<HttpAnswer> {
  const deadline = Date.now() + req.timeoutMs;
  let url: URL;
  try {
    url = new URL(req.url);
  } catch {
    throw new HttpError(`ongeldig adres: ${req.url}`, 'address');
  }
  const method = req.method ?? 'GET';
  for (let hops = 0; ; hops++) {
    const answer = await once(req, url, deadline);
    const loc = answer.headers.location;
    if (answer.status < 300 || answer.status >= 400 || !loc || (method !== 'GET' && method !== 'HEAD')) return answer;
    if (hops >= (req.maxRedirects ?? 0)) throw new HttpError('te veel doorverwijzingen', 'redirect');
    const next = new URL(loc, url);
    if (req.allowRedirect && !req.allowRedirect(next)) throw new HttpError(`doorverwijzing geweigerd: ${next.host}`, 'redirect');
    url = next;
  }
}
