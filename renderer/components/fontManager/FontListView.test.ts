/*
 * Tests the font page with its local and cloud tabs against mocked font and cloud modules. The
 * mocks read from and write to one api object, so a test sets the rows, replies and delays there
 * before opening the page and finds the registered and deleted fonts there afterwards. Downloads
 * run over the bridge: downloadFontFile answers with a first snapshot, and changeDownloadFileTask
 * events carry the later ones. Their state is kept in downloadCloudTaskMap, which lives outside
 * the component and is therefore cleared after each test.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderComponent } from '@/testing/renderComponent';

/**
 * Vitest moves vi.mock calls above the imports, so their factories can use only what vi.hoisted
 * has created by then. A plain constant would not be initialised yet.
 */
const api = vi.hoisted(() => ({
  local: [] as Record<string, unknown>[],
  cloud: [] as Record<string, unknown>[],
  /** The cloud gives no answer. */
  cloudDown: false,
  listDelay: [] as number[],
  added: [] as Record<string, unknown>[],
  addReply: { code: 200 } as { code: number; msg?: string },
  deleted: [] as unknown[],
}));

vi.mock('@/api/deviceCore/font', () => ({
  getFontList: async () => {
    // Each call takes one delay off the queue; an empty queue means no delay.
    const wait = api.listDelay.shift() ?? 0;
    // Copied before the wait, so a slow call answers with the rows as they were when it was made,
    // not when it ends.
    const list = api.local.slice();
    if (wait) await new Promise((r) => setTimeout(r, wait));
    return { code: 200, data: { list } };
  },
  // Records the row, then answers with the reply set at that moment, so a test can make the
  // registration fail.
  addFont: async (row: Record<string, unknown>) => (api.added.push(row), api.addReply),
  addFontFile: async () => ({ code: 200 }),
  editFont: async () => ({ code: 200 }),
  deleteFont: async (body: { list: unknown[] }) => (api.deleted.push(...body.list), { code: 200 }),
}));
vi.mock('@/api/cloudApi', () => ({
  cloudApi: {
    getCloudFontList: async () => (api.cloudDown ? [] : api.cloud.slice()),
    // Unlike getCloudFontList, which answers an empty list in both cases, this one gives undefined
    // when the cloud is down. That difference separates an unreachable cloud from one without
    // fonts.
    fetchCloudFontList: async () => (api.cloudDown ? undefined : api.cloud.slice()),
  },
}));

/**
 * Loaded after the mocks are in place. The download map comes from the same module registry, so it
 * is the map the page itself works with.
 */
const { default: FontListView } = await import('./FontListView.vue');
const { downloadCloudTaskMap } = await import('./fontDownloads');

const md5 = 'a'.repeat(32);
/**
 * A row as the cloud lists it: the file name is the checksum without a suffix, and the suffix
 * stands in its own field.
 */
const cloudRow = (name: string, m: string) => ({ fontName: name, fontFileMd5: m, fontFileName: m, suffix: 'ttf', urls: `http://cloud/${m}.ttf`, size: 10, source: 'cloud', $isDownload: false });

afterEach(() => {
  api.local = [];
  api.cloud = [];
  api.cloudDown = false;
  api.added = [];
  api.deleted = [];
  api.addReply = { code: 200 };
  downloadCloudTaskMap.clear();
});

async function open(answers: Record<string, unknown> = {}) {
  const r = await renderComponent(FontListView, { answers });
  await flushPromises();
  return r;
}

const rows = (w: Awaited<ReturnType<typeof open>>['wrapper'], tab: string) => w.findAll(`[data-font-tab="${tab}"] [data-font-row]`);

