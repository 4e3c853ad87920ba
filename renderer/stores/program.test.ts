/*
 * Publishes small programs through the program store against a fake device service and looks at
 * two things: the body posted, and the task left for each controller in the progress store. Every
 * publish test opens those tasks first with start, because failures are reported there. The checks
 * before posting take their rules from the IPC backend and their media data from the material
 * list, and both can be changed per test. The last test follows a reactive flag that tells whether
 * a medium of the program is being transcoded.
 */
import { beforeEach, afterEach, describe, expect, it } from 'vitest';
import { nextTick, reactive } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import type { ProgramInfo } from '@common/program/types';
import type { DeviceInfo } from '@/api/deviceInfo';
import { setIpcBackend } from '@/ipc';
import { deviceCoreHttpClient } from '@/api/deviceCoreHttp';
import { installFakeUI } from '@/services/useUI';
import { i18n } from '@/i18n';
import { createFakeBackend } from '../../test/fakes/fakeBackend';
import { createFakeDeviceCore } from '../../test/fakes/fakeDeviceCore';
import type { FakeDeviceCore } from '../../test/fakes/fakeDeviceCore';
import { programeStore } from './program';
import { publishProgressStore } from './publishProgress';
import { useDevListStore } from './deviceList';

const MODEL = 'vl_qt7_rk3566';
/**
 * Allows this model two windows of these types, so the two-window programs below pass and the
 * three-window ones fail.
 */
const rules = JSON.stringify([{ itemName: MODEL, type: 'video,image,text', itemValue: 2 }]);

/**
 * Builds a one-page program. The outer array is the windows and the inner one the materials of a
 * window, so [[a], [b]] is two windows with one material each. The border image has a meta of its
 * own, to show that reducing the file metas leaves it alone.
 */
function program(windows: { type: string; mediaId?: string; meta?: string }[][]): ProgramInfo {
  return {
    id: 'P1',
    name: 'p',
    pageList: [
      {
        windowList: windows.map((materials) => ({
          border: { image: { name: 'b.png', meta: '{"width":4}' } },
          materialList: materials.map((m) => ({ type: m.type, mediaId: m.mediaId, meta: '', files: [{ name: `${m.mediaId}.mp4`, meta: m.meta ?? '' }] })),
        })),
      },
    ],
  } as unknown as ProgramInfo;
}

const device = (deviceID: string, model = MODEL): DeviceInfo => ({ ip: `10.0.0.${deviceID.charCodeAt(0)}`, deviceID, model, isLogin: true });

let service: FakeDeviceCore;
let env: Record<string, string | undefined>;
/**
 * The material route reads this variable on each request, so a test may assign a new array after
 * setup.
 */
let library: unknown[];
let ui: ReturnType<typeof installFakeUI>;
beforeEach(() => {
  i18n.resetForTest('en-US');
  setActivePinia(createPinia());
  env = {};
  library = [];
  setIpcBackend(
    createFakeBackend({
      // Looks the name up at call time, so switches a test adds to env later still take effect.
      getEnv: (name) => env[String(name)],
      getProgramPublishCheck: () => ({ ruleStr: rules, logicStr: '' }),
    }).backend,
  );
  service = createFakeDeviceCore([]);
  service.route('GET /material/list', () => ({ body: { code: 200, data: { list: library } } }));
  service.route('POST /program/publish/v4', () => ({ body: { code: 200, msg: 'success' } }));
  deviceCoreHttpClient.defaults.fetch = service.fetch;
  ui = installFakeUI();
});
afterEach(() => {
  setIpcBackend(undefined);
  deviceCoreHttpClient.defaults.fetch = undefined;
  ui.uninstall();
});

/**
 * Opens a publish task for every device, but enters only logged-in ones in the login map. A device
 * with isLogin false thus has a task waiting and no login, the case one test below needs.
 */
function start(pro: ProgramInfo, ...devices: DeviceInfo[]) {
  const { devStore } = useDevListStore();
  const publish = publishProgressStore().usePublishProgress;
  for (const d of devices) {
    if (d.isLogin) devStore.loginDevIdMap.set(d.deviceID, d);
    publish.addV4ProgramPublish(pro, d);
  }
  return { store: programeStore().usePrograme, publish };
}
/**
 * Gives the bodies of the publish requests in order; an empty list means the checks stopped the
 * program before posting.
 */
