// The stream manager: run state of every stream, start, stop and connect,
// the status events of the connections, reconnecting with growing pauses,
// the reserve rule and the LIVE button.

import { engine } from '../audio/engine.js';
import { ensureTap, tapFlags } from '../audio/tap.js';
import { bridge } from '../page/bridge.js';
import { emitter, type Unsubscribe } from '../page/events.js';
import type { FeatureCtx } from '../page/lifecycle.js';
import { notice } from '../page/notices.js';
import { countUse } from '../page/uses.js';
import { STREAM_KEY_PREFIX, retryDelay, streamConfigOf, type ConnectionState, type StreamRecord } from '../shared/broadcast.js';
import { localHMS } from '../shared/dates.js';
import { errorText } from '../shared/errorText.js';
import { passwordOf, streams } from './streamStore.js';

export type StreamState = 'off' | 'connecting' | 'live';

export interface RunState {
  state: StreamState;
  msg: string;
  t0: number;
  listeners: number | null;
  peak: number | null;
  song: string;
  statsError: string;
  /** From the last Icecast status read: whether the server lists this stream's mount. */
  mountFound?: boolean;
  wanted: boolean;
  retries: number;
  /** Cancels the pending reconnect. */
  retryTimer: Unsubscribe | null;
  reserveStarted: boolean;
  lastTitle: string;
  lastTitleAt: number;
  downAt: number;
  /** Times of every "LIVE" after the first of this run. */
  reconnects: number[];
  livesSeen: number;
  /** Why the last connection was lost or failed, shown on the card until the stream is live again or stopped. */
  cause: string;
}

const LOG_LINES = 200;
const run = new Map<string, RunState>();
const logs = new Map<string, string[]>();
const stopping = new Map<string, Promise<unknown>>();
/** The run number of each output key's latest start; a status event of another run is an ended connection's. */
const runs = new Map<string, number>();
let lastRun = 0;

/** A check before the LIVE button starts anything; answers false to stop (the go-live checklist). */
export type LiveCheck = () => Promise<boolean>;
/** Plays the chosen stop jingle and answers its length in seconds (0 when it failed), or null when none is chosen; the length may come once the file is decoded. */
export type StopJingle = () => number | null | Promise<number | null>;

const liveChecks = new Set<LiveCheck>();
let stopJingle: StopJingle | null = null;

export function addLiveCheck(check: LiveCheck): Unsubscribe {
  const entry: LiveCheck = () => check();
  liveChecks.add(entry);
  return () => { liveChecks.delete(entry); };
}

export function provideStopJingle(fn: StopJingle): Unsubscribe {
  stopJingle = fn;
  return () => { if (stopJingle === fn) stopJingle = null; };
}

/** `streamsChanged` after every change of a stream's record, run state or log. */
export const streamEvents = emitter<{ streamsChanged: [] }>('streams');
export function changed(): void {
  streamEvents.emit('streamsChanged');
}

/** The running feature: its timers carry the reconnects; none while stopped. */
let owner: FeatureCtx | null = null;
export function attachManager(ctx: FeatureCtx): void {
  owner = ctx;
  ctx.own(() => {
    if (owner === ctx) owner = null;
    for (const r of run.values()) clearRetry(r);
  });
}

export const liveButtonState = { marked: false };

export function runOf(id: string): RunState {
  let r = run.get(id);
  if (!r) {
    r = {
      state: 'off', msg: '', t0: 0, listeners: null, peak: null, song: '', statsError: '', wanted: false, retries: 0,
      retryTimer: null, reserveStarted: false, lastTitle: '', lastTitleAt: 0, downAt: 0, reconnects: [], livesSeen: 0, cause: '',
    };
    run.set(id, r);
  }
  return r;
}

export function logOf(id: string): string[] {
  return logs.get(id) ?? [];
}

function addLog(id: string, line: string): void {
  let l = logs.get(id);
  if (!l) { l = []; logs.set(id, l); }
  l.push(line);
  if (l.length > LOG_LINES) l.splice(0, l.length - LOG_LINES);
}

