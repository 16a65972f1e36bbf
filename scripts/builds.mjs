// The two builds `npm start` runs from (the page in dist/web, the back-end in
// dist/backend): made at install time, made again only when a source file,
// a build script or the package list is newer than the build.

import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function newest(p) {
  const st = statSync(p, { throwIfNoEntry: false });
  if (!st) return 0;
  if (!st.isDirectory()) return st.mtimeMs;
  let t = st.mtimeMs;
  for (const name of readdirSync(p)) t = Math.max(t, newest(path.join(p, name)));
  return t;
}

/** Each build: its output file and the build script that makes it. */
export const BUILDS = [
  { output: 'dist/web/app.js', script: 'build-web.mjs' },
  { output: 'dist/backend/main.js', script: 'build-backend.mjs' },
];

/** Builds whatever is missing or older than its sources. */
export async function ensureBuilt() {
  const sources = Math.max(newest(path.join(root, 'src')), newest(path.join(root, 'scripts')), newest(path.join(root, 'package-lock.json')));
  for (const b of BUILDS) {
    const built = statSync(path.join(root, b.output), { throwIfNoEntry: false })?.mtimeMs ?? 0;
    if (built < sources) await import(`./${b.script}?at=${Date.now()}`);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await ensureBuilt();
