// The recording's encoded bytes, collected in a file of the user-data folder
// ("opnames/opname-{start ms}.mp3.part") rather than in memory, and moved to
// the chosen file when the recording is saved. The file begins with room for
// the "Info" frame, written at saving with the frame count and seek table.
// A recording running at a quit, or at a crash, stays there, and the next
// start offers to save it (`leftRecordings`).

import { copyFile, mkdir, open, readdir, rename, rm, stat, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type { LeftRecording } from '../../shared/broadcast.js';
import { FrameCounter, infoFrame, infoFrameSize } from './mp3Info.js';

export const RECORDINGS_DIR = 'opnames';
const NAME = /^opname-(\d{1,15})\.mp3\.part$/;
const READ_PIECE = 1 << 20;

export class RecordingFile {
  private chain: Promise<void> = Promise.resolve();
  private failure: Error | null = null;
  private closed = false;
  private readonly frames = new FrameCounter();

  private constructor(
    readonly file: string,
    readonly started: number,
    private readonly fh: FileHandle | null,
    /** Bytes before the first audio frame: the room for the Info frame. */
    private readonly room: number,
    private readonly kbps: number,
  ) {}

  static async create(dir: string, format: { sr: number; kbps: number }, started = Date.now()): Promise<RecordingFile> {
    await mkdir(dir, { recursive: true });
    const file = path.join(dir, `opname-${started}.mp3.part`);
    const fh = await open(file, 'wx');
    const room = infoFrameSize(format.sr, format.kbps);
    // a silent frame until saving fills it in, so the file plays at any moment
    if (room) await fh.write(new Uint8Array(room));
    return new RecordingFile(file, started, fh, room, format.kbps);
  }

  /** Appends bytes in the order given. */
  write(bytes: Uint8Array): void {
    if (this.closed) return;
    const copy = Buffer.from(bytes);
    this.frames.push(copy);
    this.chain = this.chain.then(async () => {
      if (this.failure) return;
      try { await this.fh?.write(copy); } catch (e) { this.failure = e as Error; }
    });
  }

  /** Ends writing; the file stays where it is (the quit keeps a running recording). */
  async finish(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.chain;
    await this.fh?.close().catch(() => undefined);
  }

  /** Writes the Info frame over the room left for it. */
  private async writeInfo(counter: FrameCounter): Promise<void> {
    if (!this.room || !counter.firstHeader || !counter.frames) return;
    const size = (await stat(this.file)).size;
    const info = infoFrame(counter.firstHeader, this.kbps, counter.frames, size);
    if (info.length !== this.room) return;
    const fh = await open(this.file, 'r+');
    try {
      await fh.write(info, 0, info.length, 0);
      await fh.sync();
    } finally {
      await fh.close();
    }
  }

  /** Writes the recording to `target`; fails when any part could not be kept. */
  async saveTo(target: string): Promise<void> {
    await this.finish();
    if (this.failure) throw new Error(`Opname kon niet worden bewaard: ${this.failure.message}`);
    await this.writeInfo(this.frames);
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

  /** The recordings an earlier run left in `dir`, oldest first; `active` names the files this run still writes. */
  static async left(dir: string, active: ReadonlySet<string> = new Set()): Promise<LeftRecording[]> {
    const names = await readdir(dir).catch(() => [] as string[]);
    const out: LeftRecording[] = [];
    for (const name of names) {
      const m = NAME.exec(name);
      if (!m || active.has(path.join(dir, name))) continue;
      const st = await stat(path.join(dir, name)).catch(() => null);
      if (st?.isFile()) out.push({ name, started: Number(m[1]), bytes: st.size });
    }
    return out.sort((a, b) => a.started - b.started);
  }

  /**
   * A left recording, to save or discard; null for a name that is not one.
   * Its frames are counted from the file, the room for the Info frame found
   * from the first frame's format.
   */
  static async reopen(dir: string, name: string): Promise<RecordingFile | null> {
    const m = NAME.exec(name);
    if (!m) return null;
    const file = path.join(dir, name);
    const st = await stat(file).catch(() => null);
    if (!st?.isFile()) return null;
    const fh = await open(file, 'r');
    const counter = new FrameCounter();
    let room = 0;
    let kbps = 0;
    try {
      const piece = Buffer.alloc(READ_PIECE);
      let at = 0;
      for (;;) {
        const { bytesRead } = await fh.read(piece, 0, piece.length, at);
        if (!bytesRead) break;
        let chunk = piece.subarray(0, bytesRead);
        if (at === 0) {
          // the room: zero bytes before the first frame
          while (room < chunk.length && chunk[room] === 0) room++;
          chunk = chunk.subarray(room);
        }
        counter.push(chunk);
        at += bytesRead;
      }
    } finally {
      await fh.close();
    }
    if (counter.first) kbps = counter.first.bitrate;
    if (counter.first && infoFrameSize(counter.first.rate, kbps) !== room) room = 0;
    const rec = new RecordingFile(file, Number(m[1]), null, room, kbps);
    rec.closed = true;
    rec.frames.frames = counter.frames;
    rec.frames.first = counter.first;
    rec.frames.firstHeader = counter.firstHeader;
    return rec;
  }
}