const posts = () => service.calls.filter((c) => c.path === '/program/publish/v4').map((c) => c.body as { data: { program: ProgramInfo; duration?: number }; ids: string[] });

describe('publishing a program', () => {
  // The insertion time is set in seconds and posted in milliseconds: 90 becomes 90000. Zero counts
  // as no insertion, the same as undefined.
  it.each([
    ['no insertion', undefined, undefined],
    ['insertion of 90 s', 90, 90000],
    ['insertion of 0', 0, undefined],
  ])('posts the reduced metas with %s', async (_name, seconds, duration) => {
    // The first meta has a key to be renamed (codec_name to codec) and one to be dropped (path);
    // the second cannot be parsed and must become an empty string.
    const pro = program([[{ type: 'video', mediaId: '7', meta: '{"codec_name":"h264","width":1920,"height":1080,"path":"x"}' }], [{ type: 'image', mediaId: '8', meta: 'not json' }]]);
    const { store, publish } = start(pro, device('A'));
    store.playingTime = seconds;
    expect(await store.v4PublishProgram(pro, [device('A')])).toBe(true);
    // Publishes the same program again: had the first run reduced the metas in place, the second
    // body would differ.
    expect(await store.v4PublishProgram(pro, [device('A')])).toBe(true);
    const [first, second] = posts();
    expect(first!.ids).toEqual(['A']);
    expect(first!.data.duration).toBe(duration);
    // Tests for the key itself, since a plain comparison with undefined cannot tell a missing key
    // from an empty one.
    expect('duration' in first!.data).toBe(duration !== undefined);
    const windows = first!.data.program.pageList[0]!.windowList;
    expect(windows[0]!.materialList[0]!.files[0]!.meta).toBe('{"codec":"h264","width":1920,"height":1080}');
    expect(windows[1]!.materialList[0]!.files[0]!.meta).toBe('');
    expect(windows[0]!.border!.image!.meta).toBe('{"width":4}');
    expect(second).toEqual(first);
    // The caller's program is left as it was.
    expect(pro.pageList[0]!.windowList[0]!.materialList[0]!.files[0]!.meta).toContain('codec_name');
    expect(publish.getPublishProgress('A')!.value.publish).toBeUndefined();
  });

  // The three windows of the first row exceed the limit of two and give -9003. The last row has
  // the same windows, but the environment switch turns the checks off, so the program is posted.
  it.each([
    ['too many windows', [[{ type: 'image' }], [{ type: 'text' }], [{ type: 'video' }]], {}, -9003, -3],
    ['unsupported media', [[{ type: 'image', mediaId: '5' }], [{ type: 'image', mediaId: '5' }]], {}, -9001, 1],
    ['switch off', [[{ type: 'image' }], [{ type: 'text' }], [{ type: 'video' }]], { LUMIVANE_PROGREAM_PUBLISH_CHECK: 'false' }, undefined, undefined],
  ])('checks before posting: %s', async (_name, windows, environment, ret, status) => {
    Object.assign(env, environment);
    // The deviceType qt7 occurs within the model name vl_qt7_rk3566, and the program uses medium
    // 5, whose check for it is false.
    library = [
      { id: 5, category: 1, compatible: 1, originalName: 'sign.bmp', meta: JSON.stringify({ formatCheck: [{ deviceType: 'qt7', allCheck: false }] }) },
      { id: 6, category: 1, compatible: 0, meta: JSON.stringify({ formatCheck: [{ deviceType: 'qt7', allCheck: false }] }) },
    ];
    const pro = program(windows as { type: string; mediaId?: string }[][]);
    const { store, publish } = start(pro, device('A'));
    // True here does not mean the program was posted: a failed check also resolves to true, and
    // the result is read from the task.
    expect(await store.v4PublishProgram(pro, [device('A')])).toBe(true);
    const task = publish.getPublishProgress('A')!.value.publish;
    if (ret === undefined) {
      expect(posts()).toHaveLength(1);
      expect(task).toBeUndefined();
      return;
    }
    expect(posts()).toHaveLength(0);
    expect(task).toMatchObject({ ret, status, id: 'P1' });
    // The controller must be released when a check fails, or it would go on counting as
    // publishing.
    expect(publish.isPublishingDeviceMap.get('A')).toBe(false);
    // Medium 5 stands in two windows but is expected once in the report.
    if (ret === -9001) expect(task!.unsupportMedia!.A!.map((r) => r.originalName)).toEqual(['sign.bmp']);
  });

  // Covers a proper reply with a refusing code and a 502 whose body is not JSON; both must end the
  // same way.
  it.each([
    ['a refusal', () => ({ body: { code: 500, msg: 'busy' } })],
    ['no answer', () => ({ status: 502, body: 'gateway' })],
  ])('marks every controller -9000 on %s', async (_name, answer) => {
    service.route('POST /program/publish/v4', answer as never);
    const pro = program([[{ type: 'image' }]]);
    const { store, publish } = start(pro, device('A'), device('B'));
    // Controller A is passed twice and must appear once in the posted ids. A refused post resolves
    // to false, unlike a failed check.
    expect(await store.v4PublishProgram(pro, [device('A'), device('B'), device('A')])).toBe(false);
    expect(posts()[0]!.ids).toEqual(['A', 'B']);
    for (const id of ['A', 'B']) expect(publish.getPublishProgress(id)!.value.publish).toMatchObject({ ret: -9000, status: -3 });
  });

  it('posts nothing and ends the task when the controller is no longer logged in', async () => {
    const pro = program([[{ type: 'image' }]]);
    // The device handed to the publish call below says isLogin: true, but it is missing from the
    // login map, and that decides.
    const { store, publish } = start(pro, { ...device('A'), isLogin: false });
    expect(await store.v4PublishProgram(pro, [device('A')])).toBe(true);
    expect(posts()).toHaveLength(0);
    expect(publish.getPublishProgress('A')!.value.publish).toMatchObject({ ret: -9000, status: -3 });
    expect(publish.isPublishingDeviceMap.get('A')).toBe(false);
  });

  it('fails the window check with a reason when the rules cannot be read', async () => {
    // Unreadable rules must block the program with -9003, the code also used for too many windows,
    // rather than let it through unchecked.
    setIpcBackend(createFakeBackend({ getProgramPublishCheck: () => ({ ruleStr: '{not json', logicStr: '' }) }).backend);
    const pro = program([[{ type: 'image' }]]);
    const { store, publish } = start(pro, device('A'));
    await store.v4PublishProgram(pro, [device('A')]);
    expect(posts()).toHaveLength(0);
    expect(publish.getPublishProgress('A')!.value.publish).toMatchObject({ ret: -9003, status: -3 });
  });

  it('passes every check when the back end holds no rules (no such bridge method)', async () => {
    // This backend has no handler for the rules at all, which counts as nothing to check: three
    // windows go out although the usual rule allows two.
    setIpcBackend(createFakeBackend({}).backend);
    const pro = program([[{ type: 'image' }], [{ type: 'image' }], [{ type: 'image' }]]);
    const { store } = start(pro, device('A'));
    await store.v4PublishProgram(pro, [device('A')]);
    expect(posts()).toHaveLength(1);
  });
});

