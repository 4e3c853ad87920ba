import type { Stats } from 'node:fs';
import { open } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname } from 'node:path';

const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.bmp': 'image/bmp',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.mkv': 'video/x-matroska',
  '.avi': 'video/x-msvideo',
  '.wmv': 'video/x-ms-wmv',
  '.flv': 'video/x-flv',
  '.ts': 'video/mp2t',
  '.mpg': 'video/mpeg',
  '.mpeg': 'video/mpeg',
  '.3gp': 'video/3gpp',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.aac': 'audio/aac',
  '.m4a': 'audio/mp4',
  '.ogg': 'audio/ogg',
  '.flac': 'audio/flac',
  '.pdf': 'application/pdf',
  '.json': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.csv': 'text/csv; charset=utf-8',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.zip': 'application/zip',
};

/** Content type by file extension; anything unknown (HTML included) is served as bytes. */
export function contentTypeOf(file: string): string {
  return TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export type ByteRange = { start: number; end: number };

/**
 * The one byte range a Range header asks for: a range, 'unsatisfiable', or undefined to send the
 * whole file (no header, several ranges, or a form we do not serve).
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | undefined {
  if (!header) return undefined;
  const m = /^bytes=\s*(\d*)\s*-\s*(\d*)\s*$/.exec(header);
  if (!m) return undefined;
  const [, a, b] = m;
  if (a === '' && b === '') return undefined;
  let start: number;
  let end: number;
  if (a === '') {
    const n = Number(b);
    if (n === 0) return 'unsatisfiable';
    start = Math.max(0, size - n);
    end = size - 1;
  } else {
    start = Number(a);
    end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
    if (b !== '' && Number(b) < start) return undefined;
  }
  if (start >= size || size === 0) return 'unsatisfiable';
  return { start, end };
}

/** Sends a stored file with its type, honouring one byte range (video previews seek). */
export function sendFile(req: IncomingMessage, res: ServerResponse, file: string, st: Stats): void {
  const type = contentTypeOf(file);
  const headers: Record<string, string | number> = {
    'content-type': type,
    'accept-ranges': 'bytes',
    'last-modified': st.mtime.toUTCString(),
    'cache-control': 'no-cache',
    'x-content-type-options': 'nosniff',
  };
  // A stored SVG opened on its own must not run script.
  if (type === 'image/svg+xml') headers['content-security-policy'] = "default-src 'none'; style-src 'unsafe-inline'; sandbox";
  const range = req.headers['if-range'] ? undefined : parseRange(req.headers.range, st.size);
  if (range === 'unsatisfiable') {
    res.writeHead(416, { 'content-range': `bytes */${st.size}`, 'content-length': 0 });
    res.end();
    return;
  }
  const start = range?.start ?? 0;
  const end = range?.end ?? st.size - 1;
  headers['content-length'] = st.size === 0 ? 0 : end - start + 1;
  if (range) headers['content-range'] = `bytes ${start}-${end}/${st.size}`;
  res.writeHead(range ? 206 : 200, headers);
  if (req.method === 'HEAD' || st.size === 0) {
    res.end();
    return;
  }
  void pump(res, file, start, end + 1).catch(() => res.destroy());
}

const BLOCK = 4 * 1024 * 1024;

/**
 * Writes bytes [from, to) of the file to the response in large blocks, reading the next block
 * while the last one is being sent; waits for the socket when it is full. The blocks are reused
 * once the socket has taken them, so a large file does not churn the heap.
 */
async function pump(res: ServerResponse, file: string, from: number, to: number): Promise<void> {
  const fh = await open(file, 'r');
  let closed = false;
  const onClose = () => (closed = true);
  res.on('close', onClose);
  const spare: Buffer[] = [];
  const block = () => spare.pop() ?? Buffer.allocUnsafe(Math.min(BLOCK, to - from));
  try {
    const read = (at: number) => {
      const buf = block();
      return fh.read(buf, 0, Math.min(buf.length, to - at), at);
    };
    let pos = from;
    let next = read(pos);
    while (pos < to && !closed) {
      const { bytesRead, buffer } = await next;
      if (bytesRead === 0) throw new Error('file shrank while being sent');
      pos += bytesRead;
      if (pos < to) next = read(pos);
      const ok = res.write(bytesRead === buffer.length ? buffer : buffer.subarray(0, bytesRead), (err) => {
        if (!err) spare.push(buffer);
      });
      if (!ok && !closed) await new Promise<void>((resolve) => {
        const done = () => {
          res.off('drain', done);
          res.off('close', done);
          resolve();
        };
        res.on('drain', done);
        res.on('close', done);
      });
    }
    if (pos < to) {
      // Closed early: let a pending read finish before the handle goes.
      await next.catch(() => undefined);
      return;
    }
    res.end();
  } finally {
    res.off('close', onClose);
    await fh.close();
  }
}
