// Rewriting a music file's tag without ever damaging the file.
//
// The new content goes into "<file>.dkrtmp" beside it (created exclusively,
// flushed to disk, then read back and checked: the fields we wrote and the
// audio bytes, which must equal the original's). Only then, and only when the
// file did not change meanwhile, is the temporary file renamed over it and
// the old access and modification times are set again. On any failure the
// temporary file goes and the music file stays as it was.
//
// Before the temporary file is made, a small note naming it is written to the
// "rewriting" folder of the user-data folder; the note goes when the rewrite
// has ended. A note left by a killed run tells the next start which
// temporary file to remove.

import { createHash } from 'node:crypto';
import type { BigIntStats } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { lstat, mkdir, open, readdir, readFile, rename, unlink, utimes } from 'node:fs/promises';
import path from 'node:path';
import { isTempName, writeFileAtomic } from '../atomicWrite.js';
import { DONE_FILE } from './doneSet.js';
import { mergeTag, parseTag, type TagFields } from './id3v2.js';

export const TEMP_SUFFIX = '.dkrtmp';
const NOTES_DIR = 'rewriting';
/** Audio bytes are compared in slices, so a long file never holds the event loop for long. */
const COMPARE_SLICE = 4 << 20;

export class RewriteError extends Error {}

export interface RewriteOptions {
  userData: string;
  fields: TagFields;
  /** Decides whether the new length is acceptable (gets the new and the old length). */
  lengthOk?: (newLength: number, oldLength: number) => boolean;
  lengthMessage?: string;
  /** Checks the tags read back from the temporary file; throws a RewriteError when they are wrong. */
  verify: (tempPath: string) => Promise<void>;
  /** The file's state taken before the caller first read it (its times are the ones kept). */
  before?: BigIntStats;
  /** Runs after the rename (drops cached metadata of the path). */
  done?: (target: string) => void;
}

// One rewrite per path at a time, shared by every job of this back-end.
const locks = new Map<string, Promise<void>>();

export async function withPathLock<T>(target: string, work: () => Promise<T>): Promise<T> {
  const key = path.resolve(target);
  const before = locks.get(key) ?? Promise.resolve();
  let release!: () => void;
  const mine = new Promise<void>((r) => { release = r; });
  const chain = before.then(() => mine);
  locks.set(key, chain);
  await before;
  try {
    return await work();
  } finally {
    release();
    if (locks.get(key) === chain) locks.delete(key);
  }
}

function noteFor(userData: string, target: string): string {
  return path.join(userData, NOTES_DIR, `${createHash('sha1').update(target, 'utf8').digest('hex')}.txt`);
}

/** Removes the half-written data files of ours that `writeFileAtomic` leaves when killed. */
async function removeAtomicTemps(dir: string, ours: (name: string) => boolean): Promise<void> {
  const names = await readdir(dir).catch(() => [] as string[]);
  for (const name of names) if (isTempName(name) && ours(name)) await unlink(path.join(dir, name)).catch(() => undefined);
}

/**
 * Removes the temporary files of rewrites that a killed run left behind, and
 * half-written notes, done lists and cover cache files.
 */
export async function removeLeftovers(userData: string): Promise<number> {
  const dir = path.join(userData, NOTES_DIR);
  await removeAtomicTemps(dir, () => true);
  await removeAtomicTemps(path.join(userData, 'covers'), () => true);
  await removeAtomicTemps(userData, (n) => n.startsWith(`.${DONE_FILE}.`));
  let names: string[];
  try { names = await readdir(dir); } catch { return 0; }
  let removed = 0;
  for (const name of names) {
    if (!/^[0-9a-f]{40}\.txt$/.test(name)) continue;
    const note = path.join(dir, name);
    const temp = (await readFile(note, 'utf8').catch(() => '')).trim();
    // only ever a file we named ourselves, beside a music file
    if (temp.endsWith(TEMP_SUFFIX) && path.isAbsolute(temp)) {
      const st = await lstat(temp).catch(() => null);
      if (st?.isFile()) {
        await unlink(temp).then(() => { removed++; }, () => undefined);
      }
    }
    await unlink(note).catch(() => undefined);
  }
  return removed;
}

