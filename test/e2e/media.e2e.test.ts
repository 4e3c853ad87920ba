/*
 * Checks the media library from the page's bridge calls down to the service's records and the
 * files on disk. A JSON file stands in for the system dialogs: a test writes the next choice into
 * it and then asks the app to open a dialog. The setup hooks listeners into the page that log
 * reports in a global and post finished imports to the service, a part the page's own listener
 * would otherwise play. The tests share this log, the records and the storage folder, so they must
 * run in the order given.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, startApp, type RunningApp } from './harness';

// The page-side globals, as the bridge script defines them.
type Win = {
  /**
   * Despite the name the answer comes as a promise, and callers await it or chain on it.
   */
  CALL_SYNC_MAIN_FN(name: string, args: unknown[]): Promise<unknown>;
  /**
   * Registers a callback under a name. The tests leave once out and count on being called for
   * report after report.
   */
  CALL_ASYNC_MAIN_FN(name: string, cb: (p: unknown) => void, once?: boolean): void;
  CALL_CANCEL_MAIN_FN(name: string): void;
  /**
   * The test's own log, kept on the page's global object so that separate evaluate calls can reach
   * it. A reload of the page would lose it together with the listeners.
   */
  __media: { snapshots: { status: number; originalPath: string; mediaInfo?: Record<string, unknown> }[]; created: { code: number; data: unknown }[]; folders: unknown[] };
};

/**
 * The record fields that the tests read. Category is 1 for the image and 2 for the video, meta is
 * JSON as text and must be parsed, and ossPath and thumbs use forward slashes.
 */
interface Rec {
  id: string;
  name: string;
  md5sum: string;
  ossPath: string;
  suffix: string;
  thumbs: string;
  category: number;
  meta: string;
  compatible: number;
}

const ff = (args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);

