// The studio's side of the phone remote: at start, when the stored remote
// settings (`S.remote28`) are on, the back-end's server is started with them;
// while it runs the studio's state goes to it every 1.5 s, and the commands a
// phone sends are carried out here. Features that arrive later listen to
// `remoteCommands` (auto, skip, jingle, mic) and add their part of the state
// through `remoteState`'s `collect`.

import { decks, panic } from '../audio/decks.js';
import { mixer } from '../audio/mixer.js';
import { bridge } from '../page/bridge.js';
import { emitter, type Unsubscribe } from '../page/events.js';
import type { Feature, FeatureCtx } from '../page/lifecycle.js';
import { notice } from '../page/notices.js';
import { defineSetting } from '../page/settings.js';
import { countUse } from '../page/uses.js';
import { errorText } from '../shared/errorText.js';
import {
  REMOTE_DEFAULT_PORT, REMOTE_PIN_SECRET, isRemoteCommand, remoteVolume,
  type RemoteCommand, type RemoteSetAnswer, type RemoteSettings, type RemoteStateRecord,
} from '../shared/listeners.js';

export const STATE_PUSH_MS = 1500;
/** Told once when failed phone logins from anywhere reach the back-end's overall limit. */
export const GUESSING_TEXT = 'Er wordt geprobeerd je pincode te raden';

/** The stored remote settings; `pin` only in older records (it lives in the secret store now). */
export interface StoredRemote { on: boolean; port: number | string; pin?: string }

declare module '../page/settings.js' {
  interface Settings { remote28?: StoredRemote }
}

const remoteSetting = defineSetting('remote28', { on: false, port: REMOTE_DEFAULT_PORT });

/** A phone's commands, each with the value it sent; those whose feature is not built yet have no listener. */
export const remoteCommands = emitter<{ [C in RemoteCommand]: [value: unknown] }>('remote commands');

/** `collect`: each feature fills in its fields of the state record (Auto DJ, microphone, queue, requests). */
export const remoteState = emitter<{ collect: [state: RemoteStateRecord] }>('remote state');

/** The last answer of the server's start, for the settings card; null before any. */
export let remoteStatus: RemoteSetAnswer | null = null;
let owner: FeatureCtx | null = null;
let pushTimer: Unsubscribe | null = null;

/** The stored remote settings with their defaults (the PIN is not among them). */
export function remoteStored(): StoredRemote {
  const rec = remoteSetting.get();
  return { on: rec.on === true, port: typeof rec.port === 'number' || typeof rec.port === 'string' ? rec.port : REMOTE_DEFAULT_PORT, ...(rec.pin !== undefined ? { pin: String(rec.pin) } : {}) };
}

/** A new random PIN from 100000 to 999999. */
export function newPin(): string {
  const n = new Uint32Array(1);
  crypto.getRandomValues(n);
  return String(100000 + (n[0]! % 900000));
}

/** The PIN from the secret storage. A `pin` in older stored settings is still
 * read and moved there; without any, a new one is made and stored. */
export async function remotePin(): Promise<string> {
  const stored = remoteStored();
  let pin = await bridge.call('secretGet', REMOTE_PIN_SECRET).catch(() => null);
  if (stored.pin !== undefined) {
    pin = stored.pin;
    const moved = await bridge.call('secretSet', REMOTE_PIN_SECRET, pin).catch(() => false);
    if (moved) remoteSetting.set({ on: stored.on, port: stored.port });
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

export function collectRemoteState(): RemoteStateRecord {
  const d = currentDeck();
  const state: RemoteStateRecord = {
    title: d?.title ?? '',
    artist: d && d.artist !== '—' ? d.artist : '',
    auto: false,
    mic: false,
    vol: mixer.master.get(),
    next: '',
    queue: [],
    req: [],
  };
  remoteState.emit('collect', state);
  return state;
}

function pushState(): void {
  bridge.send('remoteState', collectRemoteState());
}

/** Starts or stops the server with these settings and keeps the state push running while it is on. */
export async function applyRemote(settings: RemoteSettings): Promise<RemoteSetAnswer> {
  pushTimer?.();
  pushTimer = null;
  let ans: RemoteSetAnswer;
  try {
    ans = await bridge.call('remoteSet', settings);
  } catch (err) {
    ans = { error: errorText(err) };
  }
  remoteStatus = ans;
  if (ans.ok && !ans.off && owner?.alive) {
    pushState();
    pushTimer = owner.every('state-push', STATE_PUSH_MS, pushState);
  }
  return ans;
}

function carryOut(command: unknown, value: unknown): void {
  if (!isRemoteCommand(command)) return;
  countUse(`remote_${command}`);
  remoteCommands.emit(command, value);
}

export const remote: Feature = {
  name: 'remote',
  async start(ctx) {
    owner = ctx;
    ctx.own(() => { if (owner === ctx) owner = null; pushTimer = null; });
    ctx.on(bridge, 'onRemote', carryOut);
    ctx.on(bridge, 'onRemoteGuessing', () => notice(GUESSING_TEXT, 'err'));
    ctx.on(remoteCommands, 'vol', (v) => mixer.master.set(remoteVolume(v)));
    ctx.on(remoteCommands, 'panic', () => panic());
    const stored = remoteStored();
    if (!stored.on && stored.pin === undefined) return;
    const pin = await remotePin();
    // the back-end makes the port a number and clamps it
    if (stored.on) await applyRemote({ on: true, port: stored.port as number, pin });
  },
};