describe('transcode watch', () => {
  it('is true while a medium is transcoded and stops following once it is not', async () => {
    const tasks = reactive<{ mediaInfo: { id: string }; state: string }[]>([{ mediaInfo: { id: '7' }, state: 'run' }]);
    // Finds a task only while its state is run, and compares ids as strings so numbers match too.
    // The list is reactive, so a change of state reaches the flag.
    const source = { taskList: tasks, searchMaterial: (id: string | number) => tasks.find((t) => t.mediaInfo.id === String(id) && t.state === 'run') };
    const store = programeStore().usePrograme;
    const flag = store.parseProgramisTranscode(program([[{ type: 'video', mediaId: '7' }], [{ type: 'image', mediaId: '8' }]]), source);
    expect(flag.value).toBe(true);
    tasks[0]!.state = 'end';
    // The flag follows on the next tick, not in the same step as the change.
    await nextTick();
    expect(flag.value).toBe(false);
    // Starts the task again to show that the flag has stopped following: once false, it stays
    // false.
    tasks[0]!.state = 'run';
    await nextTick();
    expect(flag.value).toBe(false);
    // A flag that starts false is never evaluated again.
    const idle = store.parseProgramisTranscode(program([[{ type: 'image', mediaId: '8' }]]), source);
    // Medium 8 starts transcoding after the flag was made, and the flag must not turn true.
    tasks.push({ mediaInfo: { id: '8' }, state: 'run' });
    await nextTick();
    expect(idle.value).toBe(false);
  });
});
