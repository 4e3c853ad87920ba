/*
 * Pins the exact results of the media checks: the support tables and their text parsers, the
 * compatibility verdicts for videos and images, the reading of ffprobe output, the scaling and
 * transcode arithmetic, and type detection. The cases call the functions directly with made-up
 * values, so no media file is opened. Verdicts come as one result per controller model in table
 * order, which is why many expectations are strings of ten digits or lists of six booleans;
 * reordering the tables breaks them.
 */
import { describe, expect, it } from 'vitest';
import type { VideoFileInfo } from '../../common/media';
import { imageIfCompliance, videoIfCompliance } from './compatibility';
import { FFprobeServer } from './FFprobeServer';
import { ImageServe } from './ImageServe';
import { getFileFilter, ifOfficeFile, joinMaterialPath, parseMimeType } from './ImportFile';
import { defVideoInfo } from './mediaRecords';
import { buildTable, parseMaxFps, parsePixelStr, videoFormat, imageFormat } from './supportTables';
import { calculateScaledResolution, checkTranscodeOption, VideoServe } from './VideoServe';
import { getDefVideoTranscodeOption } from './supportTables';

/**
 * A 1080p H.264 video within the limits of each model, with single fields replaced. `pixel` is not
 * worked out again from a new width and height, so a case that changes the size must pass it too
 * when the count matters.
 */
const video = (o: Partial<VideoFileInfo>): VideoFileInfo => ({ ...defVideoInfo(), codec_name: 'h264', width: 1920, height: 1080, pixel: 1920 * 1080, fps: 25, bitrate: 8000, outFormat: 'yuv420p', ...o });
/**
 * One digit per model, 1 for a pass: the first five share the rk3128 list, the next three the
 * rk3368 list and the last two the rk3566 list.
 */
const families = (r: ReturnType<typeof videoIfCompliance>) => r.formatCheck.map((c) => (c.allCheck ? 1 : 0)).join('');

describe('support tables', () => {
  it('holds ten codec keys and six image keys, in order, with their versions', () => {
    expect(videoFormat.version).toBe('1.0.10');
    expect(Object.keys(videoFormat.devices)).toEqual(['vorlane_qv40a_rk3128', 'vorlane_qs3_5_rk3128', 'vl_qsr08_rk3128', 'vl_qt2_4_rk3128', 'rk3218', 'vorlane_qs7_9_rk3368t', 'vorlane_qs7_9_rk3368', 'rk3368', 'vl_qt7_rk3566', 'rk3566']);
    expect(Object.values(videoFormat.devices).map((l) => l.length)).toEqual([9, 9, 9, 9, 9, 9, 9, 9, 12, 12]);
    expect(imageFormat.version).toBe('1.0.3');
    expect(Object.keys(imageFormat.devices)).toHaveLength(6);
    // A source without a version text is taken whole as the devices.
    expect(buildTable({ a: 1 })).toEqual({ version: '0.0.0', devices: { a: 1 } });
  });

  it.each([
    ['48 * 48', { w: 48, h: 48 }],
    ['48x48', 'PixelStr 中未包含 " * " 符号'],
    ['48 * 48 * 1', 'PixelStr 格式错误'],
    ['abc * 48', 'PixelStr width 不是 number'],
    ['48 * x', 'PixelStr height 不是 number'],
  ])('size text %s', (text, want) => {
    // A string in the second column is the expected error text, an object the expected size.
    if (typeof want === 'string') expect(() => parsePixelStr(text)).toThrow(want);
    else expect(parsePixelStr(text)).toEqual(want);
  });

  it('parses frame-rate limits', () => {
    // The upper-case "1080P" is no key of the resolution table, so only its rate is kept; "fps"
    // leaves an empty text, which counts as 0.
    expect(parseMaxFps(['1080p@60fps', '1080P@60fps', 'fps', '60', '120fps'])).toEqual([{ fps: 60, resolution: { w: 1920, h: 1080 } }, { fps: 60 }, { fps: 0 }, { fps: 60 }, { fps: 120 }]);
  });
});

