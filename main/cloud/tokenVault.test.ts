/*
 * Runs one token through real key files in a temporary folder, covering the round trip and the
 * refusals.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { TokenVault } from './tokenVault';

describe('token vault', () => {
  it('keeps the token unreadable at rest, reads it back, and refuses altered or foreign values', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vault-'));
    const file = path.join(dir, 'k', 'cloud-token.key');
    const vault = new TokenVault(file);
    const kept = vault.protect('secret-token');
    expect(kept).not.toContain('secret-token');
    expect(new TokenVault(file).unprotect(kept)).toBe('secret-token');
    expect(fs.statSync(file).mode & 0o077).toBe(0);
    expect(vault.unprotect('plain-token')).toBe('plain-token');
    // The 40 stored bytes (12 IV, 16 tag, 12 text) end in a padded base64 group, so AAAA turns the
    // last byte into three zero bytes and the tag check fails.
    expect(vault.unprotect(kept.slice(0, -4) + 'AAAA')).toBeUndefined();
    expect(new TokenVault(path.join(dir, 'other.key')).unprotect(kept)).toBeUndefined();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
