/*
 * Checks how a controller fleet is built in, read from text or loaded from a folder, and which
 * addresses a search reaches. One account object is passed to each fleet call, so an expected
 * login comes from it and not from the environment. The loading cases work in real temporary
 * folders and remove them in a finally block, so a failed expectation leaves nothing behind.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { searchReaches } from './ControllerFleet';
import { defaultFleet, FLEET_FILE, loadFleet, parseFleet } from './fleet';
import { findModel } from './models';

const account = { username: 'admin', password: 'qorvt' };

describe('the fleet', () => {
  it('defaults to two controllers of different known models and sizes, on loopback addresses', () => {
    const [a, b] = defaultFleet(account);
    expect(a.model).not.toBe(b.model);
    expect(findModel(a.model) && findModel(b.model)).toBeTruthy();
    expect([a.deviceWidth, a.deviceHeight]).not.toEqual([b.deviceWidth, b.deviceHeight]);
    expect(a.sendCard).not.toEqual(b.sendCard);
    for (const c of [a, b]) {
      // The whole 127 block is loopback, so two controllers can have separate addresses on one
      // machine.
      expect(c.ip).toMatch(/^127\./);
      expect(c.account).toEqual(account);
      expect(c.netInfo.address).toBe(c.ip);
    }
  });

  it('reads a fleet file and fills what it leaves out', () => {
    // The screen size is given but the sending card is not, so the card is expected to take 800 by
    // 600; the model names come from the model table.
    const [c] = parseFleet(JSON.stringify({ controllers: [{ deviceID: 'X1', ip: '192.168.1.30', model: 'vl_qt7_rk3566', deviceWidth: 800, deviceHeight: 600 }] }), account);
    expect(c).toMatchObject({ deviceID: 'X1', customModel: 'QT7', cpuName: 'RK3566', sendCard: { w: 800, h: 600 }, account, timeZone: 'GMT+08:00' });
  });

  it.each([
    ['not JSON', '{', /not JSON/],
    ['no list', '{"x":1}', /list of controllers/],
    ['a bad address', '[{"deviceID":"A","ip":"300.1.1.1","model":"vl_qt7_rk3566"}]', /IPv4/],
    ['an unknown model', '[{"deviceID":"A","ip":"10.0.0.2","model":"nope"}]', /unknown model/],
    ['a bad id', '[{"deviceID":"a/b","ip":"10.0.0.2","model":"vl_qt7_rk3566"}]', /deviceID/],
    ['a size out of range', '[{"deviceID":"A","ip":"10.0.0.2","model":"vl_qt7_rk3566","deviceWidth":8}]', /deviceWidth/],
    ['a twice used address', '[{"deviceID":"A","ip":"10.0.0.2","model":"vl_qt7_rk3566"},{"deviceID":"B","ip":"10.0.0.2","model":"vl_qt7_rk3566"}]', /twice/],
  ])('refuses a fleet file with %s', (_w, text, msg) => {
    // Each pattern matches just enough of the message to show which check refused the text: a
    // width of 8, for instance, falls below the minimum of 16.
    expect(() => parseFleet(text, account)).toThrow(msg);
  });

  it('falls back to the default fleet and says why when the file is unusable', () => {
    const dir = mkdtempSync(join(tmpdir(), 'fleet-'));
    try {
      // Valid JSON with an acceptable deviceID; the entry is refused because it has no ip.
      writeFileSync(join(dir, FLEET_FILE), '[{"deviceID":"A"}]');
      const said: string[] = [];
      expect(loadFleet(dir, (l, m) => said.push(`${l} ${m}`), account).map((c) => c.deviceID)).toEqual(defaultFleet(account).map((c) => c.deviceID));
      expect(said).toEqual([expect.stringMatching(/^error .*not usable/)]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('says which fleet file it read, or that there was none where it looks', () => {
    const dir = mkdtempSync(join(tmpdir(), 'fleet-'));
    try {
      const said: string[] = [];
      // The first load sees an empty folder and the second sees the file, so one list collects
      // both messages in order.
      loadFleet(dir, (l, m) => said.push(`${l} ${m}`), account);
      writeFileSync(join(dir, FLEET_FILE), '[{"deviceID":"A1","ip":"127.0.0.31","model":"vl_qt7_rk3566"}]');
      expect(loadFleet(dir, (l, m) => said.push(`${l} ${m}`), account).map((c) => c.deviceID)).toEqual(['A1']);
      expect(said).toEqual([`info no controller fleet file at ${join(dir, FLEET_FILE)}; using the default controllers`, `info controller fleet read from ${join(dir, FLEET_FILE)}: 1 controller(s)`]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('searchReaches', () => {
  it.each([
    ['127.0.0.11', [], false, true],
    ['192.168.1.20', ['192.168.1.255'], false, true],
    ['192.168.2.20', ['192.168.1.255'], false, false],
    ['10.1.2.3', ['10.255.255.255'], false, true],
    ['10.1.2.3', ['255.255.255.255'], false, true],
    ['10.1.2.3', ['10.1.2.3'], false, true],
    ['10.1.2.3', ['10.1.2.4'], false, false],
    ['10.1.2.3', [], true, true],
  ])('%s for %j (forced %s): %s', (ip, targets, force, reached) => {
    expect(searchReaches(ip, targets, force)).toBe(reached);
  });
});
