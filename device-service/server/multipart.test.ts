/*
 * Runs the multipart parser over bodies held in memory and checks the parts it hands out, the
 * errors it rejects with and the boundary it reads from a content type. One helper replays a body
 * at a given chunk size and collects what the sinks receive. The cases for a failing sink or a
 * failing stream call the parser directly, with sources they can count or break.
 */
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { multipart } from '../testing/TestService';
import { boundaryOf, MultipartError, readMultipart, type PartInfo, type PartSink } from './multipart';

const later = () => new Promise<void>((r) => setTimeout(r, 1));

/**
 * Parses `body` cut into chunks of `chunkSize`. With `waits`, the part handler and every other
 * write and end answer with a promise that settles later, as a sink that writes to disk does.
 */
async function parse(body: Buffer, contentType: string, chunkSize: number, waits = false) {
  const chunks: Buffer[] = [];
  for (let i = 0; i < body.length; i += chunkSize) chunks.push(body.subarray(i, i + chunkSize));
  const parts: (PartInfo & { data: string })[] = [];
  let calls = 0;
  // The part handler, the writes and the ends share one counter, so waiting and immediate answers
  // alternate: calls 0, 2 and 4 wait, 1 and 3 do not. Without `waits` f() runs in the same turn.
  const maybeLater = <T>(f: () => T): T | Promise<T> => (waits && calls++ % 2 === 0 ? later().then(f) : f());
  await readMultipart(Readable.from(chunks), boundaryOf(contentType)!, (info) =>
    maybeLater(() => {
      const got: Buffer[] = [];
      return {
        write: (c) => maybeLater(() => void got.push(Buffer.from(c))),
        end: () => maybeLater(() => void parts.push({ ...info, data: Buffer.concat(got).toString('latin1') })),
      };
    }),
  );
  return parts;
}

describe('readMultipart', () => {
  // Data that holds near-delimiters, split at every chunk size, so no boundary search can miss.
  const tricky = Buffer.from('a\r\n--notit\r\n\r\n--\r\nb\r\n-', 'latin1');
  const { body, contentType } = multipart([
    { name: 'path', value: 'media/1/x.png' },
    { name: 'file', value: tricky, filename: 'x.png' },
    { name: 'empty', value: '' },
  ]);

  const cuts = [
    ...[1, 2, 3, 7, 13, 64, body.length].map((size) => [size, false] as const),
    ...[1, 3, 13, body.length].map((size) => [size, true] as const),
  ];
  it.each(cuts)('gives the same parts with chunks of %i bytes (sinks that make it wait: %s)', async (size, waits) => {
    const parts = await parse(body, contentType, size, waits);
    // The empty part has no bytes, so its sink gets end() with no write before it, and the part
    // must still come out, third in order.
    expect(parts).toEqual([
      { name: 'path', filename: undefined, contentType: undefined, data: 'media/1/x.png' },
      { name: 'file', filename: 'x.png', contentType: 'application/octet-stream', data: tricky.toString('latin1') },
      { name: 'empty', filename: undefined, contentType: undefined, data: '' },
    ]);
  });

  // The second body is cut just before the final "--", so the parser has passed a delimiter but
  // cannot tell what follows it. The search starts 50 bytes from the end because the tricky data
  // holds the same four bytes.
  it.each([
    ['truncated', body.subarray(0, body.length - 10)],
    ['no closing boundary', body.subarray(0, body.indexOf(Buffer.from('--\r\n', 'latin1'), body.length - 50))],
    ['a part without a name', Buffer.from(`--b\r\nContent-Disposition: form-data\r\n\r\nx\r\n--b--\r\n`)],
  ])('refuses a body that is %s', async (_what, bad) => {
    const type = _what === 'a part without a name' ? 'multipart/form-data; boundary=b' : contentType;
    await expect(parse(bad, type, 5)).rejects.toBeInstanceOf(MultipartError);
  });

  // The stream can end while a sink's promise is pending; the parser may judge the body only after
  // that wait, once the held chunks are parsed.
  it.each([false, true])('refuses a truncated body also when the sinks make it wait (%s)', async (waits) => {
    await expect(parse(body.subarray(0, body.length - 10), contentType, 7, waits)).rejects.toBeInstanceOf(MultipartError);
  });

  const gone = () => {
    throw new Error('disk gone');
  };
  it.each<[string, () => PartSink | Promise<PartSink>]>([
    ['throws', () => ({ write: gone, end: () => {} })],
    ['rejects', () => ({ write: () => later().then(gone), end: () => {} })],
    ['cannot be made', () => later().then(gone)],
  ])('passes on the error of a sink that %s, and stops reading', async (_what, sink) => {
    // Counts the chunks pulled from the generator, which yields them only on demand.
    let read = 0;
    const chunks = Array.from({ length: 50 }, (_, i) => body.subarray(i * 4, i * 4 + 4)).filter((c) => c.length);
    const source = Readable.from(
      (function* () {
        for (const c of chunks) {
          read++;
          yield c;
        }
      })(),
    );
    await expect(readMultipart(source, boundaryOf(contentType)!, sink)).rejects.toThrow('disk gone');
    // Gives a source that was left flowing the time to pull more chunks before the count is
    // checked.
    await later();
    expect(read).toBeLessThan(chunks.length);
  });

  it('passes on an error of the body itself', async () => {
    // With an empty read() the stream neither ends nor fails until destroy() is called.
    const source = new Readable({ read() {} });
    source.push(body.subarray(0, 20));
    const parsing = readMultipart(source, boundaryOf(contentType)!, () => ({ write() {}, end() {} }));
    setTimeout(() => source.destroy(Object.assign(new Error('reset'), { code: 'ECONNRESET' })), 5);
    await expect(parsing).rejects.toMatchObject({ code: 'ECONNRESET' });
  });

  it.each([
    ['multipart/form-data; boundary=abc', 'abc'],
    ['multipart/form-data; boundary="a b"', 'a b'],
    ['multipart/form-data;boundary=x;charset=utf-8', 'x'],
    ['application/json', undefined],
    ['multipart/form-data', undefined],
  ])('reads the boundary of %s', (type, boundary) => {
    expect(boundaryOf(type)).toBe(boundary);
  });
});