describe('compatibility check', () => {
  it.each([
    ['1080p h264 at 25 fps passes all', video({}), '1111111111'],
    ['4K h264 fails the rk3128 family', video({ width: 3840, height: 2160, pixel: 3840 * 2160 }), '0000011111'],
    ['portrait 1080 x 1920 fits the rk3128 family', video({ width: 1080, height: 1920 }), '1111111111'],
    ['hevc only on rk3566', video({ codec_name: 'hevc' }), '0000000011'],
    ['wmv2 at 50 fps fails rk3128 on frame rate', video({ codec_name: 'wmv2', bitrate: 5000, fps: 50 }), '0000011111'],
    ['120 fps passes "120fps"', video({ fps: 120 }), '1111111111'],
    ['120.01 fps fails it', video({ fps: 120.01 }), '0000000000'],
    ['no codec fails all', video({ codec_name: '' }), '0000000000'],
    ['no pixel format fails the models with an entry', video({ outFormat: undefined }), '0000000000'],
  ])('%s', (_n, info, want) => {
    const r = videoIfCompliance(info);
    // Take wmv2 at 50 fps: the rk3128 list allows 30, rk3368 allows 60 and rk3566 allows 120,
    // hence 0000011111. hevc stands in the rk3566 list alone, so just the last two digits are 1.
    expect(families(r)).toBe(want);
    // One failing model is enough to make the whole video fail.
    expect(r.isCompliance).toBe(!want.includes('0'));
  });

  it('writes the limit texts of failed tests', () => {
    const wmv = videoIfCompliance(video({ codec_name: 'wmv2', fps: 50, bitrate: 70000 })).formatCheck;
    expect(wmv[0]!.maxFps).toEqual({ check: false, targetValue: '30fps' });
    // The table holds Mbit/s and the text gives kbps, so 10 becomes 10000.
    expect(wmv[0]!.maxBitrate).toEqual({ check: false, targetValue: '10000 kbps' });
    // Index 5 is the first rk3368 model, whose mpeg4 limit of 62.8 Mbit/s checks that a fraction
    // turns into a whole 62800.
    expect(videoIfCompliance(video({ codec_name: 'mpeg4', bitrate: 63000 })).formatCheck[5]!.maxBitrate.targetValue).toBe('62800 kbps');
    expect(videoIfCompliance(video({ outFormat: 'yuv422p' })).formatCheck[9]!.supportFormat.targetValue).toBe('yuv420p,yuv420sp,yuv420p10le');
    // 40 * 40 is 1600 pixels, under the least count of 2304, so the side limit and the pixel limit
    // both fail and both give their text.
    const tiny = videoIfCompliance(video({ width: 40, height: 40, pixel: 1600 })).formatCheck[0]!;
    expect([tiny.minSize.targetValue, tiny.minPixel.targetValue]).toEqual(['48 * 48', '2304 (48 * 48)']);
  });

  it('a forced pass keeps the failed tests on record', () => {
    const r = videoIfCompliance(video({ codec_name: 'hevc' }), { isTranscoded: true });
    // `isTranscoded` lifts the overall verdict only; the results per model still say what failed.
    expect(r.isCompliance).toBe(true);
    expect(r.formatCheck[0]!.allCheck).toBe(false);
    const img = imageIfCompliance({ width: 4000, height: 3000 });
    // 4000 * 3000 is 12,000,000 pixels: above the 8,294,400 of the first three image models, below
    // the 33,177,600 of the other three.
    expect(img.formatCheck.map((c) => c.allCheck)).toEqual([false, false, false, true, true, true]);
    expect(img.formatCheck[0]!.maxPixel.targetValue).toBe('8294400 (3840 * 2160)');
    expect(imageIfCompliance({ width: 4000, height: 3000 }, { isTranscoded: true }).isCompliance).toBe(true);
  });

  it('an image of exactly 3840 x 2160 passes every model; one pixel more fails the 4K models', () => {
    const at = imageIfCompliance({ width: 3840, height: 2160 });
    // A passed test leaves its limit text empty.
    expect([at.isCompliance, at.formatCheck.every((c) => c.allCheck && c.maxPixel.check && c.maxPixel.targetValue === '')]).toEqual([true, true]);
    // One more column or row is enough: 3841 * 2160 is 8,296,560 and 3840 * 2161 is 8,298,240,
    // both over 8,294,400.
    for (const over of [{ width: 3841, height: 2160 }, { width: 3840, height: 2161 }]) {
      const r = imageIfCompliance(over);
      expect(r.isCompliance).toBe(false);
      expect(r.formatCheck.map((c) => c.allCheck)).toEqual([false, false, false, true, true, true]);
    }
  });
});

