/*
 * Runs `CloudLogin` against a fake opener and an in-process set of link listeners, so no browser
 * or registered scheme is needed. A case starts a login, reads the one-time state back out of the
 * address handed to the opener, then feeds a link to the listeners and looks at what the login
 * promise gives. The login must be started before the state is read, because that is when the
 * address gets recorded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toDisposable } from '../../common/DisposableStore';
import { FakeSystemOpen } from '../shell/systemOpen';
import { CloudLogin } from './cloudLogin';

const BASE = 'https://cloud.example.com';
let logins: CloudLogin[] = [];

/**
 * The default wait of 60 seconds outlasts the cases that run on real timers, so the time limit
 * cannot end a login there by itself.
 */
function make(waitMs = 60_000) {
  const listeners = new Set<(l: string) => void>();
  const opener = new FakeSystemOpen();
  const logs: string[] = [];
  const login = new CloudLogin({
    onDeepLink: (cb) => (listeners.add(cb), toDisposable(() => listeners.delete(cb))),
    opener,
    cloudBase: () => BASE,
    hasApi: () => true,
    log: (...a) => void logs.push(a.join(' ')),
    error: (...a) => void logs.push(a.join(' ')),
    waitMs,
  });
  logins.push(login);
  const link = (l: string) => listeners.forEach((cb) => cb(l));
  const state = () => new URL(opener.urls.at(-1)!).searchParams.get('state')!;
  return { login, opener, logs, link, state };
}

// Disposing ends a login that still waits and clears its timer. It comes before the switch back to
// real timers, so a fake timer is cleared by the fake clock that set it.
afterEach(() => {
  logins.forEach((l) => l.dispose());
  logins = [];
  vi.useRealTimers();
});

/**
 * A zero timeout fires after the queued promise callbacks, so a settled promise has stored its
 * value by then and `'waiting'` means still open. It needs real timers.
 */
const settle = async <T>(p: Promise<T>) => {
  let out: T | 'waiting' = 'waiting';
  void p.then((v) => (out = v));
  await new Promise((r) => setTimeout(r, 0));
  return out;
};

describe('deep-link login', () => {
  it('opens the configured cloud with a one-time state and takes the link that echoes it', async () => {
    const { login, opener, link, state, logs } = make();
    const result = login.cloudLogin(`${BASE}/login/app`);
    expect(opener.urls[0]).toMatch(/^https:\/\/cloud\.example\.com\/login\/app\?state=[0-9a-f]{48}$/);
    // In a query `+` reads as a space and `%2F` as a slash, hence `a b/c`. `api=0` still gives
    // true, since any non-empty text counts.
    link(`lumivane://cloud/login?token=a+b%2Fc&api=0&state=${state()}`);
    expect(await result).toEqual({ token: 'a b/c', hasApi: true });
    expect(logs.join('\n')).not.toMatch(/a\+b|state=/);
  });

  it('ends at once, saying so, when nothing could open the login page; a later link takes nothing', async () => {
    const { login, opener, link, state, logs } = make();
    opener.failWith = 'xdg-open ended with code 3';
    const result = login.cloudLogin(`${BASE}/login/app`);
    const s = state();
    expect(await result).toEqual({ hasApi: true, notOpened: true });
    expect(logs.join('\n')).toContain('cloud login page could not be opened xdg-open ended with code 3');
    link(`lumivane://cloud/login?token=late&state=${s}`);
    expect(login.pendingState).toBeUndefined();
  });

  // The wrong state differs in its first character only, so its length fits and the byte
  // comparison has to refuse it. For these schemes the URL parser keeps the host's letter case, so
  // `Cloud` is not `cloud`.
  it.each([
    ['a wrong state', (s: string) => `lumivane://cloud/login?token=evil&state=${s.replace(/./, (c) => (c === '0' ? '1' : '0'))}`],
    ['no state', () => 'lumivane://cloud/login?token=evil'],
    ['a host in other letters', (s: string) => `lumivane://Cloud/login?token=evil&state=${s}`],
    ['an unknown scheme', (s: string) => `other://cloud/login?token=evil&state=${s}`],
    ['an unparseable link', () => 'lumivane://cloud:bad:port/login?token=evil'],
  ])('a link with %s is ignored and the login keeps waiting', async (_n, make_link) => {
    const { login, link, state, logs } = make();
    const result = login.cloudLogin(`${BASE}/login/app`);
    link(make_link(state()));
    expect(await settle(result)).toBe('waiting');
    expect(logs.join('\n')).not.toContain('evil');
    link(`tarnwick-pc://cloud/login?token=good&state=${state()}`);
    expect(await result).toEqual({ token: 'good', hasApi: false });
  });

  it('a link while no login waits changes nothing; another path ends the login without a token', async () => {
    const { login, link, state } = make();
    link('lumivane://cloud/login?token=x&state=y');
    const result = login.cloudLogin(`${BASE}/login/app`);
    // The trailing slash makes the path differ from `/login`, so the login ends with `hasApi`
    // false in spite of `api=1`.
    link(`lumivane://cloud/login/?token=x&api=1&state=${state()}`);
    expect(await result).toEqual({ token: undefined, hasApi: false });
  });

  it('two logins share one state and both take the one link', async () => {
    const { login, opener, link, state } = make();
    const a = login.cloudLogin(`${BASE}/login/app`);
    const first = state();
    const b = login.cloudLogin(`${BASE}/login/app`);
    expect(opener.urls).toHaveLength(2);
    // The second call joins the waiting entry and restarts its timer, so one link resolves both
    // promises.
    expect(state()).toBe(first);
    link(`lumivane://cloud/login?token=t&state=${first}`);
    expect(await Promise.all([a, b])).toEqual([{ token: 't', hasApi: false }, { token: 't', hasApi: false }]);
  });

  it('gives up after the time limit, leaving hasApi as stored, and a late link is ignored', async () => {
    vi.useFakeTimers();
    const { login, link, state } = make(1000);
    const result = login.cloudLogin(`${BASE}/login/app`);
    const s = state();
    vi.advanceTimersByTime(1001);
    expect(await result).toEqual({ hasApi: true });
    link(`lumivane://cloud/login?token=late&state=${s}`);
    expect(login.pendingState).toBeUndefined();
  });

  // The first row has the right host under the wrong protocol, the second the reverse. The refusal
  // comes before the opener is called.
  it.each([['http://cloud.example.com/login/app'], ['https://evil.example.com/login/app'], ['file:///etc/passwd'], ['javascript:alert(1)']])(
    'refuses to open %s',
    async (url) => {
      const { login, opener } = make();
      await expect(login.cloudLogin(url)).rejects.toThrow();
      expect(opener.urls).toEqual([]);
    },
  );
});
