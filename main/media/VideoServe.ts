import fs from 'node:fs';
import path from 'node:path';
import type { MediaInfo, VideoFileInfo } from '../../common/media';
import type { VideoTranscodeOption } from '../../common/transcodePresets';
import { Util } from '../util/Util';
import { videoIfCompliance, plainNumber, type CheckOption } from './compatibility';
import { FFmpegServer } from './FFmpegServer';
import { FFprobeServer } from './FFprobeServer';
import { recordFolder } from './mediaRecords';
import type { ImportFile } from './ImportFile';
import { assertInStorage, isSafeSuffix } from './storageLayout';
import { getDefVideoTranscodeOption } from './supportTables';
import { randomBytes } from 'node:crypto';

const even = (n: number) => Math.max(2, Math.round(n / 2) * 2);

/**
 * The output size of a video transcode: the source's shape kept, shrunk into the largest size
 * (in the source's orientation) and grown to the smallest, in even numbers as yuv420p needs.
 */
export function calculateScaledResolution(width: number, height: number, maxWidth: number, maxHeight: number, minWidth: number, minHeight: number): { width: number; height: number } {
  if (!(width > 0 && height > 0)) return { width: even(maxWidth), height: even(maxHeight) };
  const portrait = height > width;
  const [bw, bh] = portrait ? [maxHeight, maxWidth] : [maxWidth, maxHeight];
  const [mw, mh] = portrait ? [minHeight, minWidth] : [minWidth, minHeight];
  let f = Math.min(1, bw / width, bh / height);
  f = Math.max(f, mw / width, mh / height);
  return { width: even(Math.min(width * f, bw)), height: even(Math.min(height * f, bh)) };
}

/** Checks a transcode option that came from the page before any of it reaches ffmpeg or a file name. */
export function checkTranscodeOption(o: unknown): VideoTranscodeOption {
  const x = o as Partial<VideoTranscodeOption> | null;
  const pos = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v > 0;
  if (
    !x ||
    typeof x.codeName !== 'string' ||
    !/^[A-Za-z0-9_]{1,32}$/.test(x.codeName) ||
    !isSafeSuffix(x.suffix) ||
    ![x.fps, x.maxWidth, x.maxHeight, x.minWidth, x.minHeight, x.bitrate].every(pos)
  ) {
    throw new Error('invalid transcode option');
  }
  return { fps: x.fps!, codeName: x.codeName, maxWidth: x.maxWidth!, maxHeight: x.maxHeight!, minWidth: x.minWidth!, minHeight: x.minHeight!, bitrate: x.bitrate!, suffix: x.suffix };
}

export interface VideoPrefetch {
  info: Promise<VideoFileInfo | undefined>;
  /** The temporary thumbnail, when one could be written. */
  thumb: Promise<string | undefined>;
  /** Removes the temporary thumbnail if it was not taken. */
  dispose(): Promise<void>;
}

/** Videos: probe and check, the thumbnail frame, and the transcode. */
export class VideoServe {
  static ifCompliance(info: VideoFileInfo, op?: CheckOption) {
    return videoIfCompliance(info, op);
  }

  /** Probe and check; nothing when the probe gave nothing; fails when the check fails. */
  static async getVideoInfo(filePath: string, op?: CheckOption): Promise<VideoFileInfo | undefined> {
    const info = await FFprobeServer.getVideoInfo(filePath);
    if (!info) return undefined;
    const r = videoIfCompliance(info, op);
    info.isCompliance = r.isCompliance;
    info.formatCheck = r.formatCheck;
    info.formatCheckVersion = r.formatCheckVersion;
    return info;
  }

  /**
   * The probe and the thumbnail started early, while the file is still being hashed; the thumbnail
   * goes to a temporary file until the MD5 names it.
   */
  static prefetch(filePath: string, tempThumb: string): VideoPrefetch {
    const info = VideoServe.getVideoInfo(filePath).catch((e: unknown) => {
      console.error('获取视频信息失败', e);
      return undefined;
    });
    // At a lower priority, so that the hashing it runs beside keeps its pace.
    const thumb = info.then(async (i) => (i && (await VideoServe.convertImage(i, { path: filePath }, tempThumb, true)) ? tempThumb : undefined));
    return { info, thumb, dispose: () => thumb.then(() => fs.promises.rm(tempThumb, { force: true })).catch(() => {}) };
  }

