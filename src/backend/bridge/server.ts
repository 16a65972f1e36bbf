// The studio's loopback server: the page's static files over HTTP and the
// bridge socket. A socket is accepted only from the studio's origin and with
// the token of this launch; anything else is refused before any operation
// can run.

import { timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import type { RawData, WebSocket, WebSocketServer } from 'ws';
import { ANALYSIS_PAGE, ANALYSIS_SCRIPT, READER_SCRIPT, STUDIO_HOST, analysisOrigins, isAnalysisHost } from '../../shared/analysisFrame.js';
import type { EventName, Events, PageOpName, PageOps } from '../../shared/contract.js';
import { checkArgs } from '../../shared/opArgs.js';
import {
  decodeMessage, FrameJoiner, headerId, MESSAGE_BYTES, MessageTooLarge, messageFrames, type TextCodec, type WireMessage,
} from '../../shared/wire.js';
import {
  closeServer, GUARDED_SERVER_OPTIONS, parseHost, parseTarget, plainAnswer, refuseSocket, CLOSE_GRACE_MS,
} from '../net/serverGuards.js';
import { BAD_MESSAGE, readIncoming } from './incoming.js';
import { FILE_ROUTE, type FileGrants } from '../files/fileGrants.js';
import type { Caller, Registry } from './registry.js';
import { errorText } from '../../shared/errorText.js';

const codec: TextCodec = {
  encode: (t) => new Uint8Array(Buffer.from(t, 'utf8')),
  decode: (b) => Buffer.from(b.buffer, b.byteOffset, b.byteLength).toString('utf8'),
};

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8', '.png': 'image/png', '.svg': 'image/svg+xml',
  '.json': 'application/json', '.map': 'application/json', '.wasm': 'application/wasm',
};

/** Header with the launch's document key that the studio window's request for the page carries (added over its DevTools pipe). */
export const DOCUMENT_KEY_HEADER = 'X-Dekkora-Window';

/** What the server's own address shows in any other browser: the studio page goes to the studio window alone. */
export const ELSEWHERE_PAGE = `<!doctype html>
<html lang="nl"><head><meta charset="utf-8"><title>Dekkora</title></head>
<body style="font:16px/1.5 sans-serif;max-width:36em;margin:3em auto;padding:0 1em">
<h1 style="font-size:1.4em">Dit is de eigen pagina van de studio</h1>
<p>Dit adres hoort bij de Dekkora-studio op deze computer. De studio opent alleen in het studiovenster dat Dekkora zelf start, niet in een gewone browser.</p>
</body></html>
`;

export function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** One connected studio page. */
export class PageConnection implements Caller {
  private nextAsk = 1;
  private readonly asks = new Map<number, (v: unknown) => void>();
  /** Parts of the message coming in; at most one message's worth, let go when the socket closes. */
  private readonly joiner = new FrameJoiner(MESSAGE_BYTES);
  private seq = 0;
  /** What was already logged of dropped messages: each kind once, and only so many kinds. */
  private readonly logged = new Set<string>();
  /** Frames waiting to go out, in order; a large message's parts go one per turn of the event loop. */
  private readonly out: Generator<string | Uint8Array>[] = [];
  private pumping = false;
  closed = false;

  constructor(private readonly ws: WebSocket, private readonly registry: Registry) {
    ws.on('message', (data: RawData, isBinary: boolean) => this.onFrame(data, isBinary));
    ws.on('close', () => {
      this.closed = true;
      this.joiner.reset();
      this.out.length = 0;
      for (const resolve of this.asks.values()) resolve(null);
      this.asks.clear();
    });
    ws.on('error', () => undefined);
  }

  private send(msg: WireMessage): void {
    if (this.closed) return;
    this.out.push(messageFrames(msg, codec, this.seq++));
    if (!this.pumping) this.pump();
  }

  private pump(): void {
    this.pumping = true;
    while (this.out.length && !this.closed) {
      let next: IteratorResult<string | Uint8Array>;
      try {
        next = this.out[0].next();
      } catch (err) {
        // a message that cannot be encoded is lost alone; the ones behind it still go
        this.logDropped('encode', `antwoord niet te verzenden: ${errorText(err)}`);
        this.out.shift();
        continue;
      }
      if (next.done) {
        this.out.shift();
        continue;
      }
      const frame = next.value;
      if (typeof frame !== 'string' && frame.byteLength > 64 * 1024) {
        // a big part: continue once it is handed to the socket, so other work runs in between
        this.ws.send(frame, () => this.pump());
        return;
      }
      this.ws.send(frame);
    }
    this.pumping = false;
  }

