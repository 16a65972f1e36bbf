// Reading a rewritten temporary file back with the tag reader, to check that
// the fields we wrote are what a reader now finds.

import { shownArtist, storedArtists } from '../library/artistText.js';
import { readTags, tagText } from '../library/tagReader.js';
import type { TagFields } from './id3v2.js';
import { RewriteError } from './safeRewrite.js';

/**
 * An unreadable file and a mismatch both end in a RewriteError with the caller's message. In
 * rewriteTag this happens before the rename, so the music file stays as it was.
 */
export async function verifyFields(file: string, fields: TagFields, message: string): Promise<void> {
  let common;
  let artist;
  try {
    const meta = await readTags(file, { pictures: !!fields.cover });
    common = meta.common;
    artist = shownArtist(await storedArtists(file, meta));
  } catch {
    throw new RewriteError(message);
  }
  // Several artists are compared in their shown form, as the read-back side is.
  const wanted = typeof fields.artist === 'string' ? fields.artist.trim() : shownArtist(fields.artist ?? []);
  // Empty texts are not checked, since mergeTag writes no frame for them. Genre only has to be
  // present, the year must match as a number, and the cover must match byte for byte.
  const wrong =
    (fields.title !== undefined && fields.title !== '' && tagText(common.title) !== fields.title.trim()) ||
    (wanted !== '' && artist !== wanted) ||
    (fields.album !== undefined && fields.album !== '' && tagText(common.album) !== fields.album.trim()) ||
    (fields.genre !== undefined && fields.genre !== '' && !common.genre?.length) ||
    (fields.year !== undefined && fields.year !== '' && common.year !== Number(fields.year)) ||
    (fields.cover !== undefined && !common.picture?.some((p) => Buffer.from(p.data).equals(fields.cover!)));
  if (wrong) throw new RewriteError(message);
}
