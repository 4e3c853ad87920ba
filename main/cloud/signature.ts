import { createPublicKey, verify, type KeyObject } from 'node:crypto';

/** The cloud operator's Ed25519 key: check logic and upgrade packages are signed with its private half. */
export const CLOUD_SIGNING_PUBLIC_KEY = `-----BEGIN PUBLIC KEY-----
MCowBQYDK2VwAyEAPapndq6EfPjokUhiawMQZo8LQHzMz6KnAWBHWGdee/k=
-----END PUBLIC KEY-----
`;

/** File ending of a detached signature, served and kept beside what it signs. */
export const SIGNATURE_SUFFIX = '.sig';

export interface SignatureVerifier {
  /** True when `signature` (base64 text, as served) is a valid signature of the exact bytes. */
  verify(data: Buffer | string, signature: Buffer | string): boolean;
}

const SIG_BYTES = 64;

/** Checks detached Ed25519 signatures against one or more trusted public keys (PEM). */
export function createVerifier(publicKeysPem: string[] = [CLOUD_SIGNING_PUBLIC_KEY]): SignatureVerifier {
  const keys: KeyObject[] = publicKeysPem.map((pem) => {
    const key = createPublicKey(pem);
    if (key.asymmetricKeyType !== 'ed25519') throw new Error('signing key must be Ed25519');
    return key;
  });
  return {
    verify(data, signature) {
      const text = Buffer.isBuffer(signature) ? signature.toString('utf8') : signature;
      const sig = Buffer.from(text.trim(), 'base64');
      if (sig.length !== SIG_BYTES) return false;
      const bytes = Buffer.isBuffer(data) ? data : Buffer.from(data, 'utf8');
      return keys.some((key) => {
        try {
          return verify(null, bytes, key, sig);
        } catch {
          return false;
        }
      });
    },
  };
}
