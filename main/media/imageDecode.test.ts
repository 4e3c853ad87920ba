/*
 * Checks openImage, writeImage and verifyImage on BMP files against ffmpeg, which serves as the
 * independent reader and writer. Test pictures are generated into one temporary folder shared by
 * the tests and removed at the end.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UnreadableImageError, openImage, verifyImage, writeImage } from './imageDecode';

// BMP files go through our own codec on the way in and out; ffmpeg made the files and reads them back.

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'image-decode-test-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Returns what ffmpeg prints, which for ffRgba is the raw pixels; maxBuffer allows 64 MiB of them.
 */
const ff = (args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: ['ignore', 'pipe', 'pipe'], maxBuffer: 1 << 26 });
const ffRgba = (p: string) => ff(['-i', p, '-f', 'rawvideo', '-pix_fmt', 'rgba', '-']);

function alphaBmp(name: string, size = '45x31'): string {
  const p = path.join(dir, name);
  // Alpha changes from pixel to pixel, for example (270 + 20) mod 256 = 34 at X = 30, Y = 4, so
  // lost or constant alpha would show.
  ff(['-f', 'lavfi', '-i', `testsrc=size=${size},format=rgba,geq=r='r(X,Y)':g='g(X,Y)':b='b(X,Y)':a='mod(X*9+Y*5,256)'`, '-frames:v', '1', '-pix_fmt', 'bgra', p]);
  return p;
}

describe('BMP through openImage and writeImage', () => {
  it('decodes a BMP with its alpha, as ffmpeg reads it', async () => {
    const p = alphaBmp('alpha.bmp');
    const { data, info } = await (await openImage(p, 'image/bmp')).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height, info.channels]).toEqual([45, 31, 4]);
    expect(data.equals(ffRgba(p))).toBe(true);
  });

  it('writes a scaled BMP that ffmpeg reads as the pixels that were scaled, whole or not at all', async () => {
    const p = alphaBmp('source.bmp');
    const out = path.join(dir, 'out', 'scaled.bmp');
    fs.mkdirSync(path.dirname(out), { recursive: true });
    const scaled = (await openImage(p, 'image/bmp')).resize(23, 15, { fit: 'fill' });
    // The clone leaves `scaled` itself for writeImage. Alpha is dropped because the BMP is written
    // with 24 bits per pixel.
    const expected = await scaled.clone().removeAlpha().raw().toBuffer();
    await writeImage(scaled, out);
    const back = ffRgba(out);
    const rgb = Buffer.alloc(23 * 15 * 3);
    for (let i = 0; i < 23 * 15; i++) back.copy(rgb, i * 3, i * 4, i * 4 + 3);
    expect(rgb.equals(expected)).toBe(true);
    // A leftover temporary file would appear in this listing.
    expect(fs.readdirSync(path.dirname(out))).toEqual(['scaled.bmp']);
  });

  it('finds a BMP cut short, and a header that lies about its depth', async () => {
    const p = alphaBmp('whole.bmp');
    const cut = path.join(dir, 'cut.bmp');
    // The pixels alone need 45 * 31 * 4 = 5580 bytes, so the header survives and the cut falls in
    // the pixel data.
    fs.writeFileSync(cut, fs.readFileSync(p).subarray(0, 2000));
    await expect(verifyImage(cut, 'image/bmp')).rejects.toThrow(UnreadableImageError);
    await expect(verifyImage(cut, 'image/bmp')).rejects.toThrow(/cut short/);
    const odd = path.join(dir, 'odd.bmp');
    const buf = fs.readFileSync(p);
    // Offset 28 of a BMP holds its bits per pixel.
    buf.writeUInt16LE(2, 28);
    fs.writeFileSync(odd, buf);
    await expect(verifyImage(odd, 'image/bmp')).rejects.toThrow(/depth of 2 bits/);
    await expect(verifyImage(p, 'image/bmp')).resolves.toBeUndefined();
  });
});
