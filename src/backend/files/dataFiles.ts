// The back-end's own data files in the user-data folder: the analysis file,
// the tag cache, daily track lists and automatic settings back-ups.

import { appendFile, mkdir, readdir, readFile, unlink } from 'node:fs/promises';
import path from 'node:path';
import { localHM, utcDay } from '../../shared/dates.js';
import { oneLine } from '../../shared/history.js';
import type { BackupFile } from '../../shared/records.js';
import { writeFileAtomic } from '../atomicWrite.js';

export const BACKUPS_KEPT = 7;
export const TRACKLOG_CHARS = 300;

/** One data file written by one write at a time; a text given meanwhile waits, and only the latest waits. */
class SerialWriter {
  private running: Promise<void> | null = null;
  private next: string | Uint8Array | null = null;
  private waiters: { resolve(): void; reject(err: unknown): void }[] = [];

  constructor(private readonly target: string) {}

  /** Resolves once this text, or a later one, is on disk. */
  write(text: string | Uint8Array): Promise<void> {
    this.next = text;
    const done = new Promise<void>((resolve, reject) => this.waiters.push({ resolve, reject }));
    if (!this.running) this.running = this.drain();
    return done;
  }

  /** Settles once every text given so far has been written or has failed. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private async drain(): Promise<void> {
    while (this.next !== null) {
      const text = this.next;
      const waiting = this.waiters;
      this.next = null;
      this.waiters = [];
      try {
        await writeFileAtomic(this.target, text);
        for (const w of waiting) w.resolve();
      } catch (err) {
        for (const w of waiting) w.reject(err);
      }
    }
    this.running = null;
  }
}

export class DataFiles {
  private readonly writers = new Map<string, SerialWriter>();

  constructor(readonly userData: string) {}

  file(name: string): string {
    return path.join(this.userData, name);
  }

  /** The file's text after any save of it still on its way; absent or unreadable gives "". */
  async loadText(name: string): Promise<string> {
    await this.writers.get(name)?.idle();
    return readFile(this.file(name), 'utf8').catch(() => '');
  }

  async loadBytes(name: string): Promise<Uint8Array> {
    await this.writers.get(name)?.idle();
    const buf = await readFile(this.file(name)).catch(() => Buffer.alloc(0));
    return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
  }

  async saveText(name: string, text: string): Promise<void> {
    await writeFileAtomic(this.file(name), text);
  }

  /** Rewrites a data file whole, one write after the other: overlapping saves end with the latest text. */
  saveLatest(name: string, text: string | Uint8Array): Promise<void> {
    let w = this.writers.get(name);
    if (!w) {
      w = new SerialWriter(this.file(name));
      this.writers.set(name, w);
    }
    return w.write(text);
  }

  async trackLog(line: string, now = new Date()): Promise<void> {
    const dir = this.file('tracklijsten');
    await mkdir(dir, { recursive: true });
    // the line is outside text (tags): it never adds a line of its own
    await appendFile(path.join(dir, `${utcDay(now)}.txt`), `${localHM(now)}  ${oneLine(line).slice(0, TRACKLOG_CHARS)}\r\n`, 'utf8');
  }

  private async backupNames(): Promise<string[]> {
    const names = await readdir(this.file('backups'));
    return names.filter((n) => n.startsWith('backup-') && n.endsWith('.json')).sort();
  }

  async autoBackup(text: string, now = new Date()): Promise<boolean> {
    try {
      const dir = this.file('backups');
      await mkdir(dir, { recursive: true });
      await writeFileAtomic(path.join(dir, `backup-${utcDay(now)}.json`), text);
      const names = await this.backupNames();
      while (names.length > BACKUPS_KEPT) await unlink(path.join(dir, names.shift() as string));
      return true;
    } catch {
      return false;
    }
  }

  async lastBackup(): Promise<BackupFile | null> {
    try {
      const names = await this.backupNames();
      const name = names.at(-1);
      if (!name) return null;
      return { name, data: await readFile(path.join(this.file('backups'), name), 'utf8') };
    } catch {
      return null;
    }
  }
}
