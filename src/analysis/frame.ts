// The analysis frame's own script: it runs in a page on the analysis host (its
// own renderer process), takes audio bytes from the studio page only, decodes
// them and answers the loudness (dB) and tempo (BPM). Nothing else is reachable
// from here: no bridge, no connections.

import { measureDb, bpmOf } from '../shared/loudness.js';
import { studioOrigin, type FromFrame, type ToFrame } from '../shared/analysisFrame.js';

const studio = studioOrigin(location.port);
const decoder = new OfflineAudioContext(1, 1, 44100);
const parts = new Map<number, ArrayBuffer[]>();

function answer(msg: FromFrame): void {
  parent.postMessage(msg, studio);
}

function join(list: ArrayBuffer[]): ArrayBuffer {
  if (list.length === 1) return list[0]!;
  const whole = new Uint8Array(list.reduce((n, b) => n + b.byteLength, 0));
  let at = 0;
  for (const b of list) {
    whole.set(new Uint8Array(b), at);
    at += b.byteLength;
  }
  return whole.buffer;
}

async function analyse(id: number, data: ArrayBuffer): Promise<void> {
  try {
    const buf = await decoder.decodeAudioData(data);
    const ch = buf.getChannelData(0);
    const m = measureDb(ch);
    answer({ t: 'done', id, db: m.rms, bpm: bpmOf(ch, buf.sampleRate) });
  } catch (err) {
    answer({ t: 'fail', id, error: err instanceof Error ? err.message : String(err) });
  }
}

window.addEventListener('message', (ev: MessageEvent<ToFrame>) => {
  if (ev.origin !== studio || ev.source !== parent) return;
  const msg = ev.data;
  if (msg?.t === 'ping') {
    answer({ t: 'pong', n: msg.n });
  } else if (msg?.t === 'part' && msg.data instanceof ArrayBuffer) {
    const list = parts.get(msg.id) ?? [];
    list.push(msg.data);
    if (!msg.last) {
      parts.set(msg.id, list);
      return;
    }
    parts.delete(msg.id);
    void analyse(msg.id, join(list));
  }
});

answer({ t: 'ready' });
