/*
 * Runs the header's cloud login against a fake bridge and checks the address it opens, what it
 * leaves in the shell store and whether the token is handed on. `setUserTokne` is replaced by a
 * spy, so the test ends at that call.
 */
import { describe, it, expect, afterEach, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { fakeBridge } from '../testing/renderComponent';
import { setIpcBackend } from '../ipc';
import { cloudLoginAction, readLoginHosts } from './cloudLogin';
import { useCloudUserStore } from '../stores/cloudUser';

afterEach(() => setIpcBackend(undefined));

describe('header cloud login', () => {
  it.each([
    [{ token: 'abc', hasApi: true }, true, 1],
    [{ token: '', hasApi: false }, undefined, 0],
  ])('answers %o', async (result, hasApi, tokenCalls) => {
    setActivePinia(createPinia());
    const b = fakeBridge({ cloudLogin: result });
    setIpcBackend(b.backend);
    b.store.set('cloudProtocol', 'http://');
    // Starts as true so the second row proves a removal: an answer without API access must delete
    // the flag, not merely skip setting it.
    b.store.set('hasApi', true);
    const hosts = readLoginHosts();
    const setToken = vi.spyOn(useCloudUserStore(), 'setUserTokne').mockResolvedValue();
    await cloudLoginAction(hosts);
    expect(b.invoked.find((i) => i.name === 'cloudLogin')?.args).toEqual([`http://${hosts.cloudUrl}/login/app`]);
    // The store held no hosts before, so the defaults that were read are now written to it.
    expect(b.store.get('cloudUrl')).toBe(hosts.cloudUrl);
    expect(b.store.get('deviceUrl')).toBe(hosts.deviceUrl);
    expect(b.store.get('hasApi')).toBe(hasApi);
    expect(setToken).toHaveBeenCalledTimes(tokenCalls);
  });

  it('two attempts waiting on one link both hand its token on', async () => {
    setActivePinia(createPinia());
    let answer!: (r: unknown) => void;
    // The answer is held back until both attempts are waiting on it.
    const link = new Promise((r) => (answer = r));
    const b = fakeBridge({ cloudLogin: () => link });
    setIpcBackend(b.backend);
    const setToken = vi.spyOn(useCloudUserStore(), 'setUserTokne').mockResolvedValue();
    const attempts = [cloudLoginAction(readLoginHosts()), cloudLoginAction(readLoginHosts())];
    answer({ token: 'tok', hasApi: false });
    await Promise.all(attempts);
    expect(b.invoked.filter((i) => i.name === 'cloudLogin')).toHaveLength(2);
    // Attempts aren't merged: each one invokes the bridge and passes the token on itself.
    expect(setToken.mock.calls).toEqual([['tok'], ['tok']]);
  });
});
