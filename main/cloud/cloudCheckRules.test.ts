/*
 * Runs CloudCheckRules against a fake cloud server and a temporary cache folder that is new for
 * each test. An instance starts with empty texts, so whatever a second instance returns while the
 * cloud is away must have come from disk. Most tests therefore sync once to fill the cache, then
 * change the cloud, the settings or a cached file, and sync again with another instance. The last
 * table checks the export list pattern alone, without cloud or disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFakeCloud, DEFAULT_CHECK_LOGIC, type FakeCloud } from '../../test/fakes/fakeCloud';
import { TEST_CLOUD_PUBLIC_KEY, testSign } from '../../test/fakes/cloudTestKey';
import { CloudCheckRules, LOGIC_CACHE_FILE, RULES_CACHE_FILE, isCheckLogicShape } from './cloudCheckRules';
import { createVerifier } from './signature';

let cloud: FakeCloud;
let dir: string;
let settings: Record<string, unknown>;

/**
 * A data record of its own keeps each instance off the module-wide default record, which would
 * otherwise carry texts from one test to the next.
 */
const make = () =>
  new CloudCheckRules({
    store: { get: (k) => settings[k] },
    verifier: createVerifier([TEST_CLOUD_PUBLIC_KEY]),
    data: { ruleStr: '', logicStr: '' },
    timeoutMs: 1000,
  });
const cached = (name: string) => (fs.existsSync(path.join(dir, name)) ? fs.readFileSync(path.join(dir, name), 'utf8') : undefined);
/**
 * Replaces the whole settings object; the store in `make` looks up the variable at each call, so
 * instances built earlier see the new address too.
 */
const awayCloud = () => (settings = { cloudProtocol: 'http://', cloudUrl: '127.0.0.1:1' });

beforeEach(async () => {
  cloud = await startFakeCloud();
  // The 'cache' subfolder is not created here, so the sync has to make it; the clean-up removes
  // its parent.
  dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'check-cache-')), 'cache');
  settings = { cloudProtocol: 'http://', cloudUrl: cloud.host };
});
afterEach(async () => {
  await cloud.close();
  fs.rmSync(path.dirname(dir), { recursive: true, force: true });
});

describe('check rules and logic', () => {
  it('are fetched and cached, then served from the cache while the cloud is away', async () => {
    const first = await make().mainSyncCloudData(dir, false);
    expect(first).toEqual({ ruleStr: JSON.stringify(cloud.checkRules), logicStr: DEFAULT_CHECK_LOGIC });
    expect(cached(RULES_CACHE_FILE)).toBe(first.ruleStr);
    expect(cached(LOGIC_CACHE_FILE)).toBe(DEFAULT_CHECK_LOGIC);
    // The order is fixed because each request is awaited before the next, and the signature is
    // asked for only after a logic text has arrived.
    expect(cloud.hits.map((h) => h.path)).toEqual([
      '/admin/program/getAllCheckItem',
      '/program_publish_max_win_check_logic/v4/index.js',
      '/program_publish_max_win_check_logic/v4/index.js.sig',
    ]);
    expect(cloud.hits[0]!.headers['x-litemall-admin-token']).toBeUndefined();

    awayCloud();
    expect(await make().mainSyncCloudData(dir, false)).toEqual(first);
  });

  it('with neither cloud nor cache both texts are empty', async () => {
    awayCloud();
    const rules = make();
    expect(rules.snapshot()).toEqual({ ruleStr: '', logicStr: '' });
    expect(await rules.mainSyncCloudData(dir, false)).toEqual({ ruleStr: '', logicStr: '' });
  });

  // Each change is made after a good sync, so a verified pair is already cached. The last case
  // signs its altered text correctly, which leaves the export check as the only one that can
  // refuse it.
  it.each([
    ['a signature of other text', () => (cloud.checkLogicSignature = testSign('something else'))],
    ['no signature at all', () => (cloud.checkLogicSignature = undefined)],
    ['a signature cut short', () => (cloud.checkLogicSignature = testSign(DEFAULT_CHECK_LOGIC).slice(0, 40))],
    ['altered logic under the old signature', () => (cloud.checkLogic = DEFAULT_CHECK_LOGIC.replace('<=', '>='))],
    ['logic exporting more than checkProgram', () => {
      cloud.checkLogic = DEFAULT_CHECK_LOGIC.replace('export { checkProgram };', 'export { checkProgram, other };');
      cloud.checkLogicSignature = testSign(cloud.checkLogic);
    }],
  ])('downloaded logic with %s is refused and the cached logic stays in use', async (_name, spoil) => {
    await make().mainSyncCloudData(dir, false);
    spoil();
    const second = await make().mainSyncCloudData(dir, false);
    expect(second.logicStr).toBe(DEFAULT_CHECK_LOGIC);
    expect(cached(LOGIC_CACHE_FILE)).toBe(DEFAULT_CHECK_LOGIC);
  });

  it('a cached logic file altered on disk is not used', async () => {
    await make().mainSyncCloudData(dir, false);
    // The signature file beside it stays as it was, so the pair no longer matches and the result
    // is empty text, not the altered logic.
    fs.appendFileSync(path.join(dir, LOGIC_CACHE_FILE), '\nglobalThis.x = 1;\n');
    awayCloud();
    expect((await make().mainSyncCloudData(dir, false)).logicStr).toBe('');
  });

  it('a rules reply without data leaves the cache alone; development mode asks nothing', async () => {
    await make().mainSyncCloudData(dir, false);
    const before = cached(RULES_CACHE_FILE);
    cloud.checkRules = undefined;
    expect((await make().mainSyncCloudData(dir, false)).ruleStr).toBe(before);
    // Emptied so that the later comparison covers the development-mode call alone.
    cloud.hits.length = 0;
    expect(await make().mainSyncCloudData(dir, true)).toEqual({ ruleStr: before, logicStr: DEFAULT_CHECK_LOGIC });
    expect(cloud.hits).toEqual([]);
  });

  it('a cloud that never answers is given up after the time-out', async () => {
    // These promises never settle, so only the abort signal ends the wait. Rules and logic time
    // out one after the other at 1000 ms each, about 2 seconds in all, which stays under the 5000
    // checked below.
    cloud.route('GET /admin/program/getAllCheckItem', () => new Promise(() => {}));
    cloud.route('GET /program_publish_max_win_check_logic/v4/index.js', () => new Promise(() => {}));
    const started = Date.now();
    expect(await make().mainSyncCloudData(dir, false)).toEqual({ ruleStr: '', logicStr: '' });
    expect(Date.now() - started).toBeLessThan(5000);
  });

  // The pattern allows at most one space between `export` and the brace, which is why the fourth
  // entry, with two, fails.
  it.each([
    ['export { checkProgram }', true],
    ['export{checkProgram};', true],
    ['export {\n    checkProgram\n};', true],
    ['export  { checkProgram }', false],
    ['export { checkProgram, other }', false],
    ['export { other }', false],
    ['export default checkProgram', false],
  ])('the export list %j passes the shape test: %s', (text, ok) => {
    expect(isCheckLogicShape(text)).toBe(ok);
  });
});
