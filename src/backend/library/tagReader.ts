// Reading tags with music-metadata the way every library service needs it:
// only the tag blocks at the start, no exact duration (a VBR MP3 without a
// Xing header would otherwise be read to its end), pictures only when asked.

import { parseFile, type IAudioMetadata } from 'music-metadata';

export interface ReadOptions {
  pictures: boolean;
}

export function readTags(file: string, opts: ReadOptions): Promise<IAudioMetadata> {
  return parseFile(file, { duration: false, skipPostHeaders: true, skipCovers: !opts.pictures });
}

/** A tag text, or empty when it is missing or blank. */
export function tagText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}
