/*
 * Drives a real BridgeHost with a real SettingsStore over a fake transport, so a test plays a page
 * by connecting, sending messages and reading what that connection received. setup builds the lot
 * anew for a test, with a registry of small methods and with callbacks that record connection ids.
 * A page connected with an id from `pages` can come back under that id, while one connected
 * without an id cannot, and much of the behaviour checked here turns on that difference. The order
 * of connecting and closing decides which page is the main one, so the order of those calls is
 * part of a test's meaning. Tests that have to outlast the host's 30 second reconnect wait run on
 * fake timers and restore the real ones in a finally block.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BridgeEventName } from '../../common/bridgeContract';
import { SettingsStore } from '../config/SettingsStore';
import { FakeBridgeTransport, PageGoneError } from '../shell/bridgeTransport';
import { BridgeHost } from './BridgeHost';
import { EVENT_ROUTES } from './eventRoutes';
import { PageIds } from './PageIds';

/**
 * Shared by setup, which adds to them, and afterEach, which empties them with splice(0) so that a
 * later test does not flush or delete the same entries again.
 */
const dirs: string[] = [];
const stores: SettingsStore[] = [];
afterEach(() => {
  // The store writes behind; what it holds goes out before its folder does.
  for (const s of stores.splice(0)) s.flush();
  // With force, a folder that is already gone is no error.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function setup() {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'bridge-host-'));
  dirs.push(d);
  const store = new SettingsStore(path.join(d, 's.json'));
  stores.push(store);
  const transport = new FakeBridgeTransport();
  const errors: unknown[][] = [];
  // A number would be copied at the moment setup returns and stay 0 for the test, so it is handed
  // out through a function that reads the variable anew.
  let relaunches = 0;
  const ready: number[] = [];
  const back: number[] = [];
  const left: number[] = [];
  const chosen: unknown[] = [];
  const pages = new PageIds();
  // Work a page starts that reports later, after a timer, as an import or an export does.
  const later = (name: BridgeEventName, payload?: unknown) => () =>
    void (async () => {
      // The timer starts inside the invocation, so the host's AsyncLocalStorage still names the
      // invoking page when it fires 5 ms later, even if that page has closed by then.
      await new Promise((r) => setTimeout(r, 5));
      (host.send as (n: string, p?: unknown) => void)(name, payload);
    })();
  const host: BridgeHost = new BridgeHost({
    transport,
    registry: Object.assign(Object.create(null), {
      // Takes 30 ms so that methods invoked after it can finish first.
      slow: () => new Promise((r) => setTimeout(() => r('slow'), 30)),
      fast: () => 'fast',
      // Returns a function, which cannot cross the bridge as plain data; the page gets undefined
      // for it.
      fn: () => () => 1,
      // A method that needs the page's own chooser, as a file choice does; the call starts after an await.
      choose: async () => {
        // Puts the page call in a later microtask, which proves that the asking page is still
        // known after an await.
        await Promise.resolve();
        // Without a connection given, callPage picks the asking page, and 0 sets no time limit.
        // The catch turns a failure into a value, so the invocation replies ok with 'gone' when
        // the page went and 'failed' when the page answered with an error.
        return host.callPage({ op: 'chooseLocalFiles', options: {} }, undefined, 0).catch((e) => (e instanceof PageGoneError ? 'gone' : 'failed'));
      },
      chooseLater: async () => {
        // Leaves the test time to close the asking socket before the page call is made.
        await new Promise((r) => setTimeout(r, 5));
        // The reply to an invocation goes to the connection it came in on, which the test has
        // closed by then, so the answer is recorded here instead.
        chosen.push(await host.callPage({ op: 'chooseLocalFiles', options: {} }, undefined, 0));
      },
      exportLater: later('exportProState', { taskId: 't' }),
      importLater: later('sendMediaInfo', { addTaskId: 'a' }),
      quitLater: later('beforeAppQuit', { isInit: false }),
      serviceGoneLater: later('deviceCoreClose'),
    }),
    store,
    relaunch: () => void relaunches++,
    onPageReady: (c) => void ready.push(c.id),
    onPageBack: (c) => void back.push(c.id),
    onPageLeft: (c) => void left.push(c.id),
    pages,
    error: (...a) => void errors.push(a),
  });
  return { host, store, transport, errors, relaunches: () => relaunches, ready, back, left, chosen, pages };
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
    // Replies come in order of completion, 2, 3, 1, because method 1 waits 30 ms; the id is what
    // ties a reply to its invocation.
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
    // The snapshot goes out while the connection is being attached, before other messages, and an
    // empty store gives an empty object.
    expect(page.received[0]).toEqual({ t: 'store-snapshot', data: {} });
    t.host.send('appUpgradeProgress', 5);
    // The host passes this connection to the store as the source of the change and skips it when
    // it tells the pages, so no store-changed for 'en-US' shows up below.
    page.send({ t: 'settings-store-set', key: 'lang', value: 'en-US' });
    // A delete by the back end has no source page, so the page is told. The message carries an
    // undefined value, which toEqual treats as absent.
    t.store.delete('lang');
    expect(t.store.get('lang')).toBeUndefined();
    expect(page.received.slice(1)).toEqual([
      { t: 'event', name: 'appUpgradeProgress', payload: 5 },
      { t: 'store-changed', key: 'lang' },
    ]);
    expect(old.events()).toEqual([]);
    // With the newest page gone the older one is main again, so event 6 goes there and the closed
    // page's list stays at 5.
    page.close();
    t.host.send('appUpgradeProgress', 6);
    expect(page.events('appUpgradeProgress')).toEqual([5]);
  });

  it('answers every invocation, whatever its name, and survives malformed page messages', async () => {
    const t = setup();
    const page = t.transport.connect();
    // Objects with a toString that is not a function throw when turned into text, so the host must
    // log them as JSON. '__proto__', 'constructor' and 'hasOwnProperty' are names an ordinary
    // object would inherit; only the registry's own keys may be called.
    const names: unknown[] = [{}, { toString: 1 }, { toString: 1, valueOf: 1 }, [], null, 5, true, '__proto__', 'constructor', 'hasOwnProperty', 'nope'];
    names.forEach((methodName, i) => page.send({ t: 'invoke', id: i + 1, methodName, args: [] } as never));
    await expect.poll(() => replies(page).length).toBe(names.length);
    // An unknown method is answered with ok and no value rather than an error. That reply is sent
    // before the invocation awaits anything, so the order of the names is kept.
    expect(replies(page)).toEqual(names.map((_, i) => ({ t: 'reply', id: i + 1, ok: true, value: undefined })));
    expect(t.errors.every(([line]) => String(line).startsWith('调用了未知IPC方法, 方法名: '))).toBe(true);
    expect(t.errors.map(([line]) => line)).toContain('调用了未知IPC方法, 方法名: nope');
    // A failure whose message is not text, and a page reply whose message is not text.
    const call = t.host.callPage({ op: 'localStorage.getItem', key: 'lang' });
    // The host numbers its page calls itself, so the id for the answer has to be read from the
    // message the page received.
    const sent = page.received.find((m) => m.t === 'page-call') as { id: number };
    page.send({ t: 'page-reply', id: sent.id, ok: false, message: { toString: 1 } } as never);
    await expect(call).rejects.toThrow('page call failed');
    // The key that is not text is ignored, args that are no array count as an empty list, and an
    // unknown message type matches no case. Only the second message earns a reply, hence one more
    // than the number of names.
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
  // A case plays its connections and returns the last one with what should hold: how many times a
  // new page was announced, whether that last page is the main one, and whether it was told to
  // reload.
  it.each<[string, (t: T) => { last: Page; readies: number; current: boolean; reload: boolean }]>([
    [
      'a served page that reconnects is the same page, and the main one again',
      (t) => {
        const id = t.pages.issue();
        // Connecting again with an issued id counts as a return, so onPageReady has run once, not
        // twice.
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
        // This page ranks 2. The first one keeps its rank of 1 when it reconnects, so it does not
        // become the main page though its socket is the newest.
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
        // Must come before the close: detach acts only on the current page, and it is here that
        // the page's id is remembered as dropped, so that the reconnect below stays excluded.
        t.host.detach(first.connection);
        first.close();
        return { last: t.transport.connect(a), readies: 1, current: false, reload: false };
      },
    ],
  ])('%s', (_name, play) => {
    const t = setup();
    const want = play(t);
    expect(t.ready).toHaveLength(want.readies);
    // This event goes to the main page alone, so receiving it shows that the last connection is
    // the main one. With no main page it is dropped.
    t.host.send('appUpgradeProgress', 1);
    expect(want.last.events('appUpgradeProgress')).toEqual(want.current ? [1] : []);
    expect(want.last.received.some((m) => m.t === 'reload')).toBe(want.reload);
    // Every connection gets the settings and may still write.
    expect(want.last.received[0]).toMatchObject({ t: 'store-snapshot' });
    // Holds for the page told to reload as well, because its message handler is attached before
    // the host decides that the page is stale.
    want.last.send({ t: 'settings-store-set', key: 'k', value: 'v' });
    expect(t.store.get('k')).toBe('v');
  });

  it('waits for a choice as long as its page lives, across a dropped socket, and fails it when another page takes over', async () => {
    const t = setup();
    const id = t.pages.issue();
    const first = t.transport.connect(id);
    // Made outside an invocation, so there is no asking page and the call goes to the main page.
    const choice = t.host.callPage({ op: 'chooseLocalFiles', options: { multiple: true } }, undefined, 0);
    const call = first.received.find((m) => m.t === 'page-call') as { id: number };
    // The socket drops and the same page comes back: its answer still counts.
    first.close();
    // The host moves the pending call to the new connection and stops its reconnect timer. The
    // call is not sent a second time, so the page answers with the id it already had.
    const again = t.transport.connect(id);
    again.send({ t: 'page-reply', id: call.id, ok: true, value: ['/a.mp4'] });
    await expect(choice).resolves.toEqual(['/a.mp4']);

    // A page that went (its socket down, waiting for it to come back) and another page arrives.
    const orphan = t.host.callPage({ op: 'chooseLocalFiles', options: {} }, undefined, 0);
    // Closing alone does not fail the call, since a page with an id has 30 seconds to return. The
    // arrival of a new page ends that wait at once.
    again.close();
    t.transport.connect(t.pages.issue());
    await expect(orphan).rejects.toThrow('main window replaced');
  });

  const pageCalls = (p: Page) => p.received.filter((m) => m.t === 'page-call') as { id: number }[];

  it('with two pages: the one that asked gets its chooser, the newer page closing hands the main page back, settings reach both', async () => {
    const t = setup();
    const first = t.transport.connect(t.pages.issue());
    const second = t.transport.connect(t.pages.issue());
    // Asked by the older page while the second is the main one, so the chooser must follow the
    // invocation and not the main page.
    first.send({ t: 'invoke', id: 1, methodName: 'choose', args: [] });
    await expect.poll(() => pageCalls(first).length).toBe(1);
    expect(pageCalls(second)).toEqual([]);
    // The second page arriving later did not end the first one's choice.
    first.send({ t: 'page-reply', id: pageCalls(first)[0]!.id, ok: true, value: ['/a.mp4'] });
    await expect.poll(() => replies(first)).toEqual([{ t: 'reply', id: 1, ok: true, value: ['/a.mp4'] }]);

    // Set by the back end with no source page, so neither connection is left out.
    t.store.set('lang', 'zh-CN');
    for (const p of [first, second]) expect(p.received).toContainEqual({ t: 'store-changed', key: 'lang', value: 'zh-CN' });
    t.host.send('appUpgradeProgress', 1);
    // Event 1 was sent while the second page was main and event 2 after it closed, so the two
    // pages hold one event apiece.
    second.close();
    t.host.send('appUpgradeProgress', 2);
    expect(first.events('appUpgradeProgress')).toEqual([2]);
    expect(second.events('appUpgradeProgress')).toEqual([1]);
    expect(t.host.page).toBe(first.connection);
    // A call with no asking page goes to the main page, now the first again.
    void t.host.callPage({ op: 'localStorage.getItem', key: 'lang' });
    // Two in total: the chooser from before and this one.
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
    // One entry, from the reconnect. The second page's arrival adds none, because a new page is
    // announced through onPageReady instead.
    expect(t.back).toEqual([again.connection.id]);
    second.close();
    // The same connection twice: once when its socket came back, once when the page after it
    // closed.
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
    // This answer has two effects: the method's catch turns the rejection into 'failed', and the
    // host separately sends page-call-failed to the asking page, naming the operation but not the
    // error text.
    asking.send({ t: 'page-reply', id: pageCalls(asking)[0]!.id, ok: false, message: 'no file chooser in the page' });
    await expect.poll(() => replies(asking)).toEqual([{ t: 'reply', id: 1, ok: true, value: 'failed' }]);
    expect(asking.received).toContainEqual({ t: 'page-call-failed', op: 'chooseLocalFiles' });
    expect(other.received.some((m) => m.t === 'page-call-failed')).toBe(false);
    // A call of the back end's own (no page asked) fails without telling any page.
    const own = t.host.callPage({ op: 'localStorage.getItem', key: 'k' });
    // The newer page is the main one, so the call without an asker landed there.
    other.send({ t: 'page-reply', id: pageCalls(other)[0]!.id, ok: false, message: 'x' });
    await expect(own).rejects.toThrow('x');
    expect(other.received.some((m) => m.t === 'page-call-failed')).toBe(false);
  });

  describe('with several pages, each event goes to the pages it concerns', () => {
    const invoke = (p: Page, methodName: string) => p.send({ t: 'invoke', id: 1, methodName, args: [] });
    it.each<[string, (t: T, older: Page, newer: Page) => void | Page, { older: string[]; newer: string[] }]>([
      ['the work a page started reports to that page, not to the main one', (_t, older) => invoke(older, 'exportLater'), { older: ['exportProState'], newer: [] }],
      ['work the back end started itself reports to the main page', (t) => void t.host.send('exportProState', { taskId: 't' } as never), { older: [], newer: ['exportProState'] }],
      ['the window\'s own events go to the main page, whoever asked', (_t, older) => invoke(older, 'quitLater'), { older: [], newer: ['beforeAppQuit'] }],
      ['what concerns every page reaches every page', (_t, older) => invoke(older, 'serviceGoneLater'), { older: ['deviceCoreClose'], newer: ['deviceCoreClose'] }],
      [
        'the work of a page gone for good reports to nobody else',
        (t, _older, newer) => {
          // Connects without an id and last, so it is the main page until it closes; then `newer`
          // is main again. The export reports 5 ms later, when its page is gone and cannot return,
          // so the event is dropped.
          const lone = t.transport.connect();
          invoke(lone, 'exportLater');
          lone.close();
          return newer;
        },
        { older: [], newer: [] },
      ],
      [
        'a finished import of a page gone for good goes to the main page, which makes its record',
        (t) => {
          const lone = t.transport.connect();
          invoke(lone, 'importLater');
          // Same course as the export above, but this event also goes to the main page when the
          // asking page is not connected.
          lone.close();
        },
        { older: [], newer: ['sendMediaInfo'] },
      ],
    ])('%s', async (_name, play, want) => {
      const t = setup();
      const older = t.transport.connect(t.pages.issue());
      const newer = t.transport.connect(t.pages.issue());
      play(t, older, newer);
      // Longer than the 5 ms the methods wait, so their events have been sent before the lists are
      // compared.
      await new Promise((r) => setTimeout(r, 30));
      const names = (p: Page) => p.received.filter((m) => m.t === 'event').map((m) => (m as { name: string }).name);
      expect({ older: names(older), newer: names(newer) }).toEqual(want);
    });

    it('every event has its route', () => {
      // Compares the exact set of names, so adding or removing a route means changing this list
      // too. At run time an event without a route would be treated as one for the asking page.
      expect(Object.keys(EVENT_ROUTES).sort()).toEqual(
        ['beforeAppQuit', 'deviceCoreClose', 'downloadFileSuccess', 'migrateStoragePorgress', 'appUpgradeProgress', 'appUpgradeReceived', 'appUpgradeState', 'appUpgradeFailReason', 'transform', 'sendMediaInfo', 'transcodePorgress', 'videoTranscodePorgress', 'selectionDirectedCallBack', 'updateMediaMaterialListUpdateTask', 'exportProStatus', 'exportProState', 'importProState', 'sendImportProInfo', 'sendImportState', 'changeDownloadFileTask', 'updateBorderImage', 'changeUpdateCloudBorderTask', 'getLatestVersion', 'mediaFileNameError', 'appFullStart'].sort(),
      );
    });

    it('a page whose socket dropped gets the events of its work when it comes back, in order; after the wait for it, nobody does', async () => {
      // Must precede the connections and invocations, so that their timers are fake ones and the
      // 30 second wait passes at once.
      vi.useFakeTimers();
      try {
        const t = setup();
        const id = t.pages.issue();
        const first = t.transport.connect(id);
        const other = t.transport.connect(t.pages.issue());
        invoke(first, 'exportLater');
        invoke(first, 'importLater');
        // Closes before the 5 ms timers fire, so both events meet a page that is away and are kept
        // under its id.
        first.close();
        await vi.advanceTimersByTimeAsync(10);
        const again = t.transport.connect(id);
        // Kept events are delivered on reconnect in the order they were sent, export first.
        expect(again.events()).toEqual([{ taskId: 't' }, { addTaskId: 'a' }]);
        // The finished import did not wait: the main page took it meanwhile.
        expect(other.events()).toEqual([{ addTaskId: 'a' }]);

        invoke(again, 'exportLater');
        again.close();
        // Exactly the time the host keeps events for an absent page. The export reports after 5 ms
        // and is kept, then the whole list is discarded at 30 seconds, so a page returning later
        // finds nothing.
        await vi.advanceTimersByTimeAsync(30_000);
        const late = t.transport.connect(id);
        expect(late.events()).toEqual([]);
        expect(other.events()).toEqual([{ addTaskId: 'a' }]);
      } finally {
        vi.useRealTimers();
      }
    });

    it('a page other than the main one going is told, so that what it had taken can go to the main page', () => {
      const t = setup();
      const older = t.transport.connect(t.pages.issue());
      const newer = t.transport.connect(t.pages.issue());
      older.close();
      // The callback gets the page that is still main, not the one that left.
      expect(t.left).toEqual([newer.connection.id]);
      expect(t.back).toEqual([]);
      // This time the main page itself goes and no page remains to take over, so neither callback
      // has anyone to name.
      newer.close();
      expect(t.left).toEqual([newer.connection.id]);
    });
  });

  it('what a page asked for needs of that page while its socket is down waits for it to come back, and never opens in another tab', async () => {
    const t = setup();
    const id = t.pages.issue();
    const asking = t.transport.connect(id);
    const other = t.transport.connect(t.pages.issue());
    // The choice is asked for after an await, when the socket has dropped meanwhile.
    asking.send({ t: 'invoke', id: 1, methodName: 'chooseLater', args: [] });
    // The method is still in its 5 ms wait here. When it calls the page, the host finds the asking
    // connection closed and keeps the page-call with the events waiting for that id, instead of
    // turning to the other page.
    asking.close();
    await new Promise((r) => setTimeout(r, 10));
    expect(pageCalls(other)).toEqual([]);
    const again = t.transport.connect(id);
    // The kept page-call is handed over during the reconnect itself, so no wait is needed before
    // this check.
    expect(pageCalls(again)).toHaveLength(1);
    again.send({ t: 'page-reply', id: pageCalls(again)[0]!.id, ok: true, value: ['/a.mp4'] });
    await expect.poll(() => t.chosen).toEqual([['/a.mp4']]);
    expect(pageCalls(other)).toEqual([]);
  });

  it('takes an answer only from the page that was asked', async () => {
    const t = setup();
    const asked = t.transport.connect(t.pages.issue());
    const other = t.transport.connect(t.pages.issue());
    asked.send({ t: 'invoke', id: 1, methodName: 'choose', args: [] });
    await expect.poll(() => pageCalls(asked).length).toBe(1);
    const callId = pageCalls(asked)[0]!.id;
    // The host compares the answering page with the one it asked and ignores this, leaving the
    // call pending so that the right page can still answer it.
    other.send({ t: 'page-reply', id: callId, ok: true, value: ['/etc/passwd'] });
    await new Promise((r) => setTimeout(r, 10));
    expect(replies(asked)).toEqual([]);
    asked.send({ t: 'page-reply', id: callId, ok: true, value: ['/a.mp4'] });
    await expect.poll(() => replies(asked)).toEqual([{ t: 'reply', id: 1, ok: true, value: ['/a.mp4'] }]);
  });

  it('a call whose page went fails as gone, which its caller tells from a page that answered with a failure', async () => {
    vi.useFakeTimers();
    try {
      const t = setup();
      const asking = t.transport.connect(t.pages.issue());
      const other = t.transport.connect(t.pages.issue());
      asking.send({ t: 'invoke', id: 1, methodName: 'choose', args: [] });
      // Advancing by 0 ms lets pending promise steps run, which takes the method past its await to
      // the page call.
      await vi.advanceTimersByTimeAsync(0);
      expect(pageCalls(asking)).toHaveLength(1);
      asking.close();
      // The reconnect wait runs out and the call is rejected. The failure notice is meant for the
      // asking page only, which has no live connection, so it is sent nowhere.
      await vi.advanceTimersByTimeAsync(30_000);
      // The reply goes to a page that is gone; the page left has been told nothing.
      expect(other.received.filter((m) => m.t !== 'store-snapshot')).toEqual([]);
      // A page without an id is gone at once.
      const lone = t.transport.connect();
      const call = t.host.callPage({ op: 'localStorage.getItem', key: 'k' }, lone.connection);
      // Without an id there is no waiting period, so the pending call is rejected during the close
      // itself.
      lone.close();
      // Checks the class and not the message, since callers such as the `choose` method tell a
      // vanished page from a failed answer by that class.
      await expect(call).rejects.toBeInstanceOf(PageGoneError);
    } finally {
      vi.useRealTimers();
    }
  });
});