  static async import(file: ImportFile, targetPath: string, originalOssPath?: string, op?: CheckOption, pre?: VideoPrefetch): Promise<MediaInfo | undefined> {
    let info: VideoFileInfo | undefined;
    try {
      info = pre && !op ? await pre.info : await VideoServe.getVideoInfo(file.path, op);
    } catch (e) {
      console.error('获取视频信息失败', e);
    }
    if (!info) return undefined;
    const ossPath = recordFolder(file, originalOssPath);
    const media = Util.createMedia<MediaInfo>({
      name: file.md5,
      originalName: file.fileName,
      originalMd5: file.md5,
      width: info.width,
      height: info.height,
      category: file.type,
      cloudName: null,
      meta: JSON.stringify(info),
      isTranscoded: op?.isTranscoded ?? false,
      compatible: info.isCompliance ? 0 : 1,
      md5sum: file.md5 || '',
      mediaType: file.mime || '',
      ossPath,
      size: file.size,
      suffix: file.extName,
      thumbs: '',
      urls: ossPath,
    });
    const thumb = `${file.md5}.jpg`;
    const target = path.join(assertInStorage(targetPath), thumb);
    const early = pre && !op ? await pre.thumb : undefined;
    if (early) {
      await fs.promises.rename(early, target);
      media.thumbs = `${ossPath}/${thumb}`;
    } else if (await VideoServe.convertImage(info, file, target)) media.thumbs = `${ossPath}/${thumb}`;
    return media;
  }

  /** One frame as JPEG, 4 s in (the first frame of a shorter video); written under a temporary name, then renamed. */
  static async convertImage(info: Pick<VideoFileInfo, 'duration'>, file: Pick<ImportFile, 'path'>, targetFilePath: string, background = false): Promise<boolean> {
    const seek = (info.duration ?? 0) < 4000 ? '00:00:00' : '00:00:04';
    const tmp = targetFilePath.replace(/\.jpg$/i, '') + `.${randomBytes(4).toString('hex')}.part.jpg`;
    const frame = async (at: string) => (await FFmpegServer.run(['-i', file.path, '-ss', at, '-vframes', '1', '-y', tmp], undefined, undefined, background)) && fs.existsSync(tmp);
    try {
      // A video of about 4 s has no frame at 4 s: its first frame stands in.
      const ok = (await frame(seek)) || (seek !== '00:00:00' && (await frame('00:00:00')));
      if (!ok) {
        await fs.promises.rm(tmp, { force: true });
        return false;
      }
      await fs.promises.rename(tmp, targetFilePath);
      return true;
    } catch (e) {
      console.error('视频缩略图获取失败', e);
      await fs.promises.rm(tmp, { force: true }).catch(() => {});
      return false;
    }
  }

  static parseTime(text: string): number {
    const parts = text.split(':');
    const weights = [3600, 60, 1];
    let s = 0;
    parts.forEach((p, i) => {
      const n = Number(p);
      s += (Number.isNaN(n) ? 0 : n) * (weights[i] ?? 0);
    });
    return s * 1000;
  }

  /** The ffmpeg arguments of one transcode (without the output size rule's inputs). */
  static transcodeArgs(filePath: string, out: string, info: VideoFileInfo, option: VideoTranscodeOption): string[] {
    const { width, height } = calculateScaledResolution(info.width, info.height, option.maxWidth, option.maxHeight, option.minWidth, option.minHeight);
    const args = ['-y', '-i', filePath, '-vcodec', option.codeName, '-profile:v', 'main'];
    if (info.fps && info.fps >= option.fps) args.push('-r', plainNumber(option.fps));
    if (info.bitrate) {
      if (info.bitrate >= option.bitrate) args.push('-b', plainNumber(option.bitrate * 1024 * 0.99), '-maxrate', plainNumber(option.bitrate * 1024));
      else args.push('-b', plainNumber(info.bitrate * 1024));
    }
    args.push('-pix_fmt', 'yuv420p', '-max_muxing_queue_size', '1024', '-s', `${width}x${height}`, out);
    return args;
  }

  /**
   * Writes `<md5>.<suffix>` into `targetPath`; gives its path when ffmpeg finished. The output
   * never replaces the source: a source of that very name is refused.
   */
  static async transcode(
    filePath: string,
    md5: string,
    targetPath: string,
    info: VideoFileInfo,
    onProgress?: (percent: number) => void,
    option?: VideoTranscodeOption,
    signal?: AbortSignal,
  ): Promise<string | undefined> {
    try {
      const op = option ? checkTranscodeOption(option) : getDefVideoTranscodeOption();
      if (!/^[0-9A-Za-z]{1,64}$/.test(md5)) throw new Error('invalid output name');
      const out = path.join(targetPath, `${md5}.${op.suffix}`);
      if (path.resolve(out) === path.resolve(filePath)) throw new Error('the output would replace its source');
      const ok = await FFmpegServer.run(
        VideoServe.transcodeArgs(filePath, out, info, op),
        (p) => {
          if (!info.duration || !onProgress) return;
          onProgress(Math.min(99, Math.trunc((VideoServe.parseTime(p.percentage) / info.duration) * 100)));
        },
        signal,
      );
      if (ok) return out;
      // A run that failed or was ended leaves a partial file: it is no output.
      await fs.promises.rm(out, { force: true }).catch(() => {});
      return undefined;
    } catch (e) {
      console.error('视频转码错误, Error:', e);
      return undefined;
    }
  }
}
