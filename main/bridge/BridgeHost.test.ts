import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SettingsStore } from '../config/SettingsStore';
import { FakeBridgeTransport } from '../shell/bridgeTransport';
import { BridgeHost } from './BridgeHost';
import { PageIds } from './PageIds';

const dirs: string[] = [];
const stores: SettingsStore[] = [];
afterEach(() => {
  // The store writes behind; what it holds goes out before its folder does.
  for (const s of stores.splice(0)) s.flush();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function setup() {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'bridge-host-'));
  dirs.push(d);
  const store = new SettingsStore(path.join(d, 's.json'));
  stores.push(store);
  const transport = new FakeBridgeTransport();
  const errors: unknown[][] = [];
  let relaunches = 0;
  const ready: number[] = [];
  const back: number[] = [];
  const pages = new PageIds();
  const host: BridgeHost = new BridgeHost({
    transport,
    registry: Object.assign(Object.create(null), {
      slow: () => new Promise((r) => setTimeout(() => r('slow'), 30)),
      fast: () => 'fast',
      fn: () => () => 1,
      // A method that needs the page's own chooser, as a file choice does; the call starts after an await.
      choose: async () => {
        await Promise.resolve();
        return host.callPage({ op: 'chooseLocalFiles', options: {} }, undefined, 0).catch(() => 'failed');
      },
    }),
    store,
    relaunch: () => void relaunches++,
    onPageReady: (c) => void ready.push(c.id),
    onPageBack: (c) => void back.push(c.id),
    pages,
    error: (...a) => void errors.push(a),
  });
  return { host, store, transport, errors, relaunches: () => relaunches, ready, back, pages };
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

  it('answers every invocation, whatever its name, and survives malformed page messages', async () => {
    const t = setup();
    const page = t.transport.connect();
    const names: unknown[] = [{}, { toString: 1 }, { toString: 1, valueOf: 1 }, [], null, 5, true, '__proto__', 'constructor', 'hasOwnProperty', 'nope'];
    names.forEach((methodName, i) => page.send({ t: 'invoke', id: i + 1, methodName, args: [] } as never));
    await expect.poll(() => replies(page).length).toBe(names.length);
    expect(replies(page)).toEqual(names.map((_, i) => ({ t: 'reply', id: i + 1, ok: true, value: undefined })));
    expect(t.errors.every(([line]) => String(line).startsWith('调用了未知IPC方法, 方法名: '))).toBe(true);
    expect(t.errors.map(([line]) => line)).toContain('调用了未知IPC方法, 方法名: nope');
    // A failure whose message is not text, and a page reply whose message is not text.
    const call = t.host.callPage({ op: 'localStorage.getItem', key: 'lang' });
    const sent = page.received.find((m) => m.t === 'page-call') as { id: number };
    page.send({ t: 'page-reply', id: sent.id, ok: false, message: { toString: 1 } } as never);
    await expect(call).rejects.toThrow('page call failed');
    for (const msg of [{ t: 'settings-store-set', key: { toString: 1 } }, { t: 'invoke', id: 99, methodName: 'fast', args: 'x' }, { t: 'what' }]) page.send(msg as never);
    await expect.poll(() => replies(page).length).toBe(names.length + 1);
    expect(replies(page).at(-1)).toEqual({ t: 'reply', id: 99, ok: true, value: 'fast' });
  });

  it('relaunches on "window-reset"', () => {
    const t = setup();
    t.transport.connect().send({ t: 'window-reset' });
    expect(t.relaunches()).toBe(1);
  });

  type T = ReturnType<typeof setup>;
  type Page = ReturnType<T['transport']['connect']>;
  it.each<[string, (t: T) => { last: Page; readies: number; current: boolean; reload: boolean }]>([
    [
      'a served page that reconnects is the same page, and the main one again',
      (t) => {
        const id = t.pages.issue();
        t.transport.connect(id).close();
        const last = t.transport.connect(id);
        return { last, readies: 1, current: true, reload: false };
      },
    ],
    [
      'a reconnect after another page took over is not the main page',
      (t) => {
        const a = t.pages.issue();
        t.transport.connect(a).close();
        t.transport.connect(t.pages.issue());
        return { last: t.transport.connect(a), readies: 2, current: false, reload: false };
      },
    ],
    [
      'a page this instance never served (one from before a relaunch) is told to start over',
      (t) => ({ last: t.transport.connect('abcdef0123'), readies: 0, current: false, reload: true }),
    ],
    [
      'a replaced page that reconnects is not the main page',
      (t) => {
        const a = t.pages.issue();
        const first = t.transport.connect(a);
        t.host.detach(first.connection);
        first.close();
        return { last: t.transport.connect(a), readies: 1, current: false, reload: false };
      },
    ],
  ])('%s', (_name, play) => {
    const t = setup();
    const want = play(t);
    expect(t.ready).toHaveLength(want.readies);
    t.host.send('appUpgradeProgress', 1);
    expect(want.last.events('appUpgradeProgress')).toEqual(want.current ? [1] : []);
    expect(want.last.received.some((m) => m.t === 'reload')).toBe(want.reload);
    // Every connection gets the settings and may still write.
    expect(want.last.received[0]).toMatchObject({ t: 'store-snapshot' });
    want.last.send({ t: 'settings-store-set', key: 'k', value: 'v' });
    expect(t.store.get('k')).toBe('v');
  });

  it('waits for a choice as long as its page lives, across a dropped socket, and fails it when another page takes over', async () => {
    const t = setup();
    const id = t.pages.issue();
    const first = t.transport.connect(id);
    const choice = t.host.callPage({ op: 'chooseLocalFiles', options: { multiple: true } }, undefined, 0);
    const call = first.received.find((m) => m.t === 'page-call') as { id: number };
    // The socket drops and the same page comes back: its answer still counts.
    first.close();
    const again = t.transport.connect(id);
    again.send({ t: 'page-reply', id: call.id, ok: true, value: ['/a.mp4'] });
    await expect(choice).resolves.toEqual(['/a.mp4']);

    // A page that went (its socket down, waiting for it to come back) and another page arrives.
    const orphan = t.host.callPage({ op: 'chooseLocalFiles', options: {} }, undefined, 0);
    again.close();
    t.transport.connect(t.pages.issue());
    await expect(orphan).rejects.toThrow('main window replaced');
  });

  const pageCalls = (p: Page) => p.received.filter((m) => m.t === 'page-call') as { id: number }[];

  it('with two pages: the one that asked gets its chooser, the newer page closing hands the main page back, settings reach both', async () => {
    const t = setup();
    const first = t.transport.connect(t.pages.issue());
    const second = t.transport.connect(t.pages.issue());
    first.send({ t: 'invoke', id: 1, methodName: 'choose', args: [] });
    await expect.poll(() => pageCalls(first).length).toBe(1);
    expect(pageCalls(second)).toEqual([]);
    // The second page arriving later did not end the first one's choice.
    first.send({ t: 'page-reply', id: pageCalls(first)[0]!.id, ok: true, value: ['/a.mp4'] });
    await expect.poll(() => replies(first)).toEqual([{ t: 'reply', id: 1, ok: true, value: ['/a.mp4'] }]);

    t.store.set('lang', 'zh-CN');
    for (const p of [first, second]) expect(p.received).toContainEqual({ t: 'store-changed', key: 'lang', value: 'zh-CN' });
    t.host.send('appUpgradeProgress', 1);
    second.close();
    t.host.send('appUpgradeProgress', 2);
    expect(first.events('appUpgradeProgress')).toEqual([2]);
    expect(second.events('appUpgradeProgress')).toEqual([1]);
    expect(t.host.page).toBe(first.connection);
    // A call with no asking page goes to the main page, now the first again.
    void t.host.callPage({ op: 'localStorage.getItem', key: 'lang' });
    expect(pageCalls(first)).toHaveLength(2);
    // A page that arrives later takes over again.
    const third = t.transport.connect(t.pages.issue());
    expect(t.host.page).toBe(third.connection);
  });

  it('says when a page that was there before is the main page again: its socket back, or the page after it gone', () => {
    const t = setup();
    const a = t.pages.issue();
    const first = t.transport.connect(a);
    first.close();
    const again = t.transport.connect(a);
    const second = t.transport.connect(t.pages.issue());
    expect(t.back).toEqual([again.connection.id]);
    second.close();
    expect(t.back).toEqual([again.connection.id, again.connection.id]);
    // A page that arrives is new, not back.
    expect(t.ready).toHaveLength(2);
  });

  it('tells the page that asked when its page call fails, and nobody else', async () => {
    const t = setup();
    const asking = t.transport.connect(t.pages.issue());
    const other = t.transport.connect(t.pages.issue());
    asking.send({ t: 'invoke', id: 1, methodName: 'choose', args: [] });
    await expect.poll(() => pageCalls(asking).length).toBe(1);
    asking.send({ t: 'page-reply', id: pageCalls(asking)[0]!.id, ok: false, message: 'no file chooser in the page' });
    await expect.poll(() => replies(asking)).toEqual([{ t: 'reply', id: 1, ok: true, value: 'failed' }]);
    expect(asking.received).toContainEqual({ t: 'page-call-failed', op: 'chooseLocalFiles' });
    expect(other.received.some((m) => m.t === 'page-call-failed')).toBe(false);
    // A call of the back end's own (no page asked) fails without telling any page.
    const own = t.host.callPage({ op: 'localStorage.getItem', key: 'k' });
    other.send({ t: 'page-reply', id: pageCalls(other)[0]!.id, ok: false, message: 'x' });
    await expect(own).rejects.toThrow('x');
    expect(other.received.some((m) => m.t === 'page-call-failed')).toBe(false);
  });
});
