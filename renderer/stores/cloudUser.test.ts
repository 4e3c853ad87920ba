import { describe, it, expect, vi, beforeEach } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';

const api = vi.hoisted(() => ({ getAdminAuthInfo: vi.fn(), latest: vi.fn(), generic: vi.fn() }));
vi.mock('../api/cloudApi', () => ({ cloudApi: { getAdminAuthInfo: api.getAdminAuthInfo } }));
vi.mock('../api/appVersion', () => ({ getCloudLatestAppVersion: api.latest, getCloudLatestGenericAppVersion: api.generic }));

import { useCloudUserStore } from './cloudUser';
import { cloudSession } from '../api/cloudSession';

beforeEach(() => {
  setActivePinia(createPinia());
  localStorage.clear();
  vi.clearAllMocks();
  api.generic.mockResolvedValue({ product: 'generic' });
  api.latest.mockResolvedValue(undefined);
});

describe('cloud account store', () => {
  it('keeps an accepted token and falls back to the generic version', async () => {
    api.getAdminAuthInfo.mockResolvedValue({ status: 0, data: { userName: 'ann', perms: ['*'] } });
    const s = useCloudUserStore();
    await s.setUserTokne('tok');
    expect([s.isLogin, s.getPermissions, localStorage.getItem('CLOUD_TOKEN')]).toEqual([true, ['*'], 'tok']);
    expect(s.latestAppVersion).toEqual({ product: 'generic' });
    expect(cloudSession().getToken()).toBe('tok');
  });

  it.each([
    ['refused', { status: 501, data: { userName: 'x' } }],
    ['unanswered', undefined],
  ])('drops a %s token', async (_n, reply) => {
    localStorage.setItem('CLOUD_TOKEN', 'old');
    api.getAdminAuthInfo.mockResolvedValue(reply);
    const s = useCloudUserStore();
    await s.setUserTokne('old');
    expect([s.token, s.info, localStorage.getItem('CLOUD_TOKEN')]).toEqual([undefined, undefined, null]);
  });

  it('starts without waiting and asks only the generic version without a token', async () => {
    const s = useCloudUserStore();
    s.initUserStore();
    await vi.waitFor(() => expect(s.latestAppVersion).toEqual({ product: 'generic' }));
    expect(api.getAdminAuthInfo).not.toHaveBeenCalled();
  });
});
