// A stand-in for the station owner's web server, on loopback: the update
// manifest and downloads, the notice, ping.php, report.php and request.php.
// It records every request it received so tests can check what was sent.

import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface StoredRequest {
  id: string | number;
  titel: string;
  naam: string;
  groet?: string;
  ts: number;
  status?: string;
  reden?: string;
  [extra: string]: unknown;
}

export interface OwnerServer {
  /** Base address, ending in "/". */
  base: string;
  /** The update address the branding file would hold. */
  updateUrl: string;
  received: Received[];
  /** What the update address answers (a JSON value, or raw text). */
  manifest: unknown;
  /** Downloads by path ("/files/u.zip"). */
  files: Map<string, Buffer>;
  /** Downloads that never end: zeros sent for as long as the client reads. */
  endless: Set<string>;
  notice: string;
  reportAnswer: string;
  /** Forces this status on every answer when set. */
  forceStatus: number | null;
  /** Request service: the stations' keys (learnt at first contact), requests, shared names. */
  stations: Map<string, string>;
  requests: StoredRequest[];
  shared: Map<string, string[]>;
  /** Requests received at one path. */
  at(path: string): Received[];
  close(): Promise<void>;
}

function reply(res: http.ServerResponse, status: number, body: string | Buffer, type = 'application/json'): void {
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': String(Buffer.byteLength(body)) });
  res.end(body);
}

export async function startOwnerServer(opts: { host?: string } = {}): Promise<OwnerServer> {
  const host = opts.host ?? '127.0.0.1';
  const o = {
    received: [] as Received[],
    manifest: null as unknown,
    files: new Map<string, Buffer>(),
    endless: new Set<string>(),
    notice: '',
    reportAnswer: '  R-4711 \n',
    forceStatus: null as number | null,
    stations: new Map<string, string>(),
    requests: [] as StoredRequest[],
    shared: new Map<string, string[]>(),
  };

  const requestService = (form: URLSearchParams): unknown => {
    const s = form.get('s') ?? '';
    const key = form.get('key') ?? '';
    if (!/^[a-z0-9]{4,20}$/.test(s) || !key) return { error: 'onbekend station' };
    const known = o.stations.get(s);
    if (known === undefined) o.stations.set(s, key);
    else if (known !== key) return { error: 'verkeerde sleutel' };
    if (form.has('lijst')) return { list: o.requests };
    if (form.has('bieb')) {
      const names = JSON.parse(form.get('bieb') ?? '[]') as string[];
      o.shared.set(s, names);
      return { aantal: names.length };
    }
    if (form.has('stat')) {
      const r = o.requests.find((q) => String(q.id) === form.get('stat'));
      if (!r) return { ok: false };
      r.status = form.get('status') ?? '';
      r.reden = form.get('reden') ?? '';
      return { ok: true };
    }
    if (form.has('wis')) {
      const i = o.requests.findIndex((q) => String(q.id) === form.get('wis'));
      if (i < 0) return { ok: false };
      o.requests.splice(i, 1);
      return { ok: true };
    }
    return { error: 'onbekende opdracht' };
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://owner');
      const body = Buffer.concat(chunks).toString('utf8');
      o.received.push({ method: req.method ?? '', path: url.pathname, query: url.searchParams, headers: req.headers, body });
      if (o.forceStatus !== null) { reply(res, o.forceStatus, '{"error":"kapot"}'); return; }
      if (url.pathname === '/update.php' && req.method === 'GET') {
        if (url.searchParams.get('notice') === '1') { reply(res, 200, JSON.stringify({ notice: o.notice })); return; }
        reply(res, 200, typeof o.manifest === 'string' ? o.manifest : JSON.stringify(o.manifest));
        return;
      }
      if (o.endless.has(url.pathname)) {
        res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        const zeros = Buffer.alloc(256 * 1024);
        const more = () => { while (res.write(zeros)); };
        res.on('drain', more);
        res.on('close', () => res.off('drain', more));
        more();
        return;
      }
      const file = o.files.get(url.pathname);
      if (file && req.method === 'GET') { reply(res, 200, file, 'application/octet-stream'); return; }
      if (url.pathname === '/ping.php' && req.method === 'POST') { reply(res, 200, 'ok', 'text/plain'); return; }
      if (url.pathname === '/report.php' && req.method === 'POST') { reply(res, 200, o.reportAnswer, 'text/plain'); return; }
      if (url.pathname === '/request.php' && req.method === 'POST') {
        reply(res, 200, JSON.stringify(requestService(new URLSearchParams(body))));
        return;
      }
      reply(res, 404, '{"error":"niet gevonden"}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const { port } = server.address() as AddressInfo;
  const base = `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;
  return Object.assign(o, {
    base,
    updateUrl: `${base}update.php`,
    at: (p: string) => o.received.filter((r) => r.path === p),
    close: () => new Promise<void>((resolve) => { server.closeAllConnections(); server.close(() => resolve()); }),
  });
}
