/*
 * Sends requests through the real device service client with a fake fetch below it and a fake UI
 * beside it. Most tests check both sides of a call: what the promise resolves to and what the user
 * was shown. The client, the address source and the document head are shared by the tests, so each
 * test starts from a fixed link address and the hooks put the shared parts back. The last group
 * checks the address fallback alone, by writing a meta tag and reading it back without a request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeUI } from '@/services/useUI';
import { i18n } from '@/i18n';
import { createFakeFetch } from '../../test/fakes/fakeFetch';
import type { FakeAnswer } from '../../test/fakes/fakeFetch';
import { deviceCoreMetaTag } from '@common/servedPage';
import { deviceCoreBaseUrl, deviceCoreHttpClient, deviceCoreRequest, readDeviceCoreMeta, setDeviceCoreUrlSource } from './deviceCoreHttp';
import { loadingRequestsInFlight } from './createApi';
import type { apiRequestOption } from './types';

let ui: ReturnType<typeof installFakeUI>;
/**
 * The table rows call this while the tests are being collected, before beforeEach has run. The
 * language active on import must therefore give the same texts as en-US.
 */
const t = (key: string, ...args: unknown[]) => i18n.t(key, ...args);
/**
 * Keeps the first argument of each error message in call order, so an empty array proves that none
 * was shown.
 */
const errors = () => ui.calls.filter((c) => c.service === 'message' && c.method === 'error').map((c) => c.args[0]);
const dialogs = () => ui.calls.filter((c) => c.service === 'dialog');

beforeEach(() => {
  i18n.resetForTest('en-US');
  ui = installFakeUI();
  // With a link address set, neither the served page's tag nor the default address is consulted.
  // Tests that replace the source need no cleanup, because this runs again before the next one.
  setDeviceCoreUrlSource(() => 'http://127.0.0.1:7001');
});
afterEach(() => {
  ui.uninstall();
  // The client is a module-level object, so a fake left here would go on answering requests in
  // later tests.
  deviceCoreHttpClient.defaults.fetch = undefined;
  vi.useRealTimers();
});

/**
 * Only the path /x has an answer. The returned fake records the calls, which lets a test check the
 * final address and headers.
 */
function serve(answer: FakeAnswer) {
  const fake = createFakeFetch({ '/x': answer });
  deviceCoreHttpClient.defaults.fetch = fake.fetch;
  return fake;
}

describe('device service reply hook', () => {
  // The columns are name, answer, options, resolved value and error texts. Code -1011 takes its
  // text from the code table, while -5011 skips that table and falls back to msg, so it shows x or
  // nothing. A plain text body has no code and thus does not count as accepted: it stays silent by
  // itself but shows the caller's own text when one is given.
  it.each<[string, FakeAnswer, apiRequestOption, unknown, string[]]>([
    ['success', { body: { code: 200, msg: 'ok' } }, {}, { code: 200, msg: 'ok' }, []],
    ['known refusal', { body: { code: -1011 } }, {}, { code: -1011 }, [t('error_code.1011')]],
    ['refusal, messages off', { body: { code: -1011 } }, { isShowMessage: false }, { code: -1011 }, []],
    ['refusal, error messages off', { body: { code: -1011 } }, { isShowErrorMessage: false }, { code: -1011 }, []],
    ['refusal, noCheck', { body: { code: -1011 } }, { noCheck: true }, { code: -1011 }, []],
    ['refusal, own text', { body: { code: -1011 } }, { errorMessageText: 'mine' }, { code: -1011 }, ['mine']],
    ['-5011 shows the message', { body: { code: -5011, msg: 'x' } }, {}, { code: -5011, msg: 'x' }, ['x']],
    ['-5011 without message', { body: { code: -5011 } }, {}, { code: -5011 }, []],
    ['unknown code, empty message', { body: { code: -42, msg: '' } }, {}, { code: -42, msg: '' }, []],
    ['unknown code with message', { body: { code: -42, msg: 'why' } }, {}, { code: -42, msg: 'why' }, ['why']],
    ['raw body without code', { text: 'plain file' }, {}, 'plain file', []],
    ['raw body with own text', { text: 'plain file' }, { errorMessageText: 'bad' }, 'plain file', ['bad']],
    ['-5010 carries the message', { body: { code: -5010, msg: 'plan A' } }, {}, { code: -5010, msg: 'plan A' }, [t('error_code.5010', ['plan A'])]],
    ['-3010 names the path', { body: { code: -3010 } }, {}, { code: -3010 }, [t('error_code.3010', ['/x'])]],
  ])('%s', async (_name, answer, options, resolved, shown) => {
    serve(answer);
    // A refusal in the body still resolves with the body unchanged; the hook only decides what is
    // shown.
    await expect(deviceCoreRequest({ url: '/x' }, options)).resolves.toEqual(resolved);
    expect(errors()).toEqual(shown);
  });
});

