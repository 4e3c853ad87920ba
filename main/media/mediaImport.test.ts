/*
 * Sends generated media files through the import pipeline and checks the final status, the record
 * and the files left in storage. Most of it is a table: each case makes a file, names the expected
 * status and may add its own checks, while one shared body queues the file, waits for it to settle
 * and tests what every successful record must satisfy. Two further tests cover thumbnails that
 * need special handling. All tests share one sandbox, but each builds its own pipeline harness.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AddMaterialStatus as S, type ImageFileInfo, type MediaInfo, type VideoFileInfo } from '../../common/media';
import { makeAudio, makeImage, makeVideo, makeVideoWithCover, mediaSandbox, pipelineHarness, type Sandbox } from './testing/mediaFixtures';
import { yyyymm } from './mediaRecords';

/**
 * The order counts as well as the names: these lists are compared with `passing`, which keeps the
 * order of the stored check. Together they hold the 10 models expected for a video.
 */
const FAMILY = {
  rk3128: ['vorlane_qv40a_rk3128', 'vorlane_qs3_5_rk3128', 'vl_qsr08_rk3128', 'vl_qt2_4_rk3128', 'rk3218'],
  rk3368: ['vorlane_qs7_9_rk3368t', 'vorlane_qs7_9_rk3368', 'rk3368'],
  rk3566: ['vl_qt7_rk3566', 'rk3566'],
};
/**
 * Images are checked against 6 models, these three and the three in IMAGE_LARGE. These are the
 * ones whose limit is 3840 x 2160 pixels.
 */
const IMAGE_SMALL = ['vorlane_qv40a_rk3128', 'vorlane_qs3_5_rk3128', 'vl_qt2_4_rk3128'];
const IMAGE_LARGE = ['vorlane_qs7_9_rk3368t', 'vorlane_qs7_9_rk3368', 'vl_qt7_rk3566'];

/** The models a record passes, from its stored check. */
const passing = (m: MediaInfo) => (JSON.parse(m.meta) as { formatCheck: { deviceType: string; allCheck: boolean }[] }).formatCheck.filter((c) => c.allCheck).map((c) => c.deviceType);

/**
 * One source folder and one storage serve the whole run, so each test uses a file name of its own.
 */
let box: Sandbox;
beforeAll(() => {
  box = mediaSandbox();
});
afterAll(() => box.cleanup());

interface Case {
  name: string;
  file: string;
  /**
   * Writes the file at the given path. The result is awaited and otherwise ignored, so a maker may
   * be synchronous or return a promise.
   */
  make: (p: string) => unknown;
  /**
   * The kind passed to the queue; 0 when left out.
   */
  kind?: number;
  status: number;
  /**
   * Runs after the shared checks, and only when the expected status is addSuccess.
   */
  check?: (m: MediaInfo) => void;
}

/**
 * The record keeps its details as a JSON string. The cast checks nothing at run time, so a missing
 * field shows only in the assertions.
 */
const videoMeta = (m: MediaInfo) => JSON.parse(m.meta) as VideoFileInfo;
const imageMeta = (m: MediaInfo) => JSON.parse(m.meta) as ImageFileInfo;

