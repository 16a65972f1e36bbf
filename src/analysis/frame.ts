// The analysis frame's own script: it runs in a page on the analysis host (its
// own renderer process), takes jobs from the studio page only, has their bytes
// read from the one-time address it was given (by its reader worker; or takes
// them from the studio), decodes them and answers the loudness (dB) and tempo
// (BPM). Nothing else is reachable from here: no bridge, no connections but to
// its own host.

import { measureDb, bpmOf } from '../shared/loudness.js';
import {
  DECODE_BUDGET, READER_SCRIPT, decodedEstimate, studioOrigin, type FromFrame, type ToFrame,
} from '../shared/analysisFrame.js';
import { readBytes, type ReadAnswer, type ReadJob } from './readBytes.js';

const studio = studioOrigin(location.port);
const decoder = new OfflineAudioContext(1, 1, 44100);
/** The bytes of each job being handed over, in one buffer of the job's size. */
const jobs = new Map<number, Uint8Array>();

function answer(msg: FromFrame): void {
  parent.postMessage(msg, studio);
}

function failure(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

async function analyse(id: number, data: ArrayBuffer): Promise<void> {
  try {
    if (decodedEstimate(new Uint8Array(data)) > DECODE_BUDGET) throw new Error('te groot om te analyseren');
    const buf = await decoder.decodeAudioData(data);
    const ch = buf.getChannelData(0);
    answer({ t: 'done', id, db: measureDb(ch).rms, bpm: bpmOf(ch, buf.sampleRate) });
  } catch (err) {
    answer({ t: 'fail', id, error: failure(err) });
  }
}

/** The reader worker, or null when it cannot run (then this thread reads). */
let reader: Worker | null | undefined;
const reading = new Map<number, { resolve(b: ArrayBuffer): void; reject(e: Error): void }>();
let nextRead = 0;

function readerWorker(): Worker | null {
  if (reader !== undefined) return reader;
  try {
    reader = new Worker(READER_SCRIPT, { type: 'module' });
  } catch {
    reader = null;
    return null;
  }
  reader.onmessage = (ev: MessageEvent<ReadAnswer>) => {
    const job = reading.get(ev.data.id);
    reading.delete(ev.data.id);
    if (!job) return;
    if ('data' in ev.data) job.resolve(ev.data.data);
    else job.reject(new Error(ev.data.error));
  };
  reader.onerror = (ev) => {
    ev.preventDefault();
    // a reader that failed: its reads fail, and from now on this thread reads
    reader?.terminate();
    reader = null;
    for (const job of reading.values()) job.reject(new Error('lezen mislukt'));
    reading.clear();
  };
  return reader;
}

function bytesAt(url: string): Promise<ArrayBuffer> {
  const w = readerWorker();
  if (!w) return readBytes(url);
  const id = ++nextRead;
  return new Promise((resolve, reject) => {
    reading.set(id, { resolve, reject });
    w.postMessage({ id, url } satisfies ReadJob);
  });
}

async function fetchAndAnalyse(id: number, url: string): Promise<void> {
  let data: ArrayBuffer;
  try {
    data = await bytesAt(url);
  } catch (err) {
    answer({ t: 'fail', id, error: failure(err) });
    return;
  }
  await analyse(id, data);
}

window.addEventListener('message', (ev: MessageEvent<ToFrame>) => {
  if (ev.origin !== studio || ev.source !== parent) return;
  const msg = ev.data;
  if (msg?.t === 'ping') {
    answer({ t: 'pong', n: msg.n });
  } else if (msg?.t === 'fetch' && typeof msg.url === 'string') {
    void fetchAndAnalyse(msg.id, msg.url);
  } else if (msg?.t === 'part' && msg.data instanceof ArrayBuffer) {
    // a single part is the whole: no copy; otherwise each part goes into its place at once
    if (msg.at === 0 && msg.last) {
      void analyse(msg.id, msg.data);
      return;
    }
    let whole = jobs.get(msg.id);
    if (!whole) {
      if (!(msg.total > 0) || msg.at !== 0) return;
      whole = new Uint8Array(msg.total);
      jobs.set(msg.id, whole);
    }
    if (msg.at + msg.data.byteLength > whole.byteLength) {
      jobs.delete(msg.id);
      answer({ t: 'fail', id: msg.id, error: 'onvolledige gegevens' });
      return;
    }
    whole.set(new Uint8Array(msg.data), msg.at);
    if (!msg.last) return;
    jobs.delete(msg.id);
    void analyse(msg.id, whole.buffer as ArrayBuffer);
  }
});

answer({ t: 'ready' });
