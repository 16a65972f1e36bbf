// The settings object `S`: one flat record under the store key `cfg`, made
// of the defaults `DEF` overlaid with what was stored. Stored keys that the
// defaults do not know stay in the object and are written back with it.
// Features keep their own records under their own keys (`featureSettings`).

import { settingsStore } from './settingsStore.js';
import { toast } from './toast.js';
import { callEach } from './callEach.js';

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
/** The settings object: the defaults' keys with their types, plus any key a feature adds. */
export type Settings = { -readonly [K in keyof Defaults]: Defaults[K] } & {
  perTab?: boolean;
  adw?: number;
  adm?: number;
  dr29?: number;
  simple?: boolean;
  [key: string]: unknown;
};

function readJson(key: string): Record<string, unknown> | null {
  const text = settingsStore.getItem(key);
  if (text === null) return null;
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function copy<T>(v: T): T {
  return structuredClone(v);
}

export const S: Settings = { ...copy(DEF), ...(readJson('cfg') ?? {}) } as Settings;

/** Writes the whole settings object; a full store shows an error notice and keeps `S` in memory. */
export function saveS(): boolean {
  return writeKey('cfg', S);
}

function writeKey(key: string, value: unknown): boolean {
  try {
    settingsStore.setItem(key, JSON.stringify(value));
    return true;
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    toast(`Opslaan mislukt (afbeelding te groot?): ${message}`, 'err');
    return false;
  }
}

/**
 * A feature's own record under its own store key: the defaults overlaid with
 * the stored record, so a field added later gets its default while stored
 * fields win. Answers a new object each call.
 */
export function featureSettings<T extends object>(key: string, defaults: T): T {
  const stored = readJson(key);
  return { ...copy(defaults), ...(stored ?? {}) } as T;
}

/** Writes a feature's record under its key (same failure notice as `saveS`). */
export function saveFeature(key: string, value: unknown): boolean {
  return writeKey(key, value);
}

/** Reads a JSON record stored under a key of the settings store, or null. */
export function readStored(key: string): Record<string, unknown> | null {
  return readJson(key);
}

type Applier = () => void;
const appliers: Applier[] = [];

/** Registers a step of `applyAll`; steps run in the order they were added. */
export function onApply(fn: Applier): void {
  appliers.push(fn);
}

/** Applies the appearance and layout settings. A failing step does not stop the others. */
export function applyAll(): void {
  callEach(appliers);
}
