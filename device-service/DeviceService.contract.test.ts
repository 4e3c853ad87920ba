/*
 * Runs the device service with its record modules and checks the answers to its calls over one
 * shared instance. The setup hook stores a program, a library record, a plan and a font file, and
 * keeps the ids the service gave out. A table of requests then runs row by row through a single
 * test body that checks the code, the envelope and the shape of the data. Rows build on what
 * earlier rows stored, so their order matters. The second group follows longer sequences on the
 * same service, such as deletes that are refused while something still refers to the record.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordModules } from './routes/index';
import { startTestService, type TestService } from './testing/TestService';

// Every record call the page makes: request -> code and the shape of what comes back, against
// the running service on a temporary data folder.

type Shape = 'list' | 'null' | 'object' | 'any';
/**
 * One row of the table, with query and body as plain values. The table's own type replaces those
 * two fields so that they may also be functions, which the test body calls just before sending.
 */
interface Case {
  name: string;
  method: string;
  path: string;
  query?: Record<string, string | number>;
  body?: unknown;
  code: number;
  shape?: Shape;
  /** Fields the answer's data must hold (or, for lists, its first item). */
  has?: string[];
  /**
   * Exact number of items expected. Zero counts as an expectation too; only a row that leaves the
   * field out skips the check.
   */
  listLength?: number;
}

let svc: TestService;
/**
 * Ids given out by the service during setup, under the keys newId, material and plan. It is empty
 * while the table below is being built.
 */
const ids: Record<string, string> = {};
/**
 * Puts off reading an id until the row runs. The table is built when the module loads, before
 * beforeAll has filled `ids`, so a direct `ids.plan` there would be undefined for good.
 */
const $ = (key: string) => () => ids[key];

/**
 * 4 + 60 = 64 bytes, the same number the "register a font" row sends as its size.
 */
const fontBytes = Buffer.concat([Buffer.from([0, 1, 0, 0]), Buffer.alloc(60, 7)]);

// Everything here must be in place before the first row runs. The service has to be up first, and
// each id is stored as soon as it is known, because later requests and rows send it back.
beforeAll(async () => {
  svc = await startTestService({ modules: recordModules });
  ids.newId = (await svc.call('GET', '/program/new/id')).json.data.programId;
  // The name 'first' is relied on later: adding another program with it, or renaming program 7 to
  // it, must answer -1011. The code is checked at once, so a broken setup fails here and not in
  // the rows that need this program.
  const p = await svc.call('POST', '/program/add', { body: { id: ids.newId, name: 'first', version: 1, pageList: [] } });
  expect(p.json.code).toBe(200);
  // The one record of category 1, which is why listing that kind expects exactly one item.
  // Category 2 has to stay empty until the table's own "create" row adds a record to it, after the
  // row that expects none.
  const m = await svc.call('POST', '/material/create', {
    body: { id: null, name: 'AA', md5sum: 'AA', originalName: 'sunset', category: 1, suffix: 'png', ossPath: 'media/1/202601', urls: 'media/1/202601', thumbs: '', meta: '{}', compatible: 0 },
  });
  ids.material = m.json.data.id;
  // Found later by the search 'WEEK', so matching must ignore case. Its name is also the one that
  // the duplicate row tries to add again.
  const plan = await svc.call('POST', '/plan/add', { body: { planName: 'week plan', startTime: '2026-01-01 00:00:00', endTime: '2026-12-31 23:59:59' } });
  ids.plan = plan.json.data.planId;
  // Only the file is stored here; the font record comes from the "register a font" row. That row
  // needs the file to exist, since registering font/zz.ttf, which was not uploaded, answers -7003.
  await svc.upload('font/abc.ttf', fontBytes);
});
// The hook stands outside both groups, so the one service lives until the last test of either has
// ended.
afterAll(() => svc.close());

