/*
 * Drives ControllerService through its search, login, command, publish, plan and upgrade calls.
 * Short calls answer or throw directly, while the results of longer work arrive as messages that
 * the test host collects; a test waits for a matching message and then looks at its content, the
 * controller's folder and snapshot, or the database. The helpers share one host and one service,
 * both made anew before each test. Failures are told apart by number: a thrown code, a ret in a
 * list entry, or the status of a task or program row.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CodedError } from './codes';
import { ControllerService } from './ControllerService';
import { defaultFleet, specFromEntry } from './fleet';
import { makeTestHost, programWith, type TestHost, type WsRecord } from './testing';
import { transferredPath } from './transfer';
import { StorageMoveHold } from '../storageMoveHold';
import type { PlanTask, V4ProgramPublishStatus } from './types';

const ACCOUNT = { username: 'admin', password: 'qorvt' };
/**
 * The tests lean on what these two specs are: both answer a search for an unrelated network, which
 * searchReaches grants to 127.* addresses, and A takes 8 windows per page where B takes 16.
 */
const [A, B] = defaultFleet(ACCOUNT);

let host: TestHost;
let svc: ControllerService;

/**
 * Gives the code of a CodedError, NaN for another kind of error and undefined when nothing is
 * thrown, so an unexpected error never passes for a code or for success. It sees synchronous
 * throws only; a rejected promise would come back as undefined.
 */
function codeOf(fn: () => unknown): number | undefined {
  try {
    fn();
  } catch (e) {
    return e instanceof CodedError ? e.code : NaN;
  }
  return undefined;
}

/**
 * Reads the collected messages in the order they were sent. A test that publishes twice to one
 * controller has to empty host.messages in between, or both runs end up in one sequence.
 */
function progressOf(deviceId: string): V4ProgramPublishStatus[] {
  return host.messages
    .filter((m) => m.method === 'publishV4ProgramProgress' && (m.data as V4ProgramPublishStatus).deviceId === deviceId)
    .map((m) => m.data as V4ProgramPublishStatus);
}

/**
 * Matches the last message of a publish whether it went well or not, so a test that cares about
 * the outcome must check isSuccess itself.
 */
const finished = (deviceId: string) => (m: WsRecord) =>
  m.method === 'publishV4ProgramProgress' && (m.data as V4ProgramPublishStatus).deviceId === deviceId && (m.data as V4ProgramPublishStatus).isComplete;

/**
 * Matches one task at exactly one status. A task that ends in a different status does not satisfy
 * the wait, so the test fails there instead of going on with the wrong outcome.
 */
const planState = (taskId: string, status: number) => (m: WsRecord) =>
  m.method === 'publisPlanProgress' && (m.data as PlanTask).taskId === taskId && (m.data as PlanTask).status === status;

// FAR1 is the one controller outside loopback, which lets the search tests tell networks apart.
// The search spacing of 1 ms lets all answers arrive within the short sleeps below, and the 200 ms
// package wait is well inside the 2,000 ms that the upgrade test allows.
beforeEach(async () => {
  host = makeTestHost();
  const remote = specFromEntry({ deviceID: 'FAR1', ip: '192.168.5.20', model: 'vl_qt2_4_rk3128' }, 2, ACCOUNT);
  svc = new ControllerService(host, { specs: [A, B, remote], defaultAccount: ACCOUNT, searchSpacingMs: 1, packageWaitMs: 200 });
  await svc.start();
});
// The service was built on the host and works with its database and folders, so it is disposed
// before the host is cleaned up.
afterEach(() => {
  svc.dispose();
  host.cleanup();
});

/**
 * Finds the controller by address alone, with the device id left empty. The username is fixed, so
 * this helper no longer gets in once a test has renamed the account, whatever password it passes.
 */
async function login(ip: string, password = ACCOUNT.password): Promise<string> {
  return (await svc.accounts.login({ ip, username: ACCOUNT.username, password, deviceId: '' })).token;
}

/** The code of a call's failure, also of one that fails asynchronously. */
async function codeOfAsync(fn: () => Promise<unknown>): Promise<number | undefined> {
  try {
    // The await has to be inside the try: a promise returned without it would reject after the
    // catch block is out of reach.
    await fn();
  } catch (e) {
    return e instanceof CodedError ? e.code : NaN;
  }
  return undefined;
}

