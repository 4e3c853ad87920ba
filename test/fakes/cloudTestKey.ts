import { createPrivateKey, sign } from 'node:crypto';

/**
 * The fake cloud's signing key pair. Only tests trust the public half (the back end is started with
 * it); the tool itself ships another key.
 */
export const TEST_CLOUD_PUBLIC_KEY = `-----BEGIN PUBLIC KEY-----
MCowBQYDK2VwAyEAmBejkI0uq0ABzZi97lwu9tOZRfMrxBPvxzNO/TJPBPk=
-----END PUBLIC KEY-----
`;

const TEST_CLOUD_PRIVATE_KEY = `-----BEGIN PRIVATE KEY-----
MC4CAQAwBQYDK2VwBCIEIOZxP0yq4zJi5Nt5D0yfJkvxVv0ykzXjFqLqvu5krCME
-----END PRIVATE KEY-----
`;

const key = createPrivateKey(TEST_CLOUD_PRIVATE_KEY);

/** A detached signature as the cloud serves it: base64 text. */
export function testSign(data: Buffer | string): string {
  return sign(null, Buffer.isBuffer(data) ? data : Buffer.from(data, 'utf8'), key).toString('base64');
}
