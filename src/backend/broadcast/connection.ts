// One source connection to a streaming server: Icecast SOURCE, Icecast PUT
// or Shoutcast v1, on a plain TCP or a TLS socket. It reports status texts and
// log messages, becomes live when the server accepts, and carries the MP3
// bytes of its output for as long as it lives. It never reconnects by itself.
// A live connection whose server takes no bytes for STALL_MS counts as lost;
// the next connection to that server then waits for the server's own answer
// (no fallback timer) and fails after STALL_MS without one, so a frozen
// server is not shown live again on the strength of a silent socket.

import net from 'node:net';
import tls from 'node:tls';
import type { ConnectionState, StreamConfig } from '../../shared/broadcast.js';
import { AcceptWatch, STALL_MS } from './acceptWatch.js';
import { hintFor, kb, netErrorText } from './logText.js';
import { trustedCa } from './trust.js';

export interface Reporters {
  /** The display text of a status and what it means. */
  status(text: string, state: ConnectionState, cause?: string): void;
  /** A log message without time stamp. */
  log(message: string): void;
}

export interface Connection {
  readonly ready: boolean;
  readonly dead: boolean;
  readonly sent: number;
  write(bytes: Uint8Array): void;
  close(): void;
}

/** Bytes waiting in the send queue above which audio is dropped. */
export const SEND_QUEUE_LIMIT = 1024 * 1024;
const SOURCE_FALLBACK_MS = 3000;
const PUT_FALLBACK_MS = 1500;
const BUFFER_CHARS = 4096;
const REFUSAL = /invalid|denied|bad|incorrect|error/i;
const STATUS_LINE = /^HTTP\/1\.[01] (\d{3}) *(.*)$/;
const HEADER_END = /\r?\n\r?\n/;

/** Logged when a live connection is given up because the server takes no audio. */
export const STALLED_TEXT = 'Server neemt geen audio meer aan; verbinding als verbroken beschouwd';
export const NO_ANSWER_TEXT = 'server reageert niet';

/** Servers ("host:port") whose last connection was lost because they took no audio. */
const frozenServers = new Set<string>();

const PROTO_NAMES = { shoutcast: 'Shoutcast', 'icecast-put': 'Icecast PUT', icecast: 'Icecast SOURCE' } as const;

export function authorization(cfg: Pick<StreamConfig, 'user' | 'pass'>): string {
  return 'Basic ' + Buffer.from(`${cfg.user || 'source'}:${cfg.pass ?? ''}`, 'utf8').toString('base64');
}

/** Header values travel on one line; line breaks from the settings would split the request. */
function oneLine(v: unknown): string {
  return String(v ?? '').replace(/[\r\n]+/g, ' ');
}

export function mountOf(cfg: Pick<StreamConfig, 'mount'>): string {
  const m = oneLine(cfg.mount).trim();
  if (!m) return '/';
  return m.startsWith('/') ? m : `/${m}`;
}

class SourceConnection implements Connection {
  ready = false;
  dead = false;
  sent = 0;
  private sock: net.Socket | null = null;
  private timer: NodeJS.Timeout | null = null;
  private text = '';
  private answered = false;
  private closedLogged = false;
  private watch: AcceptWatch | null = null;
  /** Why a live connection ended, when this program knows better than the socket. */
  private lostCause = '';

  constructor(private readonly cfg: StreamConfig, private readonly rep: Reporters) {}

  private get serverKey(): string {
    return `${String(this.cfg.host ?? '').trim().toLowerCase()}:${Number(this.cfg.port)}`;
  }

  private get proto(): StreamConfig['proto'] {
    return this.cfg.proto === 'shoutcast' || this.cfg.proto === 'icecast-put' ? this.cfg.proto : 'icecast';
  }

