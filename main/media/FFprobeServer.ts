/*
 * Runs ffprobe on a media file and turns its JSON into a flat video or image record. Both public
 * lookups share one probe and return undefined when it fails or its output does not parse. The
 * conversion starts from a default record and overwrites only what ffprobe reports, first from the
 * container and then from the streams, so stream values win over container values.
 */
import type { ImageFileInfo, VideoFileInfo } from '../../common/media';
import { Util } from '../util/Util';
import { defImageInfo, defVideoInfo } from './mediaRecords';
import { runTool, toolPath } from './tools';

interface ProbeStream {
  codec_long_name?: string;
  codec_name?: string;
  pix_fmt?: string;
  avg_frame_rate?: string;
  width?: number;
  height?: number;
  disposition?: { attached_pic?: number };
  tags?: { rotate?: string };
  side_data_list?: { side_data_type?: string; rotation?: number | string }[];
}

/** The turn a player gives the stream: the display matrix's rotation, else the older rotate tag. */
export function streamRotation(s: ProbeStream): number {
  // A matrix rotation of 0 still wins over the tag, since only missing and empty values are passed
  // over.
  const matrix = s.side_data_list?.find((d) => d.rotation !== undefined && d.rotation !== '');
  const r = Number(matrix ? matrix.rotation : (s.tags?.rotate ?? 0));
  // Brings any turn into 0 to 359: -90 gives (-90 + 360) % 360 = 270, and 450 gives 90. Text that
  // is no number counts as no turn.
  return Number.isFinite(r) ? ((Math.round(r) % 360) + 360) % 360 : 0;
}

interface ProbeOutput {
  format?: { bit_rate?: string; duration?: string; size?: string; format_name?: string; format_long_name?: string };
  streams?: ProbeStream[];
}

const present = (v: unknown): v is string => typeof v === 'string' && v !== '';
const leadingInt = (t: string) => {
  const m = /^\d+/.exec(t);
  return m ? Number(m[0]) : 0;
};
/**
 * Text that is not a number becomes 0, so NaN does not get into a record.
 */
const num = (t: string) => {
  const n = Number(t);
  return Number.isNaN(n) ? 0 : n;
};

/** ffprobe, reduced to the records the library keeps. */
export class FFprobeServer {
  static readonly command: readonly string[] = Object.freeze([
    '-hide_banner',
    '-select_streams',
    'v',
    '-show_entries',
    'format=duration,size,bit_rate,filename',
    '-show_streams',
    '-show_format',
    '-v',
    'quiet',
    '-of',
    'json',
  ]);

  /** The whole standard output of one run; fails when it printed nothing. */
  static async run(args: readonly string[]): Promise<string> {
    // A run may take at most two minutes. Success is judged by the output, not by the exit status.
    const r = await runTool(toolPath('ffprobe'), args, { timeoutMs: 120_000 });
    if (r.startError) throw r.startError;
    if (!r.stdout) throw new Error(`读取文件失败, code:${r.code ?? r.signal}`);
    Util.log('ffprobe output', r.stdout.length, 'characters');
    return r.stdout;
  }

  private static async probe(filePath: string): Promise<ProbeOutput> {
    // The file path must come last, after the options; the frozen list is copied for each run.
    return JSON.parse(await FFprobeServer.run([...FFprobeServer.command, filePath])) as ProbeOutput;
  }

  static async getVideoInfo(filePath: string): Promise<VideoFileInfo | undefined> {
    let out: ProbeOutput;
    try {
      out = await FFprobeServer.probe(filePath);
    } catch (e) {
      console.error('视频信息JSON解析失败', e);
      return undefined;
    }
    return FFprobeServer.videoInfoOf(out);
  }

  static videoInfoOf(out: ProbeOutput): VideoFileInfo {
    const info = defVideoInfo();
    const f = out.format ?? {};
    // Bits per second become whole kilobits: 128500 gives 128.
    if (present(f.bit_rate)) info.bitrate = Math.trunc(num(f.bit_rate) / 1000);
    // Seconds become milliseconds: 12.5 gives 12500.
    if (present(f.duration)) info.duration = num(f.duration) * 1000;
    if (present(f.size)) info.size = leadingInt(f.size);
    if (present(f.format_name)) info.codec_name = f.format_name;
    if (present(f.format_long_name)) info.codec_long_name = f.format_long_name;
    // A cover picture is a video stream too; it says nothing about the video.
    for (const s of (out.streams ?? []).filter((s) => s.disposition?.attached_pic !== 1)) {
      if (present(s.codec_long_name)) info.codec_long_name = info.format = s.codec_long_name;
      if (present(s.codec_name)) info.codec_name = info.codec = s.codec_name;
      if (present(s.pix_fmt)) info.outFormat = s.pix_fmt;
      if (present(s.avg_frame_rate)) {
        const [a, b] = s.avg_frame_rate.split('/');
        // The rate is a fraction: 30000/1001 is stored as 29.97, and a plain 25 is divided by 1.
        // 0/0 gives NaN and leaves the earlier value.
        const q = Number(a) / Number(b ?? 1);
        if (Number.isFinite(q) && q !== info.fps) info.fps = Math.round(q * 100) / 100;
      }
      // ffmpeg turns a rotated stream upright before it scales, so the record gives the upright size.
      const quarter = streamRotation(s) % 180 === 90;
      const w = (quarter ? s.height : s.width) ?? 0;
      const h = (quarter ? s.width : s.height) ?? 0;
      info.width = w;
      info.height = h;
      // With several streams, width and height come from the last one, while the pixel count and
      // its text keep the largest.
      if (w * h > info.pixel) {
        info.pixel = w * h;
        info.pixelStr = `${w} * ${h}`;
      }
    }
    return info;
  }

  static async getImageInfo(filePath: string): Promise<ImageFileInfo | undefined> {
    let out: ProbeOutput;
    try {
      out = await FFprobeServer.probe(filePath);
    } catch (e) {
      console.error('图片信息JSON解析失败', e);
      return undefined;
    }
    return FFprobeServer.imageInfoOf(out);
  }

  /**
   * Unlike the video record, this skips no cover pictures and applies no rotation; the last stream
   * sets the size.
   */
  static imageInfoOf(out: ProbeOutput): ImageFileInfo {
    const info = defImageInfo();
    if (present(out.format?.size)) info.size = leadingInt(out.format.size);
    for (const s of out.streams ?? []) {
      if (present(s.codec_long_name)) info.codec_long_name = info.format = s.codec_long_name;
      if (present(s.codec_name)) info.codec_name = info.codec = s.codec_name;
      if (present(s.pix_fmt)) info.outFormat = s.pix_fmt;
      info.width = s.width ?? 0;
      info.height = s.height ?? 0;
      // The text is written with an x, where the video record uses a spaced asterisk, and it is
      // left alone when a side is 0.
      if (info.width && info.height) info.pixelStr = `${info.width}x${info.height}`;
      info.pixel = info.width * info.height;
    }
    return info;
  }
}