const cases: Case[] = [
  {
    name: 'H.264 1080p-class video passes every model',
    file: 'h264.mp4',
    make: (p) => makeVideo(p, { size: '640x360', seconds: 5 }),
    status: S.addSuccess,
    check: (m) => {
      expect(videoMeta(m)).toMatchObject({ codec_name: 'h264', codec: 'h264', outFormat: 'yuv420p', fps: 25, width: 640, height: 360, pixelStr: '640 * 360', formatCheckVersion: '1.0.10' });
      // Durations are in milliseconds: 5 s becomes 5000.
      expect(videoMeta(m).duration).toBe(5000);
      expect(passing(m)).toHaveLength(10);
      expect(m.compatible).toBe(0);
      expect(m.thumbs).toBe(`${m.ossPath}/${m.name}.jpg`);
    },
  },
  {
    name: 'H.265 plays on the rk3566 family only',
    file: 'hevc.mp4',
    make: (p) => makeVideo(p, { codec: 'libx265' }),
    status: S.addSuccess,
    check: (m) => {
      expect(videoMeta(m).codec_name).toBe('hevc');
      expect(passing(m)).toEqual(FAMILY.rk3566);
      const rk3128 = videoMeta(m).formatCheck[0]!;
      // With an unsupported codec the size check fails too and has no target to show, so the empty
      // targetValue is part of the expected result.
      expect(rk3128).toMatchObject({ codeSupport: false, allCheck: false, maxSize: { check: false, targetValue: '' } });
      expect(m.compatible).toBe(1);
    },
  },
  {
    name: 'MPEG-4 part 2 passes every model',
    file: 'mpeg4.avi',
    make: (p) => makeVideo(p, { codec: 'mpeg4' }),
    status: S.addSuccess,
    check: (m) => {
      expect(videoMeta(m).codec_name).toBe('mpeg4');
      expect(m.compatible).toBe(0);
      expect(m.suffix).toBe('avi');
    },
  },
  {
    name: 'VP9 plays on the rk3566 family only',
    file: 'vp9.webm',
    // The extra options trade quality for encoding speed, which does not matter to a check of the
    // codec.
    make: (p) => makeVideo(p, { codec: 'libvpx-vp9', extra: ['-deadline', 'realtime', '-cpu-used', '8'] }),
    status: S.addSuccess,
    check: (m) => {
      expect(videoMeta(m).codec_name).toBe('vp9');
      expect(passing(m)).toEqual(FAMILY.rk3566);
      expect(m.mediaType).toBe('video/webm');
    },
  },
  {
    name: 'an MP4 with a cover picture reads as its video, not the picture',
    file: 'cover.mp4',
    make: (p) => makeVideoWithCover(p as string),
    status: S.addSuccess,
    check: (m) => {
      // The size must be the video stream's, with pixel = 640 * 360 = 230400; taking the cover for
      // the video would change these values.
      expect(videoMeta(m)).toMatchObject({ codec_name: 'h264', width: 640, height: 360, pixel: 640 * 360, outFormat: 'yuv420p' });
      expect(m.compatible).toBe(0);
    },
  },
  {
    name: 'an odd pixel format fails every model on its pixel format',
    file: 'yuv444.mp4',
    make: (p) => makeVideo(p, { pixFmt: 'yuv444p' }),
    status: S.addSuccess,
    check: (m) => {
      const checks = videoMeta(m).formatCheck;
      // Each model must fail on the pixel format itself, not merely fail overall, and must name
      // the formats it accepts.
      expect(checks.every((c) => !c.allCheck && !c.supportFormat.check && c.supportFormat.targetValue === 'yuv420p,yuv420sp,yuv420p10le')).toBe(true);
      expect(m.compatible).toBe(1);
    },
  },
  {
    name: '4K fails the rk3128 family on its size only',
    file: 'uhd.mp4',
    make: (p) => makeVideo(p, { size: '3840x2160', seconds: 0.2 }),
    status: S.addSuccess,
    check: (m) => {
      expect(passing(m)).toEqual([...FAMILY.rk3368, ...FAMILY.rk3566]);
      // 3840 * 2160 = 8294400 pixels is four times the 2073600 allowed here. The codec still
      // counts as supported, which separates this failure from the H.265 one.
      expect(videoMeta(m).formatCheck[0]).toMatchObject({ maxSize: { check: false, targetValue: '1920 * 1080 || 1080 * 1920' }, maxPixel: { check: false, targetValue: '2073600 (1920 * 1080)' }, codeSupport: true });
    },
  },
  {
    name: 'a video larger than 4K fails every model',
    file: 'over.mp4',
    make: (p) => makeVideo(p, { size: '4096x2304', seconds: 0.2 }),
    status: S.addSuccess,
    check: (m) => {
      expect(passing(m)).toEqual([]);
      // 4096 * 2304 = 9437184, above the 8294400 that the last model in the list allows.
      expect(videoMeta(m).formatCheck.at(-1)!.maxPixel).toEqual({ check: false, targetValue: '8294400 (3840 * 2160)' });
    },
  },
  {
    name: 'a BMP image (which sharp cannot read) passes every model',
    file: 'pic.bmp',
    make: (p) => makeImage(p as string, 64, 48),
    status: S.addSuccess,
    check: (m) => {
      expect(m).toMatchObject({ width: 64, height: 48, mediaType: 'image/bmp', category: 1, isTranscoded: false, compatible: 0 });
      expect(imageMeta(m)).toMatchObject({ pixelStr: '64x48', formatCheckVersion: '1.0.3' });
      expect(imageMeta(m).formatCheck).toHaveLength(6);
      // The thumbnail path has the record's own name and extension, with no `_thumbs` suffix as
      // the TIFF preview has.
      expect(m.thumbs).toBe(`${m.ossPath}/${m.name}.bmp`);
    },
  },
  {
    name: 'a 4000 x 3000 PNG fails the three 3840 x 2160 models',
    file: 'big.png',
    make: (p) => makeImage(p as string, 4000, 3000),
    status: S.addSuccess,
    check: (m) => {
      // 4000 * 3000 = 12000000 pixels exceeds the 8294400 of the smaller models, so only the other
      // three remain.
      expect(passing(m)).toEqual(IMAGE_LARGE);
      expect(imageMeta(m).formatCheck.find((c) => c.deviceType === IMAGE_SMALL[0])!.maxPixel).toEqual({ check: false, targetValue: '8294400 (3840 * 2160)' });
      expect(m.compatible).toBe(1);
    },
  },
  ...(['jpg', 'gif', 'webp'] as const).map(
    (ext): Case => ({
      name: `a ${ext.toUpperCase()} image passes every model`,
      file: `pic.${ext}`,
      make: (p) => makeImage(p as string, 800, 600),
      status: S.addSuccess,
      check: (m) => {
        expect(m).toMatchObject({ width: 800, height: 600, compatible: 0, suffix: ext });
        expect(imageMeta(m).pixelStr).toBe('800x600');
      },
    }),
  ),
  {
    name: 'an MP3 in a dialog for every kind is audio without a check',
    file: 'tone.mp3',
    make: (p) => makeAudio(p as string),
    status: S.addSuccess,
    check: (m) => {
      expect(m).toMatchObject({ category: 3, thumbs: '', compatible: 0 });
      // An empty check list still counts as compliant, which is why compatible is 0 above.
      expect(videoMeta(m)).toMatchObject({ codec_name: 'mp3', formatCheck: [], formatCheckVersion: '0.0.0', isCompliance: true });
    },
  },
  {
    name: 'a truncated video gives no thumbnail',
    file: 'cut.mp4',
    // Makes a whole video beside the target, keeps its first third and deletes the whole one, so
    // only the cut file is imported.
    make: (p) => {
      const whole = makeVideo(`${p}.whole.mp4`, { seconds: 2 });
      const b = fs.readFileSync(whole);
      fs.writeFileSync(p as string, b.subarray(0, Math.floor(b.length / 3)));
      fs.rmSync(whole);
    },
    status: S.getSnapFailed,
  },
  { name: 'a zero-byte file cannot be read', file: 'empty.mp4', make: (p) => fs.writeFileSync(p as string, ''), status: S.readFailed },
  { name: 'a text file renamed to .mp4 is not supported', file: 'notes.mp4', make: (p) => fs.writeFileSync(p as string, 'just some words\n'.repeat(50)), status: S.unSupportFaile },
];

