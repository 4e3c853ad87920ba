/*
 * Generated videos, images and sounds go through the import pipeline, and the resulting records
 * are handed to updateMediaMaterialList as library records. Its progress events are copied as they
 * arrive, and the assertions read both their sequence and the last one. The support tables are
 * module-wide state: a test makes stored checks stale by swapping in tables with another version,
 * and the originals are put back after each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { LibraryRecord, MediaInfo, MediaMaterialListUpdateTask } from '../../common/media';
import { updateMediaMaterialList } from './mediaMaterialListUpdate';
import { imageFormat, supportTables, videoFormat } from './supportTables';
import { makeAudio, makeImage, makeVideo, mediaSandbox, pipelineHarness, type Sandbox } from './testing/mediaFixtures';

let box: Sandbox;
beforeAll(() => {
  box = mediaSandbox();
});
afterAll(() => box.cleanup());
afterEach(() => {
  supportTables.video = videoFormat;
  supportTables.image = imageFormat;
});

/**
 * Records come back in the order of the arguments, whichever import ends first, so callers can
 * destructure the result.
 */
async function imported(...files: string[]): Promise<MediaInfo[]> {
  const h = pipelineHarness();
  for (const f of files) h.service.queue(f, 0, []);
  await h.settled(files);
  return files.map((f) => h.last(f)!.mediaInfo!);
}

/**
 * New arrays on each call matter: the updater keeps the given target and updates arrays and pushes
 * into them, so shared ones would carry records into the next run.
 */
const fresh = (checks: LibraryRecord[]): MediaMaterialListUpdateTask => ({ checks, target: [], updates: [], step: 'step1', state: 'start', errorMsg: '', isComplete: false });

async function run(task: MediaMaterialListUpdateTask) {
  const sent: MediaMaterialListUpdateTask[] = [];
  // The updater sends one task object again and again while changing it; without the clone, every
  // entry in sent would show the final state.
  await updateMediaMaterialList(task, (t) => sent.push(structuredClone(t)));
  return sent;
}

