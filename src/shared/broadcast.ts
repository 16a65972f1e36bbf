// Records of the encoder outputs and stream connections.

/** Output key of the recording; a stream's output key is "stream:" + its id. */
export const REC_KEY = 'rec';
export const STREAM_KEY_PREFIX = 'stream:';

/** Sample rates the MP3 encoder accepts. */
export const MP3_RATES: readonly number[] = [8000, 11025, 12000, 16000, 22050, 24000, 32000, 44100, 48000];

/** Frames in one PCM block; a block is FRAMES × 2 channels of 16-bit samples. */
export const BLOCK_FRAMES = 2048;
export const BLOCK_BYTES = BLOCK_FRAMES * 2 * 2;

export type StreamProto = 'icecast' | 'icecast-put' | 'shoutcast';
export type StatsType = 'auto' | 'none' | 'azuracast' | 'icecast' | 'shoutcast';

/** Configuration of the recording output. */
export interface RecordConfig {
  sr: number;
  kbps: number;
}

/** Configuration of one stream, as connections, title updates and status probes use it. */
export interface StreamConfig {
  sr: number;
  kbps: number;
  proto: StreamProto;
  tls: boolean;
  host: string;
  port: number;
  mount: string;
  user: string;
  pass: string;
  name: string;
  genre: string;
  desc: string;
  url: string;
  sid?: number | string;
  statsType?: StatsType;
  statsUrl?: string;
  /** Output key under which title updates are logged ("stream:" + id). */
  logKind?: string;
}

/** Configuration of one encoder output: a stream to a server or the recording. */
export type SinkConfig = RecordConfig | StreamConfig;

export interface SinkStat {
  bytes: number;
  t0: number;
  frames: number;
  err: string;
}

export interface EncoderTestResult {
  ok: boolean;
  bytes: number;
  error: string;
}

/** A stream record as the stream manager stores it under `streams`. */
export interface StreamRecord {
  id: string;
  name: string;
  proto: StreamProto;
  host: string;
  port: string;
  mount: string;
  user: string;
  /** Only in older records: the password now lives in the secret store. */
  pass?: string;
  kbps: number;
  genre: string;
  desc: string;
  url: string;
  statsType: StatsType;
  statsUrl: string;
  sid: number | string;
  enabled: boolean;
  tls?: string;
  reserveVoor?: string;
}

export interface StreamTestResult {
  ok: boolean;
  msg: string;
  /** The connection's log messages without time stamps, one a line. */
  log: string;
}

export interface StreamStatsResult {
  listeners?: number;
  peak?: number;
  song?: string;
  via?: string;
  conns?: number;
  error?: string;
}
