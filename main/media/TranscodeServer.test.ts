/*
 * Drives the transcode queue with generated videos and images that are first imported through the
 * pipeline, so that a task carries a record like the library's own. The tests share one sandbox,
 * made before them and removed after. A fake host gathers what the server sends, and a test waits
 * on `idle()` before it reads the final events, because `addTask` returns at once. The checks
 * cover the events as well as the files left in storage and in the work folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TranscodeTaskError as E, TranscodeTaskProgressState as St, type MediaInfo, type TranscodeTaskProgress } from '../../common/media';
import { getVideoFileTranscodedOption } from '../../common/transcodePresets';
import { AppConfig } from '../config/AppConfig';
import { makeImage, makeVideo, mediaSandbox, pipelineHarness, type Sandbox } from './testing/mediaFixtures';
import { TranscodeServer } from './TranscodeServer';

/**
 * Assigned only in `beforeAll`, so code that runs while the module loads must not read it; the
 * helpers read it when called.
 */
let box: Sandbox;
beforeAll(() => {
  box = mediaSandbox();
});
afterAll(() => box.cleanup());

/**
 * If no preset matches, `.op` throws while the module loads and no test runs.
 */
const preset360 = getVideoFileTranscodedOption().find((p) => p.label === '360p' && p.type === 'low')!.op;

/** Imports files through the pipeline and gives their records. */
async function imported(...files: string[]): Promise<MediaInfo[]> {
  // The records come back in the order of the arguments, whichever import finishes first, since
  // they are looked up by file afterwards.
  const h = pipelineHarness();
  for (const f of files) h.service.queue(f, 0, []);
  await h.settled(files);
  return files.map((f) => h.last(f)!.mediaInfo!);
}

function queue() {
  // The host's two channels are kept apart: task events go to `events`, the bare percentages of
  // the direct transcode to `direct`.
  const events: TranscodeTaskProgress[] = [];
  const direct: number[] = [];
  const server = new TranscodeServer({
    send: ((name: string, p: TranscodeTaskProgress | number) => (name === 'transcodePorgress' ? events.push(p as TranscodeTaskProgress) : direct.push(p as number))) as never,
    // A fixed answer, so that the real disk of the machine cannot decide a result.
    freeSpace: async () => true,
  });
  const of = (id: string) => events.filter((e) => e.id === id);
  // Gives the first final event, or undefined while the task has not ended.
  const ended = (id: string) => of(id).find((e) => e.state === St.end || e.state === St.error);
  return { server, events, direct, of, ended };
}

/**
 * Record paths use forward slashes; splitting them lets `path.join` put in the platform's
 * separator.
 */
const inStorage = (rel: string) => path.join(box.storage, ...rel.split('/'));