export function setLog(id: string, lines: string[]): void {
  logs.set(id, lines.slice(-LOG_LINES));
}

export const keyOf = (s: StreamRecord): string => STREAM_KEY_PREFIX + s.id;
export const quoted = (s: StreamRecord): string => `"${s.name}"`;
export const runningCount = (): number => streams.filter((s) => runOf(s.id).state !== 'off').length;
export const liveCount = (): number => streams.filter((s) => runOf(s.id).state === 'live').length;

function recomputeActive(): void {
  tapFlags.streamActive = runningCount() > 0;
}

function clearRetry(r: RunState): void {
  r.retryTimer?.();
  r.retryTimer = null;
}

function stopOutput(key: string): Promise<unknown> {
  const p = bridge.call('sinkStop', key).catch(() => false).finally(() => { if (stopping.get(key) === p) stopping.delete(key); });
  stopping.set(key, p);
  return p;
}

/** Connects a stream that is off (start, retry and reserve rule use it). */
export async function connect(s: StreamRecord): Promise<void> {
  const r = runOf(s.id);
  setLog(s.id, []);
  if (r.state !== 'off') return;
  if (!String(s.host ?? '').trim()) {
    notice(`Stream ${quoted(s)}: vul eerst de server in`, 'warn');
    changed();
    return;
  }
  r.state = 'connecting';
  r.msg = 'Verbinden...';
  tapFlags.streamActive = true;
  changed();
  try {
    await ensureTap();
    // a stop of the same output still under way must finish first, or the start would find it running
    await stopping.get(keyOf(s));
    const runNo = ++lastRun;
    runs.set(keyOf(s), runNo);
    await bridge.call('sinkStart', keyOf(s), streamConfigOf(s, passwordOf(s), engine().ctx.sampleRate), runNo);
  } catch (err) {
    const message = errorText(err);
    r.state = 'off';
    r.msg = message;
    recomputeActive();
    notice(`Stream ${quoted(s)} kan niet starten: ${message}`, 'err');
  }
  changed();
}

export async function startStream(s: StreamRecord): Promise<void> {
  const r = runOf(s.id);
  r.wanted = true;
  r.retries = 0;
  r.reserveStarted = false;
  await connect(s);
}

export async function stopStream(s: StreamRecord): Promise<void> {
  const r = runOf(s.id);
  r.wanted = false;
  r.reserveStarted = false;
  clearRetry(r);
  r.state = 'off';
  r.msg = '';
  r.cause = '';
  r.t0 = 0;
  const p = stopOutput(keyOf(s));
  recomputeActive();
  changed();
  await p;
}

function streamOfKey(key: string): StreamRecord | undefined {
  if (!key.startsWith(STREAM_KEY_PREFIX)) return undefined;
  const id = key.slice(STREAM_KEY_PREFIX.length);
  return streams.find((s) => s.id === id);
}

function scheduleRetry(s: StreamRecord, r: RunState): void {
  if (!r.wanted || r.retryTimer || !owner) return;
  r.retries += 1;
  const secs = retryDelay(r.retries);
  r.msg = `Opnieuw verbinden in ${secs} s (poging ${r.retries})`;
  r.retryTimer = owner.after('reconnect', secs * 1000, () => {
    r.retryTimer = null;
    if (r.wanted && r.state === 'off') void connect(s);
  });
}

