import { spawnSync } from 'node:child_process';
import { generateKeyPairSync, randomBytes, sign, verify } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { createVerifier } from './signature';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'signature-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const pair = () => {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  return { pem: publicKey.export({ format: 'pem', type: 'spki' }).toString(), publicKey, privateKey };
};

describe('a file checked as a stream', () => {
  it('agrees with the system verifier on signed, altered and foreign files', async () => {
    const key = pair();
    const other = pair();
    const verifier = createVerifier([other.pem, key.pem]);
    let n = 0;
    for (const size of [0, 1, 63, 64 * 1024 + 5, 3 * 1024 * 1024 + 1]) {
      const bytes = randomBytes(size);
      const good = sign(null, bytes, key.privateKey);
      const flipped = Buffer.from(good);
      flipped[n % 64]! ^= 0x10;
      const altered = Buffer.from(bytes);
      if (size) altered[size >> 1]! ^= 1;
      const cases: [Buffer, Buffer][] = [
        [bytes, good],
        [bytes, flipped],
        [altered, good],
        [bytes, sign(null, bytes, pair().privateKey)],
        [bytes, sign(null, bytes, other.privateKey)],
      ];
      for (const [data, sig] of cases) {
        const file = path.join(dir, `f${n++}`);
        fs.writeFileSync(file, data);
        const system = verify(null, data, key.publicKey, sig) || verify(null, data, other.publicKey, sig);
        expect(await verifier.verifyFile(file, sig.toString('base64')), `${size} bytes, case ${n}`).toBe(system);
        expect(verifier.verify(data, sig.toString('base64'))).toBe(system);
      }
    }
    const file = path.join(dir, 'short-sig');
    fs.writeFileSync(file, 'x');
    for (const sig of ['', 'AAAA', Buffer.alloc(64, 0xff).toString('base64')]) expect(await verifier.verifyFile(file, sig)).toBe(false);
  });

  it('keeps memory flat for a package far larger than the memory it uses', () => {
    // A 600 MB package, checked in a process of its own so that its peak memory is its own.
    const file = path.join(dir, 'large.bin');
    fs.writeFileSync(file, '');
    fs.truncateSync(file, 600 * 1024 * 1024);
    const key = pair();
    const module = path.join(path.dirname(fileURLToPath(import.meta.url)), 'signature.ts');
    const script = `
      const { createVerifier } = await import(${JSON.stringify(module)});
      const ok = await createVerifier([process.env.KEY]).verifyFile(process.env.FILE, 'A'.repeat(86) + '==');
      process.stdout.write(JSON.stringify({ ok, maxRss: process.resourceUsage().maxRSS * 1024 }));`;
    const r = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { env: { ...process.env, KEY: key.pem, FILE: file }, encoding: 'utf8' });
    expect(r.stderr).toBe('');
    const { ok, maxRss } = JSON.parse(r.stdout) as { ok: boolean; maxRss: number };
    expect(ok).toBe(false);
    expect(maxRss).toBeLessThan(300 * 1024 * 1024);
  }, 120_000);
});
