/*
 * Tests the change of the storage folder from the click to the end of the move. The page asks the
 * back end for a folder with setStoragePath and, if the answer holds a path, starts
 * migrateStorage. While that call is pending, migrateStoragePorgress events feed the move dialog;
 * the boolean answer then decides between success and failure. Tests control both sides, by fixed
 * answers or by a promise they settle themselves. The dialog is read from the document, the page
 * through the wrapper.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import StorageConfig from './StorageConfig.vue';
import { renderComponent } from '../../testing/renderComponent';
import { setIpcBackend } from '../../ipc';
import { i18n } from '../../i18n';

afterEach(() => {
  setIpcBackend(undefined);
  document.body.innerHTML = '';
});

const t = i18n.t;
const byId = (id: string) => document.querySelector(`[data-testid=${id}]`);

describe('storage page', () => {
  // Each row is an answer without a path and the message it leads to. A cancelled choice has
  // permission false as well, but it must stay silent, so cancelling has to be looked at before
  // the permission.
  it.each([
    ['cancelled', { isCanceled: true, permission: false, path: undefined }, undefined],
    ['not writable', { isCanceled: false, permission: false, path: undefined }, 'mei-you-du-xie-quan-xian'],
    ['refused', { isCanceled: false, permission: true, path: undefined }, 'cun-chu-lu-jing-yi-chang'],
    ['inside or around the current folder', { isCanceled: false, permission: true, path: undefined, refused: 'overlap' }, 'cun-chu-lu-jing-chong-die'],
    ['with control characters in its path', { isCanceled: false, permission: true, path: undefined, refused: 'controlChar' }, 'cun-chu-lu-jing-kong-zhi-zi-fu'],
  ])('a folder choice %s moves nothing', async (_n, result, message) => {
    const { wrapper, bridge, ui } = await renderComponent(StorageConfig, { answers: { getStoragePath: '/data/old', setStoragePath: result } });
    await flushPromises();
    await wrapper.find('[data-testid=storage-change]').trigger('click');
    await flushPromises();
    expect(bridge.invoked.find((c) => c.name === 'setStoragePath')?.args).toEqual([t('xiu-gai-cun-chu-lu-jing')]);
    // None of these answers may start a move.
    expect(bridge.invoked.some((c) => c.name === 'migrateStorage')).toBe(false);
    expect(ui.calls.map((c) => c.args[0])).toEqual(message ? [t(message)] : []);
  });

  it('shows the progress as events come and the new folder after the move', async () => {
    // Takes the resolver of the migrateStorage promise, so the move stays pending until the test
    // calls finish. The ! is needed because TypeScript cannot see that the callback assigns it.
    let finish!: (ok: boolean) => void;
    let path = '/data/old';
    const { wrapper, bridge, ui } = await renderComponent(StorageConfig, {
      answers: {
        // A function, so that each request reads the current value of path and not the one at
        // rendering.
        getStoragePath: () => path,
        setStoragePath: { isCanceled: false, permission: true, path: '/data/new' },
        migrateStorage: () => new Promise<boolean>((r) => (finish = r)),
      },
    });
    await flushPromises();
    expect(wrapper.find('[data-testid=storage-path]').text()).toBe('/data/old');
    await wrapper.find('[data-testid=storage-change]').trigger('click');
    await flushPromises();
    // A move first waits for the import that still writes into the storage folder.
    bridge.emit('migrateStoragePorgress', { allFileNum: 0, successFileNum: 0, waitingWriters: 1 });
    await flushPromises();
    expect(byId('storage-move-waiting')?.textContent?.trim()).toBe(t('qian-yi-deng-dai-xie-ru', { n: 1 }));
    // This event has no waitingWriters, which ends the waiting note. One file of five gives the
    // 20%.
    bridge.emit('migrateStoragePorgress', { allFileNum: 5, successFileNum: 1 });
    await flushPromises();
    expect(byId('storage-move-waiting')).toBeNull();
    expect(byId('storage-move')?.textContent).toContain('20%');
    expect(byId('storage-move-done')?.textContent).toContain('1');
    // Changed before the move answers, so that a folder request made after finish(true) already
    // gets the new folder.
    path = '/data/new';
    finish(true);
    await flushPromises();
    expect(ui.calls.at(-1)?.args).toEqual([t('cun-chu-qian-yi-cheng-gong')]);
    expect(wrapper.find('[data-testid=storage-path]').text()).toBe('/data/new');
  });

  // 1000 and 1001 have texts of their own; 1002 shows the general unknown error.
  it.each([
    [1000, 'wen-jian-fu-zhi-cuo-wu'],
    [1001, 'ying-pan-kong-jian-bu-zu'],
    [1002, 'public.unknown_err'],
  ])('a failed move with code %i stays open with its error', async (code, key) => {
    const { wrapper, bridge } = await renderComponent(StorageConfig, {
      answers: { getStoragePath: '/data/old', setStoragePath: { isCanceled: false, permission: true, path: '/data/new' }, migrateStorage: false },
    });
    await flushPromises();
    // Not awaited yet: the event with the error code is emitted first, and the click is awaited
    // after it.
    const moving = wrapper.find('[data-testid=storage-change]').trigger('click');
    await flushPromises();
    bridge.emit('migrateStoragePorgress', { allFileNum: 4, successFileNum: 1, errCode: code });
    await moving;
    await flushPromises();
    expect(byId('storage-move-error')?.textContent).toBe(t(key));
    expect(byId('storage-move')?.querySelector('.n-card-header__main')?.textContent).toBe(t('wen-jian-qian-yi-shi-bai'));
    // A failed move leaves the old folder on the page.
    expect(wrapper.find('[data-testid=storage-path]').text()).toBe('/data/old');
  });

  // Covers a failure known only from the answer: no event is emitted, so the heading has to follow
  // the boolean alone.
  it('is titled as in progress while the move runs, and as failed once it answers that it did not complete', async () => {
    let finish!: (ok: boolean) => void;
    const { wrapper } = await renderComponent(StorageConfig, {
      answers: { getStoragePath: '/data/old', setStoragePath: { isCanceled: false, permission: true, path: '/data/new' }, migrateStorage: () => new Promise<boolean>((r) => (finish = r)) },
    });
    await flushPromises();
    await wrapper.find('[data-testid=storage-change]').trigger('click');
    await flushPromises();
    // A function, because the heading is read twice, before and after the answer, and its text
    // changes in between.
    const heading = () => byId('storage-move')?.querySelector('.n-card-header__main')?.textContent;
    expect(heading()).toBe(t('wen-jian-qian-yi-zhong'));
    // A listing that failed answers false without an event.
    finish(false);
    await flushPromises();
    expect(heading()).toBe(t('wen-jian-qian-yi-shi-bai'));
  });

  it('a move stopped by links names each of them', async () => {
    const { wrapper, bridge } = await renderComponent(StorageConfig, {
      answers: { getStoragePath: '/data/old', setStoragePath: { isCanceled: false, permission: true, path: '/data/new' }, migrateStorage: false },
    });
    await flushPromises();
    const moving = wrapper.find('[data-testid=storage-change]').trigger('click');
    await flushPromises();
    // Code 1003 carries the paths of the links. The dialog lists them in the given order, under a
    // heading that differs from that of the other failures.
    bridge.emit('migrateStoragePorgress', { allFileNum: 4, successFileNum: 0, errCode: 1003, links: ['media/shared', 'media/1/gone.mp4'] });
    await moving;
    await flushPromises();
    // Only the first child holds the message, since the list of links sits in the same error
    // block.
    expect(byId('storage-move-error')?.firstElementChild?.textContent).toBe(t('qian-yi-lian-jie-zu-zhi'));
    expect([...document.querySelectorAll('[data-testid=storage-move-links] li')].map((li) => li.textContent)).toEqual(['media/shared', 'media/1/gone.mp4']);
    expect(byId('storage-move')?.querySelector('.n-card-header__main')?.textContent).toBe(t('wen-jian-qian-yi-wei-kai-shi'));
  });
});
