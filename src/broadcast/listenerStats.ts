// Listener statistics: every 15 s (and once 2.5 s after start) each stream's
// server is asked for its listener count, peak and title; every 30 s while
// live a point goes into the listener history `lis19`.
//
// Passes may overlap when a server is slow, but each stream is polled at most
// once at a time: a stream whose previous poll still runs is skipped, so an
// old slow answer can never overwrite a newer one.

import { engine } from '../audio/engine.js';
import { bridge } from '../page/bridge.js';
import { emitter } from '../page/events.js';
import type { FeatureCtx } from '../page/lifecycle.js';
import { saveFailed } from '../page/notices.js';
import { settingsStore } from '../page/settingsStore.js';
import { streamConfigOf, type StreamRecord } from '../shared/broadcast.js';
import { errorText } from '../shared/errorText.js';
import { HISTORY_KEY, liveTotal, parseListenerHistory, trimHistory, type ListenerPoint } from '../shared/listenerHistory.js';
import { changed, runOf } from './manager.js';
import { passwordOf, streams } from './streamStore.js';

const polling = new Set<string>();

/** `changed` after a point was added or the history was emptied. */
export const historyEvents = emitter<{ changed: [] }>('listener history');

let history: ListenerPoint[] = [];

export function listenerHistory(): readonly ListenerPoint[] {
  return history;
}

/** The live listener total, or null when no stream is live. */
export function liveListenerTotal(): number | null {
  return liveTotal(streams.map((s) => { const r = runOf(s.id); return { live: r.state === 'live', listeners: r.listeners }; }));
}

function saveHistory(): void {
  try {
    settingsStore.setItem(HISTORY_KEY, JSON.stringify(history));
  } catch (err) {
    saveFailed(err);
  }
}

export function clearHistory(): void {
  history = [];
  saveHistory();
  historyEvents.emit('changed');
}

/** Replaces the history (a test fixture, or a restored back-up), trimmed and saved. */
export function setHistory(points: ListenerPoint[], now = Date.now()): void {
  history = trimHistory(points.slice().sort((a, b) => a[0] - b[0]), now);
  saveHistory();
  historyEvents.emit('changed');
}

/** One point [now, live total] while a stream is live; trimmed and saved once. */
export function addPoint(now = Date.now()): void {
  const total = liveListenerTotal();
  if (total === null) return;
  history = trimHistory([...history, [now, total]], now);
  saveHistory();
  historyEvents.emit('changed');
}

const skipped = (s: StreamRecord): boolean => s.statsType === 'none' || (!String(s.host ?? '').trim() && !String(s.statsUrl ?? '').trim());

async function pollOne(s: StreamRecord, ctx: FeatureCtx): Promise<void> {
  if (skipped(s) || polling.has(s.id)) return;
  polling.add(s.id);
  try {
    let ans: Awaited<ReturnType<typeof bridge.call<'streamStats'>>> | null;
    try {
      ans = await bridge.call('streamStats', streamConfigOf(s, passwordOf(s), engine().ctx.sampleRate));
    } catch (err) {
      ans = { error: errorText(err) };
    }
    if (!ctx.alive || !streams.includes(s)) return;
    const r = runOf(s.id);
    if (ans && !ans.error) {
      r.listeners = typeof ans.listeners === 'number' ? ans.listeners : null;
      r.peak = typeof ans.peak === 'number' ? ans.peak : null;
      r.song = typeof ans.song === 'string' ? ans.song : '';
      r.mountFound = ans.mountFound;
      r.statsError = '';
    } else {
      r.statsError = ans?.error || 'geen antwoord';
    }
    changed();
  } finally {
    polling.delete(s.id);
  }
}

/** One pass: the streams one after the other, in list order. */
export async function pollPass(ctx: FeatureCtx): Promise<void> {
  for (const s of [...streams]) {
    if (!ctx.alive) return;
    await pollOne(s, ctx);
  }
}

export function startListenerStats(ctx: FeatureCtx): void {
  history = parseListenerHistory(settingsStore.getItem(HISTORY_KEY), Date.now());
  ctx.after('stats-first', 2500, () => void pollPass(ctx));
  ctx.every('stats', 15000, () => void pollPass(ctx));
  ctx.every('listener-point', 30000, () => addPoint());
}
