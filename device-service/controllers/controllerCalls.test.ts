// The controller calls of the running service, spoken to over HTTP and `/ws` like the tool does.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { removeDataDir, runService, type RunningServiceProcess, type WsMessage } from './serviceRun';

/**
 * The service must know both controllers by exactly these ids and addresses. Calls pick a
 * controller by ip for login and by id for commands and publishing, and the search test expects A
 * to be reported before B.
 */
const A = { id: 'VL3368A00011', ip: '127.0.0.11' };
const B = { id: 'VL3566B00012', ip: '127.0.0.12' };
const ACCOUNT = { username: 'admin', password: 'qorvt' };

/**
 * One service process is shared by the suites below, and its state carries over from test to test:
 * logins, published programs, clocks and armed faults. The play log test reads what the publishing
 * tests sent, so the order of the suites matters. Tests that end or restart a service start their
 * own.
 */
let svc: RunningServiceProcess;

beforeAll(async () => {
  svc = await runService();
}, 30_000);
afterAll(async () => {
  // The hook also runs when the start in beforeAll failed, and svc is then still undefined, hence
  // the guards. The process is stopped before its data folder is removed, so it no longer writes
  // there.
  await svc?.stop();
  if (svc) removeDataDir(svc.dataDir);
});

/**
 * Puts a file straight into the service's storage folder, bypassing the upload call. The relative
 * path must equal the path a program's file entry names, since that is how the service finds the
 * content to send.
 */
function putFile(rel: string, content: Buffer | string) {
  const full = join(svc.storage, rel);
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, content);
}

/**
 * Returns the raw answer without checking it, so a test can expect a refusal as well as a success.
 * Callers that depend on the login must check the code themselves.
 */
const login = (ip: string, password = ACCOUNT.password) =>
  svc.call('POST', '/device/appstore/login', { ip, deviceId: '', username: ACCOUNT.username, password });

/**
 * Builds the test for a controller's final progress message. The caller takes the message count as
 * since before it publishes, so a completion left from an earlier publish is passed over: with
 * since 40, a match at index 39 does not count. A failed publish is complete too, so callers still
 * have to look at isSuccess.
 */
const done = (deviceId: string, since: number) => (m: WsMessage) =>
  m.method === 'publishV4ProgramProgress' && m.data.deviceId === deviceId && m.data.isComplete && svc.messages.indexOf(m) >= since;

/**
 * Gives one controller's progress values in order of arrival, so a test can check how they develop
 * and not just how they end.
 */
function progressSeries(deviceId: string, since: number): number[] {
  return svc.messages
    .slice(since)
    .filter((m) => m.method === 'publishV4ProgramProgress' && m.data.deviceId === deviceId)
    .map((m) => m.data.progress as number);
}

/**
 * Builds a program of a single page with one window per file, each holding one material. A file's
 * kind becomes the material's type, while its type goes to the file entry. An empty list gives a
 * page without windows, which is enough for tests that transfer no content.
 */
function program(id: string, name: string, files: { path: string; type: string; kind: string }[]) {
  return {
    id,
    name,
    width: 1920,
    height: 1080,
    version: 1,
    index: 0,
    source: 'PC',
    isInternet: 0,
    createTs: '',
    updateTs: '',
    pageList: [
      {
        index: 0,
        name: 'Page 1',
        playMode: { mode: 'frequency', cycle: 1, duration: 10000 },
        windowList: files.map((f, i) => ({
          id: String(i),
          top: 0,
          left: 0,
          width: 960,
          height: 540,
          name: `Window ${i}`,
          type: 'general',
          index: i,
          extra: '{"isMulti":"1"}',
          audio: null,
          border: null,
          materialList: [
            {
              type: f.kind,
              name: `Material ${i}`,
              index: 0,
              playMode: { mode: 'duration', cycle: 1, duration: 5000 },
              meta: '{}',
              extra: '{}',
              files: [{ name: f.path.split('/').pop(), originalName: f.path.split('/').pop(), path: f.path, size: 0, engine: 1, type: f.type }],
            },
          ],
        })),
      },
    ],
  };
}

