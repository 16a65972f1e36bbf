// Builds the studio page into dist/web: the page bundle, the analysis frame's
// script, every audio-thread module (*.worklet.ts) and worker (*.worker.ts) as
// its own file, the static files and the icon fonts.

import { build } from 'esbuild';
import { cpSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildIconFonts } from './iconFonts.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'dist', 'web');
const web = ['page', 'ui', 'audio', 'analysis', 'library', 'autodj', 'broadcast', 'listeners', 'maintenance', 'midi', 'sampler'];

function worklets(dir) {
  let found = [];
  let names = [];
  try { names = readdirSync(dir); } catch { return found; }
  for (const name of names) {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) found = found.concat(worklets(p));
    else if (name.endsWith('.worklet.ts') || name.endsWith('.worker.ts')) found.push(p);
  }
  return found;
}

mkdirSync(out, { recursive: true });
const common = { bundle: true, format: 'esm', target: 'chrome120', sourcemap: true, logLevel: 'warning' };
// the page's bundle is a classic (deferred) script: the browser keeps a classic script's compiled
// code between starts, and not a module script's, which it compiles again at every start. Its
// first line asks for every function to be compiled at once, so the kept code holds them all
// (else each is compiled again at its first call at every start); the strict mode of a module
// stays, from the second line
await build({ ...common, format: 'iife', banner: { js: "//# allFunctionsCalledOnLoad\n'use strict';" }, entryPoints: { app: path.join(root, 'src/ui/main.ts') }, outdir: out });
await build({ ...common, entryPoints: { analysis: path.join(root, 'src/analysis/frame.ts') }, outdir: out });
const extra = web.flatMap((d) => worklets(path.join(root, 'src', d)));
if (extra.length) {
  await build({
    ...common,
    entryPoints: Object.fromEntries(extra.map((f) => [path.basename(f, '.ts'), f])),
    outdir: out,
  });
}
for (const f of ['index.html', 'wait.html', 'wait.js', 'audioWarm.js', 'iconFontsFirst.js', 'styles.css']) cpSync(path.join(root, 'src/ui', f), path.join(out, f));
buildIconFonts(out);
