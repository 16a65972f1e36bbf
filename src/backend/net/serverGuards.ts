// What both of the studio's HTTP servers do before and after the handlers:
// parse a request target without throwing, check the Host header, keep the
// time limits on slow clients, and close with every connection cut, so a
// client can neither hang a request nor hold the program open at quit.

import type http from 'node:http';
import type { Duplex } from 'node:stream';

/** A client has this long to send its request headers, and the whole request (ms). */
export const HEADERS_TIMEOUT_MS = 10_000;
export const REQUEST_TIMEOUT_MS = 15_000;
export const KEEP_ALIVE_TIMEOUT_MS = 5_000;
/** How often the server looks for clients past those limits (ms). */
export const TIMEOUT_CHECK_MS = 1_000;
/** Longest wait for connections to end at close before they are cut (ms). */
export const CLOSE_GRACE_MS = 500;

/** Server options with the time limits above. */
export const GUARDED_SERVER_OPTIONS: http.ServerOptions = {
  headersTimeout: HEADERS_TIMEOUT_MS,
  requestTimeout: REQUEST_TIMEOUT_MS,
  keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
  connectionsCheckingInterval: TIMEOUT_CHECK_MS,
};

export interface RequestTarget {
  /** The path as sent (percent escapes kept). */
  rawPath: string;
  /** The path with its escapes decoded. */
  path: string;
  query: URLSearchParams;
}

/** A request target in origin form ("/path?query"), or null when it does not
 * parse: another form, a broken percent escape or bytes that are no UTF-8. */
export function parseTarget(target: string | undefined): RequestTarget | null {
  const t = target ?? '';
  if (!t.startsWith('/') || t.startsWith('//')) return null;
  let url: URL;
  try {
    url = new URL(t, 'http://target.invalid');
  } catch {
    return null;
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  return { rawPath: url.pathname, path: decoded, query: url.searchParams };
}

/** The Host header's name and port, lower case; the brackets of an IPv6 address are dropped. */
export function parseHost(header: string | undefined): { name: string; port: number | null } | null {
  const h = (header ?? '').trim().toLowerCase();
  if (!h) return null;
  const m = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/.exec(h);
  if (!m) return null;
  const name = m[1].startsWith('[') ? m[1].slice(1, -1) : m[1].replace(/\.$/, '');
  return { name, port: m[2] === undefined ? null : Number(m[2]) };
}

/** Answers a short plain-text status and ends the exchange. */
export function plainAnswer(res: http.ServerResponse, status: number, text: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store',
    'Content-Length': String(Buffer.byteLength(text)), 'X-Content-Type-Options': 'nosniff',
  });
  res.end(text);
}

/** Refuses a raw socket (an upgrade request) with a status line, then cuts it. */
export function refuseSocket(socket: Duplex, status: string): void {
  socket.once('finish', () => socket.destroy());
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  setTimeout(() => socket.destroy(), CLOSE_GRACE_MS).unref();
}

/** Stops listening and ends within about CLOSE_GRACE_MS whatever the clients
 * do: idle connections close at once, busy ones are cut after the grace time,
 * and so are the given raw sockets (upgrades in progress, open sockets). */
export function closeServer(server: http.Server, sockets: Iterable<Duplex> = []): Promise<void> {
  return new Promise<void>((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(cut);
      resolve();
    };
    const cut = setTimeout(() => {
      server.closeAllConnections();
      for (const s of sockets) s.destroy();
      // closing has nothing left to wait for; the callback follows on a later turn
      setImmediate(finish);
    }, CLOSE_GRACE_MS);
    server.close(() => finish());
    server.closeIdleConnections();
  });
}
