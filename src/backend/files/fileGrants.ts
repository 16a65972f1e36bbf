// One-time addresses through which the studio page fetches a file's bytes
// from the loopback server (much faster than the same bytes over the bridge
// socket). The page asks for an address over the authenticated bridge; the
// address holds a random capability that is bound to the one file it was
// made for (opened when the address is made, so the path cannot be swapped
// afterwards), answers once, and lapses shortly after it was made. The
// server hands a file only to a request that also carries the origin of the
// page it was granted for (see bridge/server.ts): the studio's own, or the
// analysis frame's, which reads its slices itself so their bytes never pass
// through the studio's thread.

import { randomBytes } from 'node:crypto';
import { open, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { FILE_ROUTE, HEAD_BYTES, decodedEstimate } from '../../shared/analysisFrame.js';
import type { AnalysisAddress, FileAddress } from '../../shared/records.js';
import { sliceRange } from './slice.js';

export { FILE_ROUTE };

/** How long an address stays valid when it is not used. */
export const GRANT_MS = 30_000;

/** The page an address is for: only that page's own requests are answered. */
export type GrantSite = 'studio' | 'analysis';

export interface Grant {
  fh: FileHandle;
  site: GrantSite;
  /** The bytes answered: `size` bytes from `start`. */
  start: number;
  size: number;
}

interface Held extends Grant {
  expires: number;
  timer: NodeJS.Timeout;
}

/** The first bytes of a file, enough for its decoded size: a WAV's chunks may come before its data. */
async function headOf(fh: FileHandle, size: number): Promise<Uint8Array> {
  const read = async (n: number): Promise<Uint8Array> => {
    const buf = new Uint8Array(Math.min(n, size));
    const { bytesRead } = await fh.read(buf, 0, buf.byteLength, 0);
    return buf.subarray(0, bytesRead);
  };
  const head = await read(64 * 1024);
  const riff = head.byteLength >= 4 && head[0] === 0x52 && head[1] === 0x49 && head[2] === 0x46 && head[3] === 0x46;
  return riff && head.byteLength < size ? read(HEAD_BYTES) : head;
}

export class FileGrants {
  private readonly held = new Map<string, Held>();

  constructor(private readonly ttlMs = GRANT_MS, private readonly now: () => number = Date.now) {}

  /** Opens the file and answers its one-time address for the studio page; fails as reading the file would. */
  async grant(file: string): Promise<FileAddress> {
    const { url, size } = await this.make(file, 'studio', () => ({ start: 0, length: -1 }));
    return { url, name: path.basename(file), size };
  }

  /**
   * The same for the analysis frame: `count` bytes around `fraction` of an
   * MP3 worth slicing, else the whole file (a count of 0 asks for it whole).
   */
  async grantAnalysis(file: string, fraction: number, count: number): Promise<AnalysisAddress> {
    let full = true;
    let decoded = 0;
    const { url, size } = await this.make(file, 'analysis', async (fh, fileSize) => {
      const range = sliceRange(file, fileSize, fraction, count);
      full = range.full;
      // WAV and FLAC tell their length in their head; the page refuses what would not fit before anything is read
      decoded = range.full ? decodedEstimate(await headOf(fh, range.length), range.length) : decodedEstimate(new Uint8Array(0), range.length);
      return range;
    });
    return { url, size, full, decoded };
  }

  private async make(
    file: string, site: GrantSite,
    range: (fh: FileHandle, size: number) => Promise<{ start: number; length: number }> | { start: number; length: number },
  ): Promise<{ url: string; size: number }> {
    const fh = await open(file, 'r');
    try {
      const st = await fh.stat();
      if (!st.isFile()) throw new Error(`Geen bestand: ${file}`);
      const r = await range(fh, st.size);
      const size = r.length < 0 ? st.size : r.length;
      const token = randomBytes(32).toString('hex');
      const timer = setTimeout(() => this.drop(token), this.ttlMs + 1000);
      timer.unref();
      this.held.set(token, { fh, site, start: r.start, size, expires: this.now() + this.ttlMs, timer });
      return { url: `${FILE_ROUTE}${token}`, size };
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
    return { fh: g.fh, site: g.site, start: g.start, size: g.size };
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
