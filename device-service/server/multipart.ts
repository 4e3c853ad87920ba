import { finished, type Readable } from 'node:stream';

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
const isPromise = <T>(v: T | Promise<T>): v is Promise<T> => typeof (v as { then?: unknown } | undefined)?.then === 'function';
const HEADER_END = Buffer.from('\r\n\r\n');

/**
 * Streams a multipart/form-data body part by part: `onPart` gives each part's sink, which then
 * receives the part's bytes as they arrive (never the whole body in memory). Throws
 * `MultipartError` on a malformed or truncated body; errors thrown by `onPart` or a sink stop
 * the parse and are passed on, the rest of the body left paused for the caller.
 *
 * The body's chunks are parsed as they come, with no promise per chunk: only a sink (or `onPart`)
 * that hands back a promise pauses the body until it settles. A large upload is some thousands of
 * chunks, and a turn of the event loop for each one would cost as much as the search for the
 * boundary.
 */
export function readMultipart(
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

  /**
   * Parses what `buf` holds as far as it goes. Returns nothing when more bytes are needed, or a
   * promise when a sink or `onPart` makes the parse wait: the state is already moved on, and the
   * parse goes on from there once it settles.
   */
  const step = (): Promise<unknown> | undefined => {
    for (;;) {
      if (state === 'preamble') {
        const i = buf.indexOf(delim);
        if (i < 0) {
          buf = buf.subarray(Math.max(0, buf.length - delim.length + 1));
          return undefined;
        }
        buf = buf.subarray(i + delim.length);
        state = 'afterDelim';
      } else if (state === 'afterDelim') {
        if (buf.length < 2) return undefined;
        if (buf[0] === 0x2d && buf[1] === 0x2d) {
          state = 'done';
          return undefined;
        }
        // Transport padding (blanks) may stand before the line break.
        let j = 0;
        while (j < buf.length && (buf[j] === 0x20 || buf[j] === 0x09)) j++;
        if (buf.length < j + 2) return undefined;
        if (buf[j] !== 0x0d || buf[j + 1] !== 0x0a) throw new MultipartError('malformed boundary line');
        buf = buf.subarray(j + 2);
        state = 'headers';
      } else if (state === 'headers') {
        // A part with no headers at all starts straight with the blank line.
        const i = buf.subarray(0, 2).equals(CRLF) ? -2 : buf.indexOf(HEADER_END);
        if (i === -1) {
          if (buf.length > maxHeader) throw new MultipartError('part headers too long');
          return undefined;
        }
        const headerText = i === -2 ? '' : buf.subarray(0, i).toString('utf8');
        buf = buf.subarray(i === -2 ? 2 : i + 4);
        if (++parts > maxParts) throw new MultipartError('too many parts');
        const given = onPart(parseHeaders(headerText));
        state = 'body';
        if (isPromise(given)) return given.then((s) => void (sink = s));
        sink = given;
      } else if (state === 'body') {
        const i = buf.indexOf(delim);
        if (i < 0) {
          const keep = delim.length - 1;
          if (buf.length <= keep) return undefined;
          const out = buf.subarray(0, buf.length - keep);
          buf = buf.subarray(buf.length - keep);
          return sink!.write(out) ?? undefined;
        }
        const last = buf.subarray(0, i);
        buf = buf.subarray(i + delim.length);
        const s = sink!;
        sink = undefined;
        state = 'afterDelim';
        const wrote = i > 0 ? s.write(last) : undefined;
        const closing = wrote ? wrote.then(() => s.end()) : s.end();
        if (closing) return closing;
      } else {
        return undefined;
      }
    }
  };

  /** Puts a chunk behind what is kept; a promise when handing the kept tail to the sink must be waited for. */
  const take = (chunk: Buffer): Promise<unknown> | undefined => {
    if (state === 'done') return undefined; // epilogue
    if (state === 'body' && buf.length < delim.length && chunk.length >= delim.length) {
      // Large bodies: rather than copying every chunk behind the kept tail, check whether a
      // delimiter starts in the tail; if none does, the tail is data and the chunk is searched
      // where it lies.
      const seam = Buffer.concat([buf, chunk.subarray(0, delim.length - 1)]);
      if (seam.indexOf(delim) < 0) {
        const tail = buf;
        buf = chunk;
        return tail.length ? (sink!.write(tail) ?? undefined) : undefined;
      }
    }
    buf = buf.length === 0 ? chunk : Buffer.concat([buf, chunk]);
    return undefined;
  };

  return new Promise<void>((resolve, reject) => {
    let waiting = false;
    let ended = false;
    let settled = false;
    // Chunks that came while the parse waited.
    const held: Buffer[] = [];
    const stop = (e?: unknown) => {
      if (settled) return;
      settled = true;
      body.off('data', onData);
      unwatch();
      if (e === undefined) return resolve();
      // the caller drains or drops the rest
      body.pause();
      reject(e);
    };
    const whenDone = () => {
      if (ended && !waiting && !held.length) stop(state === 'done' ? undefined : new MultipartError('body ended before the closing boundary'));
    };
    /** Parses on until more bytes are needed; a wait pauses the body, and the parse picks up after it. */
    const run = (wait?: Promise<unknown>) => {
      try {
        while (!wait) {
          wait = step();
          if (wait) break;
          const chunk = held.shift();
          if (!chunk) return whenDone();
          wait = take(chunk);
        }
      } catch (e) {
        return stop(e);
      }
      waiting = true;
      body.pause();
      wait.then(() => {
        waiting = false;
        if (settled) return;
        run();
        if (!waiting && !settled) body.resume();
      }, stop);
    };
    const onData = (chunk: Buffer) => {
      if (settled) return;
      if (waiting) return void held.push(chunk);
      let wait: Promise<unknown> | undefined;
      try {
        wait = take(chunk);
      } catch (e) {
        return stop(e);
      }
      run(wait);
    };
    const unwatch = finished(body, (e) => {
      if (e) return stop(e);
      ended = true;
      whenDone();
    });
    body.on('data', onData);
    body.resume();
  });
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
