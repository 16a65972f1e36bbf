// The encoder thread: it holds the MP3 encoder of every output and encodes
// each block for the outputs named with it, in arrival order, so every
// output's bytes come out in block order. One thread for all outputs keeps
// the wake-ups to one per block.
//   in:  {t:'open', id, sr, kbps} | {t:'block', ids, pcm} | {t:'flush', id} | {t:'close', id}
//   out: {t:'opened', id} | {t:'fail', id, msg} | {t:'data', parts: [{id, bytes}], errs: [{id, msg}]}
//        | {t:'flushed', id, bytes}

import { parentPort } from 'node:worker_threads';
import { makeMp3 } from './mp3Core.mjs';

const encoders = new Map();
// messages wait while an encoder is being made, so the order stays as sent
let queue = Promise.resolve();

function message(e) {
  return e instanceof Error ? e.message : String(e);
}

async function handle(msg) {
  if (msg.t === 'open') {
    try {
      encoders.set(msg.id, await makeMp3(msg.sr, msg.kbps));
      parentPort.postMessage({ t: 'opened', id: msg.id });
    } catch (e) {
      parentPort.postMessage({ t: 'fail', id: msg.id, msg: message(e) });
    }
  } else if (msg.t === 'block') {
    const parts = [];
    const errs = [];
    for (const id of msg.ids) {
      const mp3 = encoders.get(id);
      if (!mp3) continue;
      try {
        const bytes = mp3.encode(msg.pcm);
        if (bytes.length) parts.push({ id, bytes });
      } catch (e) {
        errs.push({ id, msg: message(e) });
      }
    }
    if (parts.length || errs.length) parentPort.postMessage({ t: 'data', parts, errs }, parts.map((p) => p.bytes.buffer));
  } else if (msg.t === 'flush') {
    let bytes = new Uint8Array(0);
    try { bytes = encoders.get(msg.id)?.finalize() ?? bytes; } catch { /* the final frames are optional */ }
    parentPort.postMessage({ t: 'flushed', id: msg.id, bytes }, [bytes.buffer]);
  } else if (msg.t === 'close') {
    encoders.delete(msg.id);
  }
}

parentPort.on('message', (msg) => {
  queue = queue.then(() => handle(msg));
});
