// The recording's encoded bytes, collected in a temporary file rather than in
// memory, and moved to the chosen file when the recording is saved.

import { randomBytes } from 'node:crypto';
import { copyFile, open, rename, rm, type FileHandle } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

export class RecordingFile {
  private chain: Promise<void> = Promise.resolve();
  private failure: Error | null = null;
  private closed = false;

  private constructor(readonly file: string, private readonly fh: FileHandle) {}

  static async create(dir = os.tmpdir()): Promise<RecordingFile> {
    const file = path.join(dir, `dekkora-rec-${process.pid}-${randomBytes(4).toString('hex')}.mp3.part`);
    return new RecordingFile(file, await open(file, 'wx'));
  }

  /** Appends bytes in the order given. */
  write(bytes: Uint8Array): void {
    if (this.closed) return;
    const copy = Buffer.from(bytes);
    this.chain = this.chain.then(async () => {
      if (this.failure) return;
      try { await this.fh.write(copy); } catch (e) { this.failure = e as Error; }
    });
  }

  private async finish(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.chain;
    await this.fh.close().catch(() => undefined);
  }

  /** Writes the recording to `target`; fails when any part could not be kept. */
  async saveTo(target: string): Promise<void> {
    await this.finish();
    if (this.failure) throw new Error(`Opname kon niet worden bewaard: ${this.failure.message}`);
    try {
      await rename(this.file, target);
    } catch {
      // another drive: copy, then drop the temporary file
      await copyFile(this.file, target);
      await rm(this.file, { force: true });
    }
  }

  async discard(): Promise<void> {
    await this.finish();
    await rm(this.file, { force: true }).catch(() => undefined);
  }
}
