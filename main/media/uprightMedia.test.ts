/*
 * Follows turned photos, a GIF and turned video clips through import and transcoding, and checks
 * both the recorded sizes and the actual pixels. Each test makes its source in the shared sandbox,
 * imports it through the pipeline harness, and mostly hands the resulting media info to a
 * transcode server whose output is read back from storage. Sizes alone cannot tell a quarter turn
 * from three quarters, so the photos are red above blue and the clips are compared frame against
 * frame.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TranscodeTaskProgressState as St, type MediaInfo, type TranscodeTaskProgress } from '../../common/media';
import { ImageServe } from './ImageServe';
import { makeVideo, mediaSandbox, pipelineHarness, type Sandbox } from './testing/mediaFixtures';
import { TranscodeServer } from './TranscodeServer';

let box: Sandbox;
beforeAll(() => {
  box = mediaSandbox();
});
afterAll(() => box.cleanup());

/**
 * Takes a path relative to the storage folder, written with slashes, and joins it with the
 * platform's own separator.
 */
const inStorage = (rel: string) => path.join(box.storage, ...rel.split('/'));

/**
 * Queues one file and waits for it to settle before reading its last event. Without media info the
 * error carries that event, so a failed import shows its cause and not a later type error.
 */
async function imported(file: string): Promise<MediaInfo> {
  const h = pipelineHarness();
  h.service.queue(file, 0, []);
  await h.settled([file]);
  const m = h.last(file)!.mediaInfo;
  if (!m) throw new Error(`not imported: ${JSON.stringify(h.last(file))}`);
  return m;
}

/**
 * Runs one task on a server of its own and collects what it sends. The events are searched only
 * once the server is idle, and the free space check is answered with yes so that the disk of the
 * machine does not decide the result.
 */
async function transcoded(m: MediaInfo, option?: unknown): Promise<MediaInfo> {
  const events: TranscodeTaskProgress[] = [];
  const server = new TranscodeServer({ send: ((_: string, p: TranscodeTaskProgress) => events.push(p)) as never, freeSpace: async () => true });
  server.addTask({ id: 't', mediaInfo: m, option: option as never });
  await server.idle();
  const end = events.find((e) => e.state === St.end);
  if (!end?.materialInfo) throw new Error(`transcode failed: ${JSON.stringify(events.at(-1))}`);
  return end.materialInfo;
}

/**
 * A photo stored landscape with an EXIF orientation that turns it portrait: red on the top half as
 * seen. Orientation 6 turns it a quarter clockwise (90°), 8 three quarters (270°).
 */
async function rotatedPhoto(file: string, width: number, height: number, orientation: 6 | 8 = 6): Promise<string> {
  // The picture as a viewer should see it: a blue canvas whose top half is covered in red.
  const seen = await sharp({ create: { width, height, channels: 3, background: '#0000ff' } })
    .composite([{ input: { create: { width, height: Math.floor(height / 2), channels: 3, background: '#ff0000' } }, top: 0, left: 0 }])
    .png()
    .toBuffer();
  // Stored turned back the other way, so that the orientation brings it upright.
  const stored = sharp(seen).rotate(orientation === 6 ? -90 : 90);
  // The file extension chooses the encoder, so a new case needs an extension that is also a sharp
  // format name; only jpg is translated.
  const ext = path.extname(file).slice(1);
  // Writes the orientation tag without turning pixels. A 4000 x 6000 photo is thus stored as 6000
  // x 4000, and a reader that ignores the tag sees it lying on its side.
  await stored.toFormat(ext === 'jpg' ? 'jpeg' : (ext as keyof sharp.FormatEnum)).withMetadata({ orientation }).toFile(file);
  return file;
}

/** Red above blue, as a viewer that applies the orientation shows it. */
async function expectRedOnTop(file: string): Promise<void> {
  // Once autoOrient has run, info holds the upright width and height, which the pixel offsets
  // below rely on.
  const { data, info } = await sharp(file).autoOrient().raw().toBuffer({ resolveWithObject: true });
  // Pixels lie row by row, so the offset is (y * width + x) * channels. Three samples are taken,
  // which leaves out an alpha channel if there is one.
  const px = (x: number, y: number) => Array.from(data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3));
  // Samples the middle column at one eighth and seven eighths of the height, far from the colour
  // border. For a height of 200 these are rows 25 and 175, with the border at 100.
  const [r1, , b1] = px(Math.floor(info.width / 2), Math.floor(info.height / 8));
  const [r2, , b2] = px(Math.floor(info.width / 2), Math.floor((info.height * 7) / 8));
  // The limits are loose because lossy formats shift pure red and blue a little.
  expect(r1).toBeGreaterThan(200);
  expect(b1).toBeLessThan(60);
  expect(b2).toBeGreaterThan(200);
  expect(r2).toBeLessThan(60);
}