describe('FontListView', () => {
  // Both rows lead to an empty list; only the text tells the user whether the network or the
  // cloud's content is the reason.
  it.each([
    [true, 'The cloud could not be reached, so its fonts cannot be shown. Check the network and try again.'],
    [false, 'No Data'],
  ])('an empty cloud tab shows the empty state (cloud unreachable: %s)', async (down, text) => {
    api.cloudDown = down;
    const { wrapper } = await open();
    // The first tab is the cloud one.
    await wrapper.findAll('.n-tabs-tab')[0]!.trigger('click');
    await flushPromises();
    expect(wrapper.find('[data-font-tab="cloud"] [data-font-cloud-empty]').text()).toBe(text);
  });

  it('in the cloud tab selects and deletes only downloaded rows', async () => {
    api.local = [{ fontFileName: md5, fontName: 'Held', suffix: 'ttf', urls: `font/${md5}.ttf`, size: 5 }];
    api.cloud = [cloudRow('Held in cloud', md5), cloudRow('Not here', 'b'.repeat(32))];
    const { wrapper } = await open();
    await wrapper.findAll('.n-tabs-tab')[0]!.trigger('click');
    await flushPromises();
    // The first cloud row has the checksum of a local file and so counts as downloaded; it appears
    // under its local name Held, not as Held in cloud.
    expect(rows(wrapper, 'cloud').map((r) => r.attributes('data-font-name'))).toEqual(['Held', 'Not here']);
    await wrapper.find('[data-font-select-all]').trigger('click');
    await flushPromises();
    // Select all leaves out Not here, because no local file has its checksum.
    expect(wrapper.emitted('select')!.at(-1)![0]).toMatchObject([{ fontName: 'Held' }]);
    // Called on the instance through a cast, since the wrapper's type does not list the method.
    (wrapper.vm as unknown as { searchMedia(t: string): void }).searchMedia('');
    await flushPromises();
    // A search empties the selection, and select all offers itself again.
    expect(wrapper.find('[data-font-select-all]').text()).toBe('Select all');
    expect(wrapper.find('[data-font-delete-selected]').attributes('disabled')).toBeDefined();
  });

  it('registers a finished download under the path the back end wrote, once per page', async () => {
    const url = `http://cloud/${md5}.ttf`;
    api.cloud = [cloudRow('Fresh', md5)];
    // Builds a task snapshot as the back end reports it; extra overrides single fields.
    const view = (state: string, extra = {}) => ({ id: 't1', url, state, errorMsg: '', downloadFilePath: `/s/font/${md5}.ttf`, tempFilePath: '', timeoutMs: 30000, progress: { receivedBytes: 10, totalBytes: 10, percent: 100 }, ...extra });
    // The call itself answers only with pending, so the end of the download is known from the
    // events alone.
    const { wrapper, bridge } = await open({ downloadFontFile: () => view('pending') });
    await wrapper.findAll('.n-tabs-tab')[0]!.trigger('click');
    await flushPromises();
    await wrapper.find('[data-font-download]').trigger('click');
    await flushPromises();
    expect(bridge.invoked.find((i) => i.name === 'downloadFontFile')!.args).toEqual([url, `${md5}.ttf`]);
    bridge.emit('changeDownloadFileTask', view('downloading'));
    bridge.emit('changeDownloadFileTask', view('completed'));
    await flushPromises();
    // The absolute path /s/font/ plus file name is registered as font/ plus file name, relative to
    // the storage folder. Comparing the whole array also proves that there was only one
    // registration.
    expect(api.added).toEqual([expect.objectContaining({ fontFileName: md5, urls: `font/${md5}.ttf`, size: 10, source: 'cloud' })]);
  });

  // In the first case the download completes but addFont answers -7003; in the second the download
  // itself reports an error and addFont is never the cause. The row shows a label for the kind of
  // failure, while the task keeps the detailed text.
  it.each([
    ['a refused registration', (view: (s: string, e?: object) => object) => [view('completed')], { code: -7003, msg: 'copy failed' }, 'File copy error', 'copy failed'],
    ['a failed download', (view: (s: string, e?: object) => object) => [view('downloading'), view('error', { errorMsg: 'Error: HTTP 404' })], { code: 200 }, 'Unknown Error', 'Error: HTTP 404'],
  ] as const)('%s ends the row as a failure, also for a cloud address not in canonical form', async (_n, snapshots, reply, label, text) => {
    // The back end reports the address as it parsed it: lower-case host, escaped blank.
    const given = `HTTP://Cloud/fonts%2f../x y/${md5}.ttf`;
    const reported = new URL(given).href;
    expect(reported).not.toBe(given);
    api.cloud = [{ ...cloudRow('Odd', md5), urls: given }];
    api.addReply = reply;
    const view = (state: string, extra = {}) => ({ id: 't2', url: reported, state, errorMsg: '', downloadFilePath: `/s/font/${md5}.ttf`, tempFilePath: '', timeoutMs: 30000, progress: { receivedBytes: 10, totalBytes: 10, percent: 100 }, ...extra });
    const { wrapper, bridge } = await open({ downloadFontFile: () => view('pending') });
    await wrapper.findAll('.n-tabs-tab')[0]!.trigger('click');
    await flushPromises();
    await wrapper.find('[data-font-download]').trigger('click');
    await flushPromises();
    for (const v of snapshots(view)) bridge.emit('changeDownloadFileTask', v);
    await flushPromises();
    await flushPromises();
    expect(wrapper.find('[data-font-error]').text()).toBe(label);
    // The task is filed under the reported address, not under the one in the cloud row.
    expect(downloadCloudTaskMap.get(reported)!.errorMsg).toBe(text);
  });

  it('shows why a download could not start instead of a spinner for good', async () => {
    api.cloud = [cloudRow('Bad', md5)];
    // The call is rejected before any snapshot exists, so no event will ever end the download; the
    // page has to record the failure from the rejection.
    const { wrapper } = await open({ downloadFontFile: () => Promise.reject(new Error('Only http and https addresses are downloaded')) });
    await wrapper.findAll('.n-tabs-tab')[0]!.trigger('click');
    await flushPromises();
    await wrapper.find('[data-font-download]').trigger('click');
    await flushPromises();
    expect(wrapper.find('[data-font-error]').text()).toBe('Unknown Error');
    expect(downloadCloudTaskMap.get(`http://cloud/${md5}.ttf`)!.errorMsg).toBe('Only http and https addresses are downloaded');
  });

  it('lets the reload started last set the rows', async () => {
    const { wrapper } = await open();
    const vm = wrapper.vm as unknown as { refresh(): Promise<void> };
    // The first reload waits 50 ms and the second not at all, so their answers arrive in reverse
    // order.
    api.listDelay = [50, 0];
    api.local = [{ fontFileName: 'old', fontName: 'Old', suffix: 'ttf', urls: 'font/old.ttf' }];
    const slow = vm.refresh();
    // Replaced while the first reload is still waiting; that one holds its own copy with Old.
    api.local = [{ fontFileName: 'new', fontName: 'New', suffix: 'ttf', urls: 'font/new.ttf' }];
    const fast = vm.refresh();
    await Promise.all([slow, fast]);
    await flushPromises();
    // The answer with Old arrives last but belongs to the earlier reload, so it must not overwrite
    // New.
    expect(rows(wrapper, 'local').map((r) => r.attributes('data-font-name')).at(-1)).toBe('New');
  });
});
