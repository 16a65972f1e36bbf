// Crash detection: `running.flag` exists only while a run is going; finding it
// at start means the previous run ended uncleanly. Uncaught exceptions are
// appended to `crash.txt` so the next start can show what went wrong. The log
// is bounded: past CRASH_LOG_MAX bytes it moves to `crash.oud.txt` (replacing
// the one before) and starts anew, and one record keeps at most
// CRASH_LINE_MAX characters.

import { appendFileSync, renameSync, statSync } from 'node:fs';
import { readFile, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { CrashRecord } from '../shared/records.js';

export const CRASH_DETAIL_CHARS = 3000;
export const CRASH_LOG_MAX = 256 * 1024;
export const CRASH_LINE_MAX = 8000;

export class CrashWatch {
  private found: CrashRecord | null = null;
  readonly flagPath: string;
  readonly logPath: string;
  readonly oldLogPath: string;
  private logSize = -1;

  constructor(userData: string) {
    this.flagPath = path.join(userData, 'running.flag');
    this.logPath = path.join(userData, 'crash.txt');
    this.oldLogPath = path.join(userData, 'crash.oud.txt');
  }

  /** Appends one record, moving a full log aside first. */
  record(err: unknown): void {
    let text = err instanceof Error ? (err.stack ?? String(err)) : String(err);
    if (text.length > CRASH_LINE_MAX) text = `${text.slice(0, CRASH_LINE_MAX)} …`;
    const line = `${new Date().toISOString()} ${text}\n`;
    try {
      if (this.logSize < 0) this.logSize = statSync(this.logPath, { throwIfNoEntry: false })?.size ?? 0;
      if (this.logSize + line.length > CRASH_LOG_MAX) {
        renameSync(this.logPath, this.oldLogPath);
        this.logSize = 0;
      }
      appendFileSync(this.logPath, line);
      this.logSize += Buffer.byteLength(line);
    } catch {
      // an unwritable folder: nothing to record into
      this.logSize = -1;
    }
  }

  /** Records every uncaught exception as one line; the program keeps running. */
  installRecorder(): void {
    const write = (err: unknown): void => { this.record(err); };
    process.on('uncaughtException', write);
    process.on('unhandledRejection', write);
  }

  /** Start of a run (lock holder only): make the crash record, then mark this run as going. */
  async startRun(): Promise<void> {
    try {
      const st = await stat(this.flagPath).catch(() => null);
      if (st) {
        const log = await readFile(this.logPath, 'utf8').catch(() => '');
        const before = log.length < CRASH_DETAIL_CHARS ? await readFile(this.oldLogPath, 'utf8').catch(() => '') : '';
        this.found = { when: st.mtime.toISOString(), detail: (before + log).slice(-CRASH_DETAIL_CHARS) };
      }
      await writeFile(this.flagPath, String(Date.now()));
      for (const file of [this.logPath, this.oldLogPath]) {
        await unlink(file).catch((e: NodeJS.ErrnoException) => {
          if (e.code !== 'ENOENT') throw e;
        });
      }
      this.logSize = 0;
    } catch {
      // an unwritable user-data folder only costs crash detection
    }
  }

  /** Clean end of a run. */
  async endRun(): Promise<void> {
    await unlink(this.flagPath).catch(() => undefined);
  }

  check(): CrashRecord | null {
    return this.found;
  }

  clear(): void {
    this.found = null;
  }
}
