/*
 * Connects two fake pages to one back end and checks which of them hears about a piece of work.
 * Calls go in as `invoke` messages, and everything the back end sends to a page piles up in that
 * page's `received` list, from which the assertions read. The media files are real and made in a
 * sandbox shared by all tests here, while each test builds its own shell, which the module-level
 * `s` holds for cleanup.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, afterAll, describe, expect, it, vi } from 'vitest';
import type { AddMaterialResult, AddMaterialTaskSnapshot, TranscodeTaskProgress } from '../../common/media';
import { PageChooserDialogs, type Dialogs } from '../shell/dialogs';
import type { FakePage } from '../shell/bridgeTransport';
import { makeImage, mediaSandbox, type Sandbox } from '../media/testing/mediaFixtures';
import { createTestShell, servedPageId } from './testShell';

// Two tabs of the page on one back end: the older one starts the work, the newer one is the main page.

type Shell = ReturnType<typeof createTestShell>;
let s: Shell;
let box: Sandbox;
beforeAll(() => void (box = mediaSandbox()));
afterAll(() => box.cleanup());
afterEach(() => {
  // Comes first because a test that fails between its two timer switches would leave fake timers
  // on for the cleanup and the next test.
  vi.useRealTimers();
  s?.cleanup();
});

/**
 * The counter is shared by both tabs, so no two calls in this file carry the same id.
 */
let nextInvoke = 1;
const invoke = (p: FakePage, methodName: string, ...args: unknown[]) => p.send({ t: 'invoke', id: nextInvoke++, methodName, args });
const names = (p: FakePage) => p.received.filter((m) => m.t === 'event').map((m) => (m as { name: string }).name);

async function twoTabs(over: Parameters<typeof createTestShell>[0] = {}) {
  s = createTestShell(over);
  await s.app.appInit();
  const older = s.transport.connect(await servedPageId(s.app));
  const newer = s.transport.connect(await servedPageId(s.app));
  // Messages from connecting are thrown away, so an empty list later means that nothing arrived
  // since the setup.
  for (const p of [older, newer]) p.received.length = 0;
  return { older, newer };
}

describe('the work a tab starts reports to that tab', () => {
  it('an import, a transcode, an export and a folder choice started in the older tab report there only; two tabs queueing transcodes each hear their own', async () => {
    const { older, newer } = await twoTabs();
    const png = await makeImage(path.join(box.src, 'tabs.png'), 40, 30);
    // Two answers are queued in the order the test asks: the picture for the import, then the
    // folder for `selectionDirected`.
    s.dialogs.fileAnswers.push([png], [box.src]);
    invoke(older, 'addMaterial', 1, []);
    await vi.waitFor(() => expect(older.events('sendMediaInfo')).toHaveLength(1), { timeout: 30_000 });
    expect((older.events('transform') as AddMaterialTaskSnapshot[]).map((e) => e.status)).toContain(14);
    invoke(older, 'selectionDirected', 'pick');
    await vi.waitFor(() => expect(older.events('selectionDirectedCallBack')).toEqual([box.src]));

    // The older tab's transcode is queued first; the newer tab's runs after it, started by its end.
    invoke(older, 'addTranscodeTrsk', { id: 'mine', mediaInfo: { category: 3 } });
    invoke(newer, 'addTranscodeTrsk', { id: 'theirs', mediaInfo: { category: 3 } });
    // The newer tab's transcode is the last to run, so once its event is in, the older tab's list
    // can be compared whole.
    await vi.waitFor(() => expect(newer.events('transcodePorgress')).toHaveLength(1));
    expect((older.events('transcodePorgress') as TranscodeTaskProgress[]).map((p) => p.id)).toEqual(['mine']);
    expect((newer.events('transcodePorgress') as TranscodeTaskProgress[]).map((p) => p.id)).toEqual(['theirs']);

    const target = fs.mkdtempSync(path.join(box.root, 'export-'));
    invoke(older, 'exportProgram', 'task-1', target, { id: 'p1', list: [{ program: { id: 'p1', name: 'prog' } }] }, []);
    await vi.waitFor(() => expect(older.events('exportProState').length).toBeGreaterThan(0));
    // After the import, the folder choice, both transcodes and the export, the newer tab has heard
    // its own transcode and nothing else.
    expect(names(newer)).toEqual(['transcodePorgress']);
  });

  it('a result the older tab took and left unmade goes to the main tab when the older one closes', async () => {
    const { older, newer } = await twoTabs();
    const png = await makeImage(path.join(box.src, 'taken.png'), 30, 20);
    s.dialogs.fileAnswers.push([png]);
    invoke(older, 'addMaterial', 1, []);
    await vi.waitFor(() => expect(older.events('sendMediaInfo')).toHaveLength(1), { timeout: 30_000 });
    const [result] = older.events('sendMediaInfo') as AddMaterialResult[];
    invoke(older, 'claimMediaResult', result!.addTaskId);
    // The claim has to be answered with true before the tab closes; otherwise the test would cover
    // an unclaimed result instead.
    await vi.waitFor(() => expect(older.received).toContainEqual(expect.objectContaining({ t: 'reply', value: true })));
    expect(newer.events('sendMediaInfo')).toEqual([]);
    older.close();
    // There is no wait here: the result must reach the remaining tab within `close()` itself.
    expect((newer.events('sendMediaInfo') as AddMaterialResult[]).map((r) => r.addTaskId)).toEqual([result!.addTaskId]);
  });

  it('a tab closed while its file chooser was open ends its import quietly: the tab left gets no "Cancel adding"', async () => {
    // The dialogs are needed to build the shell, yet they call back into it. The closure therefore
    // reads `shell` only when a chooser opens, after it was assigned below.
    let shell: Shell | undefined;
    const system: Dialogs & { available: boolean } = { available: false, openFiles: async () => [], messageBox: async () => 0 };
    const dialogs = new PageChooserDialogs(system, (o) => shell!.app.bridge.callPage({ op: 'chooseLocalFiles', options: o }, undefined, 0), () => {});
    const { older, newer } = await twoTabs({ dialogs });
    shell = s;
    invoke(older, 'addMaterial', 1, []);
    await vi.waitFor(() => expect(older.received.some((m) => m.t === 'page-call')).toBe(true));
    // Switched on only once the page was asked to choose, so that the start-up runs on the real
    // clock. Timers set from the close onwards are fake, and up to 31 seconds of them pass without
    // waiting.
    vi.useFakeTimers();
    older.close();
    await vi.advanceTimersByTimeAsync(31_000);
    // The real clock must be back before the next line, whose `setTimeout` would otherwise never
    // fire and hang the test.
    vi.useRealTimers();
    await new Promise((r) => setTimeout(r, 20));
    expect(names(newer)).toEqual([]);
  });
});
