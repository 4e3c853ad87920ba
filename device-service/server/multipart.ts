import type { Readable } from 'node:stream';

/** One part's headers. `filename` is set for file parts (possibly empty). */
export interface PartInfo {
  name: string;
  filename?: string;
  contentType?: string;
}

/** Where a part's bytes go. `write` may return a promise to apply back-pressure. */
export interface PartSink {
  write(chunk: Buffer): void | Promise<void>;
  end(): void | Promise<void>;
}

export class MultipartError extends Error {}

export interface MultipartLimits {
  maxHeaderBytes?: number;
  maxParts?: number;
}

/** The boundary of a multipart/form-data content type, or undefined. */
export function boundaryOf(contentType: string | undefined): string | undefined {
  if (!contentType || !/^multipart\/form-data\s*;/i.test(contentType)) return undefined;
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(contentType);
  return m?.[1] ?? m?.[2];
}

const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');

/**
 * Streams a multipart/form-data body part by part: `onPart` gives each part's sink, which then
 * receives the part's bytes as they arrive (never the whole body in memory). Throws
 * `MultipartError` on a malformed or truncated body; errors thrown by `onPart` or a sink stop
 * the parse and are passed on.
 */
export async function readMultipart(
  body: Readable,
  boundary: string,
  onPart: (info: PartInfo) => PartSink | Promise<PartSink>,
  limits: MultipartLimits = {},
): Promise<void> {
  const maxHeader = limits.maxHeaderBytes ?? 16 * 1024;
  const maxParts = limits.maxParts ?? 32;
  // The body starts with "--boundary"; with a CRLF put in front every delimiter is "\r\n--boundary".
  const delim = Buffer.from(`\r\n--${boundary}`);
  let buf: Buffer = Buffer.from(CRLF);
  let state = 'preamble' as 'preamble' | 'afterDelim' | 'headers' | 'body' | 'done';
  let sink: PartSink | undefined;
  let parts = 0;

  const feed = async (): Promise<void> => {
    for (;;) {
      if (state === 'preamble') {
        const i = buf.indexOf(delim);
        if (i < 0) {
          buf = buf.subarray(Math.max(0, buf.length - delim.length + 1));
          return;
        }
        buf = buf.subarray(i + delim.length);
        state = 'afterDelim';
      } else if (state === 'afterDelim') {
        if (buf.length < 2) return;
        if (buf[0] === 0x2d && buf[1] === 0x2d) {
          state = 'done';
          return;
        }
        // Transport padding (blanks) may stand before the line break.
        let j = 0;
        while (j < buf.length && (buf[j] === 0x20 || buf[j] === 0x09)) j++;
        if (buf.length < j + 2) return;
        if (buf[j] !== 0x0d || buf[j + 1] !== 0x0a) throw new MultipartError('malformed boundary line');
        buf = buf.subarray(j + 2);
        state = 'headers';
      } else if (state === 'headers') {
        // A part with no headers at all starts straight with the blank line.
        const i = buf.subarray(0, 2).equals(CRLF) ? -2 : buf.indexOf(HEADER_END);
        if (i === -1) {
          if (buf.length > maxHeader) throw new MultipartError('part headers too long');
          return;
        }
        const headerText = i === -2 ? '' : buf.subarray(0, i).toString('utf8');
        buf = buf.subarray(i === -2 ? 2 : i + 4);
        if (++parts > maxParts) throw new MultipartError('too many parts');
        sink = await onPart(parseHeaders(headerText));
        state = 'body';
      } else if (state === 'body') {
        const i = buf.indexOf(delim);
        if (i < 0) {
          const keep = delim.length - 1;
          if (buf.length > keep) {
            const out = buf.subarray(0, buf.length - keep);
            buf = buf.subarray(buf.length - keep);
            await sink!.write(out);
          }
          return;
        }
        if (i > 0) await sink!.write(buf.subarray(0, i));
        buf = buf.subarray(i + delim.length);
        const s = sink!;
        sink = undefined;
        await s.end();
        state = 'afterDelim';
      } else {
        return;
      }
    }
  };

  for await (const chunk of body as AsyncIterable<Buffer>) {
    if (state === 'done') continue; // epilogue
    if (state === 'body' && buf.length < delim.length && chunk.length >= delim.length) {
      // Large bodies: rather than copying every chunk behind the kept tail, check whether a
      // delimiter starts in the tail; if none does, the tail is data and the chunk is searched
      // where it lies.
      const seam = Buffer.concat([buf, chunk.subarray(0, delim.length - 1)]);
      if (seam.indexOf(delim) < 0) {
        if (buf.length) await sink!.write(buf);
        buf = chunk;
        await feed();
        continue;
      }
    }
    buf = buf.length === 0 ? chunk : Buffer.concat([buf, chunk]);
    await feed();
  }
  if (state !== 'done') throw new MultipartError('body ended before the closing boundary');
}

function parseHeaders(text: string): PartInfo {
  let name: string | undefined;
  let filename: string | undefined;
  let contentType: string | undefined;
  for (const line of text.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const key = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (key === 'content-type') contentType = value;
    if (key !== 'content-disposition') continue;
    name = param(value, 'name');
    filename = param(value, 'filename*') ?? param(value, 'filename');
  }
  if (name === undefined) throw new MultipartError('part without a name');
  return { name, filename, contentType };
}

function param(header: string, key: string): string | undefined {
  const re = new RegExp(`;\\s*${key.replace('*', '\\*')}=("((?:[^"\\\\]|\\\\.)*)"|[^;]*)`, 'i');
  const m = re.exec(header);
  if (!m) return undefined;
  let v = m[2] !== undefined ? m[2].replace(/\\(.)/g, '$1') : m[1].trim();
  if (key.endsWith('*')) {
    const ext = /^[^']*'[^']*'(.*)$/.exec(v);
    try {
      v = decodeURIComponent(ext ? ext[1] : v);
    } catch {
      // keep the raw text
    }
  }
  return v;
}
