// Reading the bytes at a one-time address of the analysis host, for the
// analysis frame and its reader worker.

import { ALONE_BYTES, FILE_ROUTE } from '../shared/analysisFrame.js';

/** Frame → its reader, and back: the bytes at an address, or why not. */
export interface ReadJob {
  id: number;
  url: string;
}
export type ReadAnswer = { id: number; data: ArrayBuffer } | { id: number; error: string };

/**
 * The bytes at a one-time address of the frame's host (a POST: the server
 * checks the frame's origin). A large answer is read into one buffer of its
 * announced length as it arrives (one copy in memory, not two).
 */
export async function readBytes(url: string): Promise<ArrayBuffer> {
  // only addresses of the file route
  if (!url.startsWith(FILE_ROUTE)) throw new Error('ongeldig adres');
  const res = await fetch(url, { method: 'POST', cache: 'no-store', credentials: 'omit' });
  if (!res.ok) throw new Error(`bestand niet ontvangen (${res.status})`);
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
