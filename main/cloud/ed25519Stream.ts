import { createHash, type Hash } from 'node:crypto';

/*
 * Ed25519 verification (RFC 8032, section 5.1.7) whose message goes through the hash piece by piece:
 * the system's verifier takes the whole message at once, which for an upgrade package means the
 * whole package in memory. Only public values are handled, so nothing here needs constant time.
 * The check is the one OpenSSL makes: S below the group order, the key a valid point, and
 * [S]B - [k]A encoding to exactly the signature's R; beyond it, a key is refused whose encoding is
 * not the canonical one or whose point has small order, under which signatures are forged at will.
 */

const P = 2n ** 255n - 19n;
const L = 2n ** 252n + 27742317777372353535851937790883648493n;

const mod = (a: bigint, m = P) => {
  const r = a % m;
  return r < 0n ? r + m : r;
};

function pow(base: bigint, exp: bigint): bigint {
  let r = 1n;
  let b = mod(base);
  for (let e = exp; e > 0n; e >>= 1n) {
    if (e & 1n) r = (r * b) % P;
    b = (b * b) % P;
  }
  return r;
}

const inv = (a: bigint) => pow(a, P - 2n);
const D = mod(-121665n * inv(121666n));
const D2 = mod(2n * D);
const SQRT_M1 = pow(2n, (P - 1n) / 4n);

/** A point in extended coordinates: x = X/Z, y = Y/Z, x*y = T/Z. */
type Point = readonly [bigint, bigint, bigint, bigint];

const BASE: Point = (() => {
  const x = 15112221349535400772501151409588531511454012693041857206046113283949847762202n;
  const y = 46316835694926478169428394003475163141307993866256225615783033603165251855960n;
  return [x, y, 1n, mod(x * y)];
})();
const ZERO: Point = [0n, 1n, 1n, 0n];

// The unified addition of RFC 8032 5.1.4; it doubles as well.
function add([x1, y1, z1, t1]: Point, [x2, y2, z2, t2]: Point): Point {
  const a = mod((y1 - x1) * (y2 - x2));
  const b = mod((y1 + x1) * (y2 + x2));
  const c = mod(t1 * D2 * t2);
  const d = mod(z1 * 2n * z2);
  const e = b - a;
  const f = d - c;
  const g = d + c;
  const h = b + a;
  return [mod(e * f), mod(g * h), mod(f * g), mod(e * h)];
}

function times(pt: Point, n: bigint): Point {
  let r = ZERO;
  let q = pt;
  for (let k = n; k > 0n; k >>= 1n) {
    if (k & 1n) r = add(r, q);
    q = add(q, q);
  }
  return r;
}

const littleEndian = (b: Uint8Array): bigint => {
  let n = 0n;
  for (let i = b.length - 1; i >= 0; i--) n = (n << 8n) | BigInt(b[i]!);
  return n;
};

function encode([x, y, z]: Point): Buffer {
  const zi = inv(z);
  const ax = mod(x * zi);
  let ay = mod(y * zi);
  const out = Buffer.alloc(32);
  for (let i = 0; i < 32; i++, ay >>= 8n) out[i] = Number(ay & 0xffn);
  out[31]! |= Number(ax & 1n) << 7;
  return out;
}

/** RFC 8032 5.1.3; undefined for bytes that are no point. */
function decode(bytes: Uint8Array): Point | undefined {
  if (bytes.length !== 32) return undefined;
  const b = Uint8Array.from(bytes);
  const sign = b[31]! >> 7;
  b[31]! &= 0x7f;
  const y = littleEndian(b);
  if (y >= P) return undefined;
  const u = mod(y * y - 1n);
  const v = mod(D * y * y + 1n);
  let x = mod(u * pow(v, 3n) * pow(u * pow(v, 7n), (P - 5n) / 8n));
  const vx2 = mod(v * x * x);
  if (vx2 === u) {
    // x is a root
  } else if (vx2 === mod(-u)) x = mod(x * SQRT_M1);
  else return undefined;
  if (x === 0n && sign === 1) return undefined;
  if (Number(x & 1n) !== sign) x = P - x;
  return [x, y, 1n, mod(x * y)];
}

const isIdentity = ([x, y, z]: Point) => mod(x) === 0n && mod(y - z) === 0n;

/**
 * The point of a public key fit to check signatures under: canonically encoded (decode refuses y >= p
 * and a negative zero x) and not of small order. Under a small-order key [k]A takes at most eight
 * values, so a signature valid for every message can be made without any secret.
 */
function keyPoint(publicKey: Uint8Array): Point | undefined {
  const a = decode(publicKey);
  return a && !isIdentity(times(a, 8n)) ? a : undefined;
}

/** One check under way: feed the message, then ask. */
export interface StreamCheck {
  update(chunk: Uint8Array): void;
  valid(): boolean;
}

/** A check of a 64-byte signature under a 32-byte public key; a malformed one is simply not valid. */
export function ed25519Check(publicKey: Uint8Array, signature: Uint8Array): StreamCheck {
  const a = keyPoint(publicKey);
  const s = signature.length === 64 ? littleEndian(signature.subarray(32)) : L;
  if (!a || s >= L) return { update: () => {}, valid: () => false };
  const r = Buffer.from(signature.subarray(0, 32));
  const hash: Hash = createHash('sha512').update(r).update(publicKey);
  return {
    update: (chunk) => void hash.update(chunk),
    valid() {
      const k = mod(littleEndian(hash.digest()), L);
      const minusA: Point = [mod(-a[0]), a[1], a[2], mod(-a[3])];
      return encode(add(times(BASE, s), times(minusA, k))).equals(r);
    },
  };
}
