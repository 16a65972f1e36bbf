// Records of the library services: metadata, covers, the tag cache.

export interface TrackMeta {
  title: string;
  artist: string;
  album: string;
  /** Picture as a data address (JPEG), or empty text when there is none. */
  cover: string;
}

/** Five-element tag row of the tag cache; its fields are defined by the tag scan. */
export type TagRow = [number, string, number, string, number];
