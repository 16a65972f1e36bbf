// Records of the encoder outputs and stream connections.

/** Configuration of one encoder output: a stream to a server or the recording. */
export interface SinkConfig {
  [field: string]: unknown;
}

export interface SinkStat {
  bytes: number;
  t0: number;
  frames: number;
  err: string;
}

export interface EncoderTestResult {
  ok: boolean;
  bytes: number;
  error?: string;
}

/** A stream record as the stream manager keeps it. */
export interface StreamConfig {
  [field: string]: unknown;
}

export interface StreamTestResult {
  ok: boolean;
  msg: string;
  log: string[];
}

export interface StreamStatsResult {
  [field: string]: unknown;
  error?: string;
}
