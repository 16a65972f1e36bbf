// Builds the back-end into dist/backend: src/backend/main.ts bundled (npm
// packages stay outside and load from node_modules), and the encoder thread's
// plain modules beside it. The studio runs this build, so no TypeScript is
// compiled at start. What the modules load on demand (the features, loaded
// while the browser starts) goes into chunks of its own, so the part that
// starts the browser is small and quick to load.

import { build } from 'esbuild';
import { cpSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'dist', 'backend');
// loaded by file name as a worker thread, next to the bundle
const WORKER_FILES = ['mp3Worker.mjs', 'mp3Core.mjs', 'mp3Frames.mjs'];

mkdirSync(out, { recursive: true });
const result = await build({
  entryPoints: { main: path.join(root, 'src/backend/main.ts') },
  outdir: out, bundle: true, splitting: true, platform: 'node', format: 'esm', target: 'node20',
  packages: 'external', sourcemap: true, logLevel: 'warning', metafile: true,
});
for (const f of WORKER_FILES) cpSync(path.join(root, 'src/backend/broadcast', f), path.join(out, f));
// chunks of earlier builds go (their names carry their content's hash)
const made = new Set(Object.keys(result.metafile.outputs).map((f) => path.resolve(root, f)));
for (const name of readdirSync(out)) {
  const file = path.join(out, name);
  if (!made.has(file) && !WORKER_FILES.includes(name)) rmSync(file, { force: true });
}