/**
 * Rows share state and run from top to bottom, so moving one can break others. Program 7 is added,
 * then refused the taken name 'first', then deleted through the list call. The font abc is
 * registered before it is looked up and renamed. The plan 'other' is added before 'week plan' is
 * refused that name with -1037. Where ids come from setup, a row uses `$` or a function body.
 */
const cases: (Omit<Case, 'query' | 'body'> & { query?: Record<string, string | number | (() => string)>; body?: unknown | (() => unknown) })[] = [
  // library records
  { name: 'list every kind', method: 'GET', path: '/material/list', query: { category: '' }, code: 200, shape: 'list', has: ['id', 'createTs', 'md5sum'] },
  { name: 'list one kind', method: 'GET', path: '/material/list', query: { category: 1 }, code: 200, shape: 'list', listLength: 1 },
  { name: 'list a kind with none', method: 'GET', path: '/material/list', query: { category: 2 }, code: 200, shape: 'list', listLength: 0 },
  { name: 'list with a bad kind', method: 'GET', path: '/material/list', query: { category: 'x' }, code: -4010 },
  { name: 'create', method: 'POST', path: '/material/create', body: { name: 'BB', md5sum: 'BB', category: 2 }, code: 200, shape: 'object', has: ['id', 'createTs'] },
  { name: 'create, not JSON', method: 'POST', path: '/material/create', body: '{"name":', code: -4002 },
  { name: 'create, wrong type', method: 'POST', path: '/material/create', body: { category: 'video' }, code: -4002 },
  { name: 'create, not an object', method: 'POST', path: '/material/create', body: [1], code: -4002 },
  { name: 'get', method: 'GET', path: '/material/id', query: { id: $('material') }, code: 200, shape: 'object', has: ['originalName', 'compatible'] },
  { name: 'get without id', method: 'GET', path: '/material/id', code: -4004 },
  { name: 'get unknown id', method: 'GET', path: '/material/id', query: { id: '99999' }, code: -4005 },
  { name: 'edit', method: 'PUT', path: '/material/id', body: () => ({ id: ids.material, name: 'AA', md5sum: 'AA', originalName: 'renamed', category: 1 }), code: 200 },
  { name: 'edit without id', method: 'PUT', path: '/material/id', body: { name: 'AA' }, code: -4003 },
  { name: 'edit unknown id', method: 'PUT', path: '/material/id', body: { id: '424242', name: 'AA' }, code: -4005 },
  { name: 'delete list, bad body', method: 'DELETE', path: '/material/list', body: { materialIds: 'x' }, code: -4002 },
  { name: 'delete unknown id', method: 'DELETE', path: '/material/id', query: { id: '777' }, code: -4005 },
  // programs
  { name: 'program list', method: 'GET', path: '/program/list', code: 200, shape: 'list', has: ['id', 'name', 'updateTs', 'createTs'] },
  { name: 'new id', method: 'GET', path: '/program/new/id', code: 200, shape: 'object', has: ['programId'] },
  { name: 'add, duplicate name', method: 'POST', path: '/program/add', body: { id: '5', name: 'first' }, code: -1011 },
  { name: 'add, id not numeric', method: 'POST', path: '/program/add', body: { id: 'abc', name: 'x' }, code: -1006 },
  { name: 'add, id missing', method: 'POST', path: '/program/add', body: { name: 'x' }, code: -1006 },
  { name: 'add, no name', method: 'POST', path: '/program/add', body: { id: '6' }, code: -1005 },
  { name: 'add, malformed JSON', method: 'POST', path: '/program/add', body: '{{', code: -1002 },
  { name: 'add', method: 'POST', path: '/program/add', body: { id: '7', name: 'second', pageList: [] }, code: 200 },
  { name: 'edit', method: 'PUT', path: '/program/id', body: () => ({ id: ids.newId, name: 'first', version: 2, pageList: [] }), code: 200 },
  { name: 'edit without id', method: 'PUT', path: '/program/id', body: { name: 'first' }, code: -1006 },
  { name: 'edit unknown id', method: 'PUT', path: '/program/id', body: { id: '404', name: 'zzz' }, code: -1008 },
  { name: 'edit to a taken name', method: 'PUT', path: '/program/id', body: { id: '7', name: 'first' }, code: -1011 },
  { name: 'get', method: 'GET', path: '/program/id', query: { programId: $('newId') }, code: 200, shape: 'object', has: ['id', 'name', 'version'] },
  { name: 'get unknown', method: 'GET', path: '/program/id', query: { programId: '404' }, code: -1008 },
  { name: 'get without id', method: 'GET', path: '/program/id', code: -1006 },
  { name: 'delete unknown', method: 'DELETE', path: '/program/id', query: { programId: '404' }, code: -1008 },
  { name: 'delete list, bad body', method: 'DELETE', path: '/program/list', body: { programIds: 3 }, code: -1012 },
  { name: 'delete list', method: 'DELETE', path: '/program/list', body: { programIds: ['7'] }, code: 200 },
  // fonts
  { name: 'font list without body', method: 'GET', path: '/font/list', code: 200, shape: 'list' },
  { name: 'font list with empty body', method: 'GET', path: '/font/list', body: {}, code: 200, shape: 'list' },
  { name: 'register a font', method: 'POST', path: '/font/add', code: 200, body: { fontFileName: 'abc', fontName: 'Abc', fontFileMd5: 'abc', suffix: 'ttf', size: 64, engine: 1, urls: 'font/abc.ttf', source: 'cloud' } },
  { name: 'register a font whose file is missing', method: 'POST', path: '/font/add', code: -7003, body: { fontFileName: 'zz', fontName: 'Z', suffix: 'ttf', urls: 'font/zz.ttf' } },
  { name: 'register a font of another kind', method: 'POST', path: '/font/add', code: -7002, body: { fontFileName: 'abc', suffix: 'woff', urls: 'font/abc.ttf' } },
  { name: 'font info by body', method: 'GET', path: '/font/info', body: { fontFileName: 'abc' }, code: 200, shape: 'object', has: ['fontName', 'urls'] },
  { name: 'font info without body', method: 'GET', path: '/font/info', code: -7002 },
  { name: 'rename a font', method: 'PUT', path: '/font/edit', body: { fontFileName: 'abc', fontName: 'New name' }, code: 200 },
  { name: 'rename an unknown font', method: 'PUT', path: '/font/edit', body: { fontFileName: 'nope', fontName: 'x' }, code: -7004 },
  { name: 'delete fonts, bad body', method: 'DELETE', path: '/font/delete', body: { list: 'abc' }, code: -7006 },
  { name: 'add a font file, relative path', method: 'POST', path: '/font/add/file', body: { path: 'a.ttf' }, code: -7003 },
  // the storage folder
  { name: 'storage folder, relative path', method: 'PUT', path: '/material/storage/path', body: { path: 'storage2' }, code: -506 },
  { name: 'storage folder, wrong type', method: 'PUT', path: '/material/storage/path', body: { path: 5 }, code: -506 },
  { name: 'storage folder, not JSON', method: 'PUT', path: '/material/storage/path', body: '{"path":', code: -1002 },
  // the file area
  { name: 'border information file missing', method: 'GET', path: '/download/material/systemMaterial/bordImg/info.json', code: -4030 },
  // plans
  { name: 'plan list', method: 'GET', path: '/plan/list', query: { planName: '' }, code: 200, shape: 'list', has: ['planId', 'planName', 'startTime', 'endTime'] },
  { name: 'plan search', method: 'GET', path: '/plan/list', query: { planName: 'WEEK' }, code: 200, shape: 'list', listLength: 1 },
  { name: 'plan search, no match', method: 'GET', path: '/plan/list', query: { planName: 'zzz' }, code: 200, shape: 'list', listLength: 0 },
  { name: 'plan add, no name', method: 'POST', path: '/plan/add', body: { planName: '', startTime: '2026-01-01 00:00:00', endTime: '2026-01-02 00:00:00' }, code: -1030 },
  { name: 'plan add, no start', method: 'POST', path: '/plan/add', body: { planName: 'a', endTime: '2026-01-02 00:00:00' }, code: -1031 },
  { name: 'plan add, no end', method: 'POST', path: '/plan/add', body: { planName: 'a', startTime: '2026-01-02 00:00:00' }, code: -1032 },
  { name: 'plan add, duplicate', method: 'POST', path: '/plan/add', body: { planName: 'week plan', startTime: '2026-01-01 00:00:00', endTime: '2026-01-02 00:00:00' }, code: -1033 },
  { name: 'plan add, bad date', method: 'POST', path: '/plan/add', body: { planName: 'b', startTime: 'tomorrow', endTime: '2026-01-02 00:00:00' }, code: -1034 },
  { name: 'plan add', method: 'POST', path: '/plan/add', body: { planName: 'other', startTime: '2026-01-01 00:00:00', endTime: '2026-01-02 23:59:59' }, code: 200, shape: 'object', has: ['planId'] },
  { name: 'plan update', method: 'POST', path: '/plan/update', body: () => ({ planId: ids.plan, planName: 'week plan', startTime: '2026-01-01 00:00:00', endTime: '2026-06-30 23:59:59' }), code: 200 },
  { name: 'plan update, no id', method: 'POST', path: '/plan/update', body: { planName: 'x', startTime: '2026-01-01 00:00:00', endTime: '2026-01-02 00:00:00' }, code: -1035 },
  { name: 'plan update, unknown', method: 'POST', path: '/plan/update', body: { planId: '999', planName: 'x', startTime: '2026-01-01 00:00:00', endTime: '2026-01-02 00:00:00' }, code: -1036 },
  { name: 'plan update, taken name', method: 'POST', path: '/plan/update', body: () => ({ planId: ids.plan, planName: 'other', startTime: '2026-01-01 00:00:00', endTime: '2026-01-02 00:00:00' }), code: -1037 },
  { name: 'plan delete, unknown', method: 'DELETE', path: '/plan/delete', query: { planId: '999' }, code: -1036 },
  { name: 'plan delete, no id', method: 'DELETE', path: '/plan/delete', code: -1035 },
  // plan items
  {
    name: 'items add',
    method: 'POST',
    path: '/planItem/add',
    // Both items share week 2 and one program, so the rows after it expect two items but one week
    // and one program. The hour between them matters: an item that starts at the very second
    // another ends counts as an overlap and is refused with -1045.
    body: () => ({
      planId: ids.plan,
      items: [
        { planId: ids.plan, week: 2, programId: ids.newId, programName: 'first', programVersion: 2, startTime: '08:00:00', endTime: '09:00:00' },
        { planId: ids.plan, week: 2, programId: ids.newId, programName: 'first', programVersion: 2, startTime: '10:00:00', endTime: '11:00:00' },
      ],
    }),
    code: 200,
  },
  { name: 'items of the plan', method: 'GET', path: '/planItem/getList', query: { planId: $('plan') }, code: 200, shape: 'list', listLength: 2, has: ['id', 'planId', 'week', 'programId', 'programName', 'startTime', 'endTime'] },
  { name: 'items of one week', method: 'GET', path: '/planItem/getList', query: { planId: $('plan'), week: 4 }, code: 200, shape: 'list', listLength: 0 },
  { name: 'items of an unknown plan', method: 'GET', path: '/planItem/getList', query: { planId: '999' }, code: -1036 },
  { name: 'weeks in use', method: 'GET', path: '/planItem/getWeeksByPlanId', query: { planId: $('plan') }, code: 200, shape: 'list', listLength: 1 },
  { name: 'programs of the plan', method: 'GET', path: '/planItem/program/list', query: { planId: $('plan') }, code: 200, shape: 'list', listLength: 1, has: ['program'] },
  { name: 'items add, empty', method: 'POST', path: '/planItem/add', body: () => ({ planId: ids.plan, items: [] }), code: -1042 },
  { name: 'items add, no plan id', method: 'POST', path: '/planItem/add', body: { items: [] }, code: -1035 },
  { name: 'items add, mixed weeks', method: 'POST', path: '/planItem/add', code: -1043, body: () => ({ planId: ids.plan, items: [{ week: 2, programId: '1', startTime: '01:00:00', endTime: '02:00:00' }, { week: 4, programId: '1', startTime: '03:00:00', endTime: '04:00:00' }] }) },
  { name: 'items add, end before start', method: 'POST', path: '/planItem/add', code: -1044, body: () => ({ planId: ids.plan, items: [{ week: 8, programId: '1', startTime: '05:00:00', endTime: '04:00:00' }] }) },
  { name: 'items add, overlap at the end', method: 'POST', path: '/planItem/add', code: -1045, body: () => ({ planId: ids.plan, items: [{ week: 8, programId: '1', startTime: '01:00:00', endTime: '02:00:00' }, { week: 8, programId: '1', startTime: '02:00:00', endTime: '03:00:00' }] }) },
  { name: 'items add, no week', method: 'POST', path: '/planItem/add', code: -1046, body: () => ({ planId: ids.plan, items: [{ programId: '1', startTime: '01:00:00', endTime: '02:00:00' }] }) },
  { name: 'items delete, no week', method: 'DELETE', path: '/planItem/delete', query: { planId: $('plan') }, code: -1046 },
  { name: 'items delete of another week', method: 'DELETE', path: '/planItem/delete', query: { planId: $('plan'), week: 4 }, code: 200 },
  // anything else
  { name: 'unknown call', method: 'GET', path: '/no/such/call', code: -99999 },
];

