// The closing line CI reads must count every failing file, whatever failed in
// it, and the exit code must agree with the line. Runs vitest on small fixture
// files, each alone.

import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { expect, it } from 'vitest';

const run = promisify(execFile);
const root = path.resolve('test/fixtures/reporter');

async function summary(file: string): Promise<{ line: string; code: number }> {
  const vitest = path.resolve('node_modules/vitest/vitest.mjs');
  const out = await run(process.execPath, [vitest, 'run', '--root', root, file], { env: { ...process.env, CI: 'true' } })
    .then((r) => ({ stdout: r.stdout, code: 0 }), (e: { stdout: string; code: number }) => ({ stdout: e.stdout, code: e.code }));
  return { line: /\d+ passed, \d+ failed, \d+ skipped/.exec(out.stdout)?.[0] ?? out.stdout, code: out.code };
}

it.each([
  ['passing', '1 passed, 0 failed, 1 skipped', 0],
  ['hookFails', '1 passed, 1 failed, 0 skipped', 1],
  ['suiteFails', '0 passed, 1 failed, 0 skipped', 1],
  ['unhandled', '1 passed, 1 failed, 0 skipped', 1],
])('%s.fixture.ts gives "%s" and exit code %i', async (file, line, code) => {
  expect(await summary(`${file}.fixture.ts`)).toEqual({ line, code });
});
