// Moving files to the system trash, one after the other.

import { access } from 'node:fs/promises';
import trash from 'trash';

async function exists(p: string): Promise<boolean> {
  return access(p).then(() => true, () => false);
}

/** Moves each path to the trash; answers how many really left their place. */
export async function trashFiles(paths: string[]): Promise<number> {
  let moved = 0;
  for (const p of paths) {
    if (typeof p !== 'string' || !p || !(await exists(p))) continue;
    try {
      await trash(p, { glob: false });
    } catch {
      continue;
    }
    if (!(await exists(p))) moved++;
  }
  return moved;
}
