// A reference checkout for the benchmarks that measure the studio beside an
// earlier state of itself: BENCH_BEFORE_DIR when given, else the given
// commit unpacked from this repository's history into a temporary folder
// (sharing this checkout's node_modules, with its page built). Null when
// neither is at hand (no git history, e.g. an installed copy).

import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, symlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { APP_DIR } from '../src/backend/paths.js';

const sh = promisify(execFile);

export interface Checkout {
  dir: string;
  /** What it is, for the figures' labels. */
  label: string;
  remove(): Promise<void>;
}

export async function referenceCheckout(rev: string): Promise<Checkout | null> {
  const given = process.env.BENCH_BEFORE_DIR;
  if (given) return { dir: path.resolve(given), label: given, remove: async () => undefined };
  if (!existsSync(path.join(APP_DIR, '.git'))) return null;
  const dir = await mkdtemp(path.join(os.tmpdir(), 'dk-bench-ref-'));
  try {
    await sh('bash', ['-c', `git -C "${APP_DIR}" archive ${rev} | tar -x -C "${dir}"`]);
    await symlink(path.join(APP_DIR, 'node_modules'), path.join(dir, 'node_modules'));
    await sh(process.execPath, [path.join(dir, 'scripts/build-web.mjs')], { cwd: dir });
  } catch (e) {
    await rm(dir, { recursive: true, force: true });
    console.log(`  (no reference checkout of ${rev}: ${e instanceof Error ? e.message : String(e)})`);
    return null;
  }
  return { dir, label: `commit ${rev}`, remove: () => rm(dir, { recursive: true, force: true }) };
}
