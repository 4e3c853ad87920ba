import fs from 'node:fs';
import path from 'node:path';
import { imageSize } from 'image-size';
import { Jimp } from 'jimp';
import sharp from 'sharp';
import { tempSibling } from './storageLayout';

/**
 * The most pixels an image may have to be decoded. Beyond it a crafted or huge file could take
 * all memory; sharp's own default limit is the same.
 */
export const MAX_DECODE_PIXELS = 0x3fff * 0x3fff;

export class ImageTooLargeError extends Error {}

async function headerSize(filePath: string): Promise<{ width: number; height: number } | undefined> {
  const fh = await fs.promises.open(filePath, 'r');
  try {
    const buf = Buffer.alloc(512 * 1024);
    const { bytesRead } = await fh.read(buf, 0, buf.length, 0);
    const s = imageSize(buf.subarray(0, bytesRead));
    return s.width && s.height ? { width: s.width, height: s.height } : undefined;
  } catch {
    return undefined;
  } finally {
    await fh.close();
  }
}

/** The picture size from the file's header alone, or nothing. */
export const readHeaderSize = headerSize;

/**
 * A decoder for an image file: sharp with a pixel limit, and jimp for BMP files (which sharp
 * cannot read), after the header's size has been checked against the same limit.
 */
export async function openImage(filePath: string, mime: string | undefined): Promise<sharp.Sharp> {
  const isBmp = mime === 'image/bmp' || path.extname(filePath).toLowerCase() === '.bmp';
  if (!isBmp) return sharp(filePath, { limitInputPixels: MAX_DECODE_PIXELS, failOn: 'error' });
  const size = await headerSize(filePath);
  if (!size) throw new Error(`unreadable image header: ${path.basename(filePath)}`);
  if (size.width * size.height > MAX_DECODE_PIXELS) throw new ImageTooLargeError(`image too large to decode: ${size.width}x${size.height}`);
  const img = await Jimp.read(filePath);
  const { data, width, height } = img.bitmap;
  return sharp(data, { raw: { width, height, channels: 4 } });
}

/**
 * Writes `image` to `target` in the format its extension names (BMP through jimp). It is written
 * under a temporary name and then renamed, so a write cut short never stands under the target name.
 */
export async function writeImage(image: sharp.Sharp, target: string): Promise<void> {
  const ext = path.extname(target).toLowerCase();
  const tmp = tempSibling(target);
  try {
    if (ext === '.bmp') {
      const { data, info } = await image.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      const out = new Jimp({ width: info.width, height: info.height, data: Buffer.from(data) });
      await fs.promises.writeFile(tmp, await out.getBuffer('image/bmp'));
    } else {
      const format = ext === '.jpg' ? 'jpeg' : ext === '.tif' ? 'tiff' : ext.slice(1);
      await image.toFormat(format as keyof sharp.FormatEnum).toFile(tmp);
    }
    await fs.promises.rename(tmp, target);
  } catch (e) {
    await fs.promises.rm(tmp, { force: true }).catch(() => {});
    throw e;
  }
}