describe('search', () => {
  it.each([
    ['the loopback ones for an unrelated network', ['10.9.8.255'], false, [A.deviceID, B.deviceID]],
    ['a controller in a searched network', ['192.168.5.255'], false, [A.deviceID, B.deviceID, 'FAR1']],
    ['every controller for a forced search', [], true, [A.deviceID, B.deviceID, 'FAR1']],
  ])('reaches %s, one message each', async (_what, ips, force, ids) => {
    svc.search({ ips, isBroadcast: true, isMulticast: true, forceSearch: force });
    // The answers follow the call as messages. A fixed sleep, rather than a wait for the first
    // match, also catches a controller that answers twice or should not answer at all.
    await new Promise((r) => setTimeout(r, 30));
    const found = host.messages.filter((m) => m.method === 'searchDevice').map((m) => (m.data as { device: { deviceID: string } }).device);
    expect(found.map((d) => d.deviceID)).toEqual(ids);
    expect(found[0]).toMatchObject({ ip: A.ip, model: A.model, deviceWidth: 1920, deviceAddress: `http://${A.ip}:3030/command/v2`, isLogin: false, token: '' });
  });

  it('refuses a request that is not a search', () => {
    expect(codeOf(() => svc.search({ ips: 'x' }))).toBe(-3002);
  });
});

describe('logins and commands', () => {
  // Sends one command to one controller and unwraps its list entry. A refusal by the controller
  // shows as a ret in that entry, not as a rejected promise.
  const cmd = (id: string, cmdType = 'deviceControl', cmdData = 'getTimeZone', path: 'player' | 'process' = 'player') =>
    svc.command({ ids: [id], data: { cmdType, cmdData } }, path).then((r) => r.list[0]);

  it('gives a token for the right account and -3213 for a wrong one', async () => {
    expect(await login(A.ip)).toMatch(/^[0-9a-f]{48}$/);
    expect(await codeOfAsync(() => login(A.ip, 'nope'))).toBe(-3213);
    // Being a loopback address is not enough: no controller of the fleet has this one, so the
    // failure is -5006 and not the -3213 of a wrong password.
    expect(await codeOfAsync(() => login('127.0.0.99'))).toBe(-5006);
  });

  it('answers commands only while the service holds a live login', async () => {
    // Without a login the call still resolves, and the entry carries ret 5. The same ret must come
    // back after the logout below, which shows that the login was really given up.
    expect(await cmd(A.deviceID)).toMatchObject({ ret: 5 });
    const token = await login(A.ip);
    expect(await cmd(A.deviceID)).toMatchObject({ ret: 0, data: { timeZone: 'GMT+08:00', offset: 8 } });
    expect(svc.accounts.deviceList()).toMatchObject([{ deviceID: A.deviceID, isLogin: true, token }]);
    svc.accounts.logout({ ip: A.ip, token });
    expect(await cmd(A.deviceID)).toMatchObject({ ret: 5 });
    expect(svc.accounts.deviceList()).toMatchObject([{ deviceID: A.deviceID, isLogin: false, token: '' }]);
    // The token was valid until the logout, so it now fails with -10005. Leaving the token out is
    // a different mistake and has its own code, -3204.
    expect(codeOf(() => svc.accounts.getCloudUri({ ip: A.ip, token }))).toBe(-10005);
    expect(codeOf(() => svc.accounts.getCloudUri({ ip: A.ip }))).toBe(-3204);
  });

  it.each([
    ['an unknown namespace', 'nope', 'getTimeZone', 'player', 1],
    ['an unknown method', 'deviceControl', 'nope', 'player', 10002],
    ['a process command on the player path', 'mcu', 'getSendCardXY', 'player', 1],
  ] as const)('answers %s with its ret code', async (_w, type, data, path, ret) => {
    // Logging in first matters: otherwise the answer would be ret 5 before the command itself is
    // looked at.
    await login(A.ip);
    expect(await cmd(A.deviceID, type, data, path)).toMatchObject({ ret });
  });

  it('tells the controllers apart and names unknown ones', async () => {
    await login(A.ip);
    await login(B.ip);
    // The list keeps the order of the ids, and an unknown id spoils only its own entry. The same
    // mcu command that the player path answers with ret 1 succeeds here, because it goes out on
    // the process path.
    const r = await svc.command({ ids: [A.deviceID, B.deviceID, 'GHOST'], data: { cmdType: 'mcu', cmdData: 'getSendCardXY' } }, 'process');
    expect(r.list.map((i) => [i.ret, i.data])).toEqual([
      [0, { w: 1024, h: 512 }],
      [0, { w: 2560, h: 1440 }],
      [-3051, null],
    ]);
    // An empty id list leaves no entry to carry a ret, so here the whole call rejects.
    await expect(svc.command({ ids: [], data: {} }, 'player')).rejects.toMatchObject({ code: -3030 });
  });

  it('keeps account, name and cloud address changes', async () => {
    // This one token is used throughout: it stays good after the account's name and password
    // change, and also after the second login made with the new account.
    const token = await login(A.ip);
    await svc.accounts.setAccountInfo({ ip: A.ip, token, username: 'ops', password: 'n3w' });
    svc.accounts.setCloudUri({ ip: A.ip, token, uri: 'cloud.example.com:8443' });
    svc.accounts.setDeviceName({ ip: A.ip, token, deviceName: 'Front' });
    // A cloud address is a host with an optional port, as set above; one with a scheme and a path
    // is refused, and the stored address stays as it was.
    expect(codeOf(() => svc.accounts.setCloudUri({ ip: A.ip, token, uri: 'http://x/y' }))).toBe(-3211);
    expect(await codeOfAsync(() => login(A.ip))).toBe(-3213);
    expect((await svc.accounts.login({ ip: A.ip, username: 'ops', password: 'n3w' })).token).toBeTruthy();
    expect(svc.accounts.getCloudUri({ ip: A.ip, token })).toEqual({ uri: 'cloud.example.com:8443' });
    // The saved login can be read back with its password, so it is not stored as a one-way hash.
    // The rows checked below must still not show the password as plain text.
    expect(svc.accounts.savedLogins()).toEqual([{ deviceID: A.deviceID, username: 'ops', password: 'n3w' }]);
    expect(svc.deviceInfoAt({ ip: A.ip }).deviceName).toBe('Front');
    // Secrets are sealed at rest.
    expect(JSON.stringify(host.db.prepare('SELECT * FROM ctl_saved_login').all())).not.toContain('n3w');
    expect(JSON.stringify(host.db.prepare('SELECT * FROM ctl_state').all())).not.toContain('n3w');
  });
});