describe('device service transport failures', () => {
  // A transport failure resolves to undefined unless isShowErrorMessage is true, whereas a refused
  // reply is shown unless that option is false. A shown text replaces the failure's message in the
  // record: 404 ends with the general failure text, but 500 lies outside the 400 to 499 range,
  // shows nothing and keeps its own message. A lost connection opens a dialog, so its error list
  // stays empty.
  it.each<[string, FakeAnswer, apiRequestOption, unknown, string[], number]>([
    ['HTTP 404, silent', { status: 404 }, {}, undefined, [], 0],
    ['HTTP 404, with record', { status: 404 }, { isShowErrorMessage: true }, { code: -1, data: undefined, msg: t('cao-zuo-shi-bai') }, [t('cao-zuo-shi-bai')], 0],
    ['HTTP 500, with record', { status: 500 }, { isShowErrorMessage: true }, { code: -1, data: undefined, msg: 'Request failed with status code 500' }, [], 0],
    ['no connection, silent', 'network-error', {}, undefined, [], 0],
    ['no connection, with record', 'network-error', { isShowErrorMessage: true }, { code: -1, data: undefined, msg: t('public.check_network') }, [], 1],
  ])('%s', async (_name, answer, options, resolved, shown, dialogCount) => {
    serve(answer);
    await expect(deviceCoreRequest({ url: '/x' }, options)).resolves.toEqual(resolved);
    expect(errors()).toEqual(shown);
    expect(dialogs()).toHaveLength(dialogCount);
  });

  it('the network dialog cannot be dismissed beside it and has one button', async () => {
    serve('network-error');
    await deviceCoreRequest({ url: '/x' }, { isShowErrorMessage: true });
    const [call] = dialogs();
    expect(call!.method).toBe('info');
    expect(call!.args[0]).toMatchObject({ title: t('public.net_err'), positiveText: t('confirm'), closable: false, maskClosable: false });
  });

  it('a time-out resolves to the record with the time-out text', async () => {
    // The fake gives no reply, so the 20 ms limit is what ends the request.
    serve('hang');
    const reply = await deviceCoreRequest({ url: '/x' }, { timeout: 20, isShowErrorMessage: true });
    expect(reply).toEqual({ code: -1, data: undefined, msg: t('api-timeout-break-page') });
    expect(errors()).toEqual([t('api-timeout-break-page')]);
  });

  // A cancellation matches none of the cases that show a text, so the record keeps the failure's
  // own message, canceled.
  it.each([
    ['silent', {}, undefined],
    ['with record', { isShowErrorMessage: true }, { code: -1, data: undefined, msg: 'canceled' }],
  ])('a cancelled request settles at once and shows nothing (%s)', async (_n, options, resolved) => {
    serve('hang');
    const abort = new AbortController();
    const pending = deviceCoreRequest({ url: '/x' }, { ...options, abortSignal: abort.signal });
    abort.abort();
    await expect(pending).resolves.toEqual(resolved);
    expect(errors()).toEqual([]);
  });
});

