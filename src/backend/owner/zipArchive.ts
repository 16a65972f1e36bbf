// Zip updates: the archive is judged from its central directory before
// anything is expanded, and expanded by this program so that the limits hold
// while it runs. Refused: unsafe names, the same name twice, links and other
// special entries, and more expanded bytes than the limits allow, in total or
// against the archive's own size. During the expansion each entry may give no
// more bytes than the directory promised, so a directory that lies stops it.

import { createWriteStream } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import yauzl from 'yauzl';
import { isUnsafeEntry } from './zipEntries.js';

export interface ZipLimits {
  /** Largest sum of the expanded sizes (bytes). */
  maxExpanded: number;
  /** Largest expanded size against the archive's compressed size. */
  maxRatio: number;
}

export const ZIP_LIMITS: ZipLimits = { maxExpanded: 1024 * 1024 * 1024, maxRatio: 100 };

export interface ZipEntryInfo {
  name: string;
  size: number;
  compressedSize: number;
  /** The Unix file type bits (S_IFMT) where the archive records them, else 0. */
  type: number;
}

const S_IFMT = 0o170000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;
/** "Made by" hosts whose external attributes hold a Unix mode in the upper half. */
const UNIX_HOSTS = new Set([3, 19]);

function open(file: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) => {
    // names are judged here, with this program's own messages, so yauzl hands them over raw
    yauzl.open(file, { lazyEntries: true, autoClose: false, validateEntrySizes: true, decodeStrings: false }, (err, zip) => {
      if (err || !zip) reject(err ?? new Error('geen zip-archief'));
      else resolve(zip);
    });
  });
}

function nameOf(entry: yauzl.Entry): string {
  return Buffer.from(entry.fileName as unknown as Uint8Array).toString('utf8').replace(/\\/g, '/');
}

function typeOf(entry: yauzl.Entry): number {
  if (!UNIX_HOSTS.has(entry.versionMadeBy >> 8)) return 0;
  return (entry.externalFileAttributes >>> 16) & S_IFMT;
}

/** Every entry of the archive, read from its central directory. */
async function eachEntry(zip: yauzl.ZipFile, visit: (e: yauzl.Entry) => Promise<void>): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    zip.on('error', reject);
    zip.on('end', () => resolve());
    zip.on('entry', (e: yauzl.Entry) => {
      visit(e).then(() => zip.readEntry(), reject);
    });
    zip.readEntry();
  });
}

export async function readZipEntries(file: string): Promise<ZipEntryInfo[]> {
  const zip = await open(file);
  const out: ZipEntryInfo[] = [];
  try {
    await eachEntry(zip, async (e) => {
      out.push({ name: nameOf(e), size: e.uncompressedSize, compressedSize: e.compressedSize, type: typeOf(e) });
    });
  } finally {
    zip.close();
  }
  return out;
}

/** Why the archive is refused, or null when it may be expanded. */
export function refusalOf(entries: ZipEntryInfo[], archiveBytes: number, limits: ZipLimits = ZIP_LIMITS): string | null {
  const seen = new Set<string>();
  let total = 0;
  for (const e of entries) {
    if (isUnsafeEntry(e.name)) return `onveilig pad in het archief (${e.name})`;
    const isDir = e.name.endsWith('/');
    if (e.type && !(e.type === S_IFREG || (isDir && e.type === S_IFDIR))) return `koppeling of speciaal bestand in het archief (${e.name})`;
    // compared as the file system of the shipped build does: either separator, any letter case
    const key = e.name.replace(/\\/g, '/').replace(/\/+$/, '').toLowerCase();
    if (seen.has(key)) return `dubbele naam in het archief (${e.name})`;
    seen.add(key);
    total += e.size;
  }
  if (total > limits.maxExpanded) return `uitgepakt te groot (${Math.round(total / 1048576)} MB)`;
  if (total > limits.maxRatio * Math.max(archiveBytes, 1)) return 'uitgepakt onredelijk veel groter dan het archief';
  return null;
}

/** Expands the archive into the folder; entries were judged by `refusalOf` first. */
export async function expandZip(file: string, into: string, limits: ZipLimits = ZIP_LIMITS): Promise<void> {
  const zip = await open(file);
  let written = 0;
  try {
    await eachEntry(zip, async (e) => {
      const name = nameOf(e);
      const target = path.resolve(into, name);
      if (!target.startsWith(path.resolve(into) + path.sep)) throw new Error(`onveilig pad in het archief (${name})`);
      if (name.endsWith('/')) {
        await mkdir(target, { recursive: true });
        return;
      }
      await mkdir(path.dirname(target), { recursive: true });
      const body = await new Promise<NodeJS.ReadableStream>((resolve, reject) => {
        zip.openReadStream(e, (err, s) => (err || !s ? reject(err ?? new Error('leesfout')) : resolve(s)));
      });
      const count = new Transform({
        transform(chunk: Buffer, _enc, done) {
          written += chunk.length;
          if (written > limits.maxExpanded) done(new Error('uitgepakt te groot'));
          else done(null, chunk);
        },
      });
      // "wx": a name that is already there (a link in particular) is never written through
      await pipeline(body, count, createWriteStream(target, { flags: 'wx' }));
    });
  } finally {
    zip.close();
  }
}