async function sameBytes(a: FileHandle, aStart: number, b: Buffer, bStart: number, length: number): Promise<boolean> {
  const buf = Buffer.alloc(Math.min(COMPARE_SLICE, Math.max(1, length)));
  for (let done = 0; done < length;) {
    const want = Math.min(buf.length, length - done);
    const { bytesRead } = await a.read(buf, 0, want, aStart + done);
    if (bytesRead !== want) return false;
    if (!buf.subarray(0, want).equals(b.subarray(bStart + done, bStart + done + want))) return false;
    done += want;
    // let other work in between the slices of a long file
    if (done < length) await new Promise<void>((r) => setImmediate(r));
  }
  return true;
}

/** A file time as seconds with microseconds, exact enough for every file system's stamps we keep. */
function seconds(ns: bigint): number {
  return Number(ns / 1000n) / 1e6;
}

/** Merges `fields` into the file's ID3 tag by the safe route above. */
export async function rewriteTag(target: string, opts: RewriteOptions): Promise<void> {
  const before = opts.before ?? await lstat(target, { bigint: true }).catch(() => null);
  if (!before) throw new RewriteError('bestand niet gevonden');
  if (!before.isFile()) throw new RewriteError('geen gewoon bestand');
  const original = await readFile(target);
  if (BigInt(original.length) !== before.size) throw new RewriteError('bestand veranderde tijdens het lezen');
  const { tag, audioStart } = mergeTag(original, opts.fields);
  const audioLength = original.length - audioStart;
  const newLength = tag.length + audioLength;
  if (opts.lengthOk && !opts.lengthOk(newLength, original.length)) throw new RewriteError(opts.lengthMessage ?? 'schrijven niet gelukt');

  const temp = target + TEMP_SUFFIX;
  const note = noteFor(opts.userData, target);
  await mkdir(path.dirname(note), { recursive: true });
  await writeFileAtomic(note, temp);
  let renamed = false;
  try {
    let fh: FileHandle;
    try {
      fh = await open(temp, 'wx', 0o600);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      // our own name, left by an earlier run that ended abruptly; we hold the path's lock
      await unlink(temp);
      fh = await open(temp, 'wx', 0o600);
    }
    try {
      await fh.write(tag, 0, tag.length, 0);
      if (audioLength > 0) await fh.write(original, audioStart, audioLength, tag.length);
      await fh.chmod(Number(before.mode & 0o7777n));
      await fh.sync();
    } finally {
      await fh.close();
    }

    // read the temporary file back from disk
    const check = await open(temp, 'r');
    try {
      const st = await check.stat();
      if (st.size !== newLength) throw new RewriteError('controle mislukt');
      const head = Buffer.alloc(tag.length);
      await check.read(head, 0, head.length, 0);
      if (parseTag(head).audioStart !== tag.length) throw new RewriteError('controle mislukt');
      if (!(await sameBytes(check, tag.length, original, audioStart, audioLength))) throw new RewriteError('controle mislukt: audio verschilt');
    } finally {
      await check.close();
    }
    await opts.verify(temp);

    const now = await lstat(target, { bigint: true }).catch(() => null);
    if (!now || !now.isFile() || now.size !== before.size || now.mtimeNs !== before.mtimeNs || now.ino !== before.ino) {
      throw new RewriteError('bestand is intussen gewijzigd');
    }
    await rename(temp, target);
    renamed = true;
    await utimes(target, seconds(before.atimeNs), seconds(before.mtimeNs)).catch(() => undefined);
    opts.done?.(target);
  } finally {
    if (!renamed) await unlink(temp).catch(() => undefined);
    await unlink(note).catch(() => undefined);
  }
}
