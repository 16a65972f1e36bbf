// The cover job's done set: paths that need no more work in the normal mode,
// kept as a JSON array in "cover-done.json". A missing or unreadable file is
// an empty set; a failed write is ignored (files are then looked up again).

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomic } from '../atomicWrite.js';

export const DONE_FILE = 'cover-done.json';

export async function loadDone(userData: string): Promise<Set<string>> {
  try {
    const raw = JSON.parse(await readFile(path.join(userData, DONE_FILE), 'utf8')) as unknown;
    return new Set(Array.isArray(raw) ? raw.filter((p): p is string => typeof p === 'string') : []);
  } catch {
    return new Set();
  }
}

export async function saveDone(userData: string, done: Set<string>): Promise<void> {
  await writeFileAtomic(path.join(userData, DONE_FILE), JSON.stringify([...done])).catch(() => undefined);
}
