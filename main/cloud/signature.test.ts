/*
 * Holds both entry points of `createVerifier` against outside references: Node's own `verify` and,
 * for crafted keys and signatures, the `openssl` command line, which must be installed. Random
 * files show that streaming gives the same verdict as checking all the bytes at once, and a child
 * process measures peak memory. The crafted cases then build signatures from raw scalars and point
 * encodings, where this verifier may be stricter than the references but never looser. Files are
 * written under one temporary folder that is removed at the end.
 */
import { spawnSync } from 'node:child_process';
import { generateKeyPairSync, randomBytes, sign, verify } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { createVerifier, type SignatureVerifier } from './signature';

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
    // The signing key stands second, so a good signature passes only if the verifier goes on after
    // the first key fails.
    const verifier = createVerifier([other.pem, key.pem]);
    let n = 0;
    // Files are read in 1 MiB pieces, so the last size takes several reads, with a single byte
    // left over after three full pieces.
    for (const size of [0, 1, 63, 64 * 1024 + 5, 3 * 1024 * 1024 + 1]) {
      const bytes = randomBytes(size);
      const good = sign(null, bytes, key.privateKey);
      const flipped = Buffer.from(good);
      // `n` has grown by five at each new size, so the changed byte is 0, 5, 10, 15 and then 20,
      // each within the R half of the signature.
      flipped[n % 64]! ^= 0x10;
      const altered = Buffer.from(bytes);
      // An empty file has no byte to change, so its altered copy is still validly signed. That is
      // why the expected verdict is computed below and not written into the cases.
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
        // `n` was already raised when the file was named, so a failure reported as case 1 concerns
        // file `f0`.
        expect(await verifier.verifyFile(file, sig.toString('base64')), `${size} bytes, case ${n}`).toBe(system);
        expect(verifier.verify(data, sig.toString('base64'))).toBe(system);
      }
    }
    const file = path.join(dir, 'short-sig');
    fs.writeFileSync(file, 'x');
    // The first two decode to 0 and 3 bytes and fail on length. The third has the right 64 bytes,
    // but its S is far above the group order.
    for (const sig of ['', 'AAAA', Buffer.alloc(64, 0xff).toString('base64')]) expect(await verifier.verifyFile(file, sig)).toBe(false);
  });

  it('keeps memory flat for a package far larger than the memory it uses', () => {
    // A 600 MB package, checked in a process of its own so that its peak memory is its own.
    const file = path.join(dir, 'large.bin');
    fs.writeFileSync(file, '');
    // Extending the empty file gives 600 MiB of zero bytes without building them in this process.
    fs.truncateSync(file, 600 * 1024 * 1024);
    const key = pair();
    const module = path.join(path.dirname(fileURLToPath(import.meta.url)), 'signature.ts');
    // The signature text decodes to 64 bytes with S = 0, so it passes the length and range checks
    // and the whole file really is hashed; a shorter one would return false before any read.
    // `maxRSS` is in kilobytes, hence the factor 1024.
    const script = `
      const { createVerifier } = await import(${JSON.stringify(module)});
      const ok = await createVerifier([process.env.KEY]).verifyFile(process.env.FILE, 'A'.repeat(86) + '==');
      process.stdout.write(JSON.stringify({ ok, maxRss: process.resourceUsage().maxRSS * 1024 }));`;
    const r = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { env: { ...process.env, KEY: key.pem, FILE: file }, encoding: 'utf8' });
    // Checked before the output is parsed, so a child that fails shows its own message instead of
    // a JSON error.
    expect(r.stderr).toBe('');
    const { ok, maxRss } = JSON.parse(r.stdout) as { ok: boolean; maxRss: number };
    expect(ok).toBe(false);
    // The limit is half the package size, so holding the whole file in memory would break it.
    expect(maxRss).toBeLessThan(300 * 1024 * 1024);
  }, 120_000);
});

/** An SPKI PEM around 32 raw key bytes, whether or not they are a point. */
const pemOf = (raw: Buffer) =>
  `-----BEGIN PUBLIC KEY-----\n${Buffer.concat([Buffer.from('302a300506032b6570032100', 'hex'), raw]).toString('base64')}\n-----END PUBLIC KEY-----\n`;

/** OpenSSL's own command line on the same key, message and signature. */
function openssl(pem: string, data: Buffer, sig: Buffer): boolean {
  const at = fs.mkdtempSync(path.join(dir, 'openssl-'));
  fs.writeFileSync(path.join(at, 'key.pem'), pem);
  fs.writeFileSync(path.join(at, 'msg'), data);
  fs.writeFileSync(path.join(at, 'sig'), sig);
  const r = spawnSync('openssl', ['pkeyutl', '-verify', '-pubin', '-inkey', 'key.pem', '-rawin', '-in', 'msg', '-sigfile', 'sig'], { cwd: at, encoding: 'utf8' });
  // An `openssl` that cannot be started must stop the test; otherwise it would count as a refused
  // signature.
  if (r.error) throw r.error;
  return r.status === 0;
}

/**
 * A key or signature that makes Node throw counts as refused, the same as a plain false.
 */
function node(pem: string, data: Buffer, sig: Buffer): boolean {
  try {
    return verify(null, data, pem, sig);
  } catch {
    return false;
  }
}

/** Both entry points of the verifier on the same bytes. */
async function ours(verifier: SignatureVerifier, data: Buffer, sig: Buffer): Promise<{ verify: boolean; verifyFile: boolean }> {
  const file = path.join(dir, `m${randomBytes(6).toString('hex')}`);
  fs.writeFileSync(file, data);
  return { verify: verifier.verify(data, sig.toString('base64')), verifyFile: await verifier.verifyFile(file, sig.toString('base64')) };
}

