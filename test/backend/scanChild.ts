// A back-end process that scans a folder with its file handles all but used
// up: it opens handles until the system refuses one, frees as many as asked,
// then scans and prints the answer (or the failure) as one JSON line.

import { closeSync, openSync } from 'node:fs';
import { scanFolder } from '../../src/backend/files/scan.js';

const [dir, free] = process.argv.slice(2);
const held: number[] = [];
try {
  for (;;) held.push(openSync('/dev/null', 'r'));
} catch {
  // no handle left
}
for (let i = 0; i < Number(free); i++) closeSync(held.pop()!);
scanFolder(dir).then(
  (res) => { process.stdout.write(`${JSON.stringify({ files: res.files.length })}\n`); },
  (err: unknown) => { process.stdout.write(`${JSON.stringify({ error: err instanceof Error ? err.message : String(err) })}\n`); },
);