describe('records the tool keeps in the service', () => {
  it('keeps login times, static controllers and written-back records, refusing malformed ones', () => {
    svc.accounts.addLoginTime({ deviceId: A.deviceID });
    expect(svc.accounts.loginTimes()).toEqual([{ deviceId: A.deviceID, time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) }]);
    svc.accounts.deleteLoginTime({ deviceId: A.deviceID });
    expect(svc.accounts.loginTimes()).toEqual([]);
    expect(codeOf(() => svc.accounts.addLoginTime({}))).toBe(-3065);

    const info = svc.deviceInfoAt({ ip: B.ip });
    svc.accounts.putStatic(info);
    expect(svc.accounts.staticList()).toMatchObject([{ deviceID: B.deviceID, ip: B.ip, isStatic: true, isLogin: false }]);
    expect(codeOf(() => svc.accounts.putStatic({ deviceID: 'x', ip: 'nope' }))).toBe(-3061);
    svc.accounts.deleteStatic({ ids: [B.deviceID] });
    // The first delete removed the record, so a second one has nothing to delete and says so with
    // -3063 instead of passing silently.
    expect(codeOf(() => svc.accounts.deleteStatic({ ids: [B.deviceID] }))).toBe(-3063);

    // The written-back record is kept in part: its netInfo comes back unchanged, while isLogin and
    // token are replaced by what the service itself knows.
    svc.accounts.putDeviceList({ list: [{ ...info, isLogin: true, token: 'forged', netInfo: { mode: 0 } }] });
    // A token the controller never gave out does not make a login.
    expect(svc.accounts.deviceList()).toMatchObject([{ deviceID: B.deviceID, isLogin: false, token: '', netInfo: { mode: 0 } }]);
    expect(codeOf(() => svc.accounts.putDeviceList({ list: [{ ip: B.ip }] }))).toBe(-3001);
  });

  it('exports play logs into the storage folder where the tool reads them', async () => {
    await login(A.ip);
    const c = svc.fleet.get(A.deviceID)!;
    // The play starts 3,600,000 ms before the controller's own time, so there is an hour of past
    // playing to export without waiting for it.
    svc.db.startPlay(c.id, 'program', { kind: 'program', program: { id: '1', name: 'P', windows: [{ name: 'W', materials: [{ name: 'M', durationMs: 60_000 }] }] } }, c.now() - 3_600_000);
    // The dates are asked from the controller rather than computed here, since an hour back may
    // fall on the previous day. The expected paths are then built from the same list.
    const date = (await svc.command({ ids: [c.id], data: { cmdType: 'playLog', cmdData: 'getRecentData', value: { value: 1 } } }, 'player')).list[0].data as { list: string[] };
    const r = await svc.command({ ids: [c.id], data: { cmdType: 'log', cmdData: 'dataOfDays', value: { dateList: date.list, savePath: '', port: 0 } } }, 'player');
    const paths = (r.list[0].data as { pathList: string[] }).pathList;
    expect(paths).toEqual(date.list.map((d) => `playlog/${c.id}/${d}.csv`));
    expect(readFileSync(join(host.storage, paths[0]), 'utf8')).toMatch(/^P,W,M,/);
  });

  it('a play-log export while the storage folder moves waits for it and writes into the folder in use after it', async () => {
    const hold = new StorageMoveHold();
    let root = host.storage;
    // Both hooks are replaced together: the root is read through a variable that the test can
    // switch, and writes have to pass the hold.
    host.storageRoot = () => root;
    host.writeStorage = (work) => hold.write(work);
    await login(A.ip);
    const c = svc.fleet.get(A.deviceID)!;
    svc.db.startPlay(c.id, 'program', { kind: 'program', program: { id: '1', name: 'P', windows: [{ name: 'W', materials: [{ name: 'M', durationMs: 60_000 }] }] } }, c.now() - 3_600_000);
    const date = (await svc.command({ ids: [c.id], data: { cmdType: 'playLog', cmdData: 'getRecentData', value: { value: 1 } } }, 'player')).list[0].data as { list: string[] };
    // The login and the date query are done before the hold begins, so the export is the only work
    // left that can run into it.
    await hold.begin(60_000);
    const exported = svc.command({ ids: [c.id], data: { cmdType: 'log', cmdData: 'dataOfDays', value: { dateList: date.list, savePath: '', port: 0 } } }, 'player');
    // Goes on once the export's write is queued at the hold. Switching the root earlier would
    // prove nothing, as the export might not have got that far yet.
    while (hold.waiting === 0) await new Promise((r) => setTimeout(r, 5));
    const old = root;
    root = join(host.dataDir, 'moved');
    hold.end();
    // An export that had fixed its target before waiting would write into the old folder; the two
    // checks below cover both the new place and the old one.
    const paths = ((await exported).list[0].data as { pathList: string[] }).pathList;
    expect(readFileSync(join(root, paths[0]!), 'utf8')).toMatch(/^P,W,M,/);
    expect(existsSync(join(old, 'playlog'))).toBe(false);
  });
});

