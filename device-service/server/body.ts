import type { IncomingMessage } from 'node:http';
import { ApiError } from './envelope';
import { Code } from '../codes';

export const JSON_BODY_LIMIT = 64 * 1024 * 1024;

/** Reads the whole body as text; refuses bodies over the limit. */
export async function readText(req: IncomingMessage, limit = JSON_BODY_LIMIT): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw new ApiError(Code.jsonParse, 'Request body too large');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Reads a JSON body. An empty body gives `undefined` (GET calls may or may not carry one);
 * text that does not parse is refused with `code`.
 */
export async function readJson(req: IncomingMessage, code: number = Code.jsonParse): Promise<unknown> {
  const text = await readText(req);
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new ApiError(code, 'Json parsing failed');
  }
}

// Small checks for request records. Each throws an ApiError with the given code and a message
// naming the field, so that a bad request never reaches the store.

export type Obj = Record<string, unknown>;

export function isObj(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function asObj(v: unknown, code: number, what = 'body'): Obj {
  if (!isObj(v)) throw new ApiError(code, `${what} must be an object`);
  return v;
}

export function reqString(o: Obj, key: string, code: number, { allowEmpty = false } = {}): string {
  const v = o[key];
  if (typeof v !== 'string') throw new ApiError(code, `${key} must be a text`);
  if (!allowEmpty && v.trim() === '') throw new ApiError(code, `${key} must not be empty`);
  return v;
}

export function optString(o: Obj, key: string, code: number): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new ApiError(code, `${key} must be a text`);
  return v;
}

export function reqNumber(o: Obj, key: string, code: number): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new ApiError(code, `${key} must be a number`);
  return v;
}

export function optNumber(o: Obj, key: string, code: number): number | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new ApiError(code, `${key} must be a number`);
  return v;
}

export function optBool(o: Obj, key: string, code: number): boolean | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw new ApiError(code, `${key} must be true or false`);
  return v;
}

/** A text or a number given as id; ids are kept as text. */
export function reqId(o: Obj, key: string, code: number): string {
  const v = o[key];
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'string' && v.trim() !== '') return v;
  throw new ApiError(code, `${key} is missing`);
}

export function reqArray(v: unknown, code: number, what: string): unknown[] {
  if (!Array.isArray(v)) throw new ApiError(code, `${what} must be a list`);
  return v;
}

export function reqStringArray(v: unknown, code: number, what: string): string[] {
  const a = reqArray(v, code, what);
  return a.map((x) => {
    if (typeof x === 'number' && Number.isFinite(x)) return String(x);
    if (typeof x !== 'string') throw new ApiError(code, `${what} must hold texts`);
    return x;
  });
}