  push<E extends EventName>(event: E, ...args: Events[E]): void {
    this.send({ t: 'ev', name: event, args });
  }

  ask<P extends PageOpName>(op: P, arg: PageOps[P]['arg']): Promise<PageOps[P]['result']> {
    if (this.closed) return Promise.resolve(null as PageOps[P]['result']);
    const id = this.nextAsk++;
    return new Promise((resolve) => {
      this.asks.set(id, resolve as (v: unknown) => void);
      this.send({ t: 'preq', id, op, arg });
    });
  }

  private onFrame(data: RawData, isBinary: boolean): void {
    let decoded: unknown;
    try {
      if (isBinary) {
        const whole = this.joiner.push(new Uint8Array(data as Buffer));
        if (!whole) return;
        decoded = decodeMessage(whole, codec);
      } else {
        decoded = decodeMessage((data as Buffer).toString('utf8'), codec);
      }
    } catch (err) {
      if (err instanceof MessageTooLarge) {
        this.refuse(headerId(err.head, codec) ?? 0, `${BAD_MESSAGE}: ${err.message}`);
      } else {
        this.refuse(0, `${BAD_MESSAGE}: ${errorText(err)}`);
      }
      return;
    }
    const msg = readIncoming(decoded);
    if (msg.t === 'bad') this.refuse(msg.id, msg.error);
    else if (msg.t === 'req') void this.answer(msg.id, msg.op, msg.args);
    else if (msg.t === 'msg') this.fire(msg.op, msg.args);
    else {
      const resolve = this.asks.get(msg.id);
      this.asks.delete(msg.id);
      resolve?.(msg.result);
    }
  }

  private refuse(id: number, error: string): void {
    this.send({ t: 'res', id, ok: false, error });
  }

  /** Logs a dropped message once per kind, and stops after a few dozen kinds. */
  private logDropped(kind: string, line: string): void {
    if (this.logged.has(kind) || this.logged.size >= 32) return;
    this.logged.add(kind);
    process.stderr.write(`Bridge: ${line}\n`);
  }

  private async answer(id: number, op: string, args: unknown): Promise<void> {
    if (!this.registry.isOperation(op)) {
      this.refuse(id, `onbekende bewerking: ${op.slice(0, 100)}`);
      return;
    }
    const fault = checkArgs(op, args);
    if (fault) {
      this.refuse(id, fault);
      return;
    }
    try {
      const result = await this.registry.invoke(op, this, args as never);
      this.send({ t: 'res', id, ok: true, result: result ?? null });
    } catch (err) {
      this.refuse(id, errorText(err));
    }
  }

  private fire(op: string, args: unknown): void {
    if (!this.registry.isOperation(op)) {
      this.logDropped(`?${op.slice(0, 100)}`, `onbekende bewerking ${op.slice(0, 100)} genegeerd`);
      return;
    }
    const fault = checkArgs(op, args);
    if (fault) {
      this.logDropped(op, `${fault}; bericht genegeerd`);
      return;
    }
    // fire-and-forget: failures stay in the back-end
    this.registry.invoke(op, this, args as never).catch(() => undefined);
  }

  close(): void {
    this.ws.close();
  }
}

export interface StudioServerOptions {
  port: number;
  webDir: string;
  /** Extra files served by name, e.g. the application icon. */
  extraFiles: Record<string, string>;
  token: string;
  /** Key the studio window's requests for the page carry (see DOCUMENT_KEY_HEADER). */
  documentKey: string;
  registry: Registry;
  /** Resolves once every operation is registered; a page's socket is taken on only then. */
  ready?: Promise<void>;
  /** The one-time file addresses this server answers. */
  files?: FileGrants;
}

export class StudioServer {
  readonly pages: PageConnection[] = [];
  private readonly http: http.Server;
  private wss: Promise<WebSocketServer> | null = null;
  private port = 0;
  private pageCame!: () => void;
  /** Resolves when the first studio page has connected its bridge. */
  readonly connected = new Promise<void>((resolve) => { this.pageCame = resolve; });

  /** Raw sockets the HTTP server no longer tracks: upgrades being answered and open bridge sockets. */
  private readonly rawSockets = new Set<Duplex>();

  constructor(private readonly opts: StudioServerOptions) {
    this.http = http.createServer(GUARDED_SERVER_OPTIONS, (req, res) => {
      this.serve(req, res).catch(() => plainAnswer(res, 500, 'fout'));
    });
    this.http.on('upgrade', (req, socket, head) => this.upgrade(req, socket, head));
  }

