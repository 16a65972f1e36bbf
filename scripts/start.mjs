// `npm start`: installs the packages when they are missing (a fresh clone),
// builds the page, then runs the back-end in this same process, so signals
// and the exit code reach it directly on every platform.

import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
if (!existsSync(path.join(root, 'node_modules', '.package-lock.json'))) {
  console.log('Dekkora: pakketten installeren (eenmalig)…');
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
}
await import('./build-web.mjs');
const { register } = await import('tsx/esm/api');
register();
await import(pathToFileURL(path.join(root, 'src/backend/main.ts')).href);