  start(): void {
    const c = this.cfg;
    const host = String(c.host ?? '').trim();
    const port = Number(c.port);
    this.rep.status('Verbinden...', 'connecting');
    this.rep.log(`Verbinden met ${host}:${port} via ${PROTO_NAMES[this.proto]}${c.tls ? ' (TLS)' : ''}, mount ${mountOf(c)}, ${c.kbps} kbps, ${c.sr} Hz`);
    let sock: net.Socket;
    if (!host) {
      // an empty server name would quietly mean this computer
      setImmediate(() => { this.fail(netErrorText({ code: 'ENOTFOUND', message: 'geen serveradres ingevuld' }, 0)); this.logClosed(); });
      return;
    }
    try {
      sock = c.tls
        ? tls.connect({ host, port, servername: net.isIP(host) ? undefined : host, ca: trustedCa(), rejectUnauthorized: true })
        : net.connect({ host, port });
    } catch (e) {
      // a port out of range throws at once; it fails like any connection error
      setImmediate(() => { this.fail(netErrorText(e as Error, 0)); this.logClosed(); });
      return;
    }
    this.sock = sock;
    sock.setNoDelay(true);
    sock.setKeepAlive(true, 15000);
    sock.setTimeout(0);
    sock.once(c.tls ? 'secureConnect' : 'connect', () => this.opened());
    sock.on('data', (d: Buffer) => this.received(d));
    sock.on('error', (e) => this.fail(netErrorText(e, this.sent)));
    sock.on('close', () => this.closed());
  }

  private send(lines: string[]): void {
    this.sock?.write(lines.map((l) => `${l}\r\n`).join('') + '\r\n', 'utf8');
  }

  private opened(): void {
    if (this.dead) return;
    const c = this.cfg;
    const genre = oneLine(c.genre) || 'Various';
    this.rep.log('Verbinding met server is open');
    if (this.proto === 'shoutcast') {
      this.sock?.write(`${oneLine(c.pass)}\r\n`, 'utf8');
      if (frozenServers.has(this.serverKey)) this.answerDeadline();
      return;
    }
    if (this.proto === 'icecast') {
      this.send([
        `SOURCE ${mountOf(c)} HTTP/1.0`,
        `Authorization: ${authorization(c)}`,
        'User-Agent: Dekkora',
        'Content-Type: audio/mpeg',
        `ice-name: ${oneLine(c.name)}`,
        `ice-genre: ${genre}`,
        `ice-description: ${oneLine(c.desc)}`,
        `ice-url: ${oneLine(c.url)}`,
        'ice-public: 0',
        `ice-bitrate: ${c.kbps}`,
        `ice-audio-info: ice-samplerate=${c.sr};ice-bitrate=${c.kbps};ice-channels=2`,
      ]);
      this.fallback(SOURCE_FALLBACK_MS, 'Geen antwoord van de server; ga door met verzenden');
      return;
    }
    // PUT: the body follows the headers unframed, as a plain byte stream
    // (the server does not decode a chunked request body).
    this.send([
      `PUT ${mountOf(c)} HTTP/1.1`,
      `Host: ${oneLine(c.host).trim()}:${Number(c.port)}`,
      `Authorization: ${authorization(c)}`,
      'User-Agent: Dekkora',
      'Content-Type: audio/mpeg',
      `Ice-Name: ${oneLine(c.name)}`,
      `Ice-Genre: ${genre}`,
      `Ice-Bitrate: ${c.kbps}`,
      'Ice-Public: 0',
      `Ice-Description: ${oneLine(c.desc)}`,
      `Ice-Url: ${oneLine(c.url)}`,
      'Expect: 100-continue',
    ]);
    this.fallback(PUT_FALLBACK_MS, 'Geen "100 Continue" ontvangen; ga door met verzenden');
  }