describe('device service requests', () => {
  it('go to the link address, carry the language and fall back to the default address', async () => {
    const fake = serve({ body: { code: 200 } });
    // An empty parameter must stay in the query as category= and not be dropped.
    await deviceCoreRequest({ url: '/x', params: { category: '' } });
    // Changing the source between two requests proves that the address is read for each one. The
    // head holds no tag here, so the second request goes to the default address.
    setDeviceCoreUrlSource(() => undefined);
    await deviceCoreRequest({ url: '/x' });
    expect(fake.calls[0]!.url).toBe('http://127.0.0.1:7001/x?category=');
    expect(fake.calls[0]!.headers['accept-language']).toBe('en-US');
    expect(fake.calls[1]!.url).toBe('http://127.0.0.1:9666/x');
  });

  it('go to the address written into the served page while the link knows none', async () => {
    const fake = serve({ body: { code: 200 } });
    document.head.innerHTML = deviceCoreMetaTag('http://127.0.0.1:5123/core');
    try {
      setDeviceCoreUrlSource(() => undefined);
      await deviceCoreRequest({ url: '/x' });
      // Once the link knows an address, it wins over the tag that is still in the page.
      setDeviceCoreUrlSource(() => 'http://127.0.0.1:7001');
      await deviceCoreRequest({ url: '/x' });
    } finally {
      // A tag left behind would change the fallback address that other tests expect.
      document.head.innerHTML = '';
    }
    expect(fake.calls.map((c) => c.url)).toEqual(['http://127.0.0.1:5123/core/x', 'http://127.0.0.1:7001/x']);
  });

  it('the loading bar starts after the delay and finishes only when the last request settles', async () => {
    // Holds the function that releases each reply, in the order the requests reached the fake, so
    // the test decides when each one settles.
    const ends: Array<() => void> = [];
    const fake = createFakeFetch({
      '/slow': () => new Promise((resolve) => ends.push(() => resolve({ body: { code: 200 } }))),
    });
    deviceCoreHttpClient.defaults.fetch = fake.fetch;
    const flag = { value: false };
    const first = deviceCoreRequest({ url: '/slow' }, { loadingDelayTime: 5, loadingState: flag });
    const second = deviceCoreRequest({ url: '/slow' }, { loadingDelayTime: 5 });
    // 30 ms is well past both 5 ms delays, so both requests count as loading, yet the bar starts
    // once.
    await new Promise((r) => setTimeout(r, 30));
    const bar = () => ui.calls.filter((c) => c.service === 'loadingBar').map((c) => c.method);
    expect(bar()).toEqual(['start']);
    expect(flag.value).toBe(true);
    expect(loadingRequestsInFlight()).toBe(2);
    ends[0]!();
    await first;
    // The flag belongs to the first request alone and clears with it, while the bar waits for the
    // second.
    expect(flag.value).toBe(false);
    expect(bar()).toEqual(['start']);
    ends[1]!();
    await second;
    expect(bar()).toEqual(['start', 'finish']);
  });

  it('a quick request never starts the bar but still finishes it', async () => {
    serve({ body: { code: 200 } });
    // The reply arrives before the loading delay has passed, so finish is called without a start
    // before it.
    await deviceCoreRequest({ url: '/x' });
    expect(ui.calls.filter((c) => c.service === 'loadingBar').map((c) => c.method)).toEqual(['finish']);
  });
});

describe('the service address written into the served page', () => {
  afterEach(() => {
    document.head.innerHTML = '';
  });

  // What the page reads back is what was written: markup in the value stays text.
  it.each<[string, string, string | undefined]>([
    ['the proxy of the page\'s origin', 'http://127.0.0.1:5123/core', 'http://127.0.0.1:5123/core'],
    ['a trailing slash', 'http://127.0.0.1:5123/core/', 'http://127.0.0.1:5123/core'],
    ['quotes and markup', 'http://127.0.0.1:5123/a"><script id="evil">x</script>', 'http://127.0.0.1:5123/a%22%3E%3Cscript%20id=%22evil%22%3Ex%3C/script%3E'],
    ['a single quote and an ampersand', "http://h.example/a'b&c=1", "http://h.example/a'b&c=1"],
    ['not an address', 'core', undefined],
    ['another scheme', 'javascript:alert(1)', undefined],
  ])('%s', (_name, written, read) => {
    // The second tag shows whether the value broke out of its attribute: the head must hold
    // exactly two elements, with no script among them.
    document.head.innerHTML = deviceCoreMetaTag(written) + '<meta name="after">';
    expect(document.head.children).toHaveLength(2);
    expect(document.querySelector('script')).toBeNull();
    // Parsing the address percent-encodes quotes, angle brackets and spaces in the path, and the
    // trailing slash is cut. The word core fails to parse, and the javascript scheme parses but is
    // neither http nor https, so both read as undefined.
    expect(readDeviceCoreMeta(document)).toBe(read);
    setDeviceCoreUrlSource(() => undefined);
    expect(deviceCoreBaseUrl()).toBe(read ?? 'http://127.0.0.1:9666');
  });
});
