// Certificates trusted for TLS stream connections and title updates on top of
// the system's roots. Checking is always on; this only widens what counts as a
// valid issuer (a station's private CA, or a test server's certificate).

import tls from 'node:tls';

const extra: string[] = [];

export function trustCertificate(pem: string): void {
  if (!extra.includes(pem)) extra.push(pem);
}

/** The `ca` option for a TLS connection, or undefined for the system's roots alone. */
export function trustedCa(): string[] | undefined {
  return extra.length ? [...tls.rootCertificates, ...extra] : undefined;
}