describe('the transcode queue', () => {
  it('runs two videos one after the other with progress; the new file is a record of its own beside the source', async () => {
    // The first source runs at 60 fps, above the 30 expected below, so the preset's frame rate has
    // to be applied.
    const [a, b] = await imported(makeVideo(path.join(box.src, 'qa.mp4'), { seconds: 6, size: '640x360', rate: 60 }), makeVideo(path.join(box.src, 'qb.mp4'), { seconds: 2 }));
    const q = queue();
    q.server.addTask({ id: 'A', mediaInfo: a!, option: preset360 });
    q.server.addTask({ id: 'B', mediaInfo: b! });
    await q.server.idle();
    const states = q.of('A').map((e) => e.state);
    expect(states[0]).toBe(St.read);
    expect(states.at(-1)).toBe(St.end);
    const progress = q.of('A').filter((e) => e.state === St.transcode).map((e) => e.progress);
    // The 0 is sent before ffmpeg starts; ffmpeg's own reports stop at 99, so 100 comes only with
    // the end event.
    expect(progress[0]).toBe(0);
    expect(progress.some((p) => p > 0 && p < 100)).toBe(true);
    // The comparer is needed: the default sort compares as text and would put 10 before 9. Sorting
    // a copy keeps `progress` in its order of arrival.
    expect(progress).toEqual([...progress].sort((x, y) => x - y));
    // B starts only when A has ended.
    expect(q.events.findIndex((e) => e.id === 'B')).toBeGreaterThan(q.events.findIndex((e) => e.id === 'A' && e.state === St.end));
    const outA = q.ended('A')!.materialInfo!;
    expect(outA.name).not.toBe(a!.name);
    expect(outA).toMatchObject({ ossPath: a!.ossPath, suffix: 'mp4', category: 2, isTranscoded: false, md5sum: outA.name });
    const meta = JSON.parse(outA.meta) as { width: number; height: number; fps: number; codec_name: string };
    expect(meta).toMatchObject({ width: 640, height: 360, fps: 30, codec_name: 'h264' });
    expect(fs.existsSync(inStorage(`${a!.ossPath}/${a!.name}.mp4`))).toBe(true);
    expect(fs.existsSync(inStorage(`${outA.ossPath}/${outA.name}.mp4`))).toBe(true);
    expect(fs.existsSync(inStorage(outA.thumbs))).toBe(true);
    expect(q.ended('B')!.state).toBe(St.end);
    // The work folder keeps nothing.
    expect(fs.readdirSync(path.join(AppConfig.transcodeMediaPath, ...a!.ossPath.split('/')))).toEqual([]);
    // Both ends are kept, each with its task, until a page has made their records; a later page is told again.
    expect(q.server.unrecorded.pending().map((r) => [r.task.id, r.progress])).toEqual([
      ['A', q.ended('A')],
      ['B', q.ended('B')],
    ]);
    q.server.unrecorded.recorded('A');
    // Counts the events so far, so that only what the resend adds is compared.
    const told = q.events.length;
    q.server.resendUnrecorded();
    expect(q.events.slice(told)).toEqual([q.ended('B')]);
  }, 120_000);

  it('cancels a waiting and a running task; one failing, one with bad meta and one of audio do not stop the others', async () => {
    const [long, short] = await imported(makeVideo(path.join(box.src, 'long.mp4'), { seconds: 30, size: '1280x720' }), makeVideo(path.join(box.src, 'short.mp4'), { seconds: 1, rate: 20 }));
    const q = queue();
    // A well-formed name with no file behind it: the record check lets it through and its meta
    // still parses, so the failure comes from the conversion itself.
    const gone = { ...short!, name: 'F'.repeat(32), md5sum: 'F'.repeat(32) };
    q.server.addTask({ id: 'running', mediaInfo: long! });
    q.server.addTask({ id: 'waiting', mediaInfo: short! });
    q.server.addTask({ id: 'missing', mediaInfo: gone });
    q.server.addTask({ id: 'badMeta', mediaInfo: { ...short!, meta: '{not json' } });
    q.server.addTask({ id: 'audio', mediaInfo: { ...short!, category: 3 } });
    q.server.addTask({ id: 'outside', mediaInfo: { ...short!, ossPath: '../../etc' } });
    q.server.addTask({ id: 'last', mediaInfo: short! });
    // `addTask` took the first task off the queue synchronously, so this one is surely still
    // waiting and its error is sent at once, with no read event before it.
    q.server.cancelTask('waiting');
    // Waits for progress above 0, which only a working ffmpeg reports; cancelling earlier could
    // end the task before its conversion began.
    while (!q.of('running').some((e) => e.state === St.transcode && e.progress > 0)) await new Promise((r) => setTimeout(r, 20));
    q.server.cancelTask('running');
    await q.server.idle();
    const end = (id: string) => ({ state: q.ended(id)!.state, errCode: q.ended(id)!.errCode });
    expect(end('waiting')).toEqual({ state: St.error, errCode: E.cancelled });
    expect(q.of('waiting')).toHaveLength(1);
    expect(end('running')).toEqual({ state: St.error, errCode: E.cancelled });
    expect(end('missing')).toEqual({ state: St.error, errCode: E.transcodeFail });
    expect(end('badMeta')).toEqual({ state: St.error, errCode: E.getVideoInfoFail });
    // Audio is refused before the steps begin, so not even a read event is sent.
    expect(q.of('audio')).toEqual([{ id: 'audio', state: St.error, progress: 0, errCode: E.unknown }]);
    expect(end('outside')).toEqual({ state: St.error, errCode: E.unknown });
    expect(end('last').state).toBe(St.end);
    // Every task ends with exactly one end or error event, with progress 0 on errors.
    for (const id of ['running', 'waiting', 'missing', 'badMeta', 'audio', 'outside', 'last']) {
      const finals = q.of(id).filter((e) => e.state === St.end || e.state === St.error);
      expect(finals).toHaveLength(1);
      if (finals[0]!.state === St.error) expect(finals[0]!.progress).toBe(0);
    }
    // The stopped run left no partial output.
    expect(fs.readdirSync(path.join(AppConfig.transcodeMediaPath, ...long!.ossPath.split('/')))).toEqual([]);
  }, 120_000);

  it('refuses a task when the drive lacks 1.2 times the size', async () => {
    const [v] = await imported(makeVideo(path.join(box.src, 'space.mp4'), { rate: 24 }));
    const needs: number[] = [];
    const events: TranscodeTaskProgress[] = [];
    // The comma expression notes the amount asked for, then answers false.
    const server = new TranscodeServer({ send: ((_n: string, p: TranscodeTaskProgress) => events.push(p)) as never, freeSpace: async (need) => (needs.push(need), false) });
    server.addTask({ id: 'x', mediaInfo: v! });
    await server.idle();
    expect(events.map((e) => [e.state, e.errCode])).toEqual([
      [St.read, undefined],
      [St.error, E.diskSpaceFail],
    ]);
    // With 0 digits the two may differ by less than 0.5, which absorbs rounding in the product.
    expect(needs[0]).toBeCloseTo(v!.size * 1.2, 0);
  });

  it('scales an image into 3840 x 2160 as a new record and keeps the source', async () => {
    const [img] = await imported(await makeImage(path.join(box.src, 'wide.png'), 7680, 4320));
    // The source has to start as 1, or the 0 expected of the result would prove nothing.
    expect(img!.compatible).toBe(1);
    const q = queue();
    q.server.addTask({ id: 'img', mediaInfo: img! });
    await q.server.idle();
    // Image progress is a set of fixed marks, 60 before the conversion and 99 after it, so the
    // exact list can be compared.
    expect(q.of('img').map((e) => [e.state, e.progress])).toEqual([
      [St.read, 0],
      [St.transcode, 0],
      [St.transcode, 60],
      [St.transcode, 99],
      [St.end, 100],
    ]);
    const out = q.ended('img')!.materialInfo!;
    expect(out).toMatchObject({ width: 3840, height: 2160, compatible: 0, suffix: 'png', ossPath: img!.ossPath });
    expect(await sharp(inStorage(`${out.ossPath}/${out.name}.png`)).metadata()).toMatchObject({ width: 3840, height: 2160 });
    expect(fs.existsSync(inStorage(`${img!.ossPath}/${img!.name}.png`))).toBe(true);
  }, 60_000);

  it('at start the work folder loses what a killed conversion left, follows no link, and waits for no running task', async () => {
    const [v] = await imported(makeVideo(path.join(box.src, 'killed.mp4'), { rate: 19, seconds: 2 }));
    const work = path.join(AppConfig.transcodeMediaPath, ...v!.ossPath.split('/'));
    fs.mkdirSync(work, { recursive: true });
    // The first half of a video, as a conversion cut off by a kill leaves it; a link to a folder outside.
    const partial = path.join(work, `${v!.md5sum}.mp4`);
    // Named as a conversion names its output, `<md5sum>.mp4`, but cut to 4000 bytes.
    fs.writeFileSync(partial, fs.readFileSync(inStorage(`${v!.ossPath}/${v!.name}.mp4`)).subarray(0, 4000));
    const outside = fs.mkdtempSync(path.join(box.root, 'outside-'));
    fs.writeFileSync(path.join(outside, 'keep.mp4'), 'k');
    fs.symlinkSync(outside, path.join(work, 'linked'));
    const q = queue();
    // Must come before any `addTask`: with a task running or waiting the sweep does nothing.
    await q.server.sweepWorkFolder();
    expect(fs.existsSync(partial)).toBe(false);
    expect(fs.readdirSync(AppConfig.transcodeMediaPath)).toEqual([]);
    expect(fs.readFileSync(path.join(outside, 'keep.mp4'), 'utf8')).toBe('k');
    // A clean-up asked for while a task runs leaves the task alone.
    q.server.addTask({ id: 'R', mediaInfo: v!, option: preset360 });
    // Resolves at once without touching the folder, so the task's end still has to be awaited
    // through `idle()`.
    await q.server.sweepWorkFolder();
    await q.server.idle();
    expect(q.ended('R')!.state).toBe(St.end);
  }, 60_000);

  it('the direct transcode never writes over its source', async () => {
    const [v] = await imported(makeVideo(path.join(box.src, 'direct.mp4'), { rate: 30, seconds: 2 }));
    const q = queue();
    const source = inStorage(`${v!.ossPath}/${v!.name}.mp4`);
    const before = fs.readFileSync(source);
    // The imported file already has the name the output would get, so the server writes into the
    // work folder instead.
    expect(await q.server.videoTranscode(v!)).toBe(true);
    expect(fs.readFileSync(source).equals(before)).toBe(true);
    expect(fs.existsSync(path.join(AppConfig.transcodeMediaPath, ...v!.ossPath.split('/'), `${v!.name}.mp4`))).toBe(true);
    expect(q.direct.length).toBeGreaterThan(0);
    // The meta is parsed outside the method's `try` blocks, so bad JSON rejects the call rather
    // than giving false.
    await expect(q.server.videoTranscode({ ...v!, meta: '{bad' })).rejects.toThrow();
  }, 60_000);
});
