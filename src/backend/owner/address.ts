// Addresses on the owner's server, all resolved against the branding file's
// `updateUrl`. Without one (or with one that forms no http(s) address) the
// owner's server counts as not configured and nothing is ever sent.

function parse(text: string, base?: string): URL | null {
  try {
    const u = new URL(text, base);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u : null;
  } catch {
    return null;
  }
}

/** The update address itself, or null when it is empty or not an http(s) address. */
export function updateAddress(updateUrl: string): string | null {
  if (!updateUrl) return null;
  return parse(updateUrl)?.href ?? null;
}

/** A file beside the update manifest ("ping.php", "request.php", ...), or null when not configured. */
export function ownerAddress(updateUrl: string, file: string): string | null {
  const base = updateAddress(updateUrl);
  return base ? parse(file, base)?.href ?? null : null;
}

/** The notice address: the update address with "notice=1" as a query parameter. */
export function noticeAddress(updateUrl: string): string | null {
  const base = updateAddress(updateUrl);
  if (!base) return null;
  return `${updateUrl}${updateUrl.includes('?') ? '&' : '?'}notice=1`;
}
