// Reading a rewritten temporary file back with the tag reader, to check that
// the fields we wrote are what a reader now finds.

import { readTags, tagText } from '../library/tagReader.js';
import type { TagFields } from './id3v2.js';
import { RewriteError } from './safeRewrite.js';

export async function verifyFields(file: string, fields: TagFields, message: string): Promise<void> {
  let common;
  try {
    ({ common } = await readTags(file, { pictures: !!fields.cover }));
  } catch {
    throw new RewriteError(message);
  }
  const wrong =
    (fields.title !== undefined && fields.title !== '' && tagText(common.title) !== fields.title.trim()) ||
    (fields.artist !== undefined && fields.artist !== '' && tagText(common.artist) !== fields.artist.trim()) ||
    (fields.album !== undefined && fields.album !== '' && tagText(common.album) !== fields.album.trim()) ||
    (fields.genre !== undefined && fields.genre !== '' && !common.genre?.length) ||
    (fields.year !== undefined && fields.year !== '' && common.year !== Number(fields.year)) ||
    (fields.cover !== undefined && !common.picture?.some((p) => Buffer.from(p.data).equals(fields.cover!)));
  if (wrong) throw new RewriteError(message);
}
