// Messages between the studio and the analysis table's worker.

export type ToTableWorker =
  /** Stored table text (or its UTF-8 bytes) to read and take in. */
  | { t: 'parse'; id: number; data: string | Uint8Array }
  /** New entries: paths, and their numbers two by two. */
  | { t: 'add'; paths: string[]; nums: number[] }
  /** The next part of the read table `id`. */
  | { t: 'more'; id: number }
  | { t: 'save'; id: number };

export type FromTableWorker =
  /** A read table's entries, in parts of a few thousand (`last` on the final one), each when asked, so no one message holds up the studio. */
  | { t: 'parsed'; id: number; paths: string; nums: Float64Array; last: boolean }
  | { t: 'saved'; id: number; data: Uint8Array };
