/*
 * Checks the cloud account store against a mocked cloud API and a fake back end, with localStorage
 * as the place where the token survives between runs. The cases follow a token through both
 * entrances: setUserTokne with a fresh one, and initUserStore with one left in storage. Each looks
 * at what is in memory and what stays in storage, since the two may differ after a failed check.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';

/**
 * vi.mock is moved above the imports, so the mocks its factories use must be hoisted as well.
 */
const api = vi.hoisted(() => ({ getAdminAuthInfo: vi.fn(), latest: vi.fn(), generic: vi.fn() }));
vi.mock('../api/cloudApi', () => ({ cloudApi: { getAdminAuthInfo: api.getAdminAuthInfo } }));
vi.mock('../api/appVersion', () => ({ getCloudLatestAppVersion: api.latest, getCloudLatestGenericAppVersion: api.generic }));

import { useCloudUserStore } from './cloudUser';
import { cloudSession } from '../api/cloudSession';
import { setIpcBackend } from '../ipc';

// The back end's protection of the kept token, as a reversible stand-in.
const PROTECTED = 'enc1:';
function fakeVault() {
  setIpcBackend({
    invoke: async (name, args) => {
      const v = String(args[0]);
      // Reverses the text behind the prefix: 'tok' is kept as 'enc1:kot', and 'old' as 'enc1:dlo'.
      if (name === 'protectCloudToken') return PROTECTED + [...v].reverse().join('');
      // Text without the prefix comes back unchanged, which is what lets the plain token case
      // below log in.
      if (name === 'unprotectCloudToken') return v.startsWith(PROTECTED) ? [...v.slice(PROTECTED.length)].reverse().join('') : v;
      return undefined;
    },
    subscribe: () => {},
    cancel: () => {},
    store: { get: () => undefined, set: () => {}, delete: () => {}, clear: () => {} },
    restartApp: () => {},
  });
}

beforeEach(() => {
  fakeVault();
  // A new Pinia gives each test a store with no token or user from the test before.
  setActivePinia(createPinia());
  localStorage.clear();
  vi.clearAllMocks();
  api.generic.mockResolvedValue({ product: 'generic' });
  // No specific version by default, so an accepted login also ends at the generic one.
  api.latest.mockResolvedValue(undefined);
});

describe('cloud account store', () => {
  it('keeps an accepted token and falls back to the generic version', async () => {
    api.getAdminAuthInfo.mockResolvedValue({ status: 0, data: { userName: 'ann', perms: ['*'] } });
    const s = useCloudUserStore();
    await s.setUserTokne('tok');
    expect([s.isLogin, s.getPermissions, localStorage.getItem('CLOUD_TOKEN')]).toEqual([true, ['*'], 'enc1:kot']);
    expect(s.latestAppVersion).toEqual({ product: 'generic' });
    // Reads the token through the session the store binds during its setup, not through the store
    // itself.
    expect(cloudSession().getToken()).toBe('tok');
  });

  it.each([
    ['refused', { status: 501, data: { userName: 'x' } }, null],
    // No answer is no refusal: the next start tries the kept token again.
    ['unanswered', undefined, 'enc1:dlo'],
  ])('logs out on a %s token', async (_n, reply, kept) => {
    localStorage.setItem('CLOUD_TOKEN', 'enc1:dlo');
    api.getAdminAuthInfo.mockResolvedValue(reply);
    const s = useCloudUserStore();
    await s.setUserTokne('old');
    expect([s.token, s.info, s.isLogin, localStorage.getItem('CLOUD_TOKEN')]).toEqual([undefined, undefined, false, kept]);
  });

  it.each([
    ['a protected token', 'enc1:kot', 'tok'],
    ['a plain token', 'tok', 'tok'],
  ])('checks %s kept from an earlier run with the cloud', async (_n, kept, sent) => {
    localStorage.setItem('CLOUD_TOKEN', kept);
    api.getAdminAuthInfo.mockResolvedValue({ status: 0, data: { userName: 'ann', userType: '平台用户' } });
    const s = useCloudUserStore();
    s.initUserStore();
    // initUserStore returns nothing to await, so the test polls for the user record.
    await vi.waitFor(() => expect(s.info).toBeDefined());
    // Both rows end protected: an accepted token is written back through protectCloudToken, so the
    // plain 'tok' is replaced in storage.
    expect([s.token, s.typeIsPlatform, localStorage.getItem('CLOUD_TOKEN')]).toEqual([sent, true, 'enc1:kot']);
  });

  it('a kept token that cannot be read back is dropped', async () => {
    // With every call answered by undefined, unprotecting yields no token, and the store drops the
    // kept text without asking the cloud.
    setIpcBackend({ invoke: async () => undefined, subscribe: () => {}, cancel: () => {}, store: { get: () => undefined, set: () => {}, delete: () => {}, clear: () => {} }, restartApp: () => {} });
    localStorage.setItem('CLOUD_TOKEN', 'enc1:garbled');
    const s = useCloudUserStore();
    s.initUserStore();
    await vi.waitFor(() => expect(localStorage.getItem('CLOUD_TOKEN')).toBeNull());
    expect(api.getAdminAuthInfo).not.toHaveBeenCalled();
    expect(s.latestAppVersion).toEqual({ product: 'generic' });
  });

  it('starts without waiting and asks only the generic version without a token', async () => {
    const s = useCloudUserStore();
    s.initUserStore();
    await vi.waitFor(() => expect(s.latestAppVersion).toEqual({ product: 'generic' }));
    expect(api.getAdminAuthInfo).not.toHaveBeenCalled();
  });
});