describe('device service calls', () => {
  // Method and path are part of the title because row names repeat: 'get', 'edit' and 'add' on
  // their own would not tell which call failed.
  it.each(cases)('$method $path: $name', async (c) => {
    // Resolves the values put off by `$` now that setup has run; strings and numbers pass through
    // as they are. A row without a query sends an empty one.
    const query = Object.fromEntries(Object.entries(c.query ?? {}).map(([k, v]) => [k, typeof v === 'function' ? v() : v]));
    // A function is called to build the body here; anything else goes on as written, including the
    // deliberately broken JSON strings and the undefined of rows that have no body.
    const body = typeof c.body === 'function' ? (c.body as () => unknown)() : c.body;
    const r = await svc.call(c.method, c.path, { query, body });
    // The second argument to expect shows the raw answer when the check fails. The message is only
    // required to be a string, so its wording may change without breaking a row.
    expect(r.json, r.text).toMatchObject({ code: c.code, msg: expect.any(String) });
    // The match above does not look at `data`, and a row with code 200 and no shape checks nothing
    // more, so this is what makes the key itself required.
    expect(r.json).toHaveProperty('data');
    // A refused call must still carry the key, with null in it and no partial result.
    if (c.code !== 200) expect(r.json.data).toBeNull();
    const data = r.json.data;
    if (c.shape === 'list') {
      expect(Array.isArray(data.list)).toBe(true);
      // Compared with undefined and not by truth, or the rows that expect an empty list would skip
      // the check.
      if (c.listLength !== undefined) expect(data.list).toHaveLength(c.listLength);
      // Looks at the first item only, so a row that names fields needs a list with at least one
      // item; on an empty one, list[0] is undefined and the check fails.
      if (c.has) for (const k of c.has) expect(data.list[0]).toHaveProperty(k);
    } else if (c.shape === 'object') {
      // typeof null is 'object' as well, so this line alone lets null through. The named fields
      // are what rule it out, and a new row of this shape should name at least one.
      expect(typeof data).toBe('object');
      for (const k of c.has ?? []) expect(data).toHaveProperty(k);
    } else if (c.shape === 'null') {
      expect(data).toBeNull();
    }
  });
});

