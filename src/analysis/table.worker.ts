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

/** Read tables whose parts the studio has not all taken yet. */
const reads = new Map<number, { entries: [string, AnalysisEntry][]; from: number }>();

/**
 * The next part of a read table. Parts go one at a time, when the studio asks:
 * parts arriving together were taken in by the studio's thread back to back.
 */
function sendPart(id: number): void {
  const read = reads.get(id);
  if (!read) return;
  const part = read.entries.slice(read.from, read.from + PART);
  read.from += PART;
  const last = read.from >= read.entries.length;
  if (last) reads.delete(id);
  const nums = new Float64Array(part.length * 2);
  part.forEach(([, v], i) => {
    nums[2 * i] = v[0];
    nums[2 * i + 1] = v[1];
  });
  // paths never hold a NUL: one text per part, split by the studio in small steps
  post({ t: 'parsed', id, paths: part.map((e) => e[0]).join('\u0000'), nums, last }, [nums.buffer]);
}

self.onmessage = (ev: MessageEvent<ToTableWorker>) => {
  const msg = ev.data;
  if (msg.t === 'parse') {
    const text = typeof msg.data === 'string' ? msg.data : decoder.decode(msg.data);
    const entries = parseTable(text);
    for (const [path, v] of entries) table.set(path, v);
    reads.set(msg.id, { entries, from: 0 });
    sendPart(msg.id);
  } else if (msg.t === 'more') {
    sendPart(msg.id);
  } else if (msg.t === 'add') {
    for (let i = 0; i < msg.paths.length; i++) table.set(msg.paths[i]!, [msg.nums[2 * i]!, msg.nums[2 * i + 1]!]);
  } else if (msg.t === 'save') {
    const bytes = encoder.encode(tableText(table));
    post({ t: 'saved', id: msg.id, data: bytes }, [bytes.buffer]);
  }
};