describe('search, login and commands', () => {
  it('answers a search at once and then reports every controller', async () => {
    const since = svc.messages.length;
    const r = await svc.call('POST', '/device/appstore/search', { ips: ['192.168.1.255'], isBroadcast: true, isMulticast: true, forceSearch: false });
    expect(r.code).toBe(200);
    // A is expected first, so once B has been reported the list can be compared. The exact
    // comparison also fails if a controller was reported twice before that point.
    await svc.waitFor((m) => m.method === 'searchDevice' && m.data.device.deviceID === B.id && svc.messages.indexOf(m) >= since);
    const found = svc.messages.slice(since).filter((m) => m.method === 'searchDevice');
    expect(found.map((m) => m.data.device.deviceID)).toEqual([A.id, B.id]);
    expect(found[0].data.device.model).not.toBe(found[1].data.device.model);
  });

  it('logs in with the right account only, and commands need that login', async () => {
    // A function, because the same command is sent three times: before the login, during it and
    // after the logout. The request itself is answered each time; the refusal stands in the
    // controller's own entry of the list, as ret 5.
    const cmd = () => svc.call('POST', '/device/control/command', { ids: [A.id], data: { cmdType: 'deviceControl', cmdData: 'getNetStatusInfo' } });
    expect((await cmd()).data.list[0].ret).toBe(5);
    expect(await login(A.ip, 'wrong')).toMatchObject({ code: -3213 });
    const ok = await login(A.ip);
    expect(ok.code).toBe(200);
    expect(typeof ok.data.token).toBe('string');
    expect((await cmd()).data.list[0]).toMatchObject({ ret: 0, data: { mode: 'ETHERNET' } });
    await svc.call('POST', '/device/appstore/logout', { ip: A.ip, token: ok.data.token });
    expect((await cmd()).data.list[0].ret).toBe(5);
    // A token that has been logged out and a token that is absent are told apart by their codes,
    // so both cases are checked.
    expect(await svc.call('POST', '/device/appstore/getCloudUri', { ip: A.ip, token: ok.data.token })).toMatchObject({ code: -10005 });
    expect(await svc.call('POST', '/device/appstore/getCloudUri', { ip: A.ip })).toMatchObject({ code: -3204 });
  });

  it.each([
    ['PUT', '/device/list'],
    ['DELETE', '/device'],
    ['PUT', '/device/login/time'],
    ['DELETE', '/device/login/time'],
    ['PUT', '/device/static'],
    ['DELETE', '/device/static'],
    ['GET', '/device/program/window/max'],
    ['POST', '/device/appstore/search'],
    ['POST', '/device/appstore/login'],
    ['POST', '/device/appstore/logout'],
    ['POST', '/device/appstore/setAccountInfo'],
    ['POST', '/device/appstore/setDeviceName'],
    ['POST', '/device/appstore/getCloudUri'],
    ['POST', '/device/appstore/setCloudUri'],
    ['POST', '/device/appstore/info'],
    ['POST', '/device/appstore/appinfo'],
    ['POST', '/device/appstore/version/app'],
    ['POST', '/device/appstore/ethernet/get/state'],
    ['GET', '/device/log'],
    ['POST', '/device/control/command'],
    ['POST', '/device/process/command'],
    ['POST', '/program/publish/v4'],
    ['POST', '/program/check/support/device'],
    ['POST', '/planTask/add'],
    ['GET', '/planTask/retry'],
    ['DELETE', '/planTask/delete'],
    ['GET', '/planTask/getProgramTask'],
    ['GET', '/planTask/selectOne'],
    ['POST', '/upgrade/copy/package'],
    ['POST', '/control/api/upgrade'],
    ['POST', '/test/fault'],
  ])('%s %s refuses empty and malformed requests with a code of its own', async (method, path) => {
    // GET routes get one round without a body. The others get five: no body, an empty object, a
    // bare string, an array, and an object whose fields have the wrong types.
    for (const body of method === 'GET' ? [undefined] : [undefined, {}, 'text', [1, 2], { ids: [{}], data: 5, ip: 7, token: 3 }]) {
      const r = await svc.call(method, path, body);
      expect(r.code).toBeLessThan(0);
      // A negative code is not enough to pass. These two are ruled out as well, because each route
      // has to recognise the bad input and answer with a more specific code.
      expect([-500, -99999]).not.toContain(r.code);
    }
  });

  it('refuses bad input with a code and stays up', async () => {
    expect((await svc.call('POST', '/device/control/command', { ids: 'x' })).code).toBe(-3020);
    expect((await svc.call('POST', '/device/appstore/info', { ip: '10.1.1.1' })).code).toBe(-5006);
    expect((await svc.call('POST', '/device/appstore/login', { username: 'a' })).code).toBe(-3202);
    // An ordinary call after the three refusals shows that the service still answers normally.
    expect((await svc.call('GET', '/product/device/list')).code).toBe(200);
  });
});

