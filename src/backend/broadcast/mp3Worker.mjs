// The encoder thread: it holds every MP3 encoding and encodes each batch of
// blocks for the encodings named with it, in arrival order, so every
// encoding's bytes come out in block order. One thread for all outputs and
// several blocks per message keep the wake-ups few; the block is converted
// to the encoder's float channels once for all encodings. Each encoding's
// bytes leave as whole frames, so an output that joins a running encoding
// starts at a frame.
//   in:  {t:'open', id, sr, kbps} | {t:'block', seq, ids, pcm} | {t:'flush', id} | {t:'close', id} | {t:'sync', n}
//   out: {t:'opened', id} | {t:'fail', id, msg} | {t:'data', seq, parts: [{id, bytes}], errs: [{id, msg}]}
//        | {t:'flushed', id, bytes} | {t:'synced', n}

import { parentPort } from 'node:worker_threads';
import { frameCutter, makeMp3, planar } from './mp3Core.mjs';

const encoders = new Map();
// messages wait while an encoder is being made, so the order stays as sent
let queue = Promise.resolve();

function message(e) {
  return e instanceof Error ? e.message : String(e);
}

async function handle(msg) {
  if (msg.t === 'open') {
    try {
      encoders.set(msg.id, { mp3: await makeMp3(msg.sr, msg.kbps), cut: frameCutter() });
      parentPort.postMessage({ t: 'opened', id: msg.id });
    } catch (e) {
      parentPort.postMessage({ t: 'fail', id: msg.id, msg: message(e) });
    }
  } else if (msg.t === 'block') {
    const parts = [];
    const errs = [];
    const channels = planar(msg.pcm);
    for (const id of msg.ids) {
      const enc = encoders.get(id);
      if (!enc) continue;
      try {
        const bytes = enc.cut.push(enc.mp3.encodePlanar(channels));
        if (bytes.length) parts.push({ id, bytes });
      } catch (e) {
        errs.push({ id, msg: message(e) });
      }
    }
    if (parts.length || errs.length) parentPort.postMessage({ t: 'data', seq: msg.seq, parts, errs }, parts.map((p) => p.bytes.buffer));
  } else if (msg.t === 'flush') {
    const enc = encoders.get(msg.id);
    let bytes = new Uint8Array(0);
    if (enc) {
      try { bytes = enc.cut.push(enc.mp3.finalize()); } catch { /* the final frames are optional */ }
      const rest = enc.cut.end();
      if (rest.length) {
        const all = new Uint8Array(bytes.length + rest.length);
        all.set(bytes);
        all.set(rest, bytes.length);
        bytes = all;
      }
    }
    encoders.delete(msg.id);
    parentPort.postMessage({ t: 'flushed', id: msg.id, bytes }, [bytes.buffer]);
  } else if (msg.t === 'close') {
    encoders.delete(msg.id);
  } else if (msg.t === 'sync') {
    parentPort.postMessage({ t: 'synced', n: msg.n });
  }
}

parentPort.on('message', (msg) => {
  queue = queue.then(() => handle(msg));
});