  private fallback(ms: number, line: string): void {
    if (frozenServers.has(this.serverKey)) {
      this.answerDeadline();
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.ready || this.dead) return;
      this.rep.log(line);
      this.goLive();
    }, ms);
  }

  /** After a frozen server: its own answer is needed, within STALL_MS. */
  private answerDeadline(): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.ready || this.dead) return;
      this.fail(`${NO_ANSWER_TEXT} binnen ${STALL_MS / 1000} s`);
      this.sock?.destroy();
    }, STALL_MS);
  }

  private received(d: Buffer): void {
    if (this.dead) return;
    this.text = (this.text + d.toString('latin1')).slice(-BUFFER_CHARS);
    if (this.proto === 'shoutcast') {
      if (this.ready) return;
      if (this.text.includes('OK2')) {
        this.rep.log('Server: OK2');
        frozenServers.delete(this.serverKey);
        this.send([
          'content-type: audio/mpeg',
          `icy-name: ${oneLine(this.cfg.name)}`,
          `icy-genre: ${oneLine(this.cfg.genre) || 'Various'}`,
          'icy-pub: 0',
          `icy-br: ${this.cfg.kbps}`,
          `icy-url: ${oneLine(this.cfg.url)}`,
          `icy-description: ${oneLine(this.cfg.desc)}`,
        ]);
        this.goLive();
      } else if (REFUSAL.test(this.text)) {
        this.fail(`wachtwoord geweigerd (${this.text.trim().slice(0, 60)})`);
        this.sock?.destroy();
      }
      return;
    }
    if (this.proto === 'icecast') {
      if (this.answered || !HEADER_END.test(this.text)) return;
      this.answered = true;
      const first = this.text.split(/\r?\n/)[0];
      this.rep.log(`Server antwoord: ${first}`);
      const m = STATUS_LINE.exec(first);
      if (m && m[1] === '200') { frozenServers.delete(this.serverKey); this.goLive(); return; }
      this.fail(`server antwoordde ${m ? m[1] : '?'} ${m ? m[2] : first} — ${hintFor(m ? Number(m[1]) : 0)}`);
      this.sock?.destroy();
      return;
    }
    this.putAnswers();
  }

  /** Reads the PUT answers in the buffer: "100 Continue" first, then the final one. */
  private putAnswers(): void {
    while (!this.answered) {
      const end = HEADER_END.exec(this.text);
      if (!end) return;
      const head = this.text.slice(0, end.index);
      this.text = this.text.slice(end.index + end[0].length);
      const m = STATUS_LINE.exec(head.split(/\r?\n/)[0]);
      if (!m) continue;
      const code = Number(m[1]);
      if (code === 100) {
        this.rep.log('Server: 100 Continue');
        frozenServers.delete(this.serverKey);
        this.goLive();
        continue;
      }
      this.answered = true;
      this.rep.log(`Server antwoord: HTTP ${code}`);
      if (code >= 400) {
        this.fail(`server antwoordde ${code} — ${hintFor(code)}`);
        this.sock?.destroy();
      }
    }
  }

  private goLive(): void {
    if (this.ready || this.dead) return;
    this.ready = true;
    this.clearTimer();
    const sock = this.sock;
    if (sock) this.watch = new AcceptWatch(sock, () => this.stalled(sock));
    this.rep.log('Verbonden: audio wordt verzonden');
    this.rep.status('LIVE', 'live');
  }

  /** The server took no bytes for STALL_MS: the connection is given up as lost. */
  private stalled(sock: net.Socket): void {
    if (this.dead) return;
    this.lostCause = `${STALLED_TEXT} (${STALL_MS / 1000} s)`;
    this.rep.log(this.lostCause);
    frozenServers.add(this.serverKey);
    sock.destroy();
  }

  private fail(reason: string): void {
    if (this.dead) return;
    this.dead = true;
    this.clearTimer();
    this.watch?.stop();
    this.rep.log(`FOUT: ${reason}`);
    this.rep.status(`Fout: ${reason}`, 'error');
  }

  private logClosed(): void {
    if (this.closedLogged) return;
    this.closedLogged = true;
    this.rep.log(`Verbinding gesloten (${kb(this.sent)} verzonden)`);
  }

  private closed(): void {
    this.watch?.stop();
    this.clearTimer();
    this.logClosed();
    if (this.dead) return;
    if (!this.ready) {
      this.fail(this.proto === 'icecast-put'
        ? 'server sloot de verbinding zonder antwoord'
        : 'server sloot de verbinding zonder antwoord (controleer poort, protocol en TLS)');
      return;
    }
    this.dead = true;
    if (this.lostCause) this.rep.status('Offline', 'offline', this.lostCause);
    else this.rep.status('Offline', 'offline');
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  write(bytes: Uint8Array): void {
    const s = this.sock;
    if (!this.ready || this.dead || !s || s.destroyed || !s.writable) return;
    if (s.writableLength > SEND_QUEUE_LIMIT) {
      this.rep.log('Netwerk te traag: audio wordt weggegooid');
      return;
    }
    s.write(bytes);
    this.sent += bytes.length;
    this.watch?.wrote(bytes.length);
  }

  close(): void {
    this.watch?.stop();
    this.clearTimer();
    const s = this.sock;
    if (!s || s.destroyed) return;
    if (this.proto === 'icecast-put' && this.ready) {
      // end the body normally; a server that keeps the socket open is cut off shortly after
      s.end();
      setTimeout(() => s.destroy(), 2000).unref();
    } else {
      s.destroy();
    }
  }
}

/** Starts connecting and returns the handle at once. */
export function openConnection(cfg: StreamConfig, rep: Reporters): Connection {
  const c = new SourceConnection(cfg, rep);
  c.start();
  return c;
}
