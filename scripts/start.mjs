// `npm start`: installs the packages when they are missing (a fresh clone),
// makes the page and back-end builds when they are missing or older than
// their sources, then runs the built back-end in this same process, so
// signals and the exit code reach it directly on every platform.

import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { ensureBuilt } from './builds.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
if (!existsSync(path.join(root, 'node_modules', '.package-lock.json'))) {
  console.log('Dekkora: pakketten installeren (eenmalig)…');
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
}
await ensureBuilt();
await import(pathToFileURL(path.join(root, 'dist/backend/main.js')).href);