describe("a controller's programs folder", () => {
  it('is not cleaned through a link in its place: what the link leads to stays', async () => {
    const c = svc.fleet.get(A.deviceID)!;
    const elsewhere = join(host.dataDir, 'elsewhere');
    // The link's target gets a folder and a loose file, so that a clean-up which removes either
    // kind of entry would be noticed.
    mkdirSync(join(elsewhere, 'album'), { recursive: true });
    writeFileSync(join(elsewhere, 'album', 'photo.jpg'), 'photo');
    writeFileSync(join(elsewhere, 'notes.txt'), 'notes');
    // symlinkSync fails when the path already exists, so the real folder has to go first.
    rmSync(c.programsFolder, { recursive: true, force: true });
    symlinkSync(elsewhere, c.programsFolder);
    await svc.publisher.cleanUp(c);
    expect(readdirSync(elsewhere).sort()).toEqual(['album', 'notes.txt']);
  });
});

describe('publishing', () => {
  // Random content makes a lost, repeated or swapped part show up in the byte comparison. The 3
  // bytes over 2 MiB leave a short last piece when the file is sent in even-sized blocks.
  const video = randomBytes(2 * 1024 * 1024 + 3);
  const image = randomBytes(300_000);
  const json = JSON.stringify({ doc: 'rich text' });
  const program = programWith('1700000000001', [
    { name: 'Win A', files: [{ path: 'media/2/202612/VID.mp4', type: 'video' }, { path: 'media/1/202612/IMG.png' }] },
    { name: 'Win B', files: [{ path: 'media/11/1700000000001/2/abc.json', type: 'raw' }] },
  ]);

  // Runs after the outer hook, which has just made a new host, so the files have to be put into
  // its storage again for each test.
  beforeEach(() => {
    host.putFile('media/2/202612/VID.mp4', video);
    host.putFile('media/1/202612/IMG.png', image);
    host.putFile('media/11/1700000000001/2/abc.json', json);
  });

  // Reads the files in the controller's own programs folder, so a success message alone is not
  // taken as proof of arrival.
  function expectArrived(deviceId: string) {
    const folder = join(svc.fleet.get(deviceId)!.programsFolder, program.id);
    expect(readFileSync(transferredPath(folder, 'media/2/202612/VID.mp4')).equals(video)).toBe(true);
    expect(readFileSync(transferredPath(folder, 'media/1/202612/IMG.png')).equals(image)).toBe(true);
    expect(readFileSync(transferredPath(folder, 'media/11/1700000000001/2/abc.json'), 'utf8')).toBe(json);
  }

  // Progress may repeat a value but must not fall. The numeric comparison is needed because a
  // plain sort compares as text and would put 100 before 20.
  function expectRising(deviceId: string) {
    const p = progressOf(deviceId).map((s) => s.progress);
    expect([...p].sort((a, b) => a - b)).toEqual(p);
  }

  it('sends a program with three files to two controllers, byte for byte, to success', async () => {
    await login(A.ip);
    await login(B.ip);
    expect(svc.publisher.publishV4({ data: { program }, ids: [A.deviceID, B.deviceID] })).toEqual({ ids: [A.deviceID, B.deviceID] });
    const [a, b] = await Promise.all([host.waitFor(finished(A.deviceID)), host.waitFor(finished(B.deviceID))]);
    expect(a.data).toMatchObject({ progress: 100, isSuccess: true, isInsert: false, programId: program.id });
    expect(b.data).toMatchObject({ progress: 100, isSuccess: true });
    for (const id of [A.deviceID, B.deviceID]) {
      expectArrived(id);
      expectRising(id);
      expect(svc.fleet.get(id)!.snapshot.current).toEqual({ kind: 'program', programId: program.id });
    }
  });

  it('fails only the controller whose transfer breaks, keeping what it had', async () => {
    await login(A.ip);
    await login(B.ip);
    svc.publisher.publishV4({ data: { program }, ids: [A.deviceID] });
    await host.waitFor(finished(A.deviceID));
    // The first publish ended at 100. Left in the list, its messages would make the second run
    // look like a fall in expectRising.
    host.messages.length = 0;
    // Has the same program id but a new name and just the video. If the broken transfer replaced
    // anything, the image, the text file or the old name in program.json would be gone.
    const next = { ...programWith(program.id, [{ name: 'Win A', files: [{ path: 'media/2/202612/VID.mp4', type: 'video' }] }]), name: 'v2' };
    svc.fault({ action: 'failTransfer', deviceId: A.deviceID, fraction: 0.5 });
    svc.publisher.publishV4({ data: { program: next }, ids: [A.deviceID, B.deviceID] });
    const [a, b] = await Promise.all([host.waitFor(finished(A.deviceID)), host.waitFor(finished(B.deviceID))]);
    expect(a.data).toMatchObject({ isComplete: true, isSuccess: false, exception: { errorRet: -5005 } });
    expect((a.data as V4ProgramPublishStatus).progress).toBeLessThan(100);
    expect(b.data).toMatchObject({ isSuccess: true });
    expectArrived(A.deviceID);
    expectRising(A.deviceID);
    const manifest = JSON.parse(readFileSync(join(svc.fleet.get(A.deviceID)!.programsFolder, program.id, 'program.json'), 'utf8'));
    expect(manifest.program.name).toBe(program.name);
  });

  it('ends in failure with a reason for a controller without login or id', async () => {
    await login(B.ip);
    // One unknown id among known ones does not refuse the request: GHOST gets its own failure
    // message. A list of nothing but unknown ids is refused outright with -2013, as the table
    // below shows.
    svc.publisher.publishV4({ data: { program }, ids: [A.deviceID, 'GHOST', B.deviceID] });
    const [a, g] = await Promise.all([host.waitFor(finished(A.deviceID)), host.waitFor(finished('GHOST'))]);
    expect(a.data).toMatchObject({ isSuccess: false, exception: { errorRet: -10005 } });
    expect(g.data).toMatchObject({ isSuccess: false, exception: { errorRet: -3051 } });
    await host.waitFor(finished(B.deviceID));
  });

  it.each([
    ['no program', { ids: [A.deviceID] }, -2012],
    ['no ids', { data: { program } }, -2010],
    ['only unknown ids', { data: { program }, ids: ['X'] }, -2013],
    ['a bad duration', { data: { program, duration: -5 }, ids: [A.deviceID] }, -2014],
  ])('refuses a request with %s', (_w, body, code) => {
    // Nobody is logged in here, so these codes come from checking the request itself, before a
    // controller is involved.
    expect(codeOf(() => svc.publisher.publishV4(body))).toBe(code);
  });

  it('records an insertion with its duration', async () => {
    await login(A.ip);
    svc.publisher.publishV4({ data: { program, duration: 60_000 }, ids: [A.deviceID] });
    const m = await host.waitFor(finished(A.deviceID));
    expect(m.data).toMatchObject({ isSuccess: true, isInsert: true });
    const s = svc.fleet.get(A.deviceID)!.snapshot;
    expect(s.insertion?.programId).toBe(program.id);
    // Of the 60,000 ms, more than 50,000 must be left, which gives the transfer and the test up to
    // 10 seconds.
    expect(s.insertion!.until - Date.now()).toBeGreaterThan(50_000);
    expect(svc.db.listJobs(A.deviceID)[0]).toMatchObject({ is_insert: 1, duration: 60_000, status: 'finished' });
  });

  it('reports a dropped controller and fails its running transfer', async () => {
    await login(A.ip);
    svc.fault({ action: 'slowTransfer', deviceId: A.deviceID, rate: 2_000_000 });
    svc.publisher.publishV4({ data: { program }, ids: [A.deviceID] });
    // The drop must hit a transfer in progress. Slowing it and waiting until it has passed 5
    // percent keeps the controller from finishing first.
    await host.waitFor((m) => m.method === 'publishV4ProgramProgress' && (m.data as V4ProgramPublishStatus).progress > 5);
    svc.fault({ action: 'dropDevice', deviceId: A.deviceID });
    const m = await host.waitFor(finished(A.deviceID));
    expect(m.data).toMatchObject({ isSuccess: false, exception: { errorRet: -3400 } });
    expect(host.messages.find((x) => x.method === 'droppedDevice')?.data).toEqual({ ip: A.ip, deviceName: A.deviceName });
    // A forced search passes over addresses and asks all controllers that are online, so A missing
    // from the answers shows that it is offline and not merely out of range.
    expect(svc.search({ ips: [], forceSearch: true })).toBeUndefined();
    await new Promise((r) => setTimeout(r, 20));
    expect(host.messages.filter((x) => x.method === 'searchDevice').map((x) => (x.data as { device: { deviceID: string } }).device.deviceID)).not.toContain(A.deviceID);
  });
});

