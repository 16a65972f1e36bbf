// The analysis table's text work, off the studio's thread: reading the stored
// tables (JSON) and writing the whole table back as UTF-8 JSON. The worker
// keeps its own copy of the table, fed with every new entry, so a save needs
// nothing from the studio but the request.

import { parseTable, tableText, type AnalysisEntry } from '../shared/loudness.js';
import type { FromTableWorker, ToTableWorker } from './tableMessages.js';

const table = new Map<string, AnalysisEntry>();
/** Entries per message of a read table. */
const PART = 5000;
const decoder = new TextDecoder();
const encoder = new TextEncoder();

function post(msg: FromTableWorker, transfer: Transferable[] = []): void {
  (self as unknown as Worker).postMessage(msg, transfer);
}

self.onmessage = (ev: MessageEvent<ToTableWorker>) => {
  const msg = ev.data;
  if (msg.t === 'parse') {
    const text = typeof msg.data === 'string' ? msg.data : decoder.decode(msg.data);
    const entries = parseTable(text);
    for (const [path, v] of entries) table.set(path, v);
    // paths never hold a NUL: one text per part, split by the studio in small steps
    for (let from = 0; from < entries.length || from === 0; from += PART) {
      const part = entries.slice(from, from + PART);
      const nums = new Float64Array(part.length * 2);
      part.forEach(([, v], i) => {
        nums[2 * i] = v[0];
        nums[2 * i + 1] = v[1];
      });
      const last = from + PART >= entries.length;
      post({ t: 'parsed', id: msg.id, paths: part.map((e) => e[0]).join('\u0000'), nums, last }, [nums.buffer]);
      if (last) break;
    }
  } else if (msg.t === 'add') {
    for (let i = 0; i < msg.paths.length; i++) table.set(msg.paths[i]!, [msg.nums[2 * i]!, msg.nums[2 * i + 1]!]);
  } else if (msg.t === 'save') {
    const bytes = encoder.encode(tableText(table));
    post({ t: 'saved', id: msg.id, data: bytes }, [bytes.buffer]);
  }
};
