// The phone remote answers only callers on the user's own network: the IPv4
// private ranges and loopback (also written IPv4-mapped, "::ffff:a.b.c.d"),
// the IPv6 loopback and IPv6 link-local addresses.

function ipv4(text: string): number[] | null {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text);
  if (!m) return null;
  const b = m.slice(1).map(Number);
  return b.every((n) => n <= 255) ? b : null;
}

function privateIpv4(b: number[]): boolean {
  return b[0] === 10 || b[0] === 127 || (b[0] === 192 && b[1] === 168) || (b[0] === 172 && b[1] >= 16 && b[1] <= 31);
}

/** True when a socket's remote address lies on the local network. */
export function isLocalNetworkAddress(address: string | undefined | null): boolean {
  if (!address) return false;
  const a = address.trim().toLowerCase();
  const v4 = ipv4(a) ?? (a.startsWith('::ffff:') ? ipv4(a.slice(7)) : null);
  if (v4) return privateIpv4(v4);
  if (a === '::1') return true;
  return a.startsWith('fe80:');
}
