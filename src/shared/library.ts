// Records of the library services: metadata, covers, the tag cache.

/** What `trackMeta` answers; every field is absent when it is unknown. */
export interface TrackMeta {
  title?: string;
  artist?: string;
  album?: string;
  /** "data:image/jpeg;base64,…", scaled to the width asked for. */
  cover?: string;
}

/**
 * One row of the tag cache: year, first genre, tempo (BPM, rounded), album,
 * and 1 when the file holds an embedded picture. Rows stored by older runs
 * may lack the last field; such a row counts as incomplete.
 */
export type TagRow = [year: number, genre: string, bpm: number, album: string, hasPicture: number];

/** The row of a file whose tags cannot be read. */
export const EMPTY_TAG_ROW: TagRow = [0, '', 0, '', 0];

/**
 * Field of the `cfg` settings record that holds the base address of the
 * online music catalogue (song search and artwork). Absent: the public service.
 */
export const CATALOG_BASE_FIELD = 'catalogBase';
