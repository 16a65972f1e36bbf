// Recursive folder scan for audio files, depth first, in the order the
// operating system lists entries. Once the list holds 8000 entries no
// further subfolder is entered anywhere, but tracks lying directly in a
// folder being listed are always taken. Symbolic links are never followed.
// The walk is asynchronous, so the bridge and the PCM blocks keep flowing
// while a large tree is scanned.

import { opendir } from 'node:fs/promises';
import path from 'node:path';
import { isAudioName } from '../../shared/audioFiles.js';
import type { ScanResult, TrackRecord } from '../../shared/records.js';

export const SUBFOLDER_LIMIT = 8000;

async function walk(dir: string, out: TrackRecord[]): Promise<void> {
  let handle;
  try {
    handle = await opendir(dir);
  } catch {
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
  } catch {
    // a folder that fails midway keeps what it gave
  }
}

export async function scanFolder(dir: string): Promise<ScanResult> {
  const files: TrackRecord[] = [];
  await walk(dir, files);
  return { dir, files };
}
