// The active encoder outputs: the recording and one per running stream, in
// the order they were started. Every PCM block goes to each of them; outputs
// with the same sample rate and bit rate share one encoding.

import path from 'node:path';
import { REC_KEY, STREAM_KEY_PREFIX, type EncoderTestResult, type SinkConfig, type SinkStat, type StreamConfig } from '../../shared/broadcast.js';
import type { Caller } from '../bridge/registry.js';
import { musicFolder, shortcuts } from '../files/folders.js';
import { openConnection, type Connection } from './connection.js';
import { EncoderThread, type EncoderMember } from './encoder.js';
import { stamped } from './logText.js';
import { RecordingFile } from './recordingFile.js';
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
  private readonly starting = new Set<string>();
  readonly thread = new EncoderThread();

  /** Feeds one block to every output, in start order, as one message to the encoder thread. */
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
      this.thread.encode(members, block);
    } catch (e) {
      const msg = errorText(e);
      for (const out of this.active.values()) out.sink.err = msg;
    }
  }

  async start(caller: Caller, key: string, cfg: SinkConfig): Promise<void> {
    if (key !== REC_KEY && !(typeof key === 'string' && key.startsWith(STREAM_KEY_PREFIX))) throw new Error(`onbekende uitvoer: ${String(key)}`);
    if (this.active.has(key) || this.starting.has(key)) return;
    this.starting.add(key);
    try {
      const sink = await Sink.create(this.thread, Number(cfg?.sr), Number(cfg?.kbps), true);
      const out: Output = { sink };
      if (key === REC_KEY) {
        try {
          out.rec = await RecordingFile.create();
        } catch (e) {
          sink.close();
          throw e;
        }
        const rec = out.rec;
        sink.writer = (b) => rec.write(b);
      } else {
        const conn = openConnection(cfg as StreamConfig, {
          status: (s, state, cause) => (cause ? caller.push('onStream', s, key, state, cause) : caller.push('onStream', s, key, state)),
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

  async stop(caller: Caller, key: string): Promise<boolean> {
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

  /** Quit: every connection closes, a running recording is dropped. */
  async closeAll(): Promise<void> {
    const all = [...this.active.values()];
    this.active.clear();
    for (const out of all) {
      out.sink.close();
      out.conn?.close();
    }
    await Promise.all(all.map((o) => o.rec?.discard()));
    await this.thread.stop();
  }
}

async function saveRecording(caller: Caller, rec: RecordingFile): Promise<boolean> {
  let file: string | null = null;
  try {
    const answer = await caller.ask('fileDialog', {
      mode: 'save', title: 'Opname opslaan', filter: { name: 'MP3', ext: ['mp3'] },
      suggested: `mix-${Date.now()}.mp3`, start: musicFolder() ?? path.dirname(rec.file), shortcuts: await shortcuts(),
    });
    file = typeof answer === 'string' && answer ? answer : null;
  } catch (e) {
    await rec.discard();
    throw e;
  }
  if (!file) {
    await rec.discard();
    return false;
  }
  if (path.extname(file) === '') file += '.mp3';
  try {
    await rec.saveTo(file);
  } catch (e) {
    await rec.discard();
    throw e;
  }
  return true;
}

const TEST_BLOCKS = 22;

/** Encodes a second of 440 Hz tone and reports whether MP3 came out. */
export async function encoderTest(thread: EncoderThread): Promise<EncoderTestResult> {
  try {
    const sink = await Sink.create(thread, 44100, 128);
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
