// Records of the request service and the phone remote.

/** One listener request as the owner's server lists it. Fields the server
 * adds beyond these are carried along untouched. */
export interface RequestRecord {
  /** The server's identifier; sent back unchanged. */
  id: string | number;
  /** What the listener asked for, in the listener's own words. */
  titel: string;
  /** The listener's name; may be empty. */
  naam: string;
  /** Optional greeting. */
  groet?: string;
  /** Time of the request, Unix seconds. */
  ts: number;
  [extra: string]: unknown;
}

export type RequestListAnswer =
  | { list: RequestRecord[]; url: string; error?: undefined }
  | { error: string; list?: undefined; url?: undefined };

export type RequestLibAnswer =
  | { ok: true; n: number; error?: undefined }
  | { error: string; ok?: undefined; n?: undefined };

/** Statuses the studio reports for a request. */
export type RequestStatus = 'gepland' | 'afgewezen';

/** The share key of a track: its file name without the extension, "_" as
 * spaces, runs of white space as one space, trimmed. */
export function requestTrackKey(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const base = dot >= 0 ? fileName.slice(0, dot) : fileName;
  return base.replace(/_/g, ' ').replace(/\s+/g, ' ').trim();
}

/** The remote's settings as the page stores them (`remote28`) and hands them to `remoteSet`. */
export interface RemoteSettings {
  on: boolean;
  /** Older stored settings hold it as text; the back-end makes it a number and clamps it. */
  port: number | string;
  /** Digits, 4 to 8; kept in the secret storage, not in the stored settings. */
  pin: string;
}

export type RemoteSetAnswer =
  | { ok: true; urls: string[]; off?: undefined; error?: undefined }
  | { ok: true; off: true; urls?: undefined; error?: undefined }
  | { error: string; ok?: undefined; urls?: undefined; off?: undefined };

/** What the studio tells the phone page every 1.5 s. */
export interface RemoteStateRecord {
  title: string;
  artist: string;
  auto: boolean;
  mic: boolean;
  /** Master volume slider, 0 to 1. */
  vol: number;
  next: string;
  /** The first six queue entries. */
  queue: string[];
  /** The five newest requests, newest first, "{name}: {title}". */
  req: string[];
}

export const REMOTE_COMMANDS = ['auto', 'skip', 'jingle', 'mic', 'vol', 'panic'] as const;
export type RemoteCommand = (typeof REMOTE_COMMANDS)[number];

export function isRemoteCommand(c: unknown): c is RemoteCommand {
  return typeof c === 'string' && (REMOTE_COMMANDS as readonly string[]).includes(c);
}

export const REMOTE_DEFAULT_PORT = 8787;

/** The port made a number and kept within 1024..65000; missing or not numeric gives 8787. */
export function clampRemotePort(port: unknown): number {
  const n = typeof port === 'number' ? port : typeof port === 'string' && port.trim() !== '' ? Number(port) : NaN;
  if (!Number.isFinite(n)) return REMOTE_DEFAULT_PORT;
  return Math.min(65000, Math.max(1024, Math.round(n)));
}

/** A PIN the remote accepts: 4 to 8 digits. */
export function isValidRemotePin(pin: string): boolean {
  return /^\d{4,8}$/.test(pin);
}

/** The volume a `vol` command sets: a number clamped to 0..1, 0 when not numeric. */
export function remoteVolume(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n)) return 0;
  return Math.min(1, Math.max(0, n));
}

/** Name of the remote's PIN in the secret storage. */
export const REMOTE_PIN_SECRET = 'remotePin';
