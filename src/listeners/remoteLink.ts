// The studio's side of the phone remote: at start, when the stored remote
// settings (`S.remote28`) are on, the back-end's server is started with them;
// while it runs the studio's state goes to it every 1.5 s, and the commands a
// phone sends are carried out here. Features that arrive later hook in
// through `remoteCommands` (auto, skip, jingle, mic) and `remoteStateParts`.

import { decks, panic } from '../audio/decks.js';
import { mixer } from '../audio/master.js';
import {
  REMOTE_DEFAULT_PORT, REMOTE_PIN_SECRET, isRemoteCommand, remoteVolume,
  type RemoteCommand, type RemoteSetAnswer, type RemoteSettings, type RemoteStateRecord,
} from '../shared/listeners.js';
import { bridge } from '../ui/bridge.js';
import { setMasterFromOutside } from '../ui/mixer.js';
import { S, saveS } from '../ui/settings.js';
import { countUse } from './usage.js';

export const STATE_PUSH_MS = 1500;

/** What each command does; those whose feature is not built yet do nothing. */
export const remoteCommands: Partial<Record<RemoteCommand, (value: unknown) => void>> = {
  vol: (v) => setMasterFromOutside(remoteVolume(v)),
  panic: () => panic(),
};

/** Steps that fill in their feature's fields of the state record (Auto DJ, microphone, queue, requests). */
export const remoteStateParts: ((state: RemoteStateRecord) => void)[] = [];

/** The last answer of the server's start, for the settings card; null before any. */
export let remoteStatus: RemoteSetAnswer | null = null;
let pushTimer: ReturnType<typeof setInterval> | null = null;

interface StoredRemote { on: boolean; port: number | string; pin?: string }

/** The stored remote settings with their defaults (the PIN is not among them). */
export function remoteStored(): StoredRemote {
  const raw = S.remote28;
  const rec = raw && typeof raw === 'object' && !Array.isArray(raw) ? raw as Partial<StoredRemote> : {};
  return { on: rec.on === true, port: typeof rec.port === 'number' || typeof rec.port === 'string' ? rec.port : REMOTE_DEFAULT_PORT, ...(rec.pin !== undefined ? { pin: String(rec.pin) } : {}) };
}

/** A new random PIN from 100000 to 999999. */
export function newPin(): string {
  const n = new Uint32Array(1);
  crypto.getRandomValues(n);
  return String(100000 + (n[0] % 900000));
}

/** The PIN from the secret storage. A `pin` in older stored settings is still
 * read and moved there; without any, a new one is made and stored. */
export async function remotePin(): Promise<string> {
  const stored = remoteStored();
  let pin = await bridge.call('secretGet', REMOTE_PIN_SECRET).catch(() => null);
  if (stored.pin !== undefined) {
    pin = stored.pin;
    const moved = await bridge.call('secretSet', REMOTE_PIN_SECRET, pin).catch(() => false);
    if (moved) {
      S.remote28 = { on: stored.on, port: stored.port };
      saveS();
    }
  }
  if (!pin) {
    pin = newPin();
    await bridge.call('secretSet', REMOTE_PIN_SECRET, pin).catch(() => false);
  }
  return pin;
}

function currentDeck() {
  let best = null;
  for (const d of decks) {
    if (d.playing && d.buf && (!best || d._startMs > best._startMs)) best = d;
  }
  return best;
}

export function remoteState(): RemoteStateRecord {
  const d = currentDeck();
  const state: RemoteStateRecord = {
    title: d?.title ?? '',
    artist: d && d.artist !== '—' ? d.artist : '',
    auto: false,
    mic: false,
    vol: mixer.masterFader,
    next: '',
    queue: [],
    req: [],
  };
  for (const part of remoteStateParts) {
    try { part(state); } catch (err) { console.error('remote state', err); }
  }
  return state;
}

function pushState(): void {
  bridge.send('remoteState', remoteState());
}

/** Starts or stops the server with these settings and keeps the state push running while it is on. */
export async function applyRemote(settings: RemoteSettings): Promise<RemoteSetAnswer> {
  if (pushTimer) clearInterval(pushTimer);
  pushTimer = null;
  let ans: RemoteSetAnswer;
  try {
    ans = await bridge.call('remoteSet', settings);
  } catch (err) {
    ans = { error: err instanceof Error ? err.message : String(err) };
  }
  remoteStatus = ans;
  if (ans.ok && !ans.off) {
    pushState();
    pushTimer = setInterval(pushState, STATE_PUSH_MS);
  }
  return ans;
}

function carryOut(command: unknown, value: unknown): void {
  if (!isRemoteCommand(command)) return;
  countUse(`remote_${command}`);
  const fn = remoteCommands[command];
  if (fn) fn(value);
}

export async function start(): Promise<void> {
  bridge.on('onRemote', carryOut);
  const stored = remoteStored();
  if (!stored.on && stored.pin === undefined) return;
  const pin = await remotePin();
  // the back-end makes the port a number and clamps it
  if (stored.on) await applyRemote({ on: true, port: stored.port as number, pin });
}
