// Recursive folder scan for audio files, depth first, in the order the
// operating system lists entries. Once the list holds 8000 entries no
// further subfolder is entered anywhere, but tracks lying directly in a
// folder being listed are always taken. Symbolic links are never followed.
// The walk is asynchronous, so the bridge and the PCM blocks keep flowing
// while a large tree is scanned. A folder that is missing or closed to us is
// left out (the scanned folder itself then answers an empty list); any other
// failure, such as running out of file handles, fails the whole scan, so a
// library is never told that a folder it knows is empty.

import { opendir } from 'node:fs/promises';
import path from 'node:path';
import { isAudioName } from '../../shared/audioFiles.js';
import type { ScanResult, TrackRecord } from '../../shared/records.js';

export const SUBFOLDER_LIMIT = 8000;

/** Errors that mean the folder is not there or not ours to read. */
const LEFT_OUT = new Set(['ENOENT', 'ENOTDIR', 'EACCES', 'EPERM', 'ELOOP', 'ENAMETOOLONG']);

export class ScanError extends Error {}

function leftOutOrFail(err: unknown, dir: string): void {
  const code = (err as NodeJS.ErrnoException)?.code ?? '';
  if (LEFT_OUT.has(code)) return;
  throw new ScanError(`Map kon niet worden gescand (${code || (err instanceof Error ? err.message : String(err))}): ${dir}`);
}

async function walk(dir: string, out: TrackRecord[]): Promise<void> {
  let handle;
  try {
    handle = await opendir(dir);
  } catch (err) {
    leftOutOrFail(err, dir);
    return;
  }
  try {
    for await (const entry of handle) {
      if (entry.isDirectory()) {
        if (out.length < SUBFOLDER_LIMIT) await walk(path.join(dir, entry.name), out);
      } else if (isAudioName(entry.name)) {
        out.push({ name: entry.name, path: path.join(dir, entry.name) });
      }
    }
  } catch (err) {
    if (err instanceof ScanError) throw err;
    // a folder removed midway keeps what it gave
    leftOutOrFail(err, dir);
  }
}

export async function scanFolder(dir: string): Promise<ScanResult> {
  const files: TrackRecord[] = [];
  await walk(dir, files);
  return { dir, files };
}
