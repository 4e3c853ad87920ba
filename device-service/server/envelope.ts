import type { ServerResponse } from 'node:http';

export const OK = 200;

/** The answer of every call except raw file reads. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T | null;
}

export const ok = <T>(data?: T, msg = 'success'): Envelope<T> => ({ code: OK, msg, data: data ?? null });
export const fail = (code: number, msg: string): Envelope<never> => ({ code, msg, data: null });
export const list = <T>(items: T[]): Envelope<{ list: T[] }> => ok({ list: items });

/** A refusal with its result code; thrown anywhere in a handler, answered as an envelope. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    /** HTTP status of the answer: 200 for calls; the file area answers misses with 404. */
    readonly status = 200,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export function isEnvelope(v: unknown): v is Envelope {
  return typeof v === 'object' && v !== null && typeof (v as Envelope).code === 'number' && typeof (v as Envelope).msg === 'string';
}

export function sendJson(res: ServerResponse, body: unknown, status = 200): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  res.end(text);
}

export const sendEnvelope = (res: ServerResponse, env: Envelope): void => sendJson(res, env);

/** An answer whose JSON text is already built (lists of stored records, sent without re-parsing). */
export class RawJson {
  readonly bytes: Buffer;
  constructor(text: string | Buffer) {
    this.bytes = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
  }
}

/** A success envelope whose `data.list` holds records that are stored as JSON texts. */
export function rawList(jsonTexts: readonly string[]): RawJson {
  return new RawJson(`{"code":${OK},"msg":"success","data":{"list":[${jsonTexts.join(',')}]}}`);
}

const LIST_HEAD = Buffer.from(`{"code":${OK},"msg":"success","data":{"list":[`);
const LIST_TAIL = Buffer.from(']}}');
const COMMA = Buffer.from(',');

/** As `rawList`, from records already held as UTF-8 bytes (no string building). */
export function rawListOfBytes(records: readonly Buffer[]): RawJson {
  const parts: Buffer[] = [LIST_HEAD];
  records.forEach((r, i) => {
    if (i) parts.push(COMMA);
    parts.push(r);
  });
  parts.push(LIST_TAIL);
  return new RawJson(Buffer.concat(parts));
}

export function sendRaw(res: ServerResponse, raw: RawJson): void {
  res.writeHead(200, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': raw.bytes.length,
    'cache-control': 'no-store',
  });
  res.end(raw.bytes);
}
