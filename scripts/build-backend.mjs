// Builds the back-end into dist/backend: one module bundled from
// src/backend/main.ts (npm packages stay outside and load from
// node_modules), and the encoder thread's plain modules beside it. The studio
// runs this build, so no TypeScript is compiled at start.

import { build } from 'esbuild';
import { cpSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'dist', 'backend');

mkdirSync(out, { recursive: true });
await build({
  entryPoints: { main: path.join(root, 'src/backend/main.ts') },
  outdir: out, bundle: true, platform: 'node', format: 'esm', target: 'node20',
  packages: 'external', sourcemap: true, logLevel: 'warning',
});
// loaded by file name as a worker thread, next to the bundle
for (const f of ['mp3Worker.mjs', 'mp3Core.mjs', 'mp3Frames.mjs']) cpSync(path.join(root, 'src/backend/broadcast', f), path.join(out, f));
