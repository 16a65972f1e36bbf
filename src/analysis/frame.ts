// The analysis frame's own script: it runs in a page on the analysis host (its
// own renderer process), takes jobs from the studio page only, reads their
// bytes from the one-time address it was given (or takes them from the studio),
// decodes them and answers the loudness (dB) and tempo (BPM). Nothing else is
// reachable from here: no bridge, no connections but to its own host.

import { measureDb, bpmOf } from '../shared/loudness.js';
import {
  ALONE_BYTES, DECODE_BUDGET, FILE_ROUTE, decodedEstimate, studioOrigin, type FromFrame, type ToFrame,
} from '../shared/analysisFrame.js';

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

/**
 * The answer's bytes. A large one is read into one buffer of its announced
 * length as it arrives (one copy in memory, not two); a slice in one go, which
 * costs this thread, the busiest part of the analysis, far less.
 */
async function bodyBytes(res: Response): Promise<ArrayBuffer> {
  const size = Number(res.headers.get('Content-Length') ?? NaN);
  if (!res.body || !Number.isSafeInteger(size) || size <= ALONE_BYTES) return res.arrayBuffer();
  const reader = res.body.getReader();
  const whole = new Uint8Array(size);
  let at = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (at + value.byteLength > size) throw new Error('onvolledige gegevens');
    whole.set(value, at);
    at += value.byteLength;
  }
  if (at !== size) throw new Error('onvolledige gegevens');
  return whole.buffer;
}

async function fetchAndAnalyse(id: number, url: string): Promise<void> {
  let data: ArrayBuffer;
  try {
    // only addresses of this host's file route; the POST carries this frame's origin, which the server checks
    if (!url.startsWith(FILE_ROUTE)) throw new Error('ongeldig adres');
    const res = await fetch(url, { method: 'POST', cache: 'no-store', credentials: 'omit' });
    if (!res.ok) throw new Error(`bestand niet ontvangen (${res.status})`);
    data = await bodyBytes(res);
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