describe('publishing', () => {
  // The size is 3,145,739 bytes, an odd number, so a transfer in blocks of any even size ends with
  // a partly filled block. Random content makes lost, repeated or swapped parts show up in the
  // byte comparison.
  const video = randomBytes(3 * 1024 * 1024 + 11);
  const image = randomBytes(400_000);
  const json = JSON.stringify({ type: 'doc', content: [{ type: 'paragraph' }] });
  // The order matters: arrived pairs these entries by index with the video, the image and the JSON
  // text.
  const files = [
    { path: 'media/2/202612/5F1A.mp4', type: 'media', kind: 'video' },
    { path: 'media/1/202612/77AB.png', type: 'media', kind: 'image' },
    { path: 'media/11/1800000000001/2/0cc175b9c0f1b6a831c399e269772661.json', type: 'raw', kind: 'richText' },
  ];

  // Stores the three contents and logs in to both controllers once for the whole suite. The tests
  // below publish without logging in again.
  beforeAll(async () => {
    putFile(files[0].path, video);
    putFile(files[1].path, image);
    // The JSON goes in the way the editor puts it there: uploaded.
    const form = new FormData();
    form.append('file', new Blob([json], { type: 'application/json' }), files[2].path.split('/').pop()!);
    // The path field carries the full target path, whereas the name of the uploaded blob is just
    // its last segment. The program later refers to the file by this full path.
    form.append('path', files[2].path);
    const up = await fetch(`${svc.url}/material/upload`, { method: 'POST', body: form });
    expect(((await up.json()) as { code: number }).code).toBe(200);
    expect((await login(A.ip)).code).toBe(200);
    expect((await login(B.ip)).code).toBe(200);
  });

  // Compares each received file byte for byte with what was sent. A missing file makes
  // readFileSync throw instead of giving false, so this suits programs that should be there;
  // absence is checked with existsSync on the program's folder.
  function arrived(deviceId: string, programId: string) {
    const folder = join(svc.dataDir, 'controllers', deviceId, 'programs', programId, 'files');
    return [video, image, Buffer.from(json)].every((content, i) => readFileSync(join(folder, files[i].path)).equals(content));
  }

  it('sends a program of a video, an image and an uploaded JSON to two controllers', async () => {
    const since = svc.messages.length;
    const p = program('1800000000001', 'Three files', files);
    expect(await svc.call('POST', '/program/publish/v4', { data: { program: p }, ids: [A.id, B.id] })).toMatchObject({ code: 200 });
    const [a, b] = await Promise.all([svc.waitFor(done(A.id, since)), svc.waitFor(done(B.id, since))]);
    expect(a.data).toMatchObject({ isSuccess: true, progress: 100 });
    expect(b.data).toMatchObject({ isSuccess: true, progress: 100 });
    for (const id of [A.id, B.id]) {
      expect(arrived(id, p.id)).toBe(true);
      const series = progressSeries(id, since);
      expect(series[0]).toBe(0);
      // The values may repeat but never fall: 0, 40, 40, 100 passes and 0, 50, 40 does not. The
      // copy is needed because sort works in place, and the series would otherwise be compared
      // with itself.
      expect([...series].sort((x, y) => x - y)).toEqual(series);
    }
  });

  it('fails the controller whose transfer breaks and finishes the other', async () => {
    const since = svc.messages.length;
    // The fault is armed for B alone and before the publish, so the same request has to succeed
    // for one controller and fail for the other.
    expect((await svc.call('POST', '/test/fault', { action: 'failTransfer', deviceId: B.id, fraction: 0.5 })).code).toBe(200);
    const p = program('1800000000002', 'Second', files);
    await svc.call('POST', '/program/publish/v4', { data: { program: p }, ids: [A.id, B.id] });
    const [a, b] = await Promise.all([svc.waitFor(done(A.id, since)), svc.waitFor(done(B.id, since))]);
    expect(a.data).toMatchObject({ isSuccess: true });
    expect(b.data).toMatchObject({ isSuccess: false, exception: { errorRet: -5005 } });
    // The final message of a broken transfer keeps a progress below 100, so a client cannot take
    // the end of the publish for its success.
    expect(b.data.progress).toBeLessThan(100);
    expect(arrived(A.id, p.id)).toBe(true);
    // The whole folder of the failed program has to be gone, not just the files that were still to
    // come.
    expect(existsSync(join(svc.dataDir, 'controllers', B.id, 'programs', p.id))).toBe(false);
    // What B played before is still there.
    expect(arrived(B.id, '1800000000001')).toBe(true);
  });

  it('reports the exception a test chose for a broken transfer, and refuses the next publish once', async () => {
    // Each of these has to come back unchanged in the final progress message. They differ in which
    // fields they carry, and one has markup in its text to show that the text is passed on as it
    // is.
    const cases = [
      { type: 'HTTP Response Error' },
      { type: 'Device Error', errorRet: 10003, ErrorMsg: 'codec <b>x</b>' },
      { type: 'Device Error', ErrorMsg: 'busy', publicResError: -500 },
    ];
    for (const [i, exception] of cases.entries()) {
      const since = svc.messages.length;
      await svc.call('POST', '/test/fault', { action: 'failTransfer', deviceId: B.id, fraction: 0.5, exception });
      // The index completes the id, giving 1800000000030, 1800000000031 and 1800000000032, so each
      // round publishes a program of its own.
      await svc.call('POST', '/program/publish/v4', { data: { program: program(`180000000003${i}`, `Chosen ${i}`, files) }, ids: [B.id] });
      const b = await svc.waitFor(done(B.id, since));
      expect(b.data.exception).toMatchObject(exception);
      expect(b.data.isSuccess).toBe(false);
    }
    await svc.call('POST', '/test/fault', { action: 'refusePublish', code: 500, msg: 'refused for the test' });
    const body = { data: { program: program('1800000000040', 'Refused', files) }, ids: [B.id] };
    expect(await svc.call('POST', '/program/publish/v4', body)).toMatchObject({ code: 500, msg: 'refused for the test' });
    // The identical body is accepted the second time, which shows that the refusal was used up by
    // one publish. The end of this publish is not awaited, so its messages may still arrive during
    // later tests.
    expect((await svc.call('POST', '/program/publish/v4', body)).code).toBe(200);
  });
});

