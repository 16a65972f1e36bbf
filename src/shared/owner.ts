// Records of the owner-server services: update, usage, notices, reports.

/** The update manifest as the owner's server publishes it. */
export interface UpdateManifest {
  version: string;
  /** Absolute download address, on the manifest's host. */
  url: string;
  sha256?: string;
  signature?: string;
  notes?: string;
}

export type UpdateCheckAnswer =
  | { ok: true; manifest: { version: string; notes: string }; newer: boolean; current: string; error?: undefined }
  | { ok: false; error: string; manifest?: undefined; newer?: undefined; current?: undefined };

export type UpdateInstallAnswer = { ok: true; error?: undefined } | { ok: false; error: string };

/** What the page reports about its use every 20 s. */
export interface UsageRecord {
  /** A deck is playing. */
  play: boolean;
  /** Auto DJ is on. */
  ad: boolean;
  /** Tracks in the library. */
  lib: number;
  /** The chosen theme's key. */
  theme: string;
  /** Listeners on live streams. */
  lis: number;
}

/** The ping the back-end posts to the owner's server. */
export interface PingBody {
  id: string;
  v: string;
  os: string;
  t: 'start' | 'beat';
  live: number;
  play: boolean;
  ad: boolean;
  lib: number;
  lis: number;
  feat: Record<string, number>;
  theme: string;
}

/** An error report or a rating; its fields are laid over `version` and `os`. */
export type ReportRecord = ErrorReportRecord | RatingRecord;

export interface ErrorReportRecord {
  type?: undefined;
  note?: string;
  app: string;
  simple: boolean;
  settings: Record<string, unknown>;
  library: number;
  autoDj: boolean;
  decksPlaying: boolean[];
  streams: Record<string, unknown>[];
  errors: string[];
  sampleRate: number;
  audioState: string;
}

export interface RatingRecord {
  type: 'feedback';
  rating: number;
  note: string;
}

export type ReportAnswer = { ok: true; code: string; error?: undefined } | { ok: false; error: string; code?: undefined };

/** Settings key of the switch that stops the feature counts (on unless switched off). */
export const FEATURE_COUNTS_KEY = 'featStats';

/** Texts of that switch in the settings window. */
export const FEATURE_COUNTS_TEXTS = {
  title: '📈 Anonieme statistiek',
  label: 'Meesturen welke knoppen en tabbladen gebruikt worden',
  note: 'Alleen tellers (bijv. "Auto DJ is 12 keer gebruikt"), nooit je muziek, bestandsnamen of wachtwoorden. Helpt de maker om het programma beter te maken.',
} as const;