// These tests run after the table on the same service, so they take program ids 8, 9 and 10 and
// names of their own to keep clear of what the rows left behind.
describe('record behaviour behind the calls', () => {
  it('keeps a program whole, as sent, with the service time stamps', async () => {
    const doc = { id: '8', name: 'kept', version: 3, extraKey: { deep: [1, 'x'] }, pageList: [{ index: 0, name: 'p', windowList: [] }] };
    await svc.call('POST', '/program/add', { body: doc });
    const r = await svc.call('GET', '/program/id', { query: { programId: '8' } });
    // toMatchObject accepts extra keys in the answer, which leaves room for the time stamps the
    // service adds, while everything sent, the unknown nested `extraKey` included, must come back
    // with the same values.
    expect(r.json.data).toMatchObject(doc);
    expect(r.json.data.updateTs).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('hands out unique new program ids', async () => {
    // The twenty requests are started together, without waiting for one another, so an id taken
    // from state that two calls can read at once would show up as a repeat.
    const got = await Promise.all(Array.from({ length: 20 }, () => svc.call('GET', '/program/new/id')));
    // A set drops repeats, so a size of 20 means that no two answers were equal.
    const set = new Set(got.map((r) => r.json.data.programId));
    expect(set.size).toBe(20);
    // Digits only, as the add call demands: the table shows it refusing the id 'abc' with -1006.
    for (const id of set) expect(id).toMatch(/^\d+$/);
  });

  it('replaces the items of one week and leaves the others', async () => {
    const plan = (await svc.call('POST', '/plan/add', { body: { planName: 'weeks', startTime: '2026-01-01 00:00:00', endTime: '2026-01-31 23:59:59' } })).json.data;
    // Makes an item that differs only in week and times, so the checks below can tell items apart
    // by those alone.
    const item = (week: number, start: string, end: string) => ({ planId: plan.planId, week, programId: ids.newId, programName: 'first', programVersion: 1, startTime: start, endTime: end });
    await svc.call('POST', '/planItem/add', { body: { planId: plan.planId, items: [item(2, '01:00:00', '02:00:00')] } });
    await svc.call('POST', '/planItem/add', { body: { planId: plan.planId, items: [item(4, '01:00:00', '02:00:00'), item(4, '03:00:00', '04:00:00')] } });
    // The second add for week 4 takes the place of both items stored by the first, and week 2 is
    // not touched: of the four items sent in all, two remain.
    await svc.call('POST', '/planItem/add', { body: { planId: plan.planId, items: [item(4, '05:00:00', '06:00:00')] } });
    const all = (await svc.call('GET', '/planItem/getList', { query: { planId: plan.planId } })).json.data.list;
    expect(all.map((i: any) => [i.week, i.startTime])).toEqual([
      [2, '01:00:00'],
      [4, '05:00:00'],
    ]);
    expect((await svc.call('GET', '/planItem/getWeeksByPlanId', { query: { planId: plan.planId } })).json.data.list).toEqual([2, 4]);
    // Deleting by week removes week 2 and leaves the 05:00 item of week 4, so the list of weeks in
    // use shrinks to [4].
    await svc.call('DELETE', '/planItem/delete', { query: { planId: plan.planId, week: 2 } });
    expect((await svc.call('GET', '/planItem/getWeeksByPlanId', { query: { planId: plan.planId } })).json.data.list).toEqual([4]);
    // Deleting the plan takes its items along.
    expect((await svc.call('DELETE', '/plan/delete', { query: { planId: plan.planId } })).json.code).toBe(200);
    // With the plan gone, the call answers with the unknown-plan code and not with an empty list.
    expect((await svc.call('GET', '/planItem/getList', { query: { planId: plan.planId } })).json.code).toBe(-1036);
  });

  it('refuses to delete a library record a program uses, and one a plan holds', async () => {
    const m = (await svc.call('POST', '/material/create', { body: { name: 'CC', md5sum: 'CC', originalName: 'clip', suffix: 'mp4', ossPath: 'media/2/202601', category: 2 } })).json.data;
    // The path is the record's ossPath, then its md5sum and suffix: media/2/202601 + CC + .mp4.
    // The program below refers to the record by its id and by this file.
    const file = { name: 'CC.mp4', path: 'media/2/202601/CC.mp4', type: 'media', engine: 1 };
    const program = { id: '9', name: 'uses clip', pageList: [{ windowList: [{ materialList: [{ type: 'video', mediaId: m.id, files: [file] }] }] }] };
    await svc.call('POST', '/program/add', { body: program });
    let r = await svc.call('DELETE', '/material/list', { body: { materialIds: [m.id] } });
    // With only a program using the record, the refusal is -4006. Once a plan holds that program,
    // the same request answers -5010 instead.
    expect(r.json.code).toBe(-4006);
    const plan = (await svc.call('POST', '/plan/add', { body: { planName: 'holds clip', startTime: '2026-01-01 00:00:00', endTime: '2026-01-31 23:59:59' } })).json.data;
    // Puts program 9 into a plan, which is the only thing that changes between the two refused
    // deletes.
    await svc.call('POST', '/planItem/add', { body: { planId: plan.planId, items: [{ week: 127, programId: '9', startTime: '00:00:00', endTime: '23:59:59' }] } });
    r = await svc.call('DELETE', '/material/list', { body: { materialIds: [m.id] } });
    // The message here is data: it carries the record's originalName, 'clip', and not its name
    // 'CC'.
    expect(r.json).toMatchObject({ code: -5010, msg: 'clip' });
    // Once no program refers to it, the record and its file go.
    await svc.call('PUT', '/program/id', { body: { ...program, pageList: [] } });
    // Stored only now, just before the delete that should remove it. Without this upload the 404
    // at the end would hold whatever the delete did. The two refusals above came without any file
    // in place, so they rest on the records alone.
    await svc.upload('media/2/202601/CC.mp4', Buffer.from('video'));
    r = await svc.call('DELETE', '/material/list', { body: { materialIds: [m.id] } });
    expect(r.json.code).toBe(200);
    expect((await svc.call('GET', '/material/id', { query: { id: m.id } })).json.code).toBe(-4005);
    // Checks the HTTP status and not a code in the answer, since a download that succeeds returns
    // the file itself. The path after /download/material/ is the one used for the upload.
    expect((await svc.call('GET', '/download/material/media/2/202601/CC.mp4')).status).toBe(404);
  });

  it('refuses to delete a font that a program uses', async () => {
    // The file has to be there before the font is registered, because registering one whose file
    // is missing is refused.
    await svc.upload('font/def.otf', Buffer.concat([Buffer.from('OTTO'), Buffer.alloc(20)]));
    await svc.call('POST', '/font/add', { body: { fontFileName: 'def', fontName: 'Def', suffix: 'otf', urls: 'font/def.otf', engine: 0, source: 'local' } });
    // The program refers to the font only through a `files` entry with its path and the type
    // 'font'; no record id is involved.
    const program = { id: '10', name: 'uses font', pageList: [{ windowList: [{ materialList: [{ type: 'text', files: [{ name: 'def.otf', path: 'font/def.otf', type: 'font' }] }] }] }] };
    await svc.call('POST', '/program/add', { body: program });
    const r = await svc.call('DELETE', '/font/delete', { body: { list: [{ fontFileName: 'def' }] } });
    expect(r.json.code).toBe(-7007);
    // Removing the program drops the last reference, so the very request that was refused with
    // -7007 now succeeds.
    await svc.call('DELETE', '/program/id', { query: { programId: '10' } });
    expect((await svc.call('DELETE', '/font/delete', { body: { list: [{ fontFileName: 'def' }] } })).json.code).toBe(200);
    // The list is searched for 'def' and not counted, because the font abc that the table
    // registered is still in it.
    expect((await svc.call('GET', '/font/list')).json.data.list.map((f: any) => f.fontFileName)).not.toContain('def');
    expect((await svc.call('GET', '/download/material/font/def.otf')).status).toBe(404);
  });
});
