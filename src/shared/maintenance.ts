// Records of the cover-art job and the tag clean-up.

export interface CoverOptions {
  /** Completion mode: fill in whatever a file lacks, also beside an existing picture. */
  fill?: boolean;
  /** Pause after each catalogue search, in milliseconds (3200 keeps under the service's rate limit). */
  delay?: number;
}

export interface CoverStartAnswer {
  started?: boolean;
  error?: string;
}

/** Progress of the cover job: either `n` (paths taken so far) or `finished` with `stopped`. */
export interface CoverProgress {
  ok: number;
  skip: number;
  fail: number;
  total: number;
  n?: number;
  finished?: true;
  stopped?: boolean;
}

/** A proposed correction of one file's artist and title. */
export interface TagfixChange {
  path: string;
  /** The current tag texts, empty when missing. */
  artist: string;
  title: string;
  /** The proposed texts; an empty one is left out when writing. */
  nArtist: string;
  nTitle: string;
}

export interface TagfixApplyAnswer {
  ok: number;
  fail: number;
}
