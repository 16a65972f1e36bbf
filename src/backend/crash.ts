// Crash detection: `running.flag` exists only while a run is going; finding it
// at start means the previous run ended uncleanly. Uncaught exceptions are
// appended to `crash.txt` so the next start can show what went wrong.

import { appendFileSync } from 'node:fs';
import { readFile, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { CrashRecord } from '../shared/records.js';

export const CRASH_DETAIL_CHARS = 3000;

export class CrashWatch {
  private record: CrashRecord | null = null;
  readonly flagPath: string;
  readonly logPath: string;

  constructor(userData: string) {
    this.flagPath = path.join(userData, 'running.flag');
    this.logPath = path.join(userData, 'crash.txt');
  }

  /** Records every uncaught exception as one line; the program keeps running. */
  installRecorder(): void {
    const write = (err: unknown): void => {
      const text = err instanceof Error ? (err.stack ?? String(err)) : String(err);
      try { appendFileSync(this.logPath, `${new Date().toISOString()} ${text}\n`); } catch { /* unwritable folder */ }
    };
    process.on('uncaughtException', write);
    process.on('unhandledRejection', write);
  }

  /** Start of a run (lock holder only): make the crash record, then mark this run as going. */
  async startRun(): Promise<void> {
    try {
      const st = await stat(this.flagPath).catch(() => null);
      if (st) {
        const log = await readFile(this.logPath, 'utf8').catch(() => '');
        this.record = { when: st.mtime.toISOString(), detail: log.slice(-CRASH_DETAIL_CHARS) };
      }
      await writeFile(this.flagPath, String(Date.now()));
      await unlink(this.logPath).catch((e: NodeJS.ErrnoException) => {
        if (e.code !== 'ENOENT') throw e;
      });
    } catch {
      // an unwritable user-data folder only costs crash detection
    }
  }

  /** Clean end of a run. */
  async endRun(): Promise<void> {
    await unlink(this.flagPath).catch(() => undefined);
  }

  check(): CrashRecord | null {
    return this.record;
  }

  clear(): void {
    this.record = null;
  }
}
