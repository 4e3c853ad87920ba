/*
 * Runs the bridge against a fake socket and a fake page, so a test decides when a connection
 * opens, delivers or drops, and reads back what the bridge sent. Messages pass through JSON both
 * ways, as they would on the wire. The first group waits out reconnects on the real clock: 600 ms,
 * just over the bridge's 500 ms retry. The second moves a fake clock, since its outages last many
 * seconds. After a reconnect a test must take the newest socket, because the bridge opens another
 * one for each retry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BackendMessage, PageMessage } from '@common/bridgeContract';
import { GONE_AFTER_MS, createBridge, type BridgeSocket, type PageHost } from './createBridge';

/**
 * `readyState` uses the WebSocket numbers: 0 connecting, 1 open, 3 closed. The bridge sends at 1
 * and queues otherwise. It sets the handlers right after the socket is made, and the tests fire
 * them by hand.
 */
class FakeSocket implements BridgeSocket {
  readyState = 0;
  sent: PageMessage[] = [];
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  constructor(readonly url: string) {}
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  /**
   * Does not fire `onclose`: a test that wants a dropped connection calls the handler itself.
   */
  close() {
    this.readyState = 3;
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  /**
   * Stringifying loses a field that is undefined, so a `store-changed` with value undefined
   * arrives without a value, which the bridge takes as a delete.
   */
  deliver(msg: BackendMessage) {
    this.onmessage?.({ data: JSON.stringify(msg) });
  }
}

/**
 * `local` plays the page's localStorage, and `choices` keeps each file choice open until the test
 * calls its `answer` or `fail`. `sock()` looks up the newest socket at each call, so it follows a
 * reconnect.
 */
function setup(snapshot: Record<string, string> = {}) {
  const sockets: FakeSocket[] = [];
  const local = new Map<string, string>();
  let reloads = 0;
  const choices: { options: unknown; answer: (paths: string[]) => void; fail: (e: Error) => void }[] = [];
  const page: PageHost = {
    run: (op) =>
      op.op === 'chooseLocalFiles'
        ? new Promise((answer, fail) => choices.push({ options: op.options, answer, fail }))
        : op.op === 'localStorage.getItem'
          ? local.get(op.key)
          : op.op === 'localStorage.setItem'
            ? void local.set(op.key, op.value)
            : void local.delete(op.key),
    reload: () => void reloads++,
  };
  const bridge = createBridge({ secret: 's3cret', snapshot }, { protocol: 'http:', host: '127.0.0.1:5000' }, (url) => {
    const s = new FakeSocket(url);
    sockets.push(s);
    return s;
  }, page);
  return { bridge, sock: () => sockets[sockets.length - 1]!, sockets, local, choices, reloads: () => reloads };
}

describe('page-side bridge', () => {
  it('connects to its own origin with the secret, queues until open, and matches replies to calls', async () => {
    const t = setup();
    expect(t.sock().url).toBe('ws://127.0.0.1:5000/__bridge?bridge=s3cret');
    const a = t.bridge.invoke('getArch', []);
    const b = t.bridge.invoke('renameSnap', ['x', 'y']);
    expect(t.sock().sent).toEqual([]);
    t.sock().open();
    expect(t.sock().sent.map((m) => m.t)).toEqual(['invoke', 'invoke']);
    // The replies come in reverse order, so the promises settle rightly only if matched by id; ids
    // count up from 1 in the order of the calls.
    t.sock().deliver({ t: 'reply', id: 2, ok: false, message: 'ENOENT: no such file' });
    t.sock().deliver({ t: 'reply', id: 1, ok: true, value: 'x64' });
    await expect(a).resolves.toBe('x64');
    await expect(b).rejects.toThrow('ENOENT: no such file');
  });

  it('delivers events to every subscription in order, drops once-subscriptions after one delivery, and cancels all', () => {
    const t = setup();
    t.sock().open();
    const got: string[] = [];
    t.bridge.subscribe('transform', (p) => got.push(`always:${p}`));
    t.bridge.subscribe('transform', (p) => got.push(`once:${p}`), true);
    t.bridge.subscribe('transform', (p) => got.push(`again:${p}`));
    // The once-subscription leaves the live list during this delivery, while the bridge loops over
    // a copy; looping over the live list would skip 'again:1'.
    t.sock().deliver({ t: 'event', name: 'transform', payload: 1 });
    t.sock().deliver({ t: 'event', name: 'transform', payload: 2 });
    t.bridge.cancel('transform');
    t.bridge.cancel('nothingHere');
    t.sock().deliver({ t: 'event', name: 'transform', payload: 3 });
    expect(got).toEqual(['always:1', 'once:1', 'again:1', 'always:2', 'again:2']);
  });

  it('reads the settings store at once from the snapshot and keeps it current', () => {
    const t = setup({ cloudUrl: 'a.example' });
    const store = t.bridge.shellApi.store;
    expect(store.get('cloudUrl')).toBe('a.example');
    store.set('lang', 'en-US');
    expect(store.get('lang')).toBe('en-US');
    // Opening sends the queued `lang` write, which the bridge also keeps until the snapshot comes,
    // to lay it over the snapshot's data.
    t.sock().open();
    // A snapshot that arrives before queued writes were sent must not undo them.
    t.sock().deliver({ t: 'store-snapshot', data: { cloudUrl: 'b.example' } });
    expect(store.get('lang')).toBe('en-US');
    expect(store.get('cloudUrl')).toBe('b.example');
    t.sock().deliver({ t: 'store-changed', key: 'cloudUrl', value: undefined });
    expect(store.get('cloudUrl')).toBeUndefined();
    expect(t.sock().sent).toEqual([{ t: 'settings-store-set', key: 'lang', value: 'en-US' }]);
    store.delete('lang');
    expect(store.get('lang')).toBeUndefined();
    t.sock().deliver({ t: 'store-changed', key: 'x', value: true });
    store.clear();
    expect(store.get('x')).toBeUndefined();
    t.bridge.shellApi.restartApp();
    expect(t.sock().sent.slice(1).map((m) => m.t)).toEqual(['settings-store-delete', 'settings-store-clear', 'window-reset']);
  });

  it('answers the back end\'s page calls and reloads when told to', () => {
    const t = setup();
    t.sock().open();
    t.sock().deliver({ t: 'page-call', id: 7, op: 'localStorage.setItem', key: 'START_VERSION', value: '4.2.12' });
    t.sock().deliver({ t: 'page-call', id: 8, op: 'localStorage.getItem', key: 'START_VERSION' });
    expect(t.sock().sent).toEqual([
      { t: 'page-reply', id: 7, ok: true },
      { t: 'page-reply', id: 8, ok: true, value: '4.2.12' },
    ]);
    t.sock().deliver({ t: 'reload' });
    expect(t.reloads()).toBe(1);
  });

  it('answers a page call that takes its time (a file choice) when the page has its answer, on the socket open then', async () => {
    const t = setup();
    t.sock().open();
    t.sock().deliver({ t: 'page-call', id: 3, op: 'chooseLocalFiles', options: { multiple: true } });
    t.sock().deliver({ t: 'page-call', id: 4, op: 'chooseLocalFiles', options: {} });
    expect(t.sock().sent).toEqual([]);
    expect(t.choices.map((c) => c.options)).toEqual([{ multiple: true }, {}]);
    t.choices[1]!.fail(new Error('no file chooser in the page'));
    // One turn of the microtask queue is enough for the bridge's rejection handler to run and send
    // its reply.
    await Promise.resolve();
    const first = t.sock();
    expect(first.sent).toEqual([{ t: 'page-reply', id: 4, ok: false, message: 'no file chooser in the page' }]);
    // The socket drops while the operator chooses: the answer waits for the next one.
    first.onclose?.({});
    t.choices[0]!.answer(['/home/a.mp4', '/home/b.mp4']);
    await new Promise((r) => setTimeout(r, 600));
    expect(t.sockets).toHaveLength(2);
    t.sock().open();
    expect(t.sock().sent).toEqual([{ t: 'page-reply', id: 3, ok: true, value: ['/home/a.mp4', '/home/b.mp4'] }]);
    t.bridge.dispose();
  });

  it('fails calls in flight when the connection drops, and reconnects', async () => {
    const t = setup();
    t.sock().open();
    const p = t.bridge.invoke('getArch', []);
    // The call is rejected at the drop itself, not at the reconnect 500 ms later, and it is not
    // sent again.
    t.sock().onclose?.({});
    await expect(p).rejects.toThrow('bridge connection lost');
    await new Promise((r) => setTimeout(r, 600));
    expect(t.sockets).toHaveLength(2);
    t.bridge.dispose();
  });

  it('keeps the page\'s own settings writes over the snapshot of a connection that had not read them', async () => {
    type T = ReturnType<typeof setup>;
    const store = (t: T) => t.bridge.shellApi.store;
    // Leaves the new socket unopened, so a case can write while the bridge is still connecting.
    const reconnect = async (t: T) => {
      t.sock().onclose?.({});
      await new Promise((r) => setTimeout(r, 600));
      expect(t.sockets).toHaveLength(2);
    };
    // Each `run` ends with the newest socket open and its snapshot still to come; the loop below
    // then delivers one with cloudUrl 'b.example'. For clear, then set, that snapshot puts
    // 'b.example' in and the two writes are replayed over it in order: the clear drops it, and the
    // set leaves lang 'zh-CN' alone in the store.
    const cases: { name: string; run: (t: T) => Promise<void> | void; want: Record<string, string | undefined> }[] = [
      { name: 'set before the socket opens', run: (t) => (store(t).set('lang', 'en-US'), t.sock().open()), want: { lang: 'en-US', cloudUrl: 'b.example' } },
      { name: 'set after it opens, before the snapshot', run: (t) => (t.sock().open(), store(t).set('lang', 'en-US')), want: { lang: 'en-US', cloudUrl: 'b.example' } },
      { name: 'delete before the snapshot', run: (t) => (store(t).delete('cloudUrl'), t.sock().open()), want: { lang: undefined, cloudUrl: undefined } },
      { name: 'clear, then set, before the snapshot', run: (t) => (store(t).clear(), store(t).set('lang', 'zh-CN'), t.sock().open()), want: { lang: 'zh-CN', cloudUrl: undefined } },
      {
        name: 'set while reconnecting',
        run: async (t) => {
          t.sock().open();
          // With this snapshot the first socket has nothing left to confirm. The next connection
          // must start waiting anew, or its snapshot would undo the write made during the
          // reconnect.
          t.sock().deliver({ t: 'store-snapshot', data: { cloudUrl: 'a.example' } });
          await reconnect(t);
          store(t).set('lang', 'en-US');
          t.sock().open();
        },
        want: { lang: 'en-US', cloudUrl: 'b.example' },
      },
    ];
    for (const c of cases) {
      const t = setup({ cloudUrl: 'a.example' });
      await c.run(t);
      t.sock().deliver({ t: 'store-snapshot', data: { cloudUrl: 'b.example' } });
      expect({ lang: store(t).get('lang'), cloudUrl: store(t).get('cloudUrl') }, c.name).toEqual(c.want);
      // Once the snapshot is in, the back end's changes apply as they come.
      t.sock().deliver({ t: 'store-changed', key: 'lang', value: 'ja' });
      expect(store(t).get('lang'), c.name).toBe('ja');
      t.bridge.dispose();
    }
  });
});

describe('page-side bridge when the back end goes away', () => {
  afterEach(() => void vi.useRealTimers());

  function served() {
    const sockets: FakeSocket[] = [];
    const states: boolean[] = [];
    let down = false;
    const page: PageHost = { run: () => undefined, reload: () => {}, connection: (c) => void states.push(c) };
    // The refusal is put on a timer because the bridge sets `onclose` after this function has
    // returned; closing at once would reach no handler.
    const bridge = createBridge({ secret: 's3cret', snapshot: {}, page: 'a1b2' }, { protocol: 'http:', host: '127.0.0.1:5000' }, (url) => {
      const s = new FakeSocket(url);
      sockets.push(s);
      // A back end out of reach (or refusing the secret) closes the socket without opening it.
      if (down) setTimeout(() => s.onclose?.({}), 0);
      return s;
    }, page);
    return {
      bridge,
      sockets,
      states,
      // `goDown` drops the newest socket and makes later ones close unopened. `comeBack` opens
      // nothing: it lets the next retry succeed.
      goDown: () => ((down = true), sockets.at(-1)!.onclose?.({})),
      comeBack: () => void (down = false),
    };
  }

  it('names its page load on every connection, so a reconnect is known for one', async () => {
    vi.useFakeTimers();
    const t = served();
    t.sockets[0]!.open();
    t.sockets[0]!.onclose?.({});
    await vi.advanceTimersByTimeAsync(500);
    expect(t.sockets.map((s) => s.url)).toEqual(Array(2).fill('ws://127.0.0.1:5000/__bridge?bridge=s3cret&page=a1b2'));
    t.bridge.dispose();
  });

  // The first outage, 9000 ms, ends before the 10 000 ms after which the bridge reports the back
  // end gone; the second, 19 000 ms, runs well past it.
  it.each([
    ['a drop shorter than a relaunch says nothing', GONE_AFTER_MS - 1000, []],
    ['a back end out of reach for longer is reported gone once, and back when it answers again', GONE_AFTER_MS + 9000, [false, true]],
  ])('%s', async (_name, outage, want) => {
    vi.useFakeTimers();
    const t = served();
    t.sockets[0]!.open();
    t.goDown();
    await vi.advanceTimersByTimeAsync(outage);
    // It kept trying all along, more slowly once reported gone.
    expect(t.sockets.length).toBeGreaterThan(2);
    // The bound leaves room for one retry per 500 ms and the first socket: for 9000 ms it is 9000
    // / 500 + 2 = 20.
    expect(t.sockets.length).toBeLessThan(outage / 500 + 2);
    t.comeBack();
    const tries = t.sockets.length;
    // Steps on until the next retry opens a socket, since those before it have closed. After the
    // short outage that takes about 500 ms at most, so the 10 000 ms are not yet up, and opening
    // the socket cancels the report.
    while (t.sockets.length === tries) await vi.advanceTimersByTimeAsync(100);
    t.sockets.at(-1)!.open();
    expect(t.states).toEqual(want);
    t.bridge.dispose();
  });
});
