/*
 * Builds the media record of an imported audio file from its ffprobe details and the file's own
 * name, hash and size, without transcoding or copying anything.
 */
import type { MediaInfo, VideoFileInfo } from '../../common/media';
import { Util } from '../util/Util';
import { FFprobeServer } from './FFprobeServer';
import { recordFolder } from './mediaRecords';
import type { ImportFile } from './ImportFile';

/** Audio: probed like a video, never checked, no thumbnail, no file of its own. */
export class AudioServe {
  static getInfo(filePath: string): Promise<VideoFileInfo | undefined> {
    return FFprobeServer.getVideoInfo(filePath);
  }

  static async import(file: ImportFile, _targetPath: string, originalOssPath?: string): Promise<MediaInfo | undefined> {
    const info = await AudioServe.getInfo(file.path);
    // This happens when ffprobe fails or prints no valid JSON. A file without a video stream still
    // gets a record, whose width and height stay at the default record's values.
    if (!info) {
      console.error('获取视频信息失败', file.name);
      return undefined;
    }
    const ossPath = recordFolder(file, originalOssPath);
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
      compatible: 0,
      md5sum: file.md5,
      mediaType: file.mime || '',
      ossPath,
      size: file.size,
      suffix: file.extName,
      thumbs: '',
      urls: ossPath,
    });
  }
}
