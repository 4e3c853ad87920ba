import {
  BRIDGE_PAGE_PARAM,
  BRIDGE_PATH,
  BRIDGE_SECRET_PARAM,
  CHANNEL,
  type BackendMessage,
  type BridgeBoot,
  type PageMessage,
  type PageOp,
  type ShellApi,
  type StoreValue,
} from '@common/bridgeContract';

/** The part of a WebSocket the bridge uses, so tests can hand in a fake. */
export interface BridgeSocket {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export interface PageBridge {
  invoke(methodName: string, args: unknown[]): Promise<unknown>;
  subscribe(eventName: string, callback: (payload: unknown) => void, isOnce?: boolean): void;
  cancel(eventName: string): void;
  shellApi: ShellApi;
  dispose(): void;
}

interface Listener {
  callback: (payload: unknown) => void;
  once: boolean;
}

const OPEN = 1;
const RECONNECT_MS = 500;
/** Longer than a relaunch takes: a back end out of reach this long is reported gone. */
export const GONE_AFTER_MS = 10000;
/** Retry pace once the back end is reported gone (it may still come back, e.g. after a sleep). */
const GONE_RECONNECT_MS = 3000;

/**
 * The page side of the bridge: one socket to the back end at the page's own origin. Messages sent
 * before the socket opens are queued in order; settings reads come from a local copy that starts
 * from the snapshot served with the page and follows the back end's change messages.
 */
/** What the back end may do to the page it talks to. */
export interface PageHost {
  /** The answer, or a promise of it. */
  run(op: PageOp): unknown;
  reload(): void;
  /** The back end has been out of reach for `GONE_AFTER_MS` (false), or is reachable again (true). */
  connection?(connected: boolean): void;
  /** Something this page asked for needed the page itself and could not be done there. */
  callFailed?(op: PageOp['op']): void;
}

export function createBridge(
  boot: BridgeBoot,
  location: { protocol: string; host: string },
  openSocket: (url: string) => BridgeSocket,
  page: PageHost,
): PageBridge {
  // The page id lets the back end tell this page's reconnect from a new page.
  const pageParam = boot.page ? `&${BRIDGE_PAGE_PARAM}=${encodeURIComponent(boot.page)}` : '';
  const url = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${BRIDGE_PATH}?${BRIDGE_SECRET_PARAM}=${encodeURIComponent(boot.secret)}${pageParam}`;
  const store = new Map<string, StoreValue>(Object.entries(boot.snapshot ?? {}));
  const listeners = new Map<string, Listener[]>();
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let queue: PageMessage[] = [];
  // Settings writes sent on this socket before its snapshot came: the snapshot was taken before
  // the back end read them, so they are laid over it again.
  let unconfirmed: PageMessage[] = [];
  let snapshotSeen = false;
  let nextId = 1;
  let socket: BridgeSocket | undefined;
  let disposed = false;
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  let goneTimer: ReturnType<typeof setTimeout> | undefined;
  let gone = false;
  const reachable = () => {
    if (goneTimer) clearTimeout(goneTimer);
    goneTimer = undefined;
    if (!gone) return;
    gone = false;
    page.connection?.(true);
  };
  const unreachable = () => {
    goneTimer ??= setTimeout(() => {
      if (disposed) return;
      gone = true;
      page.connection?.(false);
    }, GONE_AFTER_MS);
  };

  const applyLocal = (msg: PageMessage) => {
    if (msg.t === CHANNEL.storeSet) store.set(msg.key, msg.value);
    else if (msg.t === CHANNEL.storeDelete) store.delete(msg.key);
    else if (msg.t === CHANNEL.storeClear) store.clear();
  };

  const isStoreWrite = (msg: PageMessage) => msg.t === CHANNEL.storeSet || msg.t === CHANNEL.storeDelete || msg.t === CHANNEL.storeClear;

  const sendNow = (s: BridgeSocket, msg: PageMessage) => {
    s.send(JSON.stringify(msg));
    if (!snapshotSeen && isStoreWrite(msg)) unconfirmed.push(msg);
  };

  const send = (msg: PageMessage) => {
    if (socket && socket.readyState === OPEN) sendNow(socket, msg);
    else queue.push(msg);
  };

  const onMessage = (raw: unknown) => {
    let msg: BackendMessage;
    try {
      msg = JSON.parse(String(raw)) as BackendMessage;
    } catch {
      return;
    }
    switch (msg.t) {
      case 'reply': {
        const p = pending.get(msg.id);
        if (!p) return;
        pending.delete(msg.id);
        if (msg.ok) p.resolve(msg.value);
        else p.reject(new Error(msg.message));
        return;
      }
      case 'event': {
        const list = listeners.get(msg.name);
        if (!list) return;
        // Deliver to the subscriptions that existed when the event arrived, in subscription order.
        for (const l of [...list]) {
          if (l.once) {
            const cur = listeners.get(msg.name);
            const i = cur ? cur.indexOf(l) : -1;
            if (i < 0) continue;
            cur!.splice(i, 1);
          }
          try {
            l.callback(msg.payload);
          } catch (e) {
            console.error(e);
          }
        }
        return;
      }
      case 'store-snapshot': {
        store.clear();
        for (const [k, v] of Object.entries(msg.data)) store.set(k, v);
        // The page's own writes that the snapshot cannot hold yet (sent before it came, or still
        // queued) win over it, in the order they were made.
        for (const q of [...unconfirmed, ...queue]) applyLocal(q);
        unconfirmed = [];
        snapshotSeen = true;
        return;
      }
      case 'store-changed':
        if (msg.value === undefined) store.delete(msg.key);
        else store.set(msg.key, msg.value);
        return;
      case 'store-cleared':
        store.clear();
        return;
      case 'page-call': {
        const id = msg.id;
        const failed = (e: unknown): PageMessage => ({ t: 'page-reply', id, ok: false, message: e instanceof Error ? e.message : String(e) });
        let value: unknown;
        try {
          value = page.run(msg);
        } catch (e) {
          send(failed(e));
          return;
        }
        // What the page answers later (an operator's choice) goes back when it is there.
        if (value instanceof Promise) value.then((v) => send({ t: 'page-reply', id, ok: true, value: v }), (e) => send(failed(e)));
        else send({ t: 'page-reply', id, ok: true, value });
        return;
      }
      case 'page-call-failed':
        page.callFailed?.(msg.op);
        return;
      case 'reload':
        disposed = true;
        if (goneTimer) clearTimeout(goneTimer);
        page.reload();
        return;
    }
  };

  const connect = () => {
    if (disposed) return;
    const s = openSocket(url);
    socket = s;
    snapshotSeen = false;
    unconfirmed = [];
    s.onmessage = (ev) => onMessage(ev.data);
    s.onopen = () => {
      reachable();
      const q = queue;
      queue = [];
      for (const m of q) sendNow(s, m);
    };
    s.onerror = () => {};
    s.onclose = () => {
      if (socket !== s) return;
      socket = undefined;
      // A reply can no longer come for what was in flight on this socket.
      for (const [, p] of pending) p.reject(new Error('bridge connection lost'));
      pending.clear();
      if (disposed) return;
      unreachable();
      reconnectTimer = setTimeout(connect, gone ? GONE_RECONNECT_MS : RECONNECT_MS);
    };
  };
  connect();

  const shellApi: ShellApi = {
    store: {
      get: (key) => store.get(key),
      set: (key, value) => {
        const msg: PageMessage = { t: CHANNEL.storeSet, key, value };
        applyLocal(msg);
        send(msg);
      },
      delete: (key) => {
        const msg: PageMessage = { t: CHANNEL.storeDelete, key };
        applyLocal(msg);
        send(msg);
      },
      clear: () => {
        const msg: PageMessage = { t: CHANNEL.storeClear };
        applyLocal(msg);
        send(msg);
      },
    },
    restartApp: () => send({ t: CHANNEL.windowReset }),
  };

  return {
    invoke(methodName, args) {
      return new Promise((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { resolve, reject });
        send({ t: 'invoke', id, methodName, args });
      });
    },
    subscribe(eventName, callback, isOnce) {
      const list = listeners.get(eventName) ?? [];
      list.push({ callback, once: !!isOnce });
      listeners.set(eventName, list);
    },
    cancel(eventName) {
      listeners.delete(eventName);
    },
    shellApi,
    dispose() {
      disposed = true;
      if (reconnectTimer) clearTimeout(reconnectTimer);
      if (goneTimer) clearTimeout(goneTimer);
      socket?.close();
      socket = undefined;
    },
  };
}
