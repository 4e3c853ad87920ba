import { createPublicKey, verify, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import { ed25519Check } from './ed25519Stream';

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
  /** The same for a file's bytes, read as a stream: memory stays flat whatever the file's size. */
  verifyFile(file: string, signature: Buffer | string): Promise<boolean>;
}

const SIG_BYTES = 64;

/** Checks detached Ed25519 signatures against one or more trusted public keys (PEM). */
export function createVerifier(publicKeysPem: string[] = [CLOUD_SIGNING_PUBLIC_KEY]): SignatureVerifier {
  const keys: KeyObject[] = publicKeysPem.map((pem) => {
    const key = createPublicKey(pem);
    if (key.asymmetricKeyType !== 'ed25519') throw new Error('signing key must be Ed25519');
    return key;
  });
  const raw = keys.map((key) => Buffer.from(String(key.export({ format: 'jwk' }).x), 'base64url'));
  const signatureBytes = (signature: Buffer | string) => Buffer.from((Buffer.isBuffer(signature) ? signature.toString('utf8') : signature).trim(), 'base64');
  return {
    async verifyFile(file, signature) {
      const sig = signatureBytes(signature);
      if (sig.length !== SIG_BYTES) return false;
      const checks = raw.map((key) => ed25519Check(key, sig));
      for await (const chunk of fs.createReadStream(file)) for (const c of checks) c.update(chunk as Buffer);
      return checks.some((c) => c.valid());
    },
    verify(data, signature) {
      const sig = signatureBytes(signature);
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