describe('media library through the real back end', () => {
  let app: RunningApp;
  let work: string;
  let answers: string;
  let video: string;
  let image: string;
  let second: string;

  // Each inner array is the answer of one dialog: [[video, image]] is a single dialog in which two
  // files are picked.
  const setAnswers = (files: string[][]) => fs.writeFileSync(answers, JSON.stringify({ files }));
  // Needs the app to have printed its storage line already; without it the match is null and the
  // call throws.
  const storage = () => /deviceCore material path: (.+)\n/.exec(app.output())![1]!.trim();
  // Goes through pageFetch and returns the parsed body without looking at the HTTP status; callers
  // check the code inside the body. The headers come after the spread, so headers passed in init
  // are replaced.
  const core = async (p: string, init?: RequestInit) => (await (await app.pageFetch(`/core${p}`, { ...init, headers: { 'Content-Type': 'application/json' } })).json()) as { code: number; data: any };

  beforeAll(async () => {
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'media-e2e-'));
    answers = path.join(work, 'dialogs.json');
    video = path.join(work, 'clip.mp4');
    image = path.join(work, 'poster.png');
    second = path.join(work, 'second.png');
    ff(['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25:duration=2', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', video]);
    ff(['-f', 'lavfi', '-i', 'testsrc=size=200x100:rate=1', '-frames:v', '1', image]);
    ff(['-f', 'lavfi', '-i', 'testsrc=size=120x90:rate=1', '-frames:v', '1', second]);
    setAnswers([]);
    // The test-faults switch is handed on to the service; the test of the refused create arms its
    // failure through it.
    app = await startApp({ args: ['--test-dialogs', answers, '--service-arg', '--test-faults'] });
    await app.serviceReady();
    await app.page.waitForFunction(() => typeof (globalThis as unknown as Win).CALL_SYNC_MAIN_FN === 'function');
    // The root component makes records of finished imports; this test plays that part itself.
    await app.page.locator('[data-testid=side-menu]').waitFor({ timeout: 30_000 });
    // The page's part: keep every snapshot, and create each finished import's record in the service, as the library screen does.
    await app.page.evaluate(() => {
      const w = globalThis as unknown as Win;
      w.__media = { snapshots: [], created: [], folders: [] };
      // Has to come before the new listener is added: with the page's own one still active, an
      // import could be recorded twice and the counts of created would no longer fit.
      w.CALL_CANCEL_MAIN_FN('sendMediaInfo');
      w.CALL_ASYNC_MAIN_FN('transform', (s) => void w.__media.snapshots.push(s as Win['__media']['snapshots'][number]));
      w.CALL_ASYNC_MAIN_FN('selectionDirectedCallBack', (p) => void w.__media.folders.push(p));
      w.CALL_ASYNC_MAIN_FN('sendMediaInfo', (r) => {
        const { mediaInfo } = r as { mediaInfo: unknown };
        // The answer is logged whatever its code, so the length of created counts answered
        // requests and not successful ones.
        void fetch('/core/material/create', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(mediaInfo) })
          .then((res) => res.json())
          .then((body) => void w.__media.created.push(body as { code: number; data: unknown }));
      });
    });
  });
  afterAll(async () => {
    await app?.stop();
    await closeBrowser();
    fs.rmSync(work, { recursive: true, force: true });
  });

  it('imports a video and an image chosen in the dialog: records in the service, files in the storage layout', async () => {
    setAnswers([[video, image]]);
    // The call itself answers with nothing; progress and results arrive through the transform and
    // sendMediaInfo listeners.
    const answered = await app.page.evaluate(() => (globalThis as unknown as Win).CALL_SYNC_MAIN_FN('addMaterial', [0, []]));
    expect(answered).toBeUndefined();
    await app.page.waitForFunction(() => (globalThis as unknown as Win).__media.created.length === 2, undefined, { timeout: 30_000 });
    const snaps = await app.page.evaluate(() => (globalThis as unknown as Win).__media.snapshots);
    // Reports of the two files may be mixed in the log, so they are filtered by path first and the
    // order is checked per file.
    for (const p of [video, image]) expect(snaps.filter((s) => s.originalPath === p).map((s) => s.status)).toEqual([11, 4, 14]);

    const list = (await core('/material/list')).data.list as Rec[];
    expect(list).toHaveLength(2);
    const byCat = (c: number) => list.find((r) => r.category === c)!;
    const v = byCat(2);
    const i = byCat(1);
    expect(v.md5sum).toMatch(/^[0-9A-F]{32}$/);
    expect(JSON.parse(v.meta)).toMatchObject({ codec_name: 'h264', width: 320, height: 240, formatCheckVersion: '1.0.10' });
    expect(v.compatible).toBe(0);
    expect(i).toMatchObject({ suffix: 'png', compatible: 0, mediaType: 'image/png' });
    for (const r of [v, i]) {
      // Splitting at the slashes lets path.join use the platform's separator. A clip with ossPath
      // media/2/ plus six digits is looked for under the storage folder, there, as its stored name
      // with the suffix mp4.
      const file = path.join(storage(), ...r.ossPath.split('/'), `${r.name}.${r.suffix}`);
      expect(r.ossPath).toMatch(/^media\/[12]\/\d{6}$/);
      // The import keeps the content byte for byte; the name in storage is the record's, not the
      // original file's.
      expect(fs.readFileSync(file).equals(fs.readFileSync(r.category === 2 ? video : image))).toBe(true);
      expect(fs.existsSync(path.join(storage(), ...r.thumbs.split('/')))).toBe(true);
    }
    expect(v.thumbs).toBe(`${v.ossPath}/${v.name}.jpg`);

    // Picked again with the library's list: both are already there.
    setAnswers([[video]]);
    // The function runs in the page and cannot see variables of the test, so the records are
    // passed in as an argument.
    await app.page.evaluate((records) => (globalThis as unknown as Win).CALL_SYNC_MAIN_FN('addMaterial', [2, records]), list);
    // The log still holds this path's reports from the first import, ending in 14. Looking at the
    // last one avoids matching old entries.
    await app.page.waitForFunction((p) => (globalThis as unknown as Win).__media.snapshots.filter((s) => s.originalPath === p).at(-1)?.status === 6, video);
  });

  it('a refused create reaches the page; the file is in storage but no record is made', async () => {
    // Arms one failure, for the next POST to this path; the import after it runs into the refusal.
    const armed = await core('/test/fault', { method: 'POST', body: JSON.stringify({ action: 'failNextCall', method: 'POST', path: '/material/create', code: -7001, msg: 'refused' }) });
    expect(armed.code).toBe(200);
    setAnswers([[second]]);
    await app.page.evaluate(() => (globalThis as unknown as Win).CALL_SYNC_MAIN_FN('addMaterial', [1, []]));
    // Three, because the first test left two answers in the log.
    await app.page.waitForFunction(() => (globalThis as unknown as Win).__media.created.length === 3, undefined, { timeout: 30_000 });
    expect((await app.page.evaluate(() => (globalThis as unknown as Win).__media.created.at(-1)))!.code).toBe(-7001);
    expect(((await core('/material/list')).data.list as Rec[]).length).toBe(2);
  });

  it('answers the support tables, the folder choice and a re-check of stale records', async () => {
    // These names hide the file paths of the outer scope; here they hold the support tables.
    const [video, image] = await app.page.evaluate(() => Promise.all([(globalThis as unknown as Win).CALL_SYNC_MAIN_FN('getVideoSupportList', []), (globalThis as unknown as Win).CALL_SYNC_MAIN_FN('getImageSupportList', [])]));
    expect((video as { version: string }).version).toBe('1.0.10');
    expect(Object.keys((image as { devices: object }).devices)).toHaveLength(6);

    fs.writeFileSync(answers, JSON.stringify({ files: [[work]] }));
    await app.page.evaluate(() => (globalThis as unknown as Win).CALL_SYNC_MAIN_FN('selectionDirected', ['Pick']));
    await app.page.waitForFunction(() => (globalThis as unknown as Win).__media.folders.length === 1);
    expect(await app.page.evaluate(() => (globalThis as unknown as Win).__media.folders[0])).toBe(work);

    const list = (await core('/material/list')).data.list as Rec[];
    // Sets the video's check version back from 1.0.10 to 0.9.0 and leaves the image's record as it
    // is, so one stale record is mixed with a current one.
    const stale = list.map((r) => (r.category === 2 ? { ...r, meta: JSON.stringify({ ...JSON.parse(r.meta), formatCheckVersion: '0.9.0' }) } : r));
    // The listener is registered before the task starts, so no report is missed. The promise
    // resolves when step2 has as many updates as targets.
    const last = await app.page.evaluate(
      (checks) =>
        new Promise<{ target: Rec[]; updates: Rec[]; step: string }>((resolve) => {
          const w = globalThis as unknown as Win;
          w.CALL_ASYNC_MAIN_FN('updateMediaMaterialListUpdateTask', (t) => {
            const task = t as { target: Rec[]; updates: Rec[]; step: string };
            if (task.step === 'step2' && task.updates.length === task.target.length) resolve(task);
          });
          void w.CALL_SYNC_MAIN_FN('startMediaMaterialListUpdateTask', [{ checks, target: [], updates: [], step: 'step1', state: 'start', errorMsg: '', isComplete: false }]);
        }),
      stale,
    );
    // The image was sent along in checks but is not among the targets, since its version was
    // current.
    expect(last.target.map((r) => r.category)).toEqual([2]);
    expect(JSON.parse(last.updates[0]!.meta).formatCheckVersion).toBe('1.0.10');
  });
});