describe('pictures as they are seen', () => {
  it.each([
    ['90°', 6, 'portrait.jpg'],
    ['270°', 8, 'portrait270.jpg'],
  ] as const)('a portrait photo with an EXIF turn of %s is recorded and transcoded upright, and so is its preview', async (_, orientation, name) => {
    const src = await rotatedPhoto(path.join(box.src, name), 4000, 6000, orientation);
    const m = await imported(src);
    expect([m.width, m.height]).toEqual([4000, 6000]);
    expect(JSON.parse(m.meta)).toMatchObject({ width: 4000, height: 6000, pixelStr: '4000x6000' });
    const out = await transcoded(m);
    const file = inStorage(`${out.ossPath}/${out.name}.jpg`);
    const meta = await sharp(file).metadata();
    // The budget of 3840 x 2160 pixels, in the portrait shape.
    expect(meta.autoOrient).toEqual(ImageServe.scaleSize({ sourceImg: { width: 4000, height: 6000 }, targetImg: { width: 3840, height: 2160 } }));
    // The recorded size must be the upright one, whether the output was turned in its pixels or
    // still carries a tag.
    expect([out.width, out.height]).toEqual([meta.autoOrient.width, meta.autoOrient.height]);
    await expectRedOnTop(file);

    const preview = path.join(box.root, 'preview.jpg');
    // The preview is made straight from the source photo, not from the transcoded file, so it has
    // to respect the orientation by itself.
    await ImageServe.convertImage({ width: 4000, height: 6000 }, { path: src, mime: 'image/jpeg' }, preview);
    expect((await sharp(preview).metadata()).autoOrient).toEqual(ImageServe.scaleSize({ sourceImg: { width: 4000, height: 6000 }, targetImg: { width: 1920, height: 1080 } }));
    await expectRedOnTop(preview);
  }, 120_000);

  it.each(['png', 'webp', 'tiff', 'avif'])('a %s with an EXIF orientation is recorded at the size its decoder turns it to', async (ext) => {
    const src = await rotatedPhoto(path.join(box.src, `turned.${ext}`), 300, 200);
    const seen = (await sharp(src).metadata()).autoOrient;
    // Guards the fixture: if a format lost its orientation tag on writing, the size would read 200
    // x 300 and the checks below would prove nothing.
    expect(seen).toEqual({ width: 300, height: 200 });
    const m = await imported(src);
    expect([m.width, m.height]).toEqual([seen.width, seen.height]);
    expect(JSON.parse(m.meta)).toMatchObject({ width: 300, height: 200, pixelStr: '300x200' });
    await expectRedOnTop(src);
  }, 60_000);

  it('an animated GIF transcodes with every frame', async () => {
    const gif = path.join(box.src, 'moving.gif');
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=5:duration=2', gif]);
    const before = await sharp(gif, { animated: true }).metadata();
    // Two seconds at five frames a second make ten frames.
    expect(before.pages).toBe(10);
    const m = await imported(gif);
    expect([m.width, m.height]).toEqual([160, 120]);
    const out = await transcoded(m);
    const after = await sharp(inStorage(`${out.ossPath}/${out.name}.gif`), { animated: true }).metadata();
    // An animated read treats the frames as one tall strip, so the height of a single frame is
    // pageHeight, not height.
    expect({ pages: after.pages, width: after.width, height: after.pageHeight }).toEqual({ pages: 10, width: 160, height: 120 });
  }, 60_000);

  it.each([90, 270])('a phone clip turned %i° by its metadata is recorded upright and transcodes to an upright frame', async (turn) => {
    const flat = makeVideo(path.join(box.src, `flat${turn}.mp4`), { size: '640x360', rate: 10, seconds: 1 });
    const clip = path.join(box.src, `phone${turn}.mp4`);
    // Copying the stream leaves the coded frames at 640 x 360; only the metadata says that they
    // are to be turned.
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-i', flat, '-c', 'copy', '-metadata:s:v:0', `rotate=${turn}`, clip]);
    const m = await imported(clip);
    expect([m.width, m.height]).toEqual([360, 640]);
    expect(JSON.parse(m.meta)).toMatchObject({ width: 360, height: 640, pixelStr: '360 * 640' });
    const out = await transcoded(m);
    const file = inStorage(`${out.ossPath}/${out.name}.mp4`);
    const probe = JSON.parse(execFileSync('ffprobe', ['-v', 'quiet', '-select_streams', 'v', '-show_streams', '-of', 'json', file], { encoding: 'utf8' })) as {
      streams: { width: number; height: number; side_data_list?: { rotation?: number }[] }[];
    };
    const s = probe.streams[0]!;
    // The output may be upright in its pixels or still carry a rotation, and both are accepted. A
    // rotation of -90 or 270 leaves 90 after the remainder, so width and height are swapped; 0 or
    // 180 leaves 0 and they stay.
    const turned = Math.abs(Number(s.side_data_list?.find((d) => d.rotation !== undefined)?.rotation ?? 0)) % 180 === 90;
    expect(turned ? [s.height, s.width] : [s.width, s.height]).toEqual([360, 640]);
    expect([out.width, out.height]).toEqual([360, 640]);
    // The picture itself: ffmpeg's upright reading of the source and of the output agree.
    const gray = (f: string) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-i', f, '-frames:v', '1', '-vf', 'scale=36:64', '-f', 'rawvideo', '-pix_fmt', 'gray', '-'], { maxBuffer: 1 << 20 });
    // Each reading is one gray frame of 36 x 64, a tenth of the upright size, at one byte per
    // pixel, so the two buffers can be compared byte by byte.
    const [a, b] = [gray(clip), gray(file)];
    expect(a.length).toBe(36 * 64);
    let diff = 0;
    for (let i = 0; i < a.length; i++) diff += Math.abs(a[i]! - b[i]!);
    // The mean difference per pixel, on a scale of 0 to 255. Encoding noise stays low, whereas a
    // frame turned the wrong way round has the right size but differs widely.
    expect(diff / a.length).toBeLessThan(20);
  }, 120_000);
});
