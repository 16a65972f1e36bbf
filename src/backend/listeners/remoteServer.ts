// The phone remote's HTTP server. Every request first passes the network
// check on the socket's address; the controls need a login cookie, issued for
// the PIN and throttled per caller address and over all addresses together:
// a guesser who spreads over many addresses soon finds every login waiting,
// twice as long after each further failure.

import { randomBytes, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import os from 'node:os';
import type { AddressInfo } from 'node:net';
import { isLocalNetworkAddress } from '../../shared/netAddress.js';
import {
  clampRemotePort, isRemoteCommand, isValidRemotePin, type RemoteSetAnswer,
} from '../../shared/listeners.js';
import { closeServer, GUARDED_SERVER_OPTIONS, parseHost, parseTarget, plainAnswer } from '../net/serverGuards.js';
import { PHONE_PAGE_CSP, PHONE_PAGE_HTML } from './phonePage.js';
import { errorText } from '../../shared/errorText.js';

export const COOKIE_NAME = 'dkrrc';
const TOKEN_LIFE_MS = 30 * 24 * 3600 * 1000;
const THROTTLE_WINDOW_MS = 60_000;
const THROTTLE_MAX = 5;
/** Failed logins over all addresses within GLOBAL_WINDOW_MS before every login must wait. */
export const GLOBAL_FREE_FAILURES = 30;
const GLOBAL_WINDOW_MS = 3600_000;
const GLOBAL_FIRST_WAIT_MS = 1000;
export const GLOBAL_MAX_WAIT_MS = 5 * 60_000;
export const MAX_BODY_CHARS = 2000;
export const WRONG_HOST_TEXT = 'Open de pagina via het adres dat de studio toont.';

export interface RemoteServerOptions {
  /** Forwards an accepted command to the studio page. */
  onCommand(command: string, value: unknown): void;
  /** The clock of tokens and the login throttle (ms). */
  now?: () => number;
  /** Where to listen; all IPv4 interfaces unless a test says otherwise. */
  host?: string;
  /** Called once per server run when failed logins reach the overall limit. */
  onGuessing?(): void;
}

/** "http://{address}:{port}" for every non-internal IPv4 address, in the order the system lists them. */
export function remoteUrls(port: number): string[] {
  const urls: string[] = [];
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) {
      const v4 = a.family === 'IPv4' || (a.family as unknown) === 4;
      if (v4 && !a.internal) urls.push(`http://${a.address}:${port}`);
    }
  }
  return urls;
}

function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

function cookieToken(header: string | undefined): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === COOKIE_NAME) return part.slice(eq + 1).trim();
  }
  return null;
}

export class RemoteServer {
  private server: http.Server | null = null;
  private pin = '';
  private port = 0;
  private state: Record<string, unknown> = {};
  private readonly tokens = new Map<string, number>();
  private readonly failures = new Map<string, { n: number; t: number }>();
  /** Times of the failed logins of the last hour, over all addresses. */
  private globalFailures: number[] = [];
  /** No login is checked before this time; `wait` is the last pause set. */
  private gate = { until: 0, wait: 0 };
  private guessingTold = false;
  /** The clock of tokens and the login throttle (ms); tests move it. */
  clock: () => number;

  constructor(private readonly opts: RemoteServerOptions) {
    this.clock = opts.now ?? Date.now;
  }

  get running(): boolean {
    return this.server !== null;
  }

  get listenPort(): number {
    return this.port;
  }

  /** Keeps the studio's last state; anything but an object becomes an empty record. */
  setState(state: unknown): void {
    this.state = state && typeof state === 'object' && !Array.isArray(state) ? state as Record<string, unknown> : {};
  }

