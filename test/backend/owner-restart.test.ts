/*
 * Runs a small script as a real process, since a process that ends itself cannot be tried out
 * inside the test runner. The instances share one log file: whether it exists tells the script if
 * it is the first or the second, and the order of its lines shows the test what happened when.
 */
import { describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { APP_DIR } from '../../src/backend/paths.js';
import { tempDir } from '../helpers/tmp.js';

// The restart after a zip update: this process ends through its own quit
// handler (exit code 0) and the same command line starts again once it is gone.
describe('restart after an update', () => {
  it('ends this instance through its quit handler and starts the same command again after it exited', async () => {
    const tmp = await tempDir('dk-restart-');
    const log = path.join(tmp.dir, 'log.txt');
    const script = path.join(tmp.dir, 'instance.mts');
    await writeFile(script, `
      import { appendFileSync, existsSync } from 'node:fs';
      import { relaunchAndQuit } from ${JSON.stringify(path.join(APP_DIR, 'src/backend/owner/installUpdate.ts'))};
      const [log, flag] = process.argv.slice(2);
      const second = existsSync(log);
      appendFileSync(log, (second ? 'second ' : 'first ') + process.pid + ' ' + flag + '\\n');
      if (!second) {
        process.on('SIGTERM', () => {
          // a slow quit sequence: the new instance must wait for it
          setTimeout(() => { appendFileSync(log, 'quit ' + process.pid + '\\n'); process.exit(0); }, 400);
        });
        relaunchAndQuit();
        setTimeout(() => undefined, 5000);
      }
    `);
    const child = spawn(process.execPath, ['--import', 'tsx', script, log, '--user-data=x'], { cwd: APP_DIR, stdio: 'ignore' });
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code).toBe(0);
    try {
      // The test has no handle on the second instance, so it polls the log for the three expected
      // lines. A log that does not exist yet counts as empty.
      await expect.poll(async () => (await readFile(log, 'utf8').catch(() => '')).split('\n').filter(Boolean).length, { timeout: 15000 }).toBe(3);
      const lines = (await readFile(log, 'utf8')).trim().split('\n');
      expect(lines[0]).toBe(`first ${child.pid} --user-data=x`);
      // This line is written 400 ms after the signal; finding it before the second start proves
      // that the new instance waited.
      expect(lines[1]).toBe(`quit ${child.pid}`);
      expect(lines[2]).toMatch(/^second \d+ --user-data=x$/);
    } finally {
      await tmp.remove();
    }
  });
});
