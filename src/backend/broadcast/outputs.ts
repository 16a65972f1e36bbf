// The active encoder outputs: the recording and one per running stream, in
// the order they were started. Every PCM block goes to each of them; outputs
// with the same sample rate and bit rate share one encoding.

import os from 'node:os';
import path from 'node:path';
import { recordingName } from '../../shared/dates.js';
import { REC_KEY, STREAM_KEY_PREFIX, type EncoderTestResult, type LeftRecording, type SinkConfig, type SinkStat, type StreamConfig } from '../../shared/broadcast.js';
import type { Caller } from '../bridge/registry.js';
import { musicFolder, shortcuts } from '../files/folders.js';
import { openConnection, type Connection } from './connection.js';
import type { EncoderMember, Encoders } from './encoder.js';
import { Mp3Encoders } from './mp3Encoders.js';
import { stamped } from './logText.js';
import { RECORDINGS_DIR, RecordingFile } from './recordingFile.js';
import { Sink } from './sink.js';
import { errorText } from '../../shared/errorText.js';

interface Output {
  sink: Sink;
  rec?: RecordingFile;
  conn?: Connection;
}

/** Interleaved 16-bit samples of a block as it came over the bridge. */
export function samplesOf(bytes: Uint8Array): Int16Array {
  const n = bytes.byteLength >> 1;
  const out = new Int16Array(n);
  new Uint8Array(out.buffer).set(bytes.subarray(0, n * 2));
  return out;
}

export class Outputs {
  private readonly active = new Map<string, Output>();
  /** The user-data folder's recordings folder. */
  readonly recordings: string;

  constructor(userData: string) {
    this.recordings = path.join(userData, RECORDINGS_DIR);
  }

  private readonly starting = new Set<string>();
  readonly encoders = new Mp3Encoders();

  /** Feeds one block to every output, in start order, encoding it once per encoding. */
  pcm(bytes: Uint8Array): void {
    if (!this.active.size || !(bytes instanceof Uint8Array)) return;
    const block = samplesOf(bytes);
    const members: EncoderMember[] = [];
    for (const out of this.active.values()) {
      out.sink.count();
      const m = out.sink.encoder;
      if (m) members.push(m);
    }
    try {
      this.encoders.encode(members, block);
    } catch (e) {
      const msg = errorText(e);
      for (const out of this.active.values()) out.sink.err = msg;
    }
  }

  async start(caller: Caller, key: string, cfg: SinkConfig, run?: number): Promise<void> {
    if (key !== REC_KEY && !(typeof key === 'string' && key.startsWith(STREAM_KEY_PREFIX))) throw new Error(`onbekende uitvoer: ${String(key)}`);
    if (this.active.has(key) || this.starting.has(key)) return;
    this.starting.add(key);
    try {
      const sink = await Sink.create(this.encoders, Number(cfg?.sr), Number(cfg?.kbps), true);
      const out: Output = { sink };
      if (key === REC_KEY) {
        try {
          out.rec = await RecordingFile.create(this.recordings, { sr: Number(cfg?.sr), kbps: Number(cfg?.kbps) });
        } catch (e) {
          sink.close();
          throw e;
        }
        const rec = out.rec;
        sink.writer = (b) => rec.write(b);
      } else {
        const conn = openConnection(cfg as StreamConfig, {
          // every report names the run it belongs to, so the page can tell a stopped connection's last words from the new one's
          status: (s, state, cause) => (run === undefined
            ? (cause ? caller.push('onStream', s, key, state, cause) : caller.push('onStream', s, key, state))
            : caller.push('onStream', s, key, state, cause ?? '', run)),
          log: (m) => caller.push('onSinkLog', key, stamped(m)),
        });
        out.conn = conn;
        sink.writer = (b) => conn.write(b);
      }
      this.active.set(key, out);
    } finally {
      this.starting.delete(key);
    }
  }

