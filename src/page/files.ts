// A file's bytes for the page: the back-end grants a one-time address on the
// studio's own server (asked for over the bridge), and the page fetches the
// bytes from it, far faster than the same bytes over the bridge socket.

import type { FileRecord } from '../shared/records.js';
import { bridge } from './bridge.js';

/** Reads a file whole by path; fails with the back-end's reason, or the server's answer. */
export async function fetchFile(path: string): Promise<FileRecord> {
  const addr = await bridge.call('fileAddress', path);
  // a POST carries the page's origin, which the server checks
  const res = await fetch(addr.url, { method: 'POST', cache: 'no-store', credentials: 'omit' });
  if (!res.ok) throw new Error(`bestand niet ontvangen (${res.status})`);
  return { name: addr.name, data: new Uint8Array(await res.arrayBuffer()), path };
}
