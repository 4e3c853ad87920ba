// The test switches of the device-management tests: command faults, seeded play logs, fleet settings.
import { writeFileSync, mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FLEET_FILE, FleetFileError, parseFleet } from './fleet';
import { removeDataDir, runService, type RunningServiceProcess } from './serviceRun';

/**
 * The one controller of the fleet file; the login, the commands and the file request all aim at
 * it.
 */
const A = { id: 'VL3368A00011', ip: '127.0.0.11' };
/**
 * Shared by all the tests, so a fault set in one stays in force until it is cleared.
 */
let svc: RunningServiceProcess;

beforeAll(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'faults-'));
  mkdirSync(dataDir, { recursive: true });
  // Has to be written before the service starts, so that the fleet is there to be loaded.
  writeFileSync(
    join(dataDir, FLEET_FILE),
    JSON.stringify([{ deviceID: A.id, ip: A.ip, model: 'vorlane_qs7_9_rk3368', netStatus: 'MODE_4G', sendCard: { w: 8, h: 0 } }]),
  );
  svc = await runService({ dataDir, testFaults: true });
  await svc.call('POST', '/device/appstore/login', { ip: A.ip, deviceId: '', username: 'admin', password: 'qorvt' });
}, 30_000);
// Also runs when the set-up failed, in which case `svc` is still undefined.
afterAll(async () => {
  await svc?.stop();
  if (svc) removeDataDir(svc.dataDir);
});

/**
 * Sends to a single id, so the tests find the controller's own answer at data.list[0].
 */
const command = (cmdType: string, cmdData: string, value?: unknown, path = '/device/control/command') =>
  svc.call('POST', path, { ids: [A.id], data: { cmdType, cmdData, value } });
/**
 * The body is spread last, so a test could name another deviceId.
 */
const fault = (body: Record<string, unknown>) => svc.call('POST', '/test/fault', { deviceId: A.id, ...body });

describe('fault switches and fleet settings', () => {
  it('reports the fleet\'s network mode and a small sending card', async () => {
    expect((await command('deviceControl', 'getNetStatusInfo')).data.list[0].data).toEqual({ mode: 'MODE_4G' });
    expect((await command('mcu', 'getSendCardXY', undefined, '/device/process/command')).data.list[0].data).toEqual({ w: 8, h: 0 });
    // Runs the parser in the test itself, without the service: an unknown network mode is refused,
    // not replaced by a default.
    expect(() => parseFleet(JSON.stringify([{ deviceID: 'X1', ip: '127.0.0.9', model: 'vorlane_qs7_9_rk3368', netStatus: 'LTE' }]))).toThrow(FleetFileError);
  });

  it('fails one command of one controller with a ret, a link code or a delay', async () => {
    // A `ret` fault sits inside the controller's item in the list, whereas the `link` fault
    // further down becomes the code of the whole answer.
    await fault({ action: 'commandFault', command: 'deviceInfo/getSystem', ret: 10002 });
    const item = (await command('deviceInfo', 'getSystem')).data.list[0];
    expect(item.ret).toBe(10002);
    // Other commands are untouched.
    expect((await command('deviceControl', 'getDateTime')).data.list[0].ret).toBe(0);
    await fault({ action: 'commandFault', command: 'deviceControl/getDateTime', link: -4301 });
    expect((await command('deviceControl', 'getDateTime')).code).toBe(-4301);
    // This fault is keyed by a route name, since the call has no cmdType and cmdData. With only a
    // delay set, the answer still succeeds.
    await fault({ action: 'commandFault', command: 'ethernet', delayMs: 300 });
    const t0 = Date.now();
    const eth = await svc.call('POST', '/device/appstore/ethernet/get/state', { ip: A.ip, forceSearch: true, token: '' });
    expect(eth.code).toBe(200);
    // Leaves 20 ms of slack below the 300 ms delay for timer inaccuracy.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(280);
    // The getSystem fault from the start of the test is still set here, so the next check shows
    // that clearing lifts it.
    await fault({ action: 'clear' });
    expect((await command('deviceInfo', 'getSystem')).data.list[0].ret).toBe(0);
  });

  it('seeds play logs whose names hold commas and quotes, served as the day\'s file', async () => {
    // Gives the calendar day at UTC+8: at 17:00 UTC it is already 01:00 of the next day there.
    const today = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);
    // The comma and the quotes force the CSV writer to quote and escape the name.
    await fault({ action: 'seedPlayLog', date: today, rows: 3, name: 'Show, "A"' });
    expect((await command('playLog', 'getRecentData', { value: 7 })).data.list[0].data.list).toEqual([today]);
    const files = (await command('playLog', 'getLogFileInfo', { list: [today] })).data.list[0].data.list;
    expect(files).toEqual([{ type: 'playLog', name: `${today}.csv` }]);
    const res = await fetch(`${svc.url}/device/control/file/get?ip=${A.ip}&type=playLog&name=${today}.csv`);
    const text = await res.text();
    // The filter drops the empty string that a final newline leaves after the split.
    expect(text.split('\n').filter(Boolean)).toHaveLength(3);
    // Fields with a comma or quote are wrapped and their inner quotes doubled, so Show, "A"
    // becomes "Show, ""A""", while Window 1 stays bare.
    expect(text.startsWith('"Show, ""A""",Window 1,"Show, ""A"" clip 0.mp4",')).toBe(true);
    const summary = (await command('playLog', 'getDaySummary', { date: today, page: 1, pageSize: 10, searchValue: '' })).data.list[0].data;
    expect(summary.count).toBe(3);
  });
});