describe('probe and check of imported files', () => {
  it.each(cases)('$name', async (c) => {
    const h = pipelineHarness();
    const p = path.join(box.src, c.file);
    await c.make(p);
    h.service.queue(p, c.kind ?? 0, []);
    // The status is read only after the pipeline has finished with this path; before that, `last`
    // could be an intermediate step.
    await h.settled([p]);
    const last = h.last(p)!;
    expect(last.status).toBe(c.status);
    // A failed import must announce no result. Returning here also skips the record checks, as
    // there is no finished record to test.
    if (c.status !== S.addSuccess) {
      expect(h.results()).toEqual([]);
      return;
    }
    const m = last.mediaInfo!;
    // Exactly one result is expected, tied to the queued file by its path and task id.
    expect(h.results()).toEqual([{ mediaInfo: m, originalPath: p, addTaskId: last.taskId }]);
    // The name is the file's MD5 as 32 upper-case hex digits, and both MD5 fields must repeat it.
    expect(m.name).toMatch(/^[0-9A-F]{32}$/);
    expect(m).toMatchObject({ originalMd5: m.name, md5sum: m.name, urls: m.ossPath, originalName: path.basename(c.file, path.extname(c.file)) });
    expect(m.ossPath).toBe(`media/${m.category}/${yyyymm()}`);
    // The flag runs opposite to its name: 0 stands for a compliant file and 1 for one that fails.
    expect(m.compatible).toBe((JSON.parse(m.meta) as { isCompliance: boolean }).isCompliance ? 0 : 1);
    // The file lies in the storage layout under its MD5 name, with its thumbnail.
    const stored = path.join(box.storage, ...m.ossPath.split('/'), `${m.name}.${m.suffix}`);
    expect(fs.statSync(stored).size).toBe(m.size);
    // Record paths use forward slashes, so they are split and joined again for the platform. Audio
    // has an empty thumbs and is passed over.
    if (m.thumbs) expect(fs.existsSync(path.join(box.storage, ...m.thumbs.split('/')))).toBe(true);
    c.check?.(m);
  }, 60_000);
});

describe('thumbnails', () => {
  it('a TIFF, which a browser cannot draw, gets a JPEG preview of its size', async () => {
    const h = pipelineHarness();
    const p = path.join(box.src, 'scan.tif');
    await makeImage(p, 800, 600);
    h.service.queue(p, 0, []);
    await h.settled([p]);
    const m = h.last(p)!.mediaInfo!;
    // Unlike the BMP case, the preview is a separate file, marked by `_thumbs` and the jpg
    // extension.
    expect(m).toMatchObject({ mediaType: 'image/tiff', suffix: 'tif', width: 800, height: 600, thumbs: `${m.ossPath}/${m.name}_thumbs.jpg` });
    expect(await sharp(path.join(box.storage, ...m.thumbs.split('/'))).metadata()).toMatchObject({ format: 'jpeg', width: 800, height: 600 });
  });

  it('a video of exactly 4 s, which has no frame at 4 s, gets its first frame', async () => {
    const h = pipelineHarness();
    // At 10 frames per second the last of the 40 frames starts at 3.9 s, so a grab at 4 s finds
    // nothing although the duration reads 4000 ms.
    const p = makeVideo(path.join(box.src, 'four.mp4'), { seconds: 4, rate: 10 });
    h.service.queue(p, 2, []);
    await h.settled([p]);
    const m = h.last(p)!.mediaInfo!;
    expect(JSON.parse(m.meta).duration).toBe(4000);
    expect(fs.existsSync(path.join(box.storage, ...m.thumbs.split('/')))).toBe(true);
  });
});
