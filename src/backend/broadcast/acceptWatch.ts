// Notices a server that stopped taking the stream's bytes while its socket
// stays open (a hung or frozen server process). The bytes the server took are
// those written minus those still waiting: in this program's socket buffer
// and, where the system shows it (Linux, /proc/net/tcp), in the system's send
// queue of the socket, which on a fast link holds minutes of audio. When
// bytes wait and none has been taken for STALL_MS, the watch calls `onStall`
// once.

import { readFile } from 'node:fs/promises';
import type net from 'node:net';

export const STALL_MS = 10_000;
const CHECK_MS = 1000;
/** The system's socket table of each address family. */
const QUEUE_FILES = { IPv4: '/proc/net/tcp', IPv6: '/proc/net/tcp6' } as const;
export type Family = keyof typeof QUEUE_FILES;

const hexPort = (port: number | undefined): string => (port ?? 0).toString(16).toUpperCase().padStart(4, '0');

/** A line of a socket table up to its send queue: "sl: local_ip:port remote_ip:port st tx_queue:". */
const TABLE_LINE = /^ *\d+: [0-9A-F]+:([0-9A-F]{4}) [0-9A-F]+:([0-9A-F]{4}) [0-9A-F]{2} ([0-9A-F]{8}):/gm;

/**
 * Send queues by "local port:remote port" (hex) of the pairs in `wanted`, the
 * first line of a pair winning, read from the tables of the given families
 * only: each table lists every socket of its family on the machine, and
 * making it costs the system milliseconds. Null where the system shows none.
 */
export async function readQueues(families: ReadonlySet<Family>, wanted: ReadonlySet<string>): Promise<Map<string, number> | null> {
  if (process.platform !== 'linux') return null;
  const queues = new Map<string, number>();
  let seen = false;
  for (const family of families) {
    const text = await readFile(QUEUE_FILES[family], 'latin1').catch(() => null);
    if (text === null) continue;
    seen = true;
    for (const m of text.matchAll(TABLE_LINE)) {
      const key = `${m[1]}:${m[2]}`;
      if (wanted.has(key) && !queues.has(key)) queues.set(key, parseInt(m[3], 16));
    }
  }
  return seen ? queues : null;
}

/**
 * Every running watch is checked by one timer, after one reading of the
 * system's socket tables: the tables list every socket of the machine and
 * reading them costs the system time in proportion (milliseconds a reading,
 * tens on a busy machine), so the streams share the reading instead of each
 * making its own. While every server took bytes at the last reading the next
 * one comes after CALM_MS; as soon as one had bytes waiting and took none,
 * every tick reads again. A stall is so noticed STALL_MS after the last
 * reading that saw bytes taken, at most CALM_MS after the server's last take.
 */
const CALM_MS = 2500;
const watching = new Set<AcceptWatch>();
let ticker: NodeJS.Timeout | null = null;
let ticking = false;
let lastReading = -Infinity;

async function tick(): Promise<void> {
  if (ticking) return;
  const at = performance.now();
  // a tick early by a little still counts as the calm interval's end
  if (at - lastReading < CALM_MS - CHECK_MS / 2 && ![...watching].some((w) => w.doubtful)) return;
  ticking = true;
  lastReading = at;
  try {
    const families = new Set<Family>();
    const wanted = new Set<string>();
    for (const w of watching) {
      const f = w.family;
      if (f) families.add(f);
      else { families.add('IPv4'); families.add('IPv6'); }
      wanted.add(w.key);
    }
    const queues = await readQueues(families, wanted);
    for (const w of [...watching]) w.check(queues);
  } finally {
    ticking = false;
  }
}

export class AcceptWatch {
  private offered = 0;
  private taken = 0;
  private takenAt: number;
  /** The last check saw bytes waiting and none taken since the one before. */
  doubtful = false;

  constructor(
    private readonly sock: net.Socket,
    private readonly onStall: () => void,
    private readonly stallMs = STALL_MS,
    private readonly now: () => number = Date.now,
  ) {
    this.takenAt = now();
  }

  /** The address family of the socket's table; undefined when not known (both are read). */
  get family(): Family | undefined {
    const f = this.sock.remoteFamily;
    return f === 'IPv4' || f === 'IPv6' ? f : undefined;
  }

  /** The socket's "local port:remote port" in the system's tables. */
  get key(): string {
    return `${hexPort(this.sock.localPort)}:${hexPort(this.sock.remotePort)}`;
  }

  /** Counts bytes handed to the socket. */
  wrote(n: number): void {
    this.offered += n;
    if (watching.has(this)) return;
    watching.add(this);
    ticker ??= setInterval(() => { void tick(); }, CHECK_MS);
  }

  /** One check against the system's send queues of this tick (null where the system shows none). */
  check(queues: Map<string, number> | null): void {
    if (!watching.has(this)) return;
    const s = this.sock;
    const inSystem = (s.localPort && s.remotePort && queues?.get(this.key)) || 0;
    const waiting = s.writableLength + inSystem;
    const taken = this.offered - waiting;
    const t = this.now();
    this.doubtful = !(taken > this.taken || waiting === 0);
    if (!this.doubtful) {
      this.taken = Math.max(this.taken, taken);
      this.takenAt = t;
    } else if (t - this.takenAt >= this.stallMs) {
      this.stop();
      this.onStall();
    }
  }

  stop(): void {
    watching.delete(this);
    if (!watching.size && ticker) {
      clearInterval(ticker);
      ticker = null;
    }
  }
}