describe('plan tasks', () => {
  it('publishes a plan, retries it after a failure and deletes it', async () => {
    putFile('media/1/202612/PLAN.png', randomBytes(250_000));
    expect((await login(B.ip)).code).toBe(200);
    const p = program('1800000000010', 'Plan program', [{ path: 'media/1/202612/PLAN.png', type: 'media', kind: 'image' }]);
    // The steps build on one another: the program must be stored before a plan item can name it,
    // the plan must exist before it can hold items, and the task takes the plan as a whole.
    expect((await svc.call('POST', '/program/add', p)).code).toBe(200);
    expect((await svc.call('POST', '/plan/add', { planName: 'Weekdays', startTime: '2026-01-01 00:00:00', endTime: '2027-12-31 23:59:59' })).code).toBe(200);
    const plans = await svc.call('GET', '/plan/list?planName=Weekdays');
    // The id is looked up by the plan's name, so the name has to be unique among the plans these
    // tests create. It is turned into a string because the task's planId is compared as one
    // further down.
    const planId = String(plans.data.list[0].planId);
    const items = [{ planId, week: 127, programId: p.id, programName: p.name, programVersion: 1, startTime: '08:00:00', endTime: '20:00:00' }];
    expect((await svc.call('POST', '/planItem/add', { planId, items })).code).toBe(200);

    // Armed before the task is added, because the transfer may begin at once. The fault breaks one
    // transfer, so the first run fails and the retry gets through.
    await svc.call('POST', '/test/fault', { action: 'failTransfer', deviceId: B.id, fraction: 0.3 });
    const since = svc.messages.length;
    const add = await svc.call('POST', '/planTask/add', { deviceId: B.id, deviceName: 'Hall', planId });
    expect(add.code).toBe(200);
    const taskId = add.data.taskId as string;
    // Matches a progress message of this task with the given status. Both waits can share one
    // starting point because they look for different statuses, 4 after the failure and 6 after the
    // retry. The method name is matched exactly as the service spells it.
    const state = (status: number) => (m: WsMessage) => m.method === 'publisPlanProgress' && m.data.taskId === taskId && m.data.status === status && svc.messages.indexOf(m) >= since;
    await svc.waitFor(state(4));
    expect((await svc.call('GET', `/planTask/selectOne?taskId=${taskId}`)).data).toMatchObject({ status: 4, planId, deviceId: B.id });
    // The failure shows on two levels: the task has status 4, while its program row has status -4
    // and holds the exception.
    expect((await svc.call('GET', `/planTask/getProgramTask?taskId=${taskId}`)).data.list[0]).toMatchObject({ status: -4, exception: { errorRet: -5005 } });

    expect((await svc.call('GET', `/planTask/retry?taskId=${taskId}`)).code).toBe(200);
    await svc.waitFor(state(6));
    const rows = (await svc.call('GET', `/planTask/getProgramTask?taskId=${taskId}`)).data.list;
    // Comparing the complete list shows that the retry brought the existing row to its end instead
    // of adding a second one beside the failed row.
    expect(rows.map((r: { status: number; progress: number }) => [r.status, r.progress])).toEqual([[5, 100]]);
    expect(svc.messages.some((m) => m.method === 'programPublishProgress' && m.data.taskId === taskId)).toBe(true);

    expect((await svc.call('DELETE', `/planTask/delete?taskId=${taskId}`)).code).toBe(200);
    // After the deletion a lookup gets an error code, not a successful answer with empty data.
    expect((await svc.call('GET', `/planTask/selectOne?taskId=${taskId}`)).code).toBe(-1054);
  });

  it('test switches end a plan task as not compatible, give its rows a chosen status and refuse add and retry', async () => {
    expect((await login(B.ip)).code).toBe(200);
    const p = program('1800000000011', 'Fault program', []);
    expect((await svc.call('POST', '/program/add', p)).code).toBe(200);
    expect((await svc.call('POST', '/plan/add', { planName: 'Faults', startTime: '2026-01-01 00:00:00', endTime: '2027-12-31 23:59:59' })).code).toBe(200);
    const planId = String((await svc.call('GET', '/plan/list?planName=Faults')).data.list[0].planId);
    const items = [{ planId, week: 2, programId: p.id, programName: p.name, programVersion: 1, startTime: '08:00:00', endTime: '09:00:00' }];
    expect((await svc.call('POST', '/planItem/add', { planId, items })).code).toBe(200);
    // Polls the task until it has one of the statuses counted as an end here, and returns it. With
    // 100 tries 20 ms apart it gives up after roughly two seconds plus the time of the calls. A
    // new end status must be added to the list, or the wait for it ends in the error.
    const finished = async (taskId: string) => {
      for (let i = 0; i < 100; i++) {
        const t = (await svc.call('GET', `/planTask/selectOne?taskId=${taskId}`)).data;
        if ([4, 6, 7, 8, 9, 10, 11].includes(t.status)) return t;
        await new Promise((r) => setTimeout(r, 20));
      }
      throw new Error('task did not finish');
    };

    await svc.call('POST', '/test/fault', { action: 'planFault', deviceId: B.id, status: 'noFit' });
    const noFit = (await svc.call('POST', '/planTask/add', { deviceId: B.id, planId })).data.taskId as string;
    // The remark has to name the program that did not fit, so the user can tell which one stopped
    // the plan.
    expect(await finished(noFit)).toMatchObject({ status: 9, remark: expect.stringContaining('Fault program') });

    // The chosen status lands on the program row, while the task itself ends with 4 each time,
    // even for the positive value. The fault is armed again in each round.
    for (const status of [-2, -1, 1]) {
      await svc.call('POST', '/test/fault', { action: 'planFault', deviceId: B.id, status });
      const id = (await svc.call('POST', '/planTask/add', { deviceId: B.id, planId })).data.taskId as string;
      expect((await finished(id)).status).toBe(4);
      expect((await svc.call('GET', `/planTask/getProgramTask?taskId=${id}`)).data.list.map((r: { status: number }) => r.status)).toEqual([status]);
    }

    expect((await svc.call('POST', '/test/fault', { action: 'failNextCall', method: 'POST', path: '/planTask/add', code: 1059, msg: 'add refused' })).code).toBe(200);
    expect(await svc.call('POST', '/planTask/add', { deviceId: B.id, planId })).toMatchObject({ code: 1059, msg: 'add refused' });
    // The fault is armed with the bare path, yet the call it hits carries a taskId in its query.
    // The query therefore plays no part in the match.
    expect((await svc.call('POST', '/test/fault', { action: 'failNextCall', method: 'GET', path: '/planTask/retry', code: 1060, msg: 'retry refused' })).code).toBe(200);
    expect(await svc.call('GET', `/planTask/retry?taskId=${noFit}`)).toMatchObject({ code: 1060, msg: 'retry refused' });
  });
});

