// The update's signature: Base64 over the 64-character lower-case SHA-256
// digest text of the download, checked with the branding file's public key
// (PEM) by the scheme the key's type defines:
//   Ed25519 / Ed448   the key's own scheme (no separate digest)
//   ECDSA             SHA-256, DER-encoded signature
//   RSA               SHA-256, PKCS#1 v1.5
//   RSA-PSS           SHA-256, PSS with the digest's length as salt

import { constants, createPublicKey, verify } from 'node:crypto';

export function verifyDigestSignature(digestHex: string, signatureB64: string, publicKeyPem: string): boolean {
  try {
    const key = createPublicKey(publicKeyPem);
    const data = Buffer.from(digestHex, 'utf8');
    const text = signatureB64.trim();
    // Buffer.from skips what is not Base64; a signature that is not clean Base64 is refused
    if (!text || !/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return false;
    const sig = Buffer.from(text, 'base64');
    switch (key.asymmetricKeyType) {
      case 'ed25519':
      case 'ed448':
        return verify(null, data, key, sig);
      case 'ec':
        return verify('sha256', data, key, sig);
      case 'rsa':
        return verify('sha256', data, { key, padding: constants.RSA_PKCS1_PADDING }, sig);
      case 'rsa-pss':
        return verify('sha256', data, { key, padding: constants.RSA_PKCS1_PSS_PADDING, saltLength: constants.RSA_PSS_SALTLEN_DIGEST }, sig);
      default:
        return false;
    }
  } catch {
    return false;
  }
}
