// The queue `AD.q`: stored under `adq`, rewritten whole after every change
// (`saveQ`); `renderQ` tells the queue column to redraw; `fillQueue` tops it
// up from the selection while "Aanvullen" is on. No DOM here.

import { emitter } from '../page/events.js';
import { saveFailed } from '../page/notices.js';
import { settingsStore } from '../page/settingsStore.js';
import { parseName } from '../shared/names.js';
import { dragSource, moveEntry, parseQueue, shuffle } from '../shared/queue.js';
import type { TrackRecord } from '../shared/records.js';
import { AD } from './ad.js';
import { adSet } from './adSettings.js';
import { sources } from './sources.js';

export const QUEUE_KEY = 'adq';
export const FILL_TO = 5;

/** `changed` after every `renderQ`. */
export const queueEvents = emitter<{ changed: [] }>('queue');

export function loadQueue(): void {
  AD.q = parseQueue(settingsStore.getItem(QUEUE_KEY));
}

export function saveQ(): boolean {
  try {
    settingsStore.setItem(QUEUE_KEY, JSON.stringify(AD.q));
    return true;
  } catch (err) {
    saveFailed(err);
    return false;
  }
}

export function renderQ(): void {
  queueEvents.emit('changed');
}

/** Tops the queue up to five picks while "Aanvullen" is on; then saves and redraws it either way. */
export function fillQueue(): void {
  if (adSet()['ad-fill']) {
    while (AD.q.length < FILL_TO) {
      const t = sources.pick();
      if (!t) break;
      AD.q.push({ name: t.name, path: t.path });
    }
  }
  saveQ();
  renderQ();
}

/** Takes the first entry off the queue (saved and redrawn by the caller's fill). */
export function takeFirst(): TrackRecord | null {
  return AD.q.shift() ?? null;
}

/** "Wachtrij wissen": empty, then the fill rule. */
export function clearQueue(): void {
  AD.q.length = 0;
  fillQueue();
}

export function shuffleQueue(rng: () => number = Math.random): void {
  shuffle(AD.q, rng);
  saveQ();
  renderQ();
}

export function removeAt(i: number): void {
  if (i < 0 || i >= AD.q.length) return;
  AD.q.splice(i, 1);
  saveQ();
  renderQ();
}

/** What a drop on the queue carries. */
export interface QueueDrop {
  /** Queue position and path of a dragged entry. */
  from?: { idx: number; path: string };
  /** A track path (library and playlist rows). */
  path?: string;
}

/** A drop before entry i (i = length: the end). */
export function dropOnQueue(d: QueueDrop, i: number): void {
  const at = Math.max(0, Math.min(AD.q.length, i));
  if (d.from) {
    const from = dragSource(AD.q, d.from.idx, d.from.path);
    if (from < 0) return;
    moveEntry(AD.q, from, at);
  } else if (d.path) {
    const rec = sources.record(d.path) ?? { name: d.path.split(/[\\/]/).pop() ?? d.path, path: d.path };
    AD.q.splice(at, 0, { name: rec.name, path: rec.path });
  } else {
    return;
  }
  saveQ();
  renderQ();
}

/** An entry as the queue shows it: "{artist} — {title}", or just the title. */
export function queueLine(name: string): string {
  const { artist, title } = parseName(name);
  return artist ? `${artist} — ${title}` : title;
}
