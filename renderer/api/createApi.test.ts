/*
 * Checks the request factory and its URL builder against a fake fetch, without a server. The
 * client helper wires given hooks into a new client and records which failures reach the error
 * hook. The UI language is reset before each test because it becomes a request header.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeUI } from '@/services/useUI';
import { i18n } from '@/i18n';
import { createFakeFetch } from '../../test/fakes/fakeFetch';
import { buildUrl, createApi, RequestFailure } from './createApi';

let ui: ReturnType<typeof installFakeUI>;
beforeEach(() => {
  i18n.resetForTest('zh-CN');
  ui = installFakeUI();
});
afterEach(() => ui.uninstall());

function client(requestHook: () => void = () => {}, replyHook: () => void = () => {}) {
  const fake = createFakeFetch({ '/ok': { body: { fine: true } } });
  const kinds: string[] = [];
  // The address is never contacted, since the fake fetch takes the place of the page's.
  const api = createApi<{ failed: string }>(
    { baseURL: 'http://127.0.0.1:1', fetch: fake.fetch },
    requestHook,
    replyHook,
    (failure) => {
      // Logs only failures for which the error hook was really called.
      kinds.push(failure.kind);
      return { failed: failure.kind };
    },
  );
  return { api, fake, kinds };
}

describe('request factory', () => {
  it('a failing hook never rejects: nothing, or the error record when asked for', async () => {
    const throwing = () => {
      throw new Error('boom');
    };
    // One round fails before sending and the other after the reply; both must look the same to the
    // caller.
    for (const [request, reply] of [
      [throwing, () => {}],
      [() => {}, throwing],
    ] as const) {
      const { api, kinds } = client(request, reply);
      await expect(api.http.request({ url: '/ok' })).resolves.toBeUndefined();
      await expect(api.http.request({ url: '/ok' }, { isShowErrorMessage: true })).resolves.toEqual({ failed: 'hook' });
      // Two requests failed, yet there is one entry: the hook runs only for the one with
      // isShowErrorMessage.
      expect(kinds).toEqual(['hook']);
    }
  });

  it('sends the UI language unless the caller names its own, and replaces the path with apiUrl', async () => {
    const { api, fake } = client();
    await api.http.request({ url: '/ignored', headers: { 'X-Other': '1' } }, { apiUrl: '/ok' });
    await api.http.request({ url: '/ok', headers: { 'Accept-Language': 'en-US' } });
    expect(fake.calls.map((c) => [c.path, c.headers['accept-language'], c.headers['x-other']])).toEqual([
      ['/ok', 'zh-CN', '1'],
      ['/ok', 'en-US', undefined],
    ]);
  });

  it('builds query texts, leaving out absent values', () => {
    // The base's trailing slash is dropped, y disappears because it is undefined, and null z stays
    // as an empty value.
    expect(buildUrl('http://h/', '/a', { x: 1, y: undefined, z: null, s: 'a b' })).toBe('http://h/a?x=1&z=&s=a%20b');
    expect(buildUrl('http://h', 'http://other/p')).toBe('http://other/p');
    expect(new RequestFailure('status', 'm', 404).status).toBe(404);
  });
});