describe('play logs', () => {
  it('lists a day that was played and serves its log file', async () => {
    const token = (await login(A.ip)).data.token;
    expect(token).toBeTruthy();
    const cmd = (cmdData: string, value: unknown) => svc.call('POST', '/device/control/command', { ids: [A.id], data: { cmdType: 'playLog', cmdData, value } });
    // An hour on the controller's clock, so the program published above has played a while.
    const clock = await svc.call('POST', '/device/control/command', { ids: [A.id], data: { cmdType: 'deviceControl', cmdData: 'setDateTime', value: { value: Date.now() + 3_600_000 } } });
    // The clock moves 3,600,000 ms ahead, and the step has to succeed before the log is read. It
    // is not set back afterwards, so this controller stays an hour ahead for the tests that
    // follow.
    expect(clock.data.list[0].ret).toBe(0);
    // The dates returned here feed the next two commands: the first one selects the day to
    // summarise, and the whole list selects the log files.
    const recent = (await cmd('getRecentData', { value: 7 })).data.list[0];
    expect(recent.ret).toBe(0);
    expect(recent.data.list.length).toBeGreaterThanOrEqual(1);
    const summary = (await cmd('getDaySummary', { date: recent.data.list[0], page: 1, pageSize: 10, searchValue: '' })).data.list[0];
    expect(summary.data.list.length).toBeGreaterThan(0);
    expect(summary.data.list[0]).toMatchObject({ windowName: expect.any(String), materialName: expect.any(String), count: expect.any(Number) });
    const info = (await cmd('getLogFileInfo', { list: recent.data.list })).data.list[0];
    expect(info.ret).toBe(0);
    for (const f of info.data.list) {
      const res = await fetch(`${svc.url}/device/control/file/get?ip=${A.ip}&type=${f.type}&name=${encodeURIComponent(f.name)}`);
      expect(res.status).toBe(200);
      const text = await res.text();
      expect(text.split('\n')[0].split(',')).toHaveLength(6);
      // This is the name of the program A received in the publishing suite. The test therefore
      // depends on that suite having run before it in the same service.
      expect(text).toContain('Second');
    }
    // The name decodes to ../../secret, which points outside the log folder. It has to be answered
    // like a file that does not exist.
    const none = await fetch(`${svc.url}/device/control/file/get?ip=${A.ip}&type=playLog&name=..%2F..%2Fsecret`);
    expect(none.status).toBe(404);
  });
});

