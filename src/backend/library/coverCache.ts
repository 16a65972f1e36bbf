// The cover cache folder "covers" of the user-data folder: per track the
// picture as downloaded ("<sha1 of the path>.jpg") or the marker that the
// catalogue had no match ("<sha1>.jpg.none"). Named by the path's digest,
// never by tag text.

import { createHash } from 'node:crypto';
import { mkdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomic } from '../atomicWrite.js';

export class CoverCache {
  readonly dir: string;

  constructor(userData: string) {
    this.dir = path.join(userData, 'covers');
  }

  file(trackPath: string): string {
    return path.join(this.dir, `${createHash('sha1').update(trackPath, 'utf8').digest('hex')}.jpg`);
  }

  async picture(trackPath: string): Promise<Buffer | null> {
    return readFile(this.file(trackPath)).catch(() => null);
  }

  async hasNone(trackPath: string): Promise<boolean> {
    return stat(`${this.file(trackPath)}.none`).then(() => true, () => false);
  }

  async store(trackPath: string, bytes: Buffer): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    await writeFileAtomic(this.file(trackPath), bytes);
  }

  async markNone(trackPath: string): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    await writeFileAtomic(`${this.file(trackPath)}.none`, '');
  }
}