  private upgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    this.rawSockets.add(socket);
    socket.on('close', () => this.rawSockets.delete(socket));
    socket.on('error', () => socket.destroy());
    if (this.siteOf(req) !== 'studio' || !this.accepts(req)) {
      refuseSocket(socket, '403 Forbidden');
      return;
    }
    const take = (wss: WebSocketServer) => wss.handleUpgrade(req, socket, head, (ws) => {
      const page = new PageConnection(ws, this.opts.registry);
      this.pages.push(page);
      this.pageCame();
      ws.on('close', () => {
        const i = this.pages.indexOf(page);
        if (i >= 0) this.pages.splice(i, 1);
      });
    });
    Promise.all([this.socketServer(), this.opts.ready]).then(([wss]) => take(wss), () => socket.destroy());
  }

  /**
   * The socket server; its library loads on the first call (the launcher
   * calls it while the browser starts), not when the studio starts.
   */
  socketServer(): Promise<WebSocketServer> {
    this.wss ??= import('ws').then(({ WebSocketServer: Server }) => new Server({ noServer: true, maxPayload: MESSAGE_BYTES }));
    return this.wss;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get bridgeUrl(): string {
    return `ws://127.0.0.1:${this.port}/bridge?t=${this.opts.token}`;
  }

  /** The first open studio page, where pushes without a requester go. */
  firstPage(): PageConnection | null {
    return this.pages.find((p) => !p.closed) ?? null;
  }

  /** Which of the sites a request is for, by its Host: the studio's own
   * address or one of the analysis frames'. A page that reached this port under
   * any other name (a rebound domain) is refused. */
  private siteOf(req: http.IncomingMessage): 'studio' | 'analysis' | null {
    const host = parseHost(req.headers.host);
    if (!host || host.port !== this.port) return null;
    if (host.name === STUDIO_HOST) return 'studio';
    return isAnalysisHost(host.name) ? 'analysis' : null;
  }

  private accepts(req: http.IncomingMessage): boolean {
    const target = parseTarget(req.url);
    if (!target || target.rawPath !== '/bridge') return false;
    if (req.headers.origin !== this.origin) return false;
    return sameSecret(target.query.get('t') ?? '', this.opts.token);
  }

  /** The analysis frame's page: its own script and nothing else; only the studio may hold it. */
  private analysisPage(): string {
    return '<!doctype html><meta charset="utf-8"><title>analyse</title>'
      + `<script type="module" src="${ANALYSIS_SCRIPT}"></script>`;
  }

  private async serve(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    req.resume();
    const target = parseTarget(req.url);
    if (!target) {
      plainAnswer(res, 400, 'ongeldig verzoek');
      return;
    }
    if (target.rawPath.startsWith(FILE_ROUTE)) {
      // checks its own Host, and any refused attempt spends the one-time address
      this.serveGranted(req, res, target.rawPath.slice(FILE_ROUTE.length));
      return;
    }
    const site = this.siteOf(req);
    if (!site) {
      plainAnswer(res, 403, 'verboden');
      return;
    }
    const name = target.path === '/' ? '/index.html' : target.path;
    if (site === 'analysis') {
      // the analysis host: a second site of this server, so the browser gives the frame its own process
      await this.serveAnalysis(req, res, name);
      return;
    }
    if (name === '/index.html' && req.method === 'GET' && !sameSecret(String(req.headers[DOCUMENT_KEY_HEADER.toLowerCase()] ?? ''), this.opts.documentKey)) {
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff',
        'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
      }).end(ELSEWHERE_PAGE);
      return;
    }
    let file: string | undefined = this.opts.extraFiles[name];
    if (!file) {
      const root = path.resolve(this.opts.webDir);
      const candidate = path.resolve(root, '.' + name);
      if (candidate.startsWith(root + path.sep)) file = candidate;
    }
    const st = file && req.method === 'GET' ? await stat(file).catch(() => null) : null;
    if (!file || !st?.isFile()) {
      plainAnswer(res, 404, 'niet gevonden');
      return;
    }
    // the page's document is never kept; its scripts, styles and fonts are, checked again at every
    // load, so the browser takes them from its cache while they are the same files
    const isDocument = name === '/index.html';
    const tag = `"${st.size.toString(36)}-${Math.floor(st.mtimeMs).toString(36)}"`;
    if (!isDocument && req.headers['if-none-match'] === tag) {
      res.writeHead(304, { ETag: tag, 'Cache-Control': 'no-cache' }).end();
      return;
    }
    res.writeHead(200, {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Content-Length': st.size,
      ...(isDocument ? { 'Cache-Control': 'no-store' } : { 'Cache-Control': 'no-cache', ETag: tag }),
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': [
        "default-src 'self'", `connect-src 'self' ws://127.0.0.1:${this.port}`,
        "img-src 'self' data: blob:", "media-src 'self' data: blob: mediastream:",
        "style-src 'self' 'unsafe-inline'", "worker-src 'self' blob:", "object-src 'none'",
        `frame-src ${analysisOrigins(this.port).map((o) => `${o}${ANALYSIS_PAGE}`).join(' ')}`,
        "frame-ancestors 'none'",
      ].join('; '),
    });
    const body = createReadStream(file);
    body.on('error', () => res.destroy());
    body.pipe(res);
  }

  /**
   * A file's bytes through its one-time address: only the capability's own
   * file (or its slice), once, and only to a POST of the page it was granted
   * for (that page's origin and host name, a same-origin fetch): the studio's,
   * or the analysis frame's. A refused request spends the address too.
   */
  private serveGranted(req: http.IncomingMessage, res: http.ServerResponse, token: string): void {
    const plain = { 'Content-Type': 'text/plain', 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' };
    req.resume();
    const grant = /^[0-9a-f]{64}$/.test(token) ? this.opts.files?.take(token) ?? null : null;
    if (!grant) {
      plainAnswer(res, 404, 'niet gevonden');
      return;
    }
    const site = req.headers['sec-fetch-site'];
    // an analysis address answers any of the analysis frames (each its own origin, on its own host name)
    const own = grant.site === 'analysis'
      ? analysisOrigins(this.port)
      : [this.origin];
    const origin = req.headers.origin ?? '';
    const fromItsPage = req.method === 'POST' && own.includes(origin)
      && `http://${req.headers.host ?? ''}` === origin && (site === undefined || site === 'same-origin');
    if (!fromItsPage) {
      void grant.fh.close().catch(() => undefined);
      res.writeHead(403, plain).end('forbidden');
      return;
    }
    res.writeHead(200, {
      'Content-Type': 'application/octet-stream', 'Content-Length': grant.size, 'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff', 'Cross-Origin-Resource-Policy': 'same-origin',
    });
    if (grant.size === 0) {
      void grant.fh.close().catch(() => undefined);
      res.end();
      return;
    }
    const bytes = grant.fh.createReadStream({ start: grant.start, end: grant.start + grant.size - 1, highWaterMark: 1024 * 1024 });
    bytes.on('error', () => res.destroy());
    bytes.pipe(res);
  }

  private async serveAnalysis(req: http.IncomingMessage, res: http.ServerResponse, name: string): Promise<void> {
    const headers = {
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      // its own scripts, and fetches of its own host only (where nothing but its granted slices answers)
      'Content-Security-Policy': ["default-src 'none'", "script-src 'self'", "connect-src 'self'", "worker-src 'self'", `frame-ancestors ${this.origin}`].join('; '),
    };
    if (req.method === 'GET' && name === ANALYSIS_PAGE) {
      res.writeHead(200, { ...headers, 'Content-Type': TYPES['.html'] }).end(this.analysisPage());
      return;
    }
    // its two scripts, each under the same policy (a worker's own comes with its script)
    const script = name === ANALYSIS_SCRIPT || name === READER_SCRIPT ? name.slice(1) : null;
    const file = script ? path.join(path.resolve(this.opts.webDir), script) : '';
    const st = req.method === 'GET' && script ? await stat(file).catch(() => null) : null;
    if (!st?.isFile()) {
      plainAnswer(res, 404, 'niet gevonden');
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Type': TYPES['.js'], 'Content-Length': st.size });
    const body = createReadStream(file);
    body.on('error', () => res.destroy());
    body.pipe(res);
  }

  /** Listens on loopback, on the given port or (0 / in use) on a free one. */
  async listen(): Promise<number> {
    const tryPort = (port: number) => new Promise<number>((resolve, reject) => {
      const onError = (err: Error) => { this.http.removeListener('listening', onOk); reject(err); };
      const onOk = () => { this.http.removeListener('error', onError); resolve((this.http.address() as AddressInfo).port); };
      this.http.once('error', onError);
      this.http.once('listening', onOk);
      this.http.listen(port, '127.0.0.1');
    });
    try {
      this.port = await tryPort(this.opts.port);
    } catch {
      this.port = await tryPort(0);
    }
    return this.port;
  }

  /** Ends within about a second whatever the clients do: pages get a closing
   * frame, and every socket still open after the grace time is cut. */
  async close(): Promise<void> {
    for (const p of this.pages) p.close();
    const wss = await this.wss?.catch(() => null);
    wss?.close();
    const cut = setTimeout(() => { for (const ws of wss?.clients ?? []) ws.terminate(); }, CLOSE_GRACE_MS);
    await closeServer(this.http, this.rawSockets);
    for (const s of this.rawSockets) s.destroy();
    clearTimeout(cut);
  }
}