describe('plan tasks', () => {
  beforeEach(() => {
    host.putFile('media/1/p1.png', randomBytes(200_000));
    host.putFile('media/1/p2.png', randomBytes(100_000));
    // The two programs use separate files, so a test can take away the second one's file and leave
    // the first intact.
    host.programs.programs.set('11', programWith('11', [{ name: 'W', files: [{ path: 'media/1/p1.png' }] }]));
    host.programs.programs.set('12', programWith('12', [{ name: 'W', files: [{ path: 'media/1/p2.png' }] }]));
    host.programs.plans.set('5', { planId: '5', planName: 'Week', startTime: '2026-01-01 00:00:00', endTime: '2027-12-31 23:59:59' });
    host.programs.items.set('5', [
      { planId: '5', week: 127, programId: '11', startTime: '08:00:00', endTime: '12:00:00' },
      { planId: '5', week: 127, programId: '12', startTime: '13:00:00', endTime: '18:00:00' },
    ]);
  });

  it('publishes, fails, is retried to success and deleted', async () => {
    await login(B.ip);
    svc.fault({ action: 'failTransfer', deviceId: B.deviceID, fraction: 0.5 });
    const { taskId } = svc.planTasks.add({ deviceId: B.deviceID, deviceName: 'Hall', planId: '5' });
    await host.waitFor(planState(taskId, 4));
    // The program whose transfer broke has -4, and the one behind it is closed as 2 instead of
    // staying open.
    expect(svc.planTasks.programTasks(taskId).map((r) => r.status)).toEqual([-4, 2]);
    expect(svc.planTasks.get(taskId)).toMatchObject({ status: 4, ret: -5005, planName: 'Week' });

    // The fault is not cleared, yet the retry succeeds: it broke one transfer and is then used up.
    // The task keeps its id, so the same rows are followed to the end.
    svc.planTasks.retry(taskId);
    await host.waitFor(planState(taskId, 6));
    expect(svc.planTasks.programTasks(taskId).map((r) => [r.status, r.progress])).toEqual([
      [5, 100],
      [5, 100],
    ]);
    const states = host.messages.filter((m) => m.method === 'publisPlanProgress').map((m) => (m.data as PlanTask).status);
    // Covers the failed run and the retry together. It asks that each of the six states was
    // reported at some point, not in which order or how often.
    expect(states).toEqual(expect.arrayContaining([1, 2, 3, 4, 5, 6]));
    expect(host.messages.some((m) => m.method === 'programPublishProgress' && (m.data as { taskId: string }).taskId === taskId)).toBe(true);
    expect(svc.fleet.get(B.deviceID)!.snapshot.current).toEqual({ kind: 'plan', planId: '5', programIds: ['11', '12'] });

    svc.planTasks.delete(taskId);
    expect(codeOf(() => svc.planTasks.get(taskId))).toBe(-1054);
  });

  it.each([
    ['an unknown controller', { deviceId: 'GHOST', planId: '5' }, 8],
    ['a controller without login', { deviceId: A.deviceID, planId: '5' }, 7],
  ])('ends with its reason for %s', async (_w, body, status) => {
    // Adding the task works even though the controller cannot be reached; the reason comes later
    // as the task's final status. An unknown plan, by contrast, makes add throw at once.
    const { taskId } = svc.planTasks.add(body);
    const m = await host.waitFor(planState(taskId, status));
    expect((m.data as PlanTask).remark).not.toBe('');
  });

  // The tool follows a task's program rows until each is done; a failed task must leave none open.
  it.each([
    ['its second program fails to transfer', B, () => rmSync(join(host.storage, 'media/1/p2.png')), 4, [2, -4]],
    ['the controller is not logged in', A, () => undefined, 7, [2, 2]],
  ])('closes every program row when %s', async (_w, spec, breakIt, status, rows) => {
    // B is logged in so that the missing file is what stops the task. A stays logged out on
    // purpose, since status 7 is what its row expects.
    if (spec === B) await login(B.ip);
    breakIt();
    const { taskId } = svc.planTasks.add({ deviceId: spec.deviceID, planId: '5' });
    await host.waitFor(planState(taskId, status));
    expect(svc.planTasks.programTasks(taskId).map((r) => r.status)).toEqual(rows);
  });

  it('refuses a program with more windows than the model takes', async () => {
    await login(A.ip);
    // Nine windows on one page are one more than A's 8. Program 11 is replaced in the store before
    // the task is added, so the plan picks up the large version.
    const many = Array.from({ length: 9 }, (_, i) => ({ name: `W${i}`, files: [{ path: 'media/1/p1.png' }] }));
    host.programs.programs.set('11', programWith('11', many));
    const { taskId } = svc.planTasks.add({ deviceId: A.deviceID, planId: '5' });
    await host.waitFor(planState(taskId, 11));
    expect(svc.planTasks.programTasks(taskId)[0].status).toBe(-3);
    expect(svc.planTasks.programTasks(taskId)[1].status).toBe(2);
  });

  // One program, one controller, one verdict: published alone, inserted, or as a program of a plan.
  it.each([
    ['4 windows on a QT2 (4)', 'FAR1', [4], true],
    ['5 windows on a QT2 (4)', 'FAR1', [5], false],
    ['8 windows on a QS7 (8)', A.deviceID, [8], true],
    ['9 windows on a QS7 (8)', A.deviceID, [9], false],
    ['pages of 3 and 9 windows on a QS7 (8)', A.deviceID, [3, 9], false],
    ['pages of 8 and 8 windows on a QS7 (8)', A.deviceID, [8, 8], true],
    ['9 windows on a QT7 (16)', B.deviceID, [9], true],
  ] as const)('%s: the program path and the plan path agree', async (_w, deviceId, pages, fits) => {
    const c = svc.fleet.get(deviceId)!;
    await login(c.spec.ip);
    const doc = programWith('21', []);
    // Builds pages with the given window counts by taking the single window out of small programs.
    // The limit holds per page, not for the sum: 8 and 8 fit on a controller that takes 8, while 3
    // and 9 do not.
    doc.pageList = pages.map((n, p) => ({
      name: `Page ${p + 1}`,
      windowList: Array.from({ length: n }, (_, i) => programWith('21', [{ name: `W${i}`, files: [{ path: 'media/1/p1.png' }] }]).pageList![0]!.windowList![0]!),
    }));
    host.programs.programs.set('21', doc);
    host.programs.items.set('6', [{ planId: '6', week: 127, programId: '21', startTime: '08:00:00', endTime: '12:00:00' }]);
    host.programs.plans.set('6', { planId: '6', planName: 'Big', startTime: '2026-01-01 00:00:00', endTime: '2027-12-31 23:59:59' });

    svc.publisher.publishV4({ data: { program: doc }, ids: [deviceId] });
    const alone = (await host.waitFor(finished(deviceId))).data as V4ProgramPublishStatus;
    // The insertion is awaited with the same matcher as the publish before it, so the earlier
    // final message is taken out first.
    host.messages.length = 0;
    svc.publisher.publishV4({ data: { program: doc, duration: 60_000 }, ids: [deviceId] });
    const inserted = (await host.waitFor(finished(deviceId))).data as V4ProgramPublishStatus;
    const { taskId } = svc.planTasks.add({ deviceId, planId: '6' });
    // Waits for success (6) as well as for refusal (11), so a verdict that differs from the other
    // paths shows up in the comparison below and not as a timeout.
    const planned = (await host.waitFor((m) => m.method === 'publisPlanProgress' && (m.data as PlanTask).taskId === taskId && [6, 11].includes((m.data as PlanTask).status))).data as PlanTask;

    expect([alone.isSuccess, inserted.isSuccess, planned.status === 6]).toEqual([fits, fits, fits]);
    if (!fits) {
      // The message names the fullest page: for pages of 3 and 9 windows on a limit of 8 it reads
      // "Program 21: 9 > 8".
      const most = Math.max(...pages);
      const max = svc.checkSupport({ programId: '21', deviceId }).windowMax;
      for (const s of [alone, inserted]) expect(s.exception).toMatchObject({ errorRet: 5001, ErrorMsg: `The number of program windows is too large: Program 21: ${most} > ${max}` });
      // Refused before any byte: nothing of the program reached the controller.
      expect(alone.progress).toBe(0);
      expect(planned.remark).toBe(`Program 21: ${most} > ${max}`);
      expect(svc.planTasks.programTasks(taskId).map((r) => r.status)).toEqual([-3]);
    }
    expect(svc.checkSupport({ programId: '21', deviceId }).isSupport).toBe(fits);
  });

  it('refuses unknown plans and tasks', () => {
    // These fail while the request is being checked, so no task is created: -1036 for a plan that
    // is not stored, -1035 when the plan id is left out.
    expect(codeOf(() => svc.planTasks.add({ deviceId: A.deviceID, planId: '404' }))).toBe(-1036);
    expect(codeOf(() => svc.planTasks.add({ deviceId: A.deviceID }))).toBe(-1035);
    expect(codeOf(() => svc.planTasks.retry('nope'))).toBe(-1054);
  });
});

