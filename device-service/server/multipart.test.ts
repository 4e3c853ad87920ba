import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { multipart } from '../testing/TestService';
import { boundaryOf, MultipartError, readMultipart, type PartInfo } from './multipart';

async function parse(body: Buffer, contentType: string, chunkSize: number) {
  const chunks: Buffer[] = [];
  for (let i = 0; i < body.length; i += chunkSize) chunks.push(body.subarray(i, i + chunkSize));
  const parts: (PartInfo & { data: string })[] = [];
  await readMultipart(Readable.from(chunks), boundaryOf(contentType)!, (info) => {
    const got: Buffer[] = [];
    return {
      write: (c) => void got.push(Buffer.from(c)),
      end: () => void parts.push({ ...info, data: Buffer.concat(got).toString('latin1') }),
    };
  });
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

  it.each([1, 2, 3, 7, 13, 64, body.length])('gives the same parts with chunks of %i bytes', async (size) => {
    const parts = await parse(body, contentType, size);
    expect(parts).toEqual([
      { name: 'path', filename: undefined, contentType: undefined, data: 'media/1/x.png' },
      { name: 'file', filename: 'x.png', contentType: 'application/octet-stream', data: tricky.toString('latin1') },
      { name: 'empty', filename: undefined, contentType: undefined, data: '' },
    ]);
  });

  it.each([
    ['truncated', body.subarray(0, body.length - 10)],
    ['no closing boundary', body.subarray(0, body.indexOf(Buffer.from('--\r\n', 'latin1'), body.length - 50))],
    ['a part without a name', Buffer.from(`--b\r\nContent-Disposition: form-data\r\n\r\nx\r\n--b--\r\n`)],
  ])('refuses a body that is %s', async (_what, bad) => {
    const type = _what === 'a part without a name' ? 'multipart/form-data; boundary=b' : contentType;
    await expect(parse(bad, type, 5)).rejects.toBeInstanceOf(MultipartError);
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