describe('probe output', () => {
  it('reads format and streams; cover pictures are skipped', () => {
    const v = FFprobeServer.videoInfoOf({
      format: { bit_rate: '1234567', duration: '4.000000', size: '999', format_name: 'mov,mp4', format_long_name: 'QuickTime / MOV' },
      streams: [
        { codec_name: 'h264', codec_long_name: 'H.264', pix_fmt: 'yuv420p', avg_frame_rate: '30000/1001', width: 1920, height: 1080 },
        { codec_name: 'h264', avg_frame_rate: '24000/1001', width: 640, height: 480 },
        { codec_name: 'mjpeg', avg_frame_rate: '0/0', width: 3000, height: 3000, disposition: { attached_pic: 1 } },
      ],
    });
    // The expected values come from different streams: codec size and `fps` (24000/1001, rounded
    // to 23.98) are the second stream's, while `pixel` and `pixelStr` are those of the 1920 x 1080
    // one. The 3000 x 3000 cover would win on size if it were counted. The bit rate turns from
    // bits to whole kilobits and the duration from seconds to milliseconds.
    expect(v).toMatchObject({ bitrate: 1234, duration: 4000, size: 999, codec_name: 'h264', fps: 23.98, width: 640, height: 480, pixel: 2073600, pixelStr: '1920 * 1080' });
    // With no stream to read, the codec name falls back to the format name and "N/A" counts as 0.
    expect(FFprobeServer.videoInfoOf({ format: { duration: 'N/A', format_name: 'mp3' }, streams: [] })).toMatchObject({ duration: 0, bitrate: 0, codec_name: 'mp3', pixelStr: '0x0', fps: 0 });
    // A rate of 0/0 must give 0, not NaN.
    expect(FFprobeServer.videoInfoOf({ streams: [{ avg_frame_rate: '0/0' }] }).fps).toBe(0);
  });
});

