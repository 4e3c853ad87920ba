import fs from 'node:fs';
import path from 'node:path';
import type sharp from 'sharp';
import type { ImageFileInfo, MediaInfo } from '../../common/media';
import { Util } from '../util/Util';
import { imageIfCompliance, type CheckOption } from './compatibility';
import { FFprobeServer } from './FFprobeServer';
import type { ImportFile } from './ImportFile';
import { MAX_DECODE_PIXELS, decodedSize, frameSize, loadSharp, openImage, readHeaderSize, upright, verifyImage, writeImage } from './imageDecode';
import { defImageFormatCheck, defImageInfo, recordFolder } from './mediaRecords';
import { assertInStorage } from './storageLayout';
import { getImageMaxSupportFileSize, getImageTranscodeOption } from './supportTables';

interface Size {
  width: number;
  height: number;
}

/** The preview budget of a large image. */
const PREVIEW: Size = { width: 1920, height: 1080 };

/** Images: probe and check, the preview of a very large image, and the transcode into the image budget. */
export class ImageServe {
  static defImageInfo = defImageInfo;
  static defImageFormatCheck = defImageFormatCheck;

  static ifCompliance(info: ImageFileInfo, op?: CheckOption) {
    return imageIfCompliance(info, op);
  }

  /** Both probes merged and checked; always gives a record. */
  static async getImageInfo(filePath: string, op?: CheckOption): Promise<ImageFileInfo> {
    const [probed, decoded, header] = await Promise.all([FFprobeServer.getImageInfo(filePath), decodedSize(filePath), readHeaderSize(filePath)]);
    const info = probed ?? defImageInfo();
    // The record gives the size the picture is seen at, as the decoder that draws its preview and
    // transcode turns it; the header's reading stands for the formats that decoder does not read.
    const seen = decoded ?? (header && upright(header));
    if (seen) {
      const { width, height } = seen;
      if (width) info.width = width;
      if (height) info.height = height;
      if (width * height) {
        info.pixel = width * height;
        info.pixelStr = `${width}x${height}`;
      }
    }
    const r = imageIfCompliance(info, op);
    info.isCompliance = r.isCompliance;
    info.formatCheck = r.formatCheck;
    info.formatCheckVersion = r.formatCheckVersion;
    return info;
  }

  static scaleSize({ sourceImg, targetImg }: { sourceImg: Size; targetImg: Size }): Size {
    const budget = targetImg.width * targetImg.height;
    const s = sourceImg.width * sourceImg.height;
    if (s <= budget) return { width: sourceImg.width, height: sourceImg.height };
    const f = Math.sqrt(budget / s);
    return { width: Math.trunc(sourceImg.width * f), height: Math.trunc(sourceImg.height * f) };
  }

  /** Fails with `UnreadableImageError` for a file that is not a whole image. */
  static async import(file: ImportFile, targetPath: string, originalOssPath?: string, op?: CheckOption): Promise<MediaInfo> {
    await verifyImage(file.path, file.mime);
    const info = await ImageServe.getImageInfo(file.path, op);
    const ossPath = recordFolder(file, originalOssPath);
    let thumbs = `${ossPath}/${file.md5Name}`;
    // A browser draws no TIFF: its card and preview get the JPEG preview, as a very large image does.
    if (info.size > getImageMaxSupportFileSize() || file.mime === 'image/tiff') {
      const name = `${file.md5}_thumbs.jpg`;
      await ImageServe.convertImage(info, file, path.join(assertInStorage(targetPath), name));
      thumbs = `${ossPath}/${name}`;
    }
    return Util.createMedia<MediaInfo>({
      name: file.md5,
      originalName: file.fileName,
      originalMd5: file.md5,
      width: info.width,
      height: info.height,
      category: file.type,
      cloudName: null,
      meta: JSON.stringify(info),
      isTranscoded: false,
      compatible: info.isCompliance ? 0 : 1,
      md5sum: file.md5 || '',
      mediaType: file.mime || '',
      ossPath,
      size: file.size,
      suffix: file.extName,
      thumbs,
      urls: ossPath,
    });
  }

  /** The JPEG preview; an existing preview is kept only when it is a whole image of the right size. */
  static async convertImage(info: Pick<ImageFileInfo, 'width' | 'height'>, file: Pick<ImportFile, 'path' | 'mime'>, targetFilePath: string): Promise<void> {
    const img = await openImage(file.path, file.mime);
    // The decoder's upright size stands, whatever an older record says.
    const seen = await frameSize(img).catch(() => info);
    const size = ImageServe.scaleSize({ sourceImg: seen.width && seen.height ? seen : info, targetImg: PREVIEW });
    const sharp = await loadSharp();
    if (fs.existsSync(targetFilePath)) {
      try {
        const m = await sharp(targetFilePath, { failOn: 'truncated' }).stats().then(() => sharp(targetFilePath).metadata());
        if (m.width === size.width && m.height === size.height) return;
      } catch {
        // damaged: written again below
      }
    }
    // A preview shows the first frame of an animation.
    const still = img.clone();
    await writeImage((isAnimated(await still.metadata()) ? firstFrame(sharp, file.path) : still).resize(size.width, size.height, { fit: 'fill' }).jpeg(), targetFilePath);
  }

  /** The image scaled into the transcode budget, written under its own name into `targetPath`. */
  static async transcode(filePath: string, _md5: string, targetPath: string, targetImg: Size, mime?: string): Promise<string | undefined> {
    try {
      const b = getImageTranscodeOption();
      const img = await openImage(filePath, mime);
      // Sized from the picture as it is seen (EXIF orientation applied), one frame of an animation.
      const seen = await frameSize(img).catch(() => targetImg);
      const size = ImageServe.scaleSize({ sourceImg: seen.width && seen.height ? seen : targetImg, targetImg: b });
      const out = path.join(targetPath, path.basename(filePath));
      await writeImage(img.resize(size.width, size.height, { fit: 'fill' }), out);
      return out;
    } catch (e) {
      console.error('图片转码错误, Error:', e);
      return undefined;
    }
  }
}

const isAnimated = (m: sharp.Metadata) => (m.pages ?? 1) > 1;

/** The first frame alone, for a JPEG preview. */
function firstFrame(decode: typeof sharp, filePath: string): sharp.Sharp {
  return decode(filePath, { limitInputPixels: MAX_DECODE_PIXELS, failOn: 'error', autoOrient: true, pages: 1 });
}
