// Fetching and checking the update manifest. The download must come from the
// same host (name and port) as the manifest; its address is made absolute.

import type { UpdateManifest } from '../../shared/owner.js';
import { HttpError, httpRequest } from '../net/httpClient.js';
import { updateAddress } from './address.js';

const MANIFEST_TIMEOUT_MS = 7000;

export const NO_UPDATE_SERVER = 'Er is geen update-server ingesteld';
export const BAD_MANIFEST = 'Ongeldig update-bestand';
export const OTHER_HOST = 'De download moet van dezelfde server komen als het update-bestand';

/** Redirects are followed only on the manifest's own host. */
export function sameHost(base: string): (target: URL) => boolean {
  // `host` omits a scheme's default port, so under https "name:443" equals plain "name", while
  // "name:8443" does not.
  const host = new URL(base).host;
  return (target) => (target.protocol === 'http:' || target.protocol === 'https:') && target.host === host;
}

export async function fetchManifest(updateUrl: string): Promise<UpdateManifest> {
  const address = updateAddress(updateUrl);
  if (!address) throw new Error(NO_UPDATE_SERVER);
  // The 7 seconds cover the whole chain of redirects; a fourth redirect, or one to another host,
  // rejects here.
  const ans = await httpRequest({
    url: address, timeoutMs: MANIFEST_TIMEOUT_MS, maxBytes: 1024 * 1024,
    maxRedirects: 3, allowRedirect: sameHost(address),
  });
  // `httpRequest` resolves for error statuses too, so a 404 must be turned into an error here,
  // with "404" as its message.
  if (ans.status < 200 || ans.status > 299) throw new HttpError(String(ans.status), 'network');
  let raw: unknown;
  try { raw = JSON.parse(ans.body.toString('utf8')); } catch { throw new Error(BAD_MANIFEST); }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new Error(BAD_MANIFEST);
  const rec = raw as Record<string, unknown>;
  if (typeof rec.version !== 'string' || !rec.version || typeof rec.url !== 'string' || !rec.url) throw new Error(BAD_MANIFEST);
  let download: URL;
  // Resolving against the address that finally answered lets a relative "u.zip" beside
  // "/app/update.json" become "/app/u.zip", even after a redirect.
  try { download = new URL(rec.url, ans.url); } catch { throw new Error(BAD_MANIFEST); }
  // Checked after resolving, because a "//other/u.zip" names its host only then.
  if (!sameHost(ans.url)(download)) throw new Error(OTHER_HOST);
  // An optional field of the wrong type counts as absent; `installUpdate` then refuses a manifest
  // without `sha256`.
  const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
  return {
    version: rec.version,
    url: download.href,
    sha256: text(rec.sha256),
    signature: text(rec.signature),
    notes: text(rec.notes),
  };
}
