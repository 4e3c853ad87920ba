import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { replaceFileSync } from '../util/replaceFile';

const PREFIX = 'enc1:';

/**
 * Keeps the cloud token protected at rest for the current system user: AES-256-GCM under a random
 * key in a file that only that user can read. A value without the prefix is a plain token.
 */
export class TokenVault {
  private key: Buffer | undefined;

  constructor(private readonly keyFile: string) {}

  private loadKey(): Buffer {
    if (this.key) return this.key;
    try {
      const k = fs.readFileSync(this.keyFile);
      if (k.length === 32) return (this.key = k);
    } catch {
      // made below
    }
    const k = randomBytes(32);
    fs.mkdirSync(path.dirname(this.keyFile), { recursive: true });
    replaceFileSync(this.keyFile, (tmp) => fs.writeFileSync(tmp, k, { mode: 0o600 }));
    return (this.key = k);
  }

  protect(token: string): string {
    const iv = randomBytes(12);
    const c = createCipheriv('aes-256-gcm', this.loadKey(), iv);
    const body = Buffer.concat([c.update(token, 'utf8'), c.final()]);
    return PREFIX + Buffer.concat([iv, c.getAuthTag(), body]).toString('base64');
  }

  /** The plain token; undefined when the value was protected under another key or altered. */
  unprotect(value: string): string | undefined {
    if (!value.startsWith(PREFIX)) return value;
    try {
      const raw = Buffer.from(value.slice(PREFIX.length), 'base64');
      const d = createDecipheriv('aes-256-gcm', this.loadKey(), raw.subarray(0, 12));
      d.setAuthTag(raw.subarray(12, 28));
      return Buffer.concat([d.update(raw.subarray(28)), d.final()]).toString('utf8');
    } catch {
      return undefined;
    }
  }
}
