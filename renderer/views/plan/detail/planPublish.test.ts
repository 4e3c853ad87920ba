/*
 * Covers the plan publish helpers: the texts for failed tasks and programs, the socket listener
 * that feeds the store, and the checks made before a publish. The text and listener tests need
 * only English texts and a fresh store. The last group adds the fake device service, whose
 * recorded calls show how often the plan's programs and the library are read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { i18n } from '@/i18n';
import { publishProgressStore } from '@/stores/publishProgress';
import { createPlanCheckSession, localFailure, planProgramFailureText, planProgramPublishCheck, planTaskFailureText, progressPlanListener } from './planPublish';
import { useDevicesTestEnv } from '../../devices/testSetup';

beforeEach(() => {
  i18n.resetForTest('en-US');
  setActivePinia(createPinia());
});

describe('plan task failure texts', () => {
  // Statuses 7 and 8 join text and remark with a space, 9 to 11 with a colon. Status 4 stands for
  // those without a text of their own: the remark is returned alone.
  it.each([
    [7, 'Plan delivery failed why'],
    [8, 'Device does not exist why'],
    [9, 'Program is not compatible: why'],
    [10, 'The program does not exist: why'],
    [11, 'The number of program windows is too large: why'],
    [4, 'why'],
  ])('status %i', (status, text) => expect(planTaskFailureText({ status, remark: 'why' })).toBe(text));

  it('a local failure without a text says the command failed', () => {
    expect(localFailure('D1')).toMatchObject({ taskId: '', deviceId: 'D1', status: 7, ret: -1, errorCode: -1, confirmed: 0, remark: 'Failed to issue the command, please try again' });
    expect(localFailure('D1', 'refused').remark).toBe('refused');
  });
});

describe('program task failure texts', () => {
  // An exception takes precedence over the status. Its `errorRet` of 0 skips the code lookup and
  // gives the unknown error text, while a code the lookup has no text for is shown raw. Without an
  // exception the status picks the text, and one missing from the table, such as -4, gives an
  // empty string.
  it.each([
    ['errorRet 0', { status: 5, exception: { errorRet: 0 } }, 'Unknown Error(code: 0)'],
    ['an unknown errorRet', { status: 5, exception: { errorRet: 123456 } }, 'errorRet=123456'],
    ['no exception, -4', { status: -4 }, ''],
    ['no exception, -2', { status: -2 }, 'Program release failed'],
    ['no exception, -9003', { status: -9003 }, 'Device maximum number of windows does not match'],
    ['no exception, 500', { status: 500 }, 'Unknown mistake'],
  ])('%s', (_name, row, text) => expect(planProgramFailureText(row)).toBe(text));
});

describe('progressPlanListener', () => {
  it('stores plan states and drops everything else', () => {
    const { usePublishProgress: store } = publishProgressStore();
    // Neither message may throw or reach the store: the first cannot be parsed, the second is
    // valid but carries another method.
    progressPlanListener({ data: 'not json' });
    progressPlanListener({ data: JSON.stringify({ method: 'publishV4ProgramProgress', data: { deviceId: 'A', status: 6 } }) });
    expect(store.currentPlanTaskStatusMap.size).toBe(0);
    // The flag is raised first so that the last check proves something: storing a state with
    // status 11 has to lower it again.
    store.setIsPublishing('A', true);
    progressPlanListener({ data: JSON.stringify({ method: 'publisPlanProgress', data: { taskId: 't', planId: 'p', deviceId: 'A', status: 11 } }) });
    expect(store.getPlanTaskStatusById('A')?.status).toBe(11);
    expect(store.isPublishingDeviceMap.get('A')).toBe(false);
  });
});

describe('the checks of one plan publish', () => {
  // These hooks run after the file's own `beforeEach`, so the store used here is the one made by
  // the test environment.
  const env = useDevicesTestEnv([]);
  // `mediaId` is what ties a program's image to the library entry with the same `id`, and so to
  // its verdicts per model.
  const image = (mediaId: number) => ({ type: 'image', mediaId, files: [{ name: `m${mediaId}.png`, path: `media/1/${mediaId}.png`, type: 'media' }] });
  const program = (id: string, mediaId: number) => ({ id, name: id, pageList: [{ windowList: [{ materialList: [image(mediaId)] }] }] });

  it('read the plan\'s programs and the library once for all controllers, and judge each model once', async () => {
    env.service.route('GET /planItem/program/list', () => ({ body: { code: 200, data: { list: [{ program: program('P1', 1) }, { program: program('P2', 2) }] } } }));
    const formatCheck = (allCheck: boolean) => JSON.stringify({ formatCheck: [{ deviceType: 'M1', allCheck }, { deviceType: 'M2', allCheck: true }] });
    env.service.route('GET /material/list', () => ({
      body: { code: 200, data: { list: [{ id: 1, category: 1, compatible: 1, originalName: 'a.png', meta: formatCheck(false) }, { id: 2, category: 1, compatible: 1, originalName: 'b.png', meta: formatCheck(true) }] } },
    }));
    const session = createPlanCheckSession();
    const devices = Array.from({ length: 6 }, (_, i) => ({ ip: `10.0.0.${i + 1}`, deviceID: `D${i}`, model: i % 2 ? 'M2' : 'M1' }));
    // All six checks start before any reply is in. They still share one request because the
    // session keeps the promise of the program list, not its result.
    const results = await Promise.all(devices.map((device) => planProgramPublishCheck('plan-1', device, session)));
    // P1's image does not play on M1; everything plays on M2.
    expect(results.map((failures) => failures.map((f) => f.program.id))).toEqual([['P1'], [], ['P1'], [], ['P1'], []]);
    expect(env.callsTo('/planItem/program/list')).toHaveLength(1);
    expect(env.callsTo('/material/list')).toHaveLength(1);
    // A publish started afterwards reads afresh.
    await planProgramPublishCheck('plan-1', devices[0]!);
    // Called without a session, the check makes its own, so both counts rise from 1 to 2.
    expect(env.callsTo('/planItem/program/list')).toHaveLength(2);
    expect(env.callsTo('/material/list')).toHaveLength(2);
  });
});
