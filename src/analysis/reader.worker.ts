// The analysis frame's reader: fetches the bytes at a one-time address on the
// frame's own host, on a thread of its own, and hands them to the frame whole.
// Reading a response takes the reading thread a step per arriving chunk; the
// frame's own thread has the decodes to hand out and take in.

import { readBytes, type ReadAnswer, type ReadJob } from './readBytes.js';

self.onmessage = (ev: MessageEvent<ReadJob>) => {
  const { id, url } = ev.data;
  void readBytes(url).then(
    (data) => (self as unknown as Worker).postMessage({ id, data } satisfies ReadAnswer, [data]),
    (err: unknown) => (self as unknown as Worker).postMessage({ id, error: err instanceof Error ? err.message : String(err) } satisfies ReadAnswer),
  );
};