const L = 2n ** 252n + 27742317777372353535851937790883648493n;
const P = 2n ** 255n - 19n;
/**
 * Least significant byte first, as Ed25519 encodes numbers: `bytes32(1n)` is 01 followed by 31
 * zero bytes. Bits from 256 up are dropped.
 */
const bytes32 = (n: bigint) => Buffer.from(Array.from({ length: 32 }, (_, i) => Number((n >> BigInt(8 * i)) & 0xffn)));
/**
 * Starts at the last byte, the most significant one: bytes 1, 2 give 2 * 256 + 1 = 513.
 */
const scalarOf = (b: Buffer) => b.reduceRight((n, x) => (n << 8n) | BigInt(x), 0n);
/**
 * Sets the top bit of the last byte, which holds the sign of x; y uses only the 255 bits below it.
 */
const negative = (b: Buffer) => Buffer.from([...b.subarray(0, 31), b[31]! | 0x80]);

describe('one verdict from both entry points, never one that Node or OpenSSL refuse', () => {
  it('refuses the second form of a signature (S + L, and S with its top bits set), as Node and OpenSSL do', async () => {
    const key = pair();
    const verifier = createVerifier([key.pem]);
    const data = Buffer.from('export { checkProgram };');
    const good = sign(null, data, key.privateKey);
    const s = scalarOf(good.subarray(32));
    // `s` is below L, which is just over 2^252, so even s + 2L stays under 2^254 and fits in 32
    // bytes uncut.
    const cases: [string, Buffer, boolean][] = [
      ['the signature as made', good, true],
      // [S + L]B is [S]B: without the bound on S every signature has this second valid form.
      ['S + L', Buffer.concat([good.subarray(0, 32), bytes32(s + L)]), false],
      ['S + 2L', Buffer.concat([good.subarray(0, 32), bytes32(s + 2n * L)]), false],
      ['S with bit 255 set', Buffer.concat([good.subarray(0, 32), bytes32(s | (1n << 255n))]), false],
    ];
    for (const [what, sig, valid] of cases) {
      expect({ what, node: node(key.pem, data, sig), openssl: openssl(key.pem, data, sig) }).toEqual({ what, node: valid, openssl: valid });
      expect({ what, ...(await ours(verifier, data, sig)) }).toEqual({ what, verify: valid, verifyFile: valid });
    }
  });

  it('refuses every signature under a small-order key, canonical or not, whatever Node and OpenSSL accept', async () => {
    // The points of order 1, 2 and 4 whose y is below 19 have a second, non-canonical encoding (y + p).
    const keys: [string, Buffer][] = [
      ['identity', bytes32(1n)],
      ['identity, y + p', bytes32(P + 1n)],
      ['identity, negative zero x', negative(bytes32(1n))],
      ['identity, y + p and negative zero x', negative(bytes32(P + 1n))],
      ['order 2', bytes32(P - 1n)],
      ['order 2, negative zero x', negative(bytes32(P - 1n))],
      ['order 4', bytes32(0n)],
      ['order 4, other sign', negative(bytes32(0n))],
      ['order 4, y + p', bytes32(P)],
      ['order 4, y + p, other sign', negative(bytes32(P))],
    ];
    // With S = 0 the equation asks R = -[k]A, one of the small multiples of A, and k hashes R: each of
    // these fits one message in four or so, and a few messages find a forgery for every key.
    const rs = [bytes32(1n), bytes32(0n), negative(bytes32(0n)), bytes32(P - 1n)];
    const forged = new Set<string>();
    for (const [what, raw] of keys) {
      const pem = pemOf(raw);
      const verifier = createVerifier([pem]);
      // Keys, messages and R values are fixed, so each run gives the same verdicts. For the
      // identity key [k]A is the identity whatever k is, so the first R already fits message 0;
      // other keys may need more messages.
      for (let m = 0; m < 8 && !forged.has(what); m++) {
        const data = Buffer.from(`export { checkProgram }; // ${m}`);
        for (const r of rs) {
          const sig = Buffer.concat([r, Buffer.alloc(32)]);
          const system = node(pem, data, sig);
          // The two references must agree with each other, while the verifier must refuse even
          // where both accept.
          expect(openssl(pem, data, sig), what).toBe(system);
          if (system) forged.add(what);
          expect({ what, ...(await ours(verifier, data, sig)) }).toEqual({ what, verify: false, verifyFile: false });
        }
      }
    }
    // The references take every one of these keys, forgeries included: this verifier is stricter on purpose.
    expect([...forged].sort()).toEqual(keys.map(([what]) => what).sort());
  });

  it('a trusted key among them still verifies, through either entry point', async () => {
    const key = pair();
    // The first key is the identity in its non-canonical form. It does not make `createVerifier`
    // throw; its check just never passes, and the second key decides.
    const verifier = createVerifier([pemOf(bytes32(P + 1n)), key.pem]);
    const data = randomBytes(3 * 1024 * 1024 + 7);
    const good = sign(null, data, key.privateKey);
    expect(await ours(verifier, data, good)).toEqual({ verify: true, verifyFile: true });
    // R is the identity and S is 0, which satisfies the bare equation under the first key for any
    // message, yet both entry points refuse it.
    expect(await ours(verifier, data, Buffer.concat([bytes32(1n), Buffer.alloc(32)]))).toEqual({ verify: false, verifyFile: false });
  });
});
