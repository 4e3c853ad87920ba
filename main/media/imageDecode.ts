import fs from 'node:fs';
import path from 'node:path';
import type sharp from 'sharp';
import { decodeBmp, encodeBmp } from './bmp';
import { tempBeside } from '../util/replaceFile';

// The decoders are loaded on first use: together they take a good part of the back end's start,
// and most runs never touch an image.
/** sharp, loaded on first use. */
export const loadSharp = async (): Promise<typeof sharp> => (await import('sharp')).default;

/**
 * The most pixels an image may have to be decoded. Beyond it a crafted or huge file could take
 * all memory; sharp's own default limit is the same.
 */
export const MAX_DECODE_PIXELS = 0x3fff * 0x3fff;

export class ImageTooLargeError extends Error {}

/** A file that claims to be an image but is not a whole one (cut short, or its header lies). */
export class UnreadableImageError extends Error {}

/** The formats whose decoders can verify a file: sharp's, and BMP through our own reader. */
const VERIFIABLE = /^image\/(jpeg|png|webp|gif|tiff|avif|bmp)$/;

/**
 * Decodes every pixel of the image, within the pixel limit, so that a file cut short or a
 * header that claims more than the data holds is found before a record is made. Formats that
 * no decoder here reads are passed as they are.
 */
export async function verifyImage(filePath: string, mime: string | undefined): Promise<void> {
  if (!mime || !VERIFIABLE.test(mime)) return;
  const size = await headerSize(filePath);
  if (!size) throw new UnreadableImageError(`unreadable image header: ${path.basename(filePath)}`);
  if (size.width * size.height > MAX_DECODE_PIXELS) throw new UnreadableImageError(`image too large to decode: ${size.width}x${size.height}`);
  try {
    if (mime === 'image/bmp') {
      await (await openImage(filePath, mime)).stats();
      return;
    }
    // A small output lets the decoder shrink while it loads; it still reads every byte of the data.
    const decode = await loadSharp();
    await decode(filePath, { limitInputPixels: MAX_DECODE_PIXELS, failOn: 'truncated', animated: true }).resize(32, 32, { fit: 'inside' }).raw().toBuffer();
  } catch (e) {
    throw new UnreadableImageError(`${path.basename(filePath)}: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** The picture size as the header states it, and its EXIF orientation when it has one. */
export interface HeaderSize {
  width: number;
  height: number;
  orientation?: number;
}

/** The size as the picture is seen: EXIF orientations 5 to 8 turn it a quarter. */
export const upright = (s: HeaderSize): { width: number; height: number } =>
  s.orientation !== undefined && s.orientation >= 5 && s.orientation <= 8 ? { width: s.height, height: s.width } : { width: s.width, height: s.height };

async function headerSize(filePath: string): Promise<HeaderSize | undefined> {
  const { imageSize } = await import('image-size');
  const fh = await fs.promises.open(filePath, 'r');
  try {
    const buf = Buffer.alloc(512 * 1024);
    const { bytesRead } = await fh.read(buf, 0, buf.length, 0);
    const s = imageSize(buf.subarray(0, bytesRead));
    if (!s.width || !s.height) return undefined;
    return s.orientation ? { width: s.width, height: s.height, orientation: s.orientation } : { width: s.width, height: s.height };
  } catch {
    return undefined;
  } finally {
    await fh.close();
  }
}

/** The picture size from the file's header alone, or nothing. */
export const readHeaderSize = headerSize;

/**
 * The size at which the decoder draws one frame of the picture, its orientation applied (EXIF of
 * any format, a HEIF rotation); nothing for a file that sharp does not read (BMP). Only the header
 * is read.
 */
export async function decodedSize(filePath: string): Promise<{ width: number; height: number } | undefined> {
  try {
    const s = await frameSize((await loadSharp())(filePath, { limitInputPixels: MAX_DECODE_PIXELS }));
    return s.width && s.height ? s : undefined;
  } catch {
    return undefined;
  }
}

/** Formats whose files may hold several frames, all of which a transcode keeps. */
const ANIMATED = new Set(['image/gif', 'image/webp']);

/**
 * A decoder for an image file: sharp with a pixel limit, turned upright by its EXIF orientation
 * and with every frame of an animation; BMP files (which sharp cannot read) are decoded here, after
 * the header's size has been checked against the same limit.
 */
export async function openImage(filePath: string, mime: string | undefined): Promise<sharp.Sharp> {
  const isBmp = mime === 'image/bmp' || path.extname(filePath).toLowerCase() === '.bmp';
  const sharp = await loadSharp();
  if (!isBmp) return sharp(filePath, { limitInputPixels: MAX_DECODE_PIXELS, failOn: 'error', autoOrient: true, animated: ANIMATED.has(mime ?? '') });
  const size = await headerSize(filePath);
  if (!size) throw new Error(`unreadable image header: ${path.basename(filePath)}`);
  if (size.width * size.height > MAX_DECODE_PIXELS) throw new ImageTooLargeError(`image too large to decode: ${size.width}x${size.height}`);
  const { data, width, height } = decodeBmp(await fs.promises.readFile(filePath), { maxPixels: MAX_DECODE_PIXELS });
  return sharp(data, { raw: { width, height, channels: 4 } });
}

/** The upright size of one frame of what `openImage` gave. */
export async function frameSize(img: sharp.Sharp): Promise<{ width: number; height: number }> {
  const m = await img.metadata();
  const pages = m.pages && m.pageHeight ? m.pages : 1;
  const o = m.autoOrient ?? { width: m.width ?? 0, height: m.height ?? 0 };
  return { width: o.width, height: pages > 1 ? m.pageHeight! : o.height };
}

/**
 * Writes `image` to `target` in the format its extension names (BMP as 24 bits per pixel). It is written
 * under a temporary name and then renamed, so a write cut short never stands under the target name.
 */
export async function writeImage(image: sharp.Sharp, target: string): Promise<void> {
  const ext = path.extname(target).toLowerCase();
  const tmp = tempBeside(target);
  try {
    if (ext === '.bmp') {
      const { data, info } = await image.toColourspace('srgb').raw().toBuffer({ resolveWithObject: true });
      await fs.promises.writeFile(tmp, encodeBmp({ width: info.width, height: info.height, channels: info.channels, data }));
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