describe('upgrades and fault switches', () => {
  it('asks the tool for a package, takes its path back and upgrades the controller', async () => {
    expect((await login(B.ip)).code).toBe(200);
    const since = svc.messages.length;
    const req = await svc.call('POST', '/control/api/upgrade', { deviceIds: [B.id], kind: 'firmware' });
    expect(req.code).toBe(200);
    const ask = await svc.waitFor((m) => m.method === 'getUpgradePackage' && svc.messages.indexOf(m) >= since);
    // The type in the message equals the one in the answer to the request. The tool has to send it
    // back with the package path, and that is how the service knows which waiting upgrade the
    // package belongs to.
    expect(ask.data).toEqual({ allowedExtensions: ['zip', 'bin'], type: req.data.type });
    // The content is random, so the version 5.1.0 expected below can come only from the file name.
    const pkg = join(svc.dataDir, 'fw-5.1.0.zip');
    writeFileSync(pkg, randomBytes(64_000));
    // Another kind of file, or a request nobody made, is refused.
    writeFileSync(join(svc.dataDir, 'x.exe'), 'x');
    expect((await svc.call('POST', '/upgrade/copy/package', { originalPath: join(svc.dataDir, 'x.exe'), fileName: 'x.exe', type: ask.data.type })).code).toBe(-2014);
    expect((await svc.call('POST', '/upgrade/copy/package', { originalPath: pkg, fileName: 'fw-5.1.0.zip', type: 'made-up' })).code).toBe(-2014);
    // The request is still open after the two refusals, so a wrong answer does not use it up.
    expect((await svc.call('POST', '/upgrade/copy/package', { originalPath: pkg, fileName: 'fw-5.1.0.zip', type: ask.data.type })).code).toBe(200);
    // Any status other than upgrading ends the wait. A failed upgrade thus shows up in the next
    // check with its status, not as a timeout.
    const end = await svc.waitFor((m) => m.method === 'upgradeDevice' && m.data.deviceId === B.id && m.data.status !== 'upgrading');
    expect(end.data).toMatchObject({ status: 'success', version: '5.1.0' });
    const list = (await svc.call('GET', '/control/api/devices')).data.list;
    expect(list.find((d: { deviceID: string }) => d.deviceID === B.id).fwVersion).toBe('5.1.0');
  });

  it('ends a waiting upgrade when the tool answers that no file was chosen', async () => {
    await login(B.ip);
    const req = await svc.call('POST', '/control/api/upgrade', { deviceIds: [B.id], kind: 'app' });
    // With all three fields null the answer names no request, yet the waiting upgrade must still
    // end. The cancelled message is then matched by the type from the original request.
    expect((await svc.call('POST', '/upgrade/copy/package', { originalPath: null, fileName: null, type: null })).code).toBe(200);
    await svc.waitFor((m) => m.method === 'upgradeDevice' && m.data.type === req.data.type && m.data.status === 'cancelled');
  });

  it('refuses logins while the switch is on', async () => {
    // Unlike the faults that are used up by one call, this one holds until it is switched off.
    // Leaving it on would make later logins to A fail.
    await svc.call('POST', '/test/fault', { action: 'refuseLogin', deviceId: A.id, on: true });
    expect((await login(A.ip)).code).toBe(-3213);
    await svc.call('POST', '/test/fault', { action: 'refuseLogin', deviceId: A.id, on: false });
    expect((await login(A.ip)).code).toBe(200);
  });

  it('refuses the next material call when armed, then answers as before; other calls cannot be armed', async () => {
    // Without times the fault hits a single call. With 2, as for the material list, two calls are
    // refused and the third succeeds.
    const arm = (method: string, path: string, code: number, times?: number) => svc.call('POST', '/test/fault', { action: 'failNextCall', method, path, code, times });
    expect((await arm('POST', '/material/create', -4011)).code).toBe(200);
    expect((await arm('GET', '/material/list', -4012, 2)).code).toBe(200);
    expect((await arm('PUT', '/material/id', -4013)).code).toBe(200);
    expect((await arm('POST', '/device/list', -1)).code).toBeLessThan(0);
    const record = { name: 'A'.repeat(32), originalName: 'x', category: 1, ossPath: 'media/1/202601', suffix: 'png', md5sum: 'A'.repeat(32) };
    expect((await svc.call('POST', '/material/create', record)).code).toBe(-4011);
    // The same record is accepted right after the refusal, so the refused call stored nothing that
    // stands in its way. The answer also supplies the stored record that the two updates below
    // send back.
    const made = await svc.call('POST', '/material/create', record);
    expect(made.code).toBe(200);
    expect((await svc.call('GET', '/material/list')).code).toBe(-4012);
    expect((await svc.call('GET', '/material/list')).code).toBe(-4012);
    expect((await svc.call('GET', '/material/list')).code).toBe(200);
    expect((await svc.call('PUT', '/material/id', { ...made.data, originalName: 'y' })).code).toBe(-4013);
    expect((await svc.call('PUT', '/material/id', { ...made.data, originalName: 'y' })).code).toBe(200);
  });

  it('offers no fault switches without the test flag, and exits on the exit switch with it', async () => {
    const plain = await runService({ testFaults: false });
    try {
      expect((await plain.call('POST', '/test/fault', { action: 'exit' })).code).toBeLessThan(0);
      expect((await plain.call('POST', '/test/fault', { action: 'failNextCall', method: 'GET', path: '/material/list', code: -1 })).code).toBeLessThan(0);
      // An ordinary answer shows both that the exit request did not end the process and that the
      // fault for this very call was not armed.
      expect((await plain.call('GET', '/material/list')).code).toBe(200);
    } finally {
      await plain.stop();
      removeDataDir(plain.dataDir);
    }
    const own = await runService();
    try {
      // The listener is attached before the request is sent, because the process could otherwise
      // be gone before anyone listens, and the wait would never end.
      const exited = new Promise<number | null>((r) => own.child.once('exit', (code) => r(code)));
      expect((await own.call('POST', '/test/fault', { action: 'exit', code: 3 })).code).toBe(200);
      expect(await exited).toBe(3);
    } finally {
      await own.stop();
      removeDataDir(own.dataDir);
    }
  }, 40_000);
});