describe('sizes, times and options', () => {
  it.each([
    [8000, 6000, 1920, 1080, 1662, 1247],
    [10000, 10000, 1920, 1080, 1440, 1440],
    [7680, 4320, 3840, 2160, 3840, 2160],
    [12000, 9000, 3840, 2160, 3325, 2494],
    [3000, 2000, 3840, 2160, 3000, 2000],
  ])('%i x %i into %i x %i is %i x %i', (w, h, bw, bh, ew, eh) => {
    // The target is a budget of pixels, not a box. 8000 x 6000 into 1920 x 1080 scales by the
    // square root of 2,073,600 / 48,000,000, about 0.2078, and rounds down to 1662 x 1247, which
    // is taller than 1080. 3000 x 2000 is already within its budget and stays.
    expect(ImageServe.scaleSize({ sourceImg: { width: w, height: h }, targetImg: { width: bw, height: bh } })).toEqual({ width: ew, height: eh });
  });

  it('reads ffmpeg times and builds the transcode arguments', () => {
    expect(VideoServe.parseTime('00:01:02.50')).toBe(62500);
    expect(VideoServe.parseTime('N/A')).toBe(0);
    const o = getDefVideoTranscodeOption();
    const args = (bitrate: number, fps: number) => VideoServe.transcodeArgs('/in put.mp4', '/out.mp4', video({ bitrate, fps, width: 3840, height: 2160 }), o);
    // The source exceeds the default 4000 kbit/s, so `-maxrate` is 4000 * 1024 = 4096000 and `-b`
    // is 99 percent of that, 4055040. The path with a space stays a single argument.
    expect(args(8000, 60)).toEqual(['-y', '-i', '/in put.mp4', '-vcodec', 'h264', '-profile:v', 'main', '-r', '30', '-b', '4055040', '-maxrate', '4096000', '-pix_fmt', 'yuv420p', '-max_muxing_queue_size', '1024', '-s', '1920x1080', '/out.mp4']);
    // Below the limit the source's own rate is used, 3000 * 1024, and neither a cap nor a frame
    // rate is passed.
    expect(args(3000, 25)).toEqual(expect.arrayContaining(['-b', '3072000']));
    expect(args(3000, 25)).not.toContain('-maxrate');
    expect(args(3000, 25)).not.toContain('-r');
    expect(calculateScaledResolution(1080, 1920, 1920, 1080, 48, 48)).toEqual({ width: 1080, height: 1920 });
    // The tighter side decides: 640 / 1001 is about 0.639, and 501 times that gives 320.
    expect(calculateScaledResolution(1001, 501, 640, 360, 48, 48)).toEqual({ width: 640, height: 320 });
    // Too small a video is enlarged until its shorter side reaches 48: 10 grows 4.8 times, and 20
    // with it to 96.
    expect(calculateScaledResolution(20, 10, 1920, 1080, 48, 48)).toEqual({ width: 96, height: 48 });
  });

  it.each([
    [{ ...getDefVideoTranscodeOption(), suffix: '../x' }],
    [{ ...getDefVideoTranscodeOption(), codeName: 'h264 -f' }],
    [{ ...getDefVideoTranscodeOption(), bitrate: -1 }],
    [null],
  ])('refuses a transcode option that could reach a path or ffmpeg: %j', (o) => {
    expect(() => checkTranscodeOption(o)).toThrow('invalid transcode option');
  });
});

describe('type detection', () => {
  it.each([
    ['application/zip', 'report.docx', 4],
    ['application/zip', 'Report.DOCX', 4],
    ['application/zip', 'archive.zip', 0],
    ['application/zip', 'notes.docx.bak', 0],
    ['application/x-cfb', 'old.xls', 4],
    ['application/x-cfb', 'thumbs.db', 0],
    ['application/vnd.openxmlformats-officedocument.presentationml.presentation', 'x.pptx', 4],
    ['application/pdf', 'a.pdf', 4],
    ['image/png', 'a.jpg', 1],
    ['video/mp4', 'a', 2],
    ['audio/mpeg', 'a.mp3', 3],
    ['font/ttf', 'a.ttf', 5],
    ['', 'a.txt', 0],
  ])('%s named %s is category %i', (mime, name, cat) => {
    // Zip and CFB are containers that Office files share with others, so there the extension
    // decides, in either case of letters. Elsewhere the MIME type wins over the name: a PNG named
    // a.jpg is still an image.
    expect(parseMimeType(mime, name)).toBe(cat);
  });

  it('office test, folders and dialog filters', () => {
    expect(ifOfficeFile('application/msword', 'x')).toBe(true);
    // Without a MIME type the name alone does not make an Office file.
    expect(ifOfficeFile(undefined, 'x.docx')).toBe(false);
    // Months of `Date` count from 0, so 6 is July and the folder needs 07; the day plays no part.
    expect(joinMaterialPath(2, new Date(2024, 6, 3))).toBe('media/2/202407');
    expect(joinMaterialPath(1, new Date(2025, 0, 31))).toBe('media/1/202501');
    expect(getFileFilter(0).map((f) => f.name)).toEqual(['All', 'Image', 'Video', 'PDF']);
    expect(getFileFilter(0)[0]!.extensions).not.toContain('mp3');
    // An unknown category still gives one filter, with blank texts, rather than an empty list.
    expect(getFileFilter(9)).toEqual([{ name: '', extensions: [''] }]);
  });
});
