// Moving files to the system trash, one after the other.

import { access } from 'node:fs/promises';

// loaded when something is first moved to the trash, not at start
let library: Promise<typeof import('trash')> | null = null;

async function exists(p: string): Promise<boolean> {
  return access(p).then(() => true, () => false);
}

/** Moves each path to the trash; answers how many really left their place. */
export async function trashFiles(paths: string[]): Promise<number> {
  let moved = 0;
  library ??= import('trash');
  const trash = (await library).default;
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
