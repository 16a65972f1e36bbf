// The back-end's own data files in the user-data folder: the analysis file,
// the tag cache, daily track lists and automatic settings back-ups.

import { appendFile, mkdir, readdir, readFile, unlink } from 'node:fs/promises';
import path from 'node:path';
import { localHM, utcDay } from '../../shared/dates.js';
import type { BackupFile } from '../../shared/records.js';
import { writeFileAtomic } from '../atomicWrite.js';
import { CoalescedWriter } from './coalescedWrite.js';

export const BACKUPS_KEPT = 7;
export const TRACKLOG_CHARS = 300;

export class DataFiles {
  private readonly writers = new Map<string, CoalescedWriter>();

  constructor(readonly userData: string) {}

  private writerOf(name: string): CoalescedWriter {
    let w = this.writers.get(name);
    if (!w) {
      w = new CoalescedWriter(this.file(name));
      this.writers.set(name, w);
    }
    return w;
  }

  file(name: string): string {
    return path.join(this.userData, name);
  }

  /** The file's text, after any write still on its way; an absent or unreadable file gives "". */
  async loadText(name: string): Promise<string> {
    await this.writers.get(name)?.idle();
    return readFile(this.file(name), 'utf8').catch(() => '');
  }

  /** Rewrites the file whole. Saves of one file never overlap; of several waiting texts only the newest is written. */
  saveText(name: string, text: string): Promise<void> {
    return this.writerOf(name).save(text);
  }

  async trackLog(line: string, now = new Date()): Promise<void> {
    const dir = this.file('tracklijsten');
    await mkdir(dir, { recursive: true });
    await appendFile(path.join(dir, `${utcDay(now)}.txt`), `${localHM(now)}  ${line.slice(0, TRACKLOG_CHARS)}\r\n`, 'utf8');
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