  /** For a recording: the saved file's path, or false when the dialog was cancelled. */
  async stop(caller: Caller, key: string): Promise<boolean | string> {
    const out = this.active.get(key);
    if (!out) return false;
    this.active.delete(key);
    await out.sink.flush().catch(() => undefined);
    out.sink.close();
    if (out.conn) {
      out.conn.close();
      return true;
    }
    if (!out.rec) return true;
    return saveRecording(caller, out.rec);
  }

  stats(): Record<string, SinkStat> {
    const rec: Record<string, SinkStat> = {};
    for (const [key, out] of this.active) rec[key] = out.sink.stat();
    return rec;
  }

  /** Quit: every connection closes; a running recording is kept whole for the next start to offer. */
  async closeAll(): Promise<void> {
    const all = [...this.active.values()];
    this.active.clear();
    for (const out of all) {
      if (out.rec) await out.sink.flush().catch(() => undefined);
      out.sink.close();
      out.conn?.close();
    }
    await Promise.all(all.map((o) => o.rec?.finish()));
    await this.encoders.stop();
  }

  /** The recordings an earlier run left behind. */
  left(): Promise<LeftRecording[]> {
    const active = new Set([...this.active.values()].flatMap((o) => (o.rec ? [o.rec.file] : [])));
    return RecordingFile.left(this.recordings, active);
  }

  /** Saves a left recording through the save dialog: its path, or false when cancelled (it stays offered). */
  async saveLeft(caller: Caller, name: string): Promise<string | false> {
    const rec = await this.leftOne(name);
    return saveRecording(caller, rec, false);
  }

  async discardLeft(name: string): Promise<boolean> {
    const rec = await this.leftOne(name);
    await rec.discard();
    return true;
  }

  private async leftOne(name: string): Promise<RecordingFile> {
    const found = (await this.left()).some((r) => r.name === name);
    const rec = found ? await RecordingFile.reopen(this.recordings, name) : null;
    if (!rec) throw new Error('Deze opname bestaat niet meer');
    return rec;
  }
}

/**
 * The save dialog in the music folder with the recording's start time as the
 * name; cancelled, a new recording is dropped and a left one stays offered.
 * A dialog that cannot be shown or a save that fails keeps the file for the
 * next start to offer: a recording is never lost.
 */
async function saveRecording(caller: Caller, rec: RecordingFile, dropOnCancel = true): Promise<string | false> {
  let file: string | null = null;
  try {
    const answer = await caller.ask('fileDialog', {
      mode: 'save', title: 'Opname opslaan', filter: { name: 'MP3', ext: ['mp3'] },
      suggested: recordingName(new Date(rec.started)), start: musicFolder() ?? os.homedir(), shortcuts: await shortcuts(),
    });
    file = typeof answer === 'string' && answer ? answer : null;
  } catch (e) {
    await rec.finish();
    throw e;
  }
  if (!file) {
    if (dropOnCancel) await rec.discard();
    return false;
  }
  if (path.extname(file) === '') file += '.mp3';
  await rec.saveTo(file);
  return file;
}

const TEST_BLOCKS = 22;

/** Encodes a second of 440 Hz tone and reports whether MP3 came out. */
export async function encoderTest(encoders: Encoders): Promise<EncoderTestResult> {
  try {
    const sink = await Sink.create(encoders, 44100, 128);
    let bytes = 0;
    sink.writer = (b) => { bytes += b.length; };
    try {
      for (let b = 0; b < TEST_BLOCKS; b++) {
        const block = new Int16Array(2048 * 2);
        for (let i = 0; i < 2048; i++) {
          const v = Math.trunc(9000 * Math.sin((2 * Math.PI * 440 * (b * 2048 + i)) / 44100));
          block[i * 2] = v;
          block[i * 2 + 1] = v;
        }
        sink.push(block);
      }
      await sink.flush();
    } finally {
      sink.close();
    }
    if (sink.err) return { ok: false, bytes, error: sink.err };
    return bytes > 0 ? { ok: true, bytes, error: '' } : { ok: false, bytes: 0, error: 'encoder gaf geen uitvoer' };
  } catch (e) {
    return { ok: false, bytes: 0, error: errorText(e) };
  }
}
