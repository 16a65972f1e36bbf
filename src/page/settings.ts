// The settings object `S`: one flat record under the store key `cfg`, made
// of the defaults `DEF` overlaid with what was stored. Stored keys that no
// one declares stay in the object and are written back with it.
//
// A feature declares its own key of `S` with its defaults:
//
//   declare module '../page/settings.js' { interface Settings { talk19: TalkSettings } }
//   export const talk = defineSetting('talk19', TALK_DEFAULTS);
//   talk.get()   // the defaults overlaid with the stored value
//   talk.set(v)  // writes it into S and saves
//
// Keys of older versions are lifted out once, at load, into `legacy`; the
// features that still read them do so there, and `dropLegacy` removes them.
// Features that keep a whole record under their own store key use
// `featureSettings` / `saveFeature`.

import type { LegacyStreamKeys } from '../shared/broadcast.js';
import { emitter } from './events.js';
import { saveFailed } from './notices.js';
import { settingsStore } from './settingsStore.js';

export const DEF = {
  vuStyle: 'led',
  name: '',
  logo: '',
  bgType: 'none',
  bgPreset: 'club',
  bgImg: '',
  bgDim: 0.55,
  bgBlur: 0,
  covAll: false,
  cov1: false,
  cov2: false,
  cov3: false,
  cov4: false,
  zoom: 1,
  mixW: 330,
  lw: '',
  rw: '',
  sbw: 230,
  xf: 'smooth',
  lim: true,
  artGap: 5,
  repGap: 100,
  folderVar: true,
  autoplay: 'off',
  apDecks: '12',
  apFade: 6,
  norm: true,
  normDb: -16,
  updAuto: true,
  metaOn: true,
  extra: ['ptt', 'mute', 'panic'] as string[],
};

export type Defaults = typeof DEF;

/**
 * The settings object: the defaults' keys with their types, the layout keys
 * without a default, and every key a feature declares (by augmenting this
 * interface next to its `defineSetting`).
 */
export interface Settings extends Mutable<Defaults> {
  perTab?: boolean;
  adw?: number;
  adm?: number;
  dr29?: number;
  simple?: boolean;
}
type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** Keys of older versions that a feature still reads once (the single-stream keys). */
export type LegacyKeys = LegacyStreamKeys;
const LEGACY_KEYS: (keyof LegacyKeys)[] = ['s_host', 's_name', 's_proto', 's_port', 's_mount', 's_user', 's_pass', 's_kbps', 's_genre'];

function readJson(key: string): Record<string, unknown> | null {
  const text = settingsStore.getItem(key);
  if (text === null) return null;
  try {
    const v: unknown = JSON.parse(text);
    return isRecord(v) ? v : null;
  } catch {
    return null;
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function copy<T>(v: T): T {
  return structuredClone(v);
}

/** The settings object; the defaults until `loadSettings` overlays the stored record. */
export const S: Settings = copy(DEF);
/** Keys of older versions found in the stored record (read-only view). */
export const legacy: Readonly<LegacyKeys> = {};
const raw = (): Record<string, unknown> => S as unknown as Record<string, unknown>;

/** Overlays the stored record on the defaults (once, from main.ts; again for a test's store). */
export function loadSettings(): void {
  const stored = readJson('cfg') ?? {};
  for (const k of Object.keys(S)) delete raw()[k];
  Object.assign(S, copy(DEF), stored);
  const old = legacy as Record<string, unknown>;
  for (const k of Object.keys(old)) delete old[k];
  for (const k of LEGACY_KEYS) if (k in stored) old[k] = stored[k];
}

/** Removes a legacy key from the settings (it moved elsewhere); saves. */
export function dropLegacy(key: keyof LegacyKeys): void {
  delete (legacy as Record<string, unknown>)[key];
  if (!(key in raw())) return;
  delete raw()[key];
  saveS();
}

/** Writes the whole settings object; a full store shows the save-failure notice and keeps `S` in memory. */
export function saveS(): boolean {
  return writeKey('cfg', S);
}

function writeKey(key: string, value: unknown): boolean {
  try {
    settingsStore.setItem(key, JSON.stringify(value));
    return true;
  } catch (err) {
    saveFailed(err);
    return false;
  }
}

export interface Setting<T> {
  readonly key: string;
  readonly defaults: T;
  /** The stored value read against the defaults: a record overlays them field by field; any other value counts when its type matches. */
  get(): T;
  /** Puts the value into `S` and saves; false when the store is full (the notice was shown). */
  set(v: T): boolean;
}

const declared = new Map<string, unknown>();

/** Declares a key of `S` with its defaults; a key is declared once. */
export function defineSetting<K extends keyof Settings>(key: K, defaults: NonNullable<Settings[K]>): Setting<NonNullable<Settings[K]>> {
  type T = NonNullable<Settings[K]>;
  if (declared.has(key) && declared.get(key) !== defaults) throw new Error(`setting ${key} is declared twice`);
  declared.set(key, defaults);
  return {
    key,
    defaults,
    get(): T {
      return readAgainst(raw()[key], defaults);
    },
    set(v: T): boolean {
      raw()[key] = v;
      return saveS();
    },
  };
}

/** A stored value read against its defaults (see `Setting.get`). */
export function readAgainst<T>(stored: unknown, defaults: T): T {
  if (isRecord(defaults)) return { ...copy(defaults), ...(isRecord(stored) ? copy(stored) : {}) } as T;
  if (Array.isArray(defaults)) return (Array.isArray(stored) ? copy(stored) : copy(defaults)) as T;
  return (stored !== undefined && stored !== null && typeof stored === typeof defaults ? stored : defaults) as T;
}

/**
 * A feature's own record under its own store key: the defaults overlaid with
 * the stored record, so a field added later gets its default while stored
 * fields win. Answers a new object each call.
 */
export function featureSettings<T extends object>(key: string, defaults: T): T {
  return readAgainst(readJson(key), defaults);
}

/** Writes a feature's record under its key (same failure notice as `saveS`). */
export function saveFeature(key: string, value: unknown): boolean {
  return writeKey(key, value);
}

/** Reads a JSON record stored under a key of the settings store, or null. */
export function readStored(key: string): Record<string, unknown> | null {
  return readJson(key);
}

/** `settingsApplied`: every step of `applyAll` listens to it, in the order they subscribed. */
export const settingsEvents = emitter<{ settingsApplied: [] }>('settings');

/** Applies the appearance and layout settings. A failing step does not stop the others. */
export function applyAll(): void {
  settingsEvents.emit('settingsApplied');
}