describe('the library re-check', () => {
  it('sends three events and re-checks nothing while the tables are unchanged', async () => {
    const [v, i, a] = await imported(makeVideo(path.join(box.src, 'rv.mp4')), await makeImage(path.join(box.src, 'ri.png'), 90, 60), makeAudio(path.join(box.src, 'ra.mp3')));
    const sent = await run(fresh([v!, i!, a!].map((m, n) => ({ ...m, id: n + 1 }))));
    // The first event goes out before the filter, the second after it finds nothing stale and
    // marks the task complete, and the third follows a loop over no records.
    expect(sent.map((t) => [t.step, t.state, t.isComplete])).toEqual([
      ['step1', 'await', false],
      ['step1', 'success', true],
      ['step1', 'success', true],
    ]);
    expect(sent.at(-1)!.updates).toEqual([]);
  });

  it('with newer tables re-checks videos, then images, writing only meta and compatible; a missing file comes back unchanged', async () => {
    const [v1, img, v2, gone, audio] = await imported(
      makeVideo(path.join(box.src, 'r1.mp4'), { size: '1280x720', rate: 24 }),
      await makeImage(path.join(box.src, 'r2.png'), 3000, 2000),
      makeVideo(path.join(box.src, 'r3.mp4'), { size: '640x480', rate: 24 }),
      makeVideo(path.join(box.src, 'r4.mp4'), { rate: 24, seconds: 2 }),
      makeAudio(path.join(box.src, 'r5.mp3')),
    );
    fs.rmSync(path.join(box.storage, gone!.ossPath, `${gone!.name}.mp4`));
    // A newer tool: no model takes images over 1000 x 1000, and h264 only up to 1000 pixels wide.
    supportTables.video = {
      version: '2.0.0',
      devices: Object.fromEntries(Object.entries(videoFormat.devices).map(([k, list]) => [k, list.map((e) => (e.codeName === 'h264' ? { ...e, maxWidth: 1000, maxHeight: 1000, maxPixel: 1_000_000, maxPixelStr: '1000 * 1000' } : e))])),
    };
    supportTables.image = { version: '2.0.0', devices: { small: { maxWidth: 1000, maxHeight: 1000, remark: [] } } };
    // A record renamed in the library keeps every field but the two.
    const checks: LibraryRecord[] = [
      { ...img!, id: 1, originalName: 'renamed' },
      { ...v1!, id: 2 },
      { ...audio!, id: 3 },
      { ...v2!, id: 4, isTranscoded: true },
      { ...gone!, id: 5 },
      // Transcoded records that break the new limits: the check is forced to pass.
      { ...v1!, id: 6, isTranscoded: true },
      { ...img!, id: 7, isTranscoded: true },
    ];
    const sent = await run(fresh(checks));
    // Six stale records give two events before the loop, one ahead of each record and one after
    // the last: 2 + 6 + 1 = 9.
    expect(sent).toHaveLength(6 + 3);
    const last = sent.at(-1)!;
    expect(last.step).toBe('step2');
    expect(last.state).toBe('await');
    // Videos come first in their order within checks, then images; the audio record, id 3, is in
    // neither group.
    expect(last.target.map((r) => r.id)).toEqual([2, 4, 5, 6, 1, 7]);
    // Inside the loop the event goes out before the record is pushed, so the first shows 0 updates
    // and the closing one shows 6.
    expect(sent.slice(2).map((t) => t.updates.length)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    const byId = new Map(last.updates.map((r) => [r.id, r]));
    const v1u = byId.get(2)!;
    expect(v1u.compatible).toBe(1);
    expect(JSON.parse(v1u.meta as string).formatCheckVersion).toBe('2.0.0');
    // A transcoded video passes whatever the tests say.
    expect(byId.get(4)!.compatible).toBe(0);
    expect(JSON.parse(byId.get(4)!.meta as string).formatCheck[0].allCheck).toBe(true);
    // The per-device results still show the failure here; the override lifts isCompliance, and
    // compatible follows from that.
    for (const id of [6, 7]) {
      const meta = JSON.parse(byId.get(id)!.meta as string) as { isCompliance: boolean; formatCheck: { allCheck: boolean }[] };
      expect([byId.get(id)!.compatible, meta.isCompliance, meta.formatCheck.some((c) => !c.allCheck)]).toEqual([0, true, true]);
    }
    expect(byId.get(5)).toEqual(checks[4]);
    const imgU = byId.get(1)!;
    expect(imgU.compatible).toBe(1);
    expect(JSON.parse(imgU.meta as string)).toMatchObject({ formatCheckVersion: '2.0.0', formatCheck: [{ deviceType: 'small', allCheck: false }] });
    for (const r of last.updates) {
      const before = checks.find((c) => c.id === r.id)!;
      const { meta: _m, compatible: _c, ...rest } = r;
      const { meta: _m2, compatible: _c2, ...restBefore } = before;
      expect(rest).toEqual(restBefore);
    }
  }, 60_000);

  it('skips records without meta, with meta that does not parse, and of other categories; a meta without a version is stale', async () => {
    const [v] = await imported(makeVideo(path.join(box.src, 'rs.mp4'), { rate: 16 }));
    // With the property gone, the comparison sees the text "undefined", which differs from the
    // table's version, so the record counts as stale.
    const noVersion = JSON.parse(v!.meta);
    delete noVersion.formatCheckVersion;
    const sent = await run(
      fresh([
        { ...v!, id: 1, meta: undefined },
        { ...v!, id: 2, meta: '{broken' },
        { ...v!, id: 3, category: 4 },
        { ...v!, id: 4, meta: JSON.stringify(noVersion) },
      ]),
    );
    expect(sent.at(-1)!.target.map((r) => r.id)).toEqual([4]);
    // The version is that of the original video table, back in place since the previous test.
    expect(JSON.parse(sent.at(-1)!.updates[0]!.meta as string).formatCheckVersion).toBe('1.0.10');
  });
});