  /** (Re)starts the server; a running one is stopped first. */
  async start(pinIn: unknown, portIn: unknown): Promise<RemoteSetAnswer> {
    await this.stop();
    const pin = pinIn == null ? '' : String(pinIn);
    if (!isValidRemotePin(pin)) return { error: 'Ongeldige pincode' };
    // a new PIN logs every phone out
    if (pin !== this.pin) this.tokens.clear();
    this.pin = pin;
    this.guessingTold = false;
    const port = clampRemotePort(portIn);
    const server = http.createServer(GUARDED_SERVER_OPTIONS, (req, res) => {
      try {
        this.handle(req, res);
      } catch {
        plainAnswer(res, 500, 'fout');
      }
    });
    try {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, this.opts.host ?? '0.0.0.0', () => { server.removeListener('error', reject); resolve(); });
      });
    } catch (err) {
      server.close();
      const code = (err as NodeJS.ErrnoException).code;
      return { error: code === 'EADDRINUSE' ? `Poort ${port} is al in gebruik` : errorText(err) };
    }
    server.on('error', () => undefined);
    this.server = server;
    this.port = (server.address() as AddressInfo).port;
    return { ok: true, urls: remoteUrls(this.port) };
  }

  async stop(): Promise<void> {
    const s = this.server;
    this.server = null;
    if (!s) return;
    await closeServer(s);
  }

  private json(res: http.ServerResponse, status: number, body: unknown, extra: Record<string, string> = {}): void {
    const text = JSON.stringify(body);
    res.writeHead(status, {
      'Content-Type': 'application/json', 'Cache-Control': 'no-store',
      'Content-Length': String(Buffer.byteLength(text)), ...extra,
    });
    res.end(text);
  }

  private loggedIn(req: http.IncomingMessage): boolean {
    const token = cookieToken(req.headers.cookie);
    if (!token) return false;
    const now = this.clock();
    let ok = false;
    // every issued token is compared, in constant time, so the answer's timing tells nothing
    for (const [t, expires] of this.tokens) {
      if (expires <= now) { this.tokens.delete(t); continue; }
      if (sameToken(t, token)) ok = true;
    }
    return ok;
  }

  private login(address: string, body: string, res: http.ServerResponse): void {
    const now = this.clock();
    let rec = this.failures.get(address);
    if (!rec) rec = { n: 0, t: now };
    if (now - rec.t > THROTTLE_WINDOW_MS) { rec.n = 0; rec.t = now; }
    if (rec.n >= THROTTLE_MAX || now < this.gate.until) {
      this.failures.set(address, rec);
      this.json(res, 429, { error: 'te vaak' });
      return;
    }
    if (sameToken(body.trim(), this.pin)) {
      this.failures.delete(address);
      const token = randomBytes(32).toString('hex');
      this.tokens.set(token, now + TOKEN_LIFE_MS);
      const text = '{"ok":true}';
      res.writeHead(200, {
        'Content-Type': 'application/json', 'Cache-Control': 'no-store',
        'Content-Length': String(text.length),
        'Set-Cookie': `${COOKIE_NAME}=${token}; Path=/; HttpOnly; SameSite=Strict; Max-Age=2592000`,
      });
      res.end(text);
      return;
    }
    rec.n += 1;
    this.failures.set(address, rec);
    this.pruneFailures(now);
    this.globalFailure(now);
    this.json(res, 401, { error: 'pincode' });
  }

  /** Counts a failure over all addresses; past the free ones in the last
   * hour, the next login waits 1 s, then twice as long after each further
   * failure, up to GLOBAL_MAX_WAIT_MS. */
  private globalFailure(now: number): void {
    this.globalFailures = this.globalFailures.filter((t) => now - t < GLOBAL_WINDOW_MS);
    this.globalFailures.push(now);
    if (this.globalFailures.length <= GLOBAL_FREE_FAILURES) {
      this.gate.wait = 0;
      return;
    }
    this.gate.wait = Math.min(GLOBAL_MAX_WAIT_MS, this.gate.wait ? this.gate.wait * 2 : GLOBAL_FIRST_WAIT_MS);
    this.gate.until = now + this.gate.wait;
    if (!this.guessingTold) {
      this.guessingTold = true;
      this.opts.onGuessing?.();
    }
  }

  /** Old failure records go once there are many, so the table cannot grow without end. */
  private pruneFailures(now: number): void {
    if (this.failures.size < 1000) return;
    for (const [a, r] of this.failures) if (now - r.t > THROTTLE_WINDOW_MS) this.failures.delete(a);
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const address = req.socket.remoteAddress ?? '';
    if (!isLocalNetworkAddress(address)) {
      res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end('alleen in je eigen netwerk');
      req.resume();
      return;
    }
    const target = parseTarget(req.url);
    if (!target) {
      req.resume();
      plainAnswer(res, 400, 'ongeldig verzoek');
      return;
    }
    if (!this.hostAllowed(req.headers.host)) {
      req.resume();
      plainAnswer(res, 403, WRONG_HOST_TEXT);
      return;
    }
    let body = '';
    let dropped = false;
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      if (dropped) return;
      body += chunk;
      if (body.length > MAX_BODY_CHARS) {
        dropped = true;
        req.socket.destroy();
      }
    });
    req.on('error', () => undefined);
    req.on('end', () => {
      if (dropped) return;
      try {
        this.route(req, res, address, body, target.rawPath);
      } catch {
        plainAnswer(res, 500, 'fout');
      }
    });
  }

  /** The names a phone may reach this server by: this computer's addresses,
   * loopback, "localhost" and the computer's name (also with ".local"), each
   * with the server's port. Any other name is a page that rebound its own
   * domain to this computer. */
  private hostAllowed(header: string | undefined): boolean {
    const host = parseHost(header);
    if (!host || host.port !== this.port) return false;
    const name = host.name;
    if (name === 'localhost' || name === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name)) return true;
    const own = os.hostname().toLowerCase();
    if (own && (name === own || name === `${own}.local`)) return true;
    for (const list of Object.values(os.networkInterfaces())) {
      for (const a of list ?? []) {
        if (a.address.toLowerCase() === name || a.address.toLowerCase().replace(/%.*$/, '') === name) return true;
      }
    }
    return false;
  }

  private route(req: http.IncomingMessage, res: http.ServerResponse, address: string, body: string, pathName: string): void {
    const method = req.method ?? 'GET';
    if (method === 'GET' && pathName === '/') {
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store',
        'Content-Security-Policy': PHONE_PAGE_CSP, 'X-Content-Type-Options': 'nosniff',
      });
      res.end(PHONE_PAGE_HTML);
      return;
    }
    if (method === 'POST' && pathName === '/api/login') {
      this.login(address, body, res);
      return;
    }
    if (!this.loggedIn(req)) {
      this.json(res, 401, { error: 'inloggen' });
      return;
    }
    if (method === 'GET' && pathName === '/api/state') {
      this.json(res, 200, this.state);
      return;
    }
    if (method === 'POST' && pathName === '/api/cmd') {
      let cmd: unknown;
      try { cmd = JSON.parse(body); } catch { cmd = null; }
      const c = cmd && typeof cmd === 'object' && !Array.isArray(cmd) ? (cmd as { c?: unknown; v?: unknown }) : null;
      if (!c || !isRemoteCommand(c.c)) {
        this.json(res, 400, { error: 'ongeldig' });
        return;
      }
      this.opts.onCommand(c.c, c.v ?? null);
      this.json(res, 200, { ok: true });
      return;
    }
    this.json(res, 404, { error: 'niet gevonden' });
  }
}
