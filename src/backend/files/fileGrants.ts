// One-time addresses through which the studio page fetches a file's bytes
// from the loopback server (much faster than the same bytes over the bridge
// socket). The page asks for an address over the authenticated bridge; the
// address holds a random capability that is bound to the one file it was
// made for (opened when the address is made, so the path cannot be swapped
// afterwards), answers once, and lapses shortly after it was made. The
// server hands a file only to a request that also carries the studio's own
// origin (see bridge/server.ts).

import { randomBytes } from 'node:crypto';
import { open, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { FileAddress } from '../../shared/records.js';

/** The server's path for file addresses; the capability follows it. */
export const FILE_ROUTE = '/file/';
/** How long an address stays valid when it is not used. */
export const GRANT_MS = 30_000;

export interface Grant {
  fh: FileHandle;
  size: number;
}

interface Held extends Grant {
  expires: number;
  timer: NodeJS.Timeout;
}

export class FileGrants {
  private readonly held = new Map<string, Held>();

  constructor(private readonly ttlMs = GRANT_MS, private readonly now: () => number = Date.now) {}

  /** Opens the file and answers its one-time address; fails as reading the file would. */
  async grant(file: string): Promise<FileAddress> {
    const fh = await open(file, 'r');
    try {
      const st = await fh.stat();
      if (!st.isFile()) throw new Error(`Geen bestand: ${file}`);
      const token = randomBytes(32).toString('hex');
      const timer = setTimeout(() => this.drop(token), this.ttlMs + 1000);
      timer.unref();
      this.held.set(token, { fh, size: st.size, expires: this.now() + this.ttlMs, timer });
      return { url: `${FILE_ROUTE}${token}`, name: path.basename(file), size: st.size };
    } catch (e) {
      await fh.close().catch(() => undefined);
      throw e;
    }
  }

  /** The file of a capability, taken away so it answers only once; null when unknown, used or lapsed. */
  take(token: string): Grant | null {
    const g = this.held.get(token);
    if (!g) return null;
    this.held.delete(token);
    clearTimeout(g.timer);
    if (this.now() > g.expires) {
      void g.fh.close().catch(() => undefined);
      return null;
    }
    return { fh: g.fh, size: g.size };
  }

  private drop(token: string): void {
    const g = this.held.get(token);
    if (!g) return;
    this.held.delete(token);
    void g.fh.close().catch(() => undefined);
  }

  /** Lets every address lapse (quit). */
  clear(): void {
    for (const token of [...this.held.keys()]) this.drop(token);
  }
}