/**
 * The messages a new `/ws` client of the service gets on connecting: waits for the first one (a
 * loaded machine can take a while), then a moment for any more.
 */
async function greeting(url: string): Promise<WsMessage[]> {
  // Replacing just the leading http turns http into ws and https into wss, so the address keeps
  // its kind of connection.
  const ws = new WebSocket(url.replace(/^http/, 'ws') + '/ws');
  const got: WsMessage[] = [];
  // Starts as a function that does nothing and is replaced at once, since a promise runs its
  // executor immediately. Later messages call it again, which has no effect on a settled promise.
  let first: () => void = () => {};
  const arrived = new Promise<void>((r) => (first = r));
  // Attached before waiting for the connection to open, so a message sent right on connecting is
  // not missed.
  ws.on('message', (raw) => {
    got.push(JSON.parse(raw.toString()) as WsMessage);
    first();
  });
  await new Promise((r) => ws.once('open', r));
  // The time limit lets a client that is greeted with nothing come back with an empty list after
  // about 3.3 seconds in all, instead of waiting forever. The last check of the suite below relies
  // on that.
  await Promise.race([arrived, new Promise((r) => setTimeout(r, 3000))]);
  await new Promise((r) => setTimeout(r, 300));
  ws.terminate();
  return got;
}

describe('a service killed during a transfer', () => {
  it('reports nothing as finished after its restart, and the cut-off publish as failed to each client', async () => {
    const own = await runService();
    try {
      const big = randomBytes(4 * 1024 * 1024);
      mkdirSync(join(own.storage, 'media/2'), { recursive: true });
      writeFileSync(join(own.storage, 'media/2/BIG.mp4'), big);
      await own.call('POST', '/device/appstore/login', { ip: A.ip, ...ACCOUNT });
      // The file is eight times the size of this rate, 4 MiB against 512 KiB, so the transfer is
      // still well under way when the service is stopped.
      await own.call('POST', '/test/fault', { action: 'slowTransfer', deviceId: A.id, rate: 512 * 1024 });
      await own.call('POST', '/program/publish/v4', { data: { program: program('1800000000020', 'Slow', [{ path: 'media/2/BIG.mp4', type: 'media', kind: 'video' }]) }, ids: [A.id] });
      // Waits for proof that data is flowing. Stopping earlier could hit the service before the
      // transfer had started, and there would be nothing half done to test.
      await own.waitFor((m) => m.method === 'publishV4ProgramProgress' && m.data.progress >= 5);
      await own.stop(true);

      // Starting on the same data folder is the point of the test: the new process has to learn of
      // the cut-off publish from what the old one left there.
      const again = await runService({ dataDir: own.dataDir });
      try {
        await again.waitFor((m) => m.method === 'publishV4ProgramProgress');
        // The absence of a message can only be checked after some time, so a late report of
        // success gets a moment to arrive.
        await new Promise((r) => setTimeout(r, 300));
        expect(again.messages.some((m) => m.method === 'publishV4ProgramProgress' && m.data.isSuccess)).toBe(false);
        const programs = join(own.dataDir, 'controllers', A.id, 'programs');
        // The partly received program must be gone from the controller's folder after the restart.
        expect(readdirSync(programs)).toEqual([]);
        const list = (await again.call('GET', '/control/api/devices')).data.list;
        expect(list.find((d: { deviceID: string }) => d.deviceID === A.id).playing).toBeNull();

        // Every client that connects hears of the cut-off publish (the page that started it is gone by then).
        const failed = { deviceId: A.id, taskId: A.id, programId: '1800000000020', isComplete: true, isSuccess: false, interrupted: true };
        // Three clients are checked: the connection of the new run itself and two that connect one
        // after the other. Each must get exactly one report, so telling one client does not use
        // the report up for the next.
        for (const got of [again.messages, await greeting(again.url), await greeting(again.url)]) {
          const reports = got.filter((m) => m.method === 'publishV4ProgramProgress');
          expect(reports).toHaveLength(1);
          expect(reports[0]!.data).toMatchObject({ ...failed, exception: { errorRet: -500, ErrorMsg: 'Interrupted by a restart of the service' } });
        }
        // Until the finished jobs are cleared.
        expect((await again.call('DELETE', '/program/download/all')).code).toBe(200);
        // Expects no message of any kind on connecting, so a new greeting message added to the
        // service would fail here too.
        expect(await greeting(again.url)).toEqual([]);
      } finally {
        await again.stop();
      }
    } finally {
      // Both runs use this one folder, so it is removed once, out here, after the inner block has
      // stopped the second run.
      removeDataDir(own.dataDir);
    }
  }, 40_000);
});
