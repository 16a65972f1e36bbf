// Runs the benchmarks: all of them, or those named on the command line
// (e.g. `npm run bench -- bridge`). Each prints its figures beside its reference.

import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = path.dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const names = readdirSync(dir).filter((f) => f.endsWith('.ts') && f !== 'run.ts' && !f.startsWith('_')).map((f) => f.slice(0, -3)).sort();

for (const name of names) {
  if (wanted.length && !wanted.includes(name)) continue;
  const mod = (await import(path.join(dir, `${name}.ts`))) as { run?: () => Promise<void> };
  if (!mod.run) continue;
  console.log(`\n== ${name} ==`);
  try {
    await mod.run();
  } catch (err) {
    console.log(`benchmark ${name} failed: ${err instanceof Error ? err.stack : String(err)}`);
    process.exitCode = 1;
  }
}
