// The online music catalogue (a song search with artwork addresses). Its base
// address is the settings field `catalogBase` of the `cfg` record, with the
// public service as default; tests point it at a stand-in on loopback.
// Artwork is fetched only over https, or from the configured base itself.

import { CATALOG_BASE_FIELD } from '../../shared/library.js';
import { httpRequest, type HttpAnswer } from '../net/httpClient.js';
import type { App } from '../app.js';

export const CATALOG_DEFAULT = 'https://itunes.apple.com';
export const CATALOG_TIMEOUT_MS = 7000;
const MAX_SEARCH_BYTES = 1 << 20;
const MAX_ART_BYTES = 8 << 20;
const MAX_REDIRECTS = 3;

export interface CatalogResult {
  artistName?: unknown;
  artworkUrl100?: unknown;
  collectionName?: unknown;
  releaseDate?: unknown;
  primaryGenreName?: unknown;
}

export class CatalogError extends Error {}

/** The configured base address (without a trailing slash). */
export function catalogBase(app: App): string {
  try {
    const cfg = JSON.parse(app.store.get('cfg') ?? '{}') as Record<string, unknown>;
    const base = cfg[CATALOG_BASE_FIELD];
    if (typeof base === 'string' && /^https?:\/\//i.test(base)) return base.replace(/\/+$/, '');
  } catch { /* an unreadable cfg record leaves the default */ }
  return CATALOG_DEFAULT;
}

function allowedFrom(base: string): (u: URL) => boolean {
  const origin = new URL(base).origin;
  return (u) => u.protocol === 'https:' || u.origin === origin;
}

function ok(answer: HttpAnswer, what: string): Buffer {
  if (answer.status < 200 || answer.status >= 300) throw new CatalogError(`${what}: HTTP ${answer.status}`);
  return answer.body;
}

/** The song search: term = the query text, at most five songs. */
export async function searchSongs(app: App, query: string): Promise<CatalogResult[]> {
  const base = catalogBase(app);
  const url = `${base}/search?term=${encodeURIComponent(query.trim())}&entity=song&limit=5`;
  const answer = await httpRequest({
    url, timeoutMs: CATALOG_TIMEOUT_MS, maxBytes: MAX_SEARCH_BYTES,
    maxRedirects: MAX_REDIRECTS, allowRedirect: allowedFrom(base),
  });
  let parsed: unknown;
  try {
    parsed = JSON.parse(ok(answer, 'zoeken').toString('utf8'));
  } catch (err) {
    if (err instanceof CatalogError) throw err;
    throw new CatalogError('onverwacht antwoord van de catalogus');
  }
  if (!parsed || typeof parsed !== 'object') throw new CatalogError('onverwacht antwoord van de catalogus');
  const results = (parsed as { results?: unknown }).results;
  return Array.isArray(results) ? results.filter((r): r is CatalogResult => !!r && typeof r === 'object') : [];
}

/** The 600 × 600 artwork of a result. */
export async function downloadArtwork(app: App, result: CatalogResult): Promise<Buffer> {
  if (typeof result.artworkUrl100 !== 'string') throw new CatalogError('geen artwork-adres');
  const base = catalogBase(app);
  let url: URL;
  try { url = new URL(result.artworkUrl100.replace('100x100', '600x600')); } catch { throw new CatalogError('ongeldig artwork-adres'); }
  const allow = allowedFrom(base);
  if (!allow(url)) throw new CatalogError('artwork alleen via https');
  const answer = await httpRequest({
    url: url.href, timeoutMs: CATALOG_TIMEOUT_MS, maxBytes: MAX_ART_BYTES,
    maxRedirects: MAX_REDIRECTS, allowRedirect: allow,
  });
  const body = ok(answer, 'artwork');
  if (body.length === 0) throw new CatalogError('leeg artwork');
  return body;
}

/** The first word of an artist, lower-cased ("" without an artist). */
export function firstWord(artist: string): string {
  return artist.toLowerCase().split(' ')[0] ?? '';
}

export function artistContains(result: CatalogResult, first: string): boolean {
  return typeof result.artistName === 'string' && result.artistName.toLowerCase().includes(first);
}

/**
 * The picture of the best match: the first result whose artist contains the
 * artist's first word, else the first result; "none" when there are no results.
 */
export async function onlineCover(app: App, artist: string, title: string): Promise<Buffer | 'none'> {
  const results = await searchSongs(app, `${artist} ${title}`);
  if (results.length === 0) return 'none';
  const first = firstWord(artist);
  const pick = (first && results.find((r) => artistContains(r, first))) || results[0];
  return downloadArtwork(app, pick);
}

export function isJpeg(bytes: Buffer): boolean {
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}
