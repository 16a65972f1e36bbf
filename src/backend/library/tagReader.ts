// Reading tags with music-metadata the way every library service needs it:
// only the tag blocks at the start, no exact duration (a VBR MP3 without a
// Xing header would otherwise be read to its end), pictures only when asked.

import type { IAudioMetadata } from 'music-metadata';

// loaded on the first read: the library is large and the studio starts without it
let reader: Promise<typeof import('music-metadata')> | null = null;

export interface ReadOptions {
  pictures: boolean;
}

export async function readTags(file: string, opts: ReadOptions): Promise<IAudioMetadata> {
  reader ??= import('music-metadata');
  const { parseFile } = await reader;
  return parseFile(file, { duration: false, skipPostHeaders: true, skipCovers: !opts.pictures });
}

/** A tag text, or empty when it is missing or blank. */
export function tagText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}
