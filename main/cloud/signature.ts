import { createPublicKey } from 'node:crypto';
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
/** Pieces a package is read in: larger ones cost the hash fewer calls, and 1 MiB keeps memory small. */
export const READ_PIECE_BYTES = 1024 * 1024;

/**
 * Checks detached Ed25519 signatures against one or more trusted public keys (PEM). Both entry points
 * run the one check, so a text and a file of the same bytes always get the same verdict.
 */
export function createVerifier(publicKeysPem: string[] = [CLOUD_SIGNING_PUBLIC_KEY]): SignatureVerifier {
  const raw = publicKeysPem.map((pem) => {
    const key = createPublicKey(pem);
    if (key.asymmetricKeyType !== 'ed25519') throw new Error('signing key must be Ed25519');
    return Buffer.from(String(key.export({ format: 'jwk' }).x), 'base64url');
  });
  const signatureBytes = (signature: Buffer | string) => Buffer.from((Buffer.isBuffer(signature) ? signature.toString('utf8') : signature).trim(), 'base64');
  const checksOf = (signature: Buffer | string) => {
    const sig = signatureBytes(signature);
    return sig.length === SIG_BYTES ? raw.map((key) => ed25519Check(key, sig)) : [];
  };
  return {
    async verifyFile(file, signature) {
      const checks = checksOf(signature);
      if (!checks.length) return false;
      for await (const chunk of fs.createReadStream(file, { highWaterMark: READ_PIECE_BYTES })) for (const c of checks) c.update(chunk as Buffer);
      return checks.some((c) => c.valid());
    },
    verify(data, signature) {
      const checks = checksOf(signature);
      const bytes = Buffer.isBuffer(data) ? data : Buffer.from(data, 'utf8');
      for (const c of checks) c.update(bytes);
      return checks.some((c) => c.valid());
    },
  };
}
