import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SettingsStore } from '../config/SettingsStore';
import { FakeBridgeTransport } from '../shell/bridgeTransport';
import { BridgeHost } from './BridgeHost';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function setup() {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'bridge-host-'));
  dirs.push(d);
  const store = new SettingsStore(path.join(d, 's.json'));
  const transport = new FakeBridgeTransport();
  const errors: unknown[][] = [];
  let relaunches = 0;
  const host = new BridgeHost({
    transport,
    registry: Object.assign(Object.create(null), {
      slow: () => new Promise((r) => setTimeout(() => r('slow'), 30)),
      fast: () => 'fast',
      fn: () => () => 1,
    }),
    store,
    relaunch: () => void relaunches++,
    onPageReady: () => {},
    error: (...a) => void errors.push(a),
  });
  return { host, store, transport, errors, relaunches: () => relaunches };
}

const replies = (page: { received: { t: string }[] }) => page.received.filter((m) => m.t === 'reply');

describe('BridgeHost', () => {
  it('answers in the order methods finish and lets nothing but plain data cross', async () => {
    const t = setup();
    const page = t.transport.connect();
    page.send({ t: 'invoke', id: 1, methodName: 'slow', args: [] });
    page.send({ t: 'invoke', id: 2, methodName: 'fast', args: [] });
    page.send({ t: 'invoke', id: 3, methodName: 'fn', args: [] });
    await expect.poll(() => replies(page).length).toBe(3);
    expect(replies(page)).toEqual([
      { t: 'reply', id: 2, ok: true, value: 'fast' },
      { t: 'reply', id: 3, ok: true, value: undefined },
      { t: 'reply', id: 1, ok: true, value: 'slow' },
    ]);
  });

  it('sends events and settings changes to the page that connected last, and store writes are not echoed', () => {
    const t = setup();
    const old = t.transport.connect();
    const page = t.transport.connect();
    expect(page.received[0]).toEqual({ t: 'store-snapshot', data: {} });
    t.host.send('appUpgradeProgress', 5);
    page.send({ t: 'settings-store-set', key: 'lang', value: 'en-US' });
    t.store.delete('lang');
    expect(t.store.get('lang')).toBeUndefined();
    expect(page.received.slice(1)).toEqual([
      { t: 'event', name: 'appUpgradeProgress', payload: 5 },
      { t: 'store-changed', key: 'lang' },
    ]);
    expect(old.events()).toEqual([]);
    page.close();
    t.host.send('appUpgradeProgress', 6);
    expect(page.events('appUpgradeProgress')).toEqual([5]);
  });

  it('relaunches on "window-reset"', () => {
    const t = setup();
    t.transport.connect().send({ t: 'window-reset' });
    expect(t.relaunches()).toBe(1);
  });
});
