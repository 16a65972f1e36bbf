// Encoder thread of one output. Messages are handled in arrival order, so the
// blocks are encoded in the order the back-end received them.
//   in:  {t:'init', sr, kbps} | {t:'block', pcm: Int16Array} | {t:'flush', id}
//   out: {t:'ready'} | {t:'data', bytes} | {t:'err', msg} | {t:'flushed', id, bytes}

import { parentPort } from 'node:worker_threads';
import { makeMp3 } from './mp3Core.mjs';

let mp3 = null;
let pending = [];

function message(e) {
  return e instanceof Error ? e.message : String(e);
}

function handle(msg) {
  if (msg.t === 'block') {
    try {
      const bytes = mp3.encode(msg.pcm);
      if (bytes.length) parentPort.postMessage({ t: 'data', bytes }, [bytes.buffer]);
    } catch (e) {
      parentPort.postMessage({ t: 'err', msg: message(e) });
    }
  } else if (msg.t === 'flush') {
    let bytes = new Uint8Array(0);
    try { bytes = mp3.finalize(); } catch { /* the final frames are optional */ }
    parentPort.postMessage({ t: 'flushed', id: msg.id, bytes }, [bytes.buffer]);
  }
}

parentPort.on('message', (msg) => {
  if (msg.t === 'init') {
    makeMp3(msg.sr, msg.kbps).then((m) => {
      mp3 = m;
      parentPort.postMessage({ t: 'ready' });
      const queued = pending;
      pending = [];
      for (const q of queued) handle(q);
    }, (e) => parentPort.postMessage({ t: 'fail', msg: message(e) }));
    return;
  }
  if (!mp3) pending.push(msg);
  else handle(msg);
});