describe('upgrades', () => {
  // The type returned by a request also marks its messages, so this picks out what one waiting
  // view is told.
  const upgradeMessages = (type: string) => host.messages.filter((m) => m.method === 'upgradeDevice' && (m.data as { type: string }).type === type).map((m) => m.data);

  // A view waiting for a package locks the tool; it must never wait for ever.
  it.each([
    ['is cancelled from the view', (type: string) => svc.upgrades.cancel(type)],
    ['gets no answer from the tool', () => undefined],
  ])('ends a waiting request that %s', async (_w, end) => {
    await login(B.ip);
    const { type } = svc.upgrades.request({ deviceIds: [B.deviceID], kind: 'firmware' });
    end(type);
    await host.waitFor((m) => m.method === 'upgradeDevice' && (m.data as { status: string }).status === 'cancelled', 2_000);
    // Exact equality matters: the view gets one message for the end of the request, whichever way
    // it ended.
    expect(upgradeMessages(type)).toEqual([{ type, status: 'cancelled' }]);
    await expect(svc.upgrades.copyPackage({ originalPath: join(host.dataDir, 'fw.zip'), fileName: 'fw.zip', type })).rejects.toThrow(CodedError);
  });

  it('tells the view why a package was not taken and keeps waiting for another', async () => {
    await login(B.ip);
    const { type } = svc.upgrades.request({ deviceIds: [B.deviceID], kind: 'firmware' });
    await expect(svc.upgrades.copyPackage({ originalPath: join(host.dataDir, 'missing.zip'), fileName: 'missing.zip', type })).rejects.toThrow(CodedError);
    // This package does exist, so its refusal is about the file's kind and not about a missing
    // file as before.
    host.putFile('player.apk', randomBytes(10));
    await expect(svc.upgrades.copyPackage({ originalPath: join(host.storage, 'player.apk'), fileName: 'player.apk', type })).rejects.toThrow(CodedError);
    // The code and the reason let the view word it in its own language.
    expect(upgradeMessages(type)).toEqual([
      { type, status: 'refused', error: 'File not found', errorRet: -4030 },
      { type, status: 'refused', error: 'A .zip or .bin package is needed', errorRet: -2014, reason: { key: 'packageKind', params: { ext: '.zip / .bin' } } },
    ]);
    // Uses the type of the two refused attempts, which shows that a refusal leaves the request
    // open.
    host.putFile('fw-2.0.0.zip', randomBytes(1000));
    await svc.upgrades.copyPackage({ originalPath: join(host.storage, 'fw-2.0.0.zip'), fileName: 'fw-2.0.0.zip', type });
    await host.waitFor((m) => m.method === 'upgradeDevice' && (m.data as { status: string }).status === 'success');
  });
});

describe('restart', () => {
  it('reports nothing that was running as finished', async () => {
    const now = Date.now();
    // The rows are written straight into the database to look like work cut off midway: a job at
    // 40 percent and a task with one program in progress and one not begun.
    svc.db.putJob({ job_id: 'j1', device_id: A.deviceID, program_id: '1', is_insert: 0, duration: null, status: 'running', progress: 40, error: null, created_at: now, updated_at: now });
    svc.db.putPlanTask('t1', { taskId: 't1', deviceId: A.deviceID, planId: '5', status: 3 }, now);
    svc.db.putPlanProgramRows('t1', [{ status: 3 }, { status: 0 }]);
    // Built on the same host, so it finds those records when it starts.
    const again = new ControllerService(host, { specs: [A, B], defaultAccount: ACCOUNT });
    await again.start();
    expect(again.db.getJob('j1')).toMatchObject({ status: 'failed' });
    expect(again.planTasks.get('t1')).toMatchObject({ status: 7 });
    // The row that was in progress (3) becomes -4, a failure, and the one not begun (0) becomes 2,
    // the same closing values as after a broken transfer.
    expect(again.planTasks.programTasks('t1').map((r) => r.status)).toEqual([-4, 2]);
  });
});