/** A status report of a connection. */
export function onStatus(status: string, key: string, state: ConnectionState, cause = '', runNo?: number): void {
  // a connection that was stopped or replaced still reports its end; it says nothing about the current run
  if (runNo !== runs.get(key)) return;
  liveButtonState.marked = state === 'live';
  const s = streamOfKey(key);
  if (!s) { changed(); return; }
  const r = runOf(s.id);
  if (r.state === 'off') { changed(); return; }
  if (state === 'live') {
    r.state = 'live';
    r.t0 = Date.now();
    r.msg = 'Live';
    r.cause = '';
    notice(`${quoted(s)} is live`, 'ok');
    r.retries = 0;
    r.livesSeen += 1;
    if (r.livesSeen > 1) r.reconnects.push(Date.now());
    if (r.downAt) {
      const sec = Math.round((Date.now() - r.downAt) / 1000);
      r.downAt = 0;
      if (sec > 1) {
        notice(`${quoted(s)} is weer live (${sec} s uit de lucht)`, 'warn');
        countUse('reconnected');
        addLog(s.id, `${localHMS(new Date())} weer live na ${sec} s`);
      }
    }
  } else if (state === 'offline' || state === 'error') {
    const offline = state === 'offline';
    r.state = 'off';
    r.msg = offline ? 'Verbinding verbroken' : status;
    r.cause = offline ? cause : status.replace(/^Fout: /, '');
    r.t0 = 0;
    void stopOutput(key);
    recomputeActive();
    if (offline) notice(cause ? `${quoted(s)} is offline: ${cause}` : `${quoted(s)} is offline`, 'warn');
    else notice(`${quoted(s)}: ${status}`, 'err');
    if (r.wanted && !r.downAt) r.downAt = Date.now();
    scheduleRetry(s, r);
  } else {
    r.msg = status;
  }
  changed();
}

export function onLog(key: string, line: string): void {
  const s = streamOfKey(key);
  if (!s) return;
  addLog(s.id, line);
  changed();
}

/** Reserve rule: a reserve stands in while its main stream stays down. */
export function reserveTick(): void {
  for (const b of streams) {
    const mainId = b.reserveVoor;
    if (!mainId) continue;
    const m = streams.find((x) => x.id === mainId);
    if (!m || m === b) continue;
    const mr = runOf(m.id);
    const br = runOf(b.id);
    if (mr.wanted && mr.state !== 'live' && mr.retries >= 2 && br.state === 'off' && !br.wanted) {
      notice(`${quoted(m)} valt uit: reserve ${quoted(b)} start`, 'warn');
      br.wanted = true;
      br.reserveStarted = true;
      br.retries = 0;
      void connect(b);
    } else if (mr.state === 'live' && br.reserveStarted && br.state !== 'off') {
      br.reserveStarted = false;
      notice(`${quoted(m)} is terug: reserve ${quoted(b)} stopt`);
      void stopStream(b);
    }
  }
}

let liveBusy = false;

/** The LIVE button: stop everything that runs, or start every enabled main stream in turn. */
export async function pressLive(button?: HTMLButtonElement): Promise<void> {
  if (liveBusy) return;
  liveBusy = true;
  try {
    if (runningCount() === 0) {
      for (const check of [...liveChecks]) if (!(await check())) return;
    }
    if (runningCount() > 0 && liveCount() > 0 && stopJingle && owner) {
      const ctx = owner;
      // the LIVE button stays disabled from the stop jingle's start until its wait is over
      if (button) button.disabled = true;
      try {
        const secs = await stopJingle();
        if (secs !== null) await new Promise<void>((res) => { ctx.after('stop-jingle', Math.min(30, secs) * 1000 + 400, res); });
      } finally {
        if (button) button.disabled = false;
      }
    }
    if (runningCount() > 0) {
      for (const s of streams) {
        const r = runOf(s.id);
        r.wanted = false;
        clearRetry(r);
      }
      await Promise.all(streams.filter((s) => runOf(s.id).state !== 'off').map((s) => stopStream(s)));
      return;
    }
    const mains = streams.filter((s) => s.enabled && !s.reserveVoor);
    if (!mains.length) {
      notice('Voeg een stream toe en zet "Meedoen met LIVE" aan', 'warn');
      return;
    }
    for (const s of mains) await startStream(s);
  } finally {
    liveBusy = false;
    changed();
  }
}

/** Quit or a stream removed: nothing of it may reconnect. */
export function forget(s: StreamRecord): void {
  const r = runOf(s.id);
  clearRetry(r);
  run.delete(s.id);
  logs.delete(s.id);
}

