/*
 * Mounts the program list page over a fake service that keeps its programs in a shared variable,
 * so an accepted delete or rename shows in the next list read. The page tests act through the
 * toolbar and the cards, settle, and then compare the cards with the recorded requests and
 * messages. Two answer variables replace the normal reply where a refusal is wanted, and this
 * state is reset before each test. The rename rule is also checked by itself, and the last test
 * follows the page's socket listener on spied event targets.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { ProgramInfo } from '@common/program/types';
import { i18n } from '@/i18n';
import { useDeviceCore } from '@/stores/deviceCore';
import { progressListener } from '@/stores/progressListener';
import { buttonByText, mountIn, settle, typeInto, useDevicesTestEnv } from '../../devices/testSetup';
import type { FakeAnswer } from '../../../../test/fakes/fakeFetch';
import ProgramListPage from './ProgramListPage.vue';
import { checkProgramRename } from './programList';

const router = vi.hoisted(() => ({ goProgramEditPage: vi.fn(async () => undefined) }));
vi.mock('@/router', () => router);

const env = useDevicesTestEnv([]);
const t = i18n.t;

/**
 * The id becomes the last digit of the update time, so a one-digit id such as 2 gives 2026-12-02.
 * The extra fields are spread last and override the defaults.
 */
const program = (id: string, name: string, extra: Partial<ProgramInfo> = {}): ProgramInfo => ({
  id,
  name,
  width: 1920,
  height: 1080,
  version: 1,
  index: 0,
  source: '',
  isInternet: 0,
  createTs: '',
  updateTs: `2026-12-0${id} 10:00:00`,
  pageList: [],
  ...extra,
});

/**
 * The programs the fake service holds. Its routes put a new array here and do not change the old
 * one, so a list passed in by a test stays as it was.
 */
let stored: ProgramInfo[];
/** Answer of the next delete or rename, when it should not succeed. */
let deleteAnswer: FakeAnswer | undefined;
/**
 * Using the answer does not clear it: once set, it meets each later rename until the next reset.
 */
let renameAnswer: FakeAnswer | undefined;

beforeEach(() => {
  router.goProgramEditPage.mockClear();
  stored = [];
  deleteAnswer = renameAnswer = undefined;
  const ok = (data?: unknown) => ({ body: { code: 200, msg: 'success', data } });
  // A function, so that the list is read at each request; a fixed answer would go on giving the
  // empty list from before the mount.
  env.service.route('GET /program/list', () => ok({ list: stored }));
  env.service.route('DELETE /program/list', (c) => {
    if (deleteAnswer) return deleteAnswer;
    const ids = (c.body as { programIds: string[] }).programIds;
    stored = stored.filter((p) => !ids.includes(p.id));
    return ok();
  });
  // The sent record replaces the stored one whole, so a field left out of the request would be
  // gone from the next list read.
  env.service.route('PUT /program/id', (c) => {
    if (renameAnswer) return renameAnswer;
    const doc = c.body as ProgramInfo;
    stored = stored.map((p) => (p.id === doc.id ? doc : p));
    return ok(doc);
  });
});

async function mountPage(programs: ProgramInfo[] = []) {
  // Has to come before the mount, because the page reads the list as it opens.
  stored = programs;
  const wrapper = mountIn(env, ProgramListPage);
  await settle();
  return wrapper;
}

type Page = Awaited<ReturnType<typeof mountPage>>;
const cardNames = (w: Page) => w.findAll('.program-card').map((c) => c.find('.program-card__name').element.textContent);
const card = (w: Page, id: string) => w.find(`.program-card[data-program-id="${id}"]`);
/**
 * Compared before and after a step, this count tells a filter in memory from a reload.
 */
const listReads = () => env.callsTo('/program/list', 'GET').length;

async function search(w: Page, key: string) {
  await typeInto(w.find('.add-program__search input').element as HTMLInputElement, key);
  await settle();
}

async function check(w: Page, id: string) {
  await card(w, id).find('.program-card__check').trigger('click');
  await settle();
}

/**
 * The toolbar button only opens the confirmation; the request goes out after the second click, on
 * a button found by its text.
 */
async function deleteConfirmed(w: Page) {
  await w.find('.add-program__delete').trigger('click');
  await settle();
  buttonByText(t('public.confirm')).click();
  await settle();
}

describe('program list page', () => {
  it('shows its title and toolbar and no card without programs', async () => {
    const w = await mountPage();
    expect(w.find('.program-list-page__title').text()).toBe(t('task-list'));
    expect(w.find('.add-program__new').text()).toContain(t('program-new'));
    expect(w.findAll('.program-card')).toHaveLength(0);
    expect(w.find('.add-program__check-all').attributes('disabled')).toBeDefined();
    expect(w.find('.add-program__delete').attributes('disabled')).toBeDefined();
  });

  it('shows one card per stored program in the service order, with size, time and thumbnail', async () => {
    const preview = { name: 'p.png', originalName: 'p.png', path: 'program/snap/2 x.png', size: 1, engine: 0, type: 'raw' };
    const w = await mountPage([program('2', 'Zeta', { preview, width: 64, height: 32 }), program('1', 'Alpha')]);
    // Neither the names nor the ids are in rising order, so a page that sorted its cards would
    // fail here.
    expect(cardNames(w)).toEqual(['Zeta', 'Alpha']);
    expect(card(w, '2').find('.program-card__size').text()).toBe('64 * 32');
    expect(card(w, '2').find('.program-card__time').text()).toBe('2026-12-02 10:00:00');
    const img = card(w, '2').find('img');
    // The blank in the stored path becomes %20, while its slashes stay as separators.
    expect(img.attributes('src')).toMatch(/\/download\/material\/program\/snap\/2%20x\.png$/);
    expect(img.attributes('loading')).toBe('lazy');
    // The placeholder stays until the image has loaded, and for a program without a thumbnail.
    expect(card(w, '2').find('.vl-svg').exists()).toBe(true);
    await img.trigger('load');
    expect(card(w, '2').find('.vl-svg').exists()).toBe(false);
    expect(card(w, '1').find('img').exists()).toBe(false);
    expect(card(w, '1').find('.vl-svg').exists()).toBe(true);

    await card(w, '1').find('.program-card__edit').trigger('click');
    expect(router.goProgramEditPage).toHaveBeenCalledWith('1');
    expect(card(w, '1').find('.v4-publish-btn').attributes('disabled')).toBeUndefined();
  });

  it('filters in memory by the exact text and reloads for a blank key', async () => {
    const w = await mountPage([program('1', 'Cab'), program('2', 'AB'), program('3', 'ab '), program('4', 'abc')]);
    const reads = listReads();
    await search(w, 'ab');
    // Case counts and the text may stand anywhere in the name: Cab is found, AB is not.
    expect(cardNames(w)).toEqual(['Cab', 'ab ', 'abc']);
    await search(w, 'ab ');
    expect(cardNames(w)).toEqual(['ab ']);
    // The card abc was not among those left by the search before, so each key is matched against
    // the full list and not against the last result.
    await search(w, 'abc');
    expect(cardNames(w)).toEqual(['abc']);
    expect(listReads()).toBe(reads);
    await search(w, '   ');
    expect(cardNames(w)).toEqual(['Cab', 'AB', 'ab ', 'abc']);
    expect(listReads()).toBe(reads + 1);
  });

  it('deletes the selection after the confirmation, hidden programs included, then reloads', async () => {
    const w = await mountPage(['1', '2', '3', '4', '5'].map((id) => program(id, id === '2' || id === '4' ? `keep ${id}` : `other ${id}`)));
    await w.find('.add-program__check-all').trigger('click');
    await settle();
    // With all programs selected, the button's label is two catalogue texts joined.
    expect(w.find('.add-program__check-all').text()).toBe(t('control.qu-xiao') + t('control.quan-xuan'));
    await search(w, 'keep');
    // Five programs are selected but the search leaves two cards, so only two checks can be seen;
    // the request below still has to carry all five ids.
    expect(w.findAll('.program-card.is-checked')).toHaveLength(2);
    // Cancelling the confirmation deletes nothing.
    await w.find('.add-program__delete').trigger('click');
    await settle();
    expect(document.body.textContent).toContain(t('confirm-del-program-all'));
    buttonByText(t('public.cancel')).click();
    await settle();
    expect(env.callsTo('/program/list', 'DELETE')).toHaveLength(0);

    await deleteConfirmed(w);
    expect(env.callsTo('/program/list', 'DELETE').map((c) => (c.body as { programIds: string[] }).programIds)).toEqual([['1', '2', '3', '4', '5']]);
    expect(env.messages('success')).toEqual([t('public.delete_success')]);
    expect(stored).toEqual([]);
    expect(w.findAll('.program-card')).toHaveLength(0);
  });

  it('select all takes the shown programs; a card is checked exactly while selected', async () => {
    const w = await mountPage([program('1', 'one a'), program('2', 'two a'), program('3', 'three')]);
    await search(w, 'a');
    // Only programs 1 and 2 are shown for this key, so program 3 must turn up unchecked once the
    // search is cleared.
    await w.find('.add-program__check-all').trigger('click');
    await search(w, '');
    expect(w.findAll('.program-card.is-checked').map((c) => c.attributes('data-program-id'))).toEqual(['1', '2']);
    await check(w, '3');
    // Checking the third card by hand completes the selection, which turns the button to its
    // clearing form; the next click empties the selection.
    expect(w.find('.add-program__check-all').text()).toBe(t('control.qu-xiao') + t('control.quan-xuan'));
    await w.find('.add-program__check-all').trigger('click');
    await settle();
    expect(w.findAll('.program-card.is-checked')).toHaveLength(0);
    expect(w.find('.add-program__delete').attributes('disabled')).toBeDefined();
  });

  it('a refused delete shows both texts, clears the selection and reloads', async () => {
    const w = await mountPage([program('1', 'one'), program('2', 'two')]);
    await check(w, '1');
    deleteAnswer = { body: { code: -1011, msg: 'refused' } };
    const reads = listReads();
    await deleteConfirmed(w);
    // The reply code -1011 is shown under the key for 1011, without its sign, and the general text
    // follows it.
    expect(env.messages('error')).toEqual([t('error_code.1011'), t('public.delete_failed')]);
    expect(w.findAll('.program-card.is-checked')).toHaveLength(0);
    expect(listReads()).toBe(reads + 1);
    expect(cardNames(w)).toEqual(['one', 'two']);
  });

  it('renames a card: the whole record goes back with the name as typed', async () => {
    const w = await mountPage([program('1', 'Lobby'), program('2', 'Hall')]);
    const rename = async (text: string, how: 'enter' | 'blur' = 'enter') => {
      // A refused name leaves the field open, so the icon is clicked only when no field is there.
      if (!card(w, '1').find('input[name="program-rename"]').exists()) {
        await card(w, '1').find('.program-card__rename-icon').trigger('click');
        await settle();
      }
      const input = card(w, '1').find('input[name="program-rename"]');
      // The field must take the focus as it opens and still have it after a refused Enter; without
      // focus, leaving it would raise no blur.
      expect(document.activeElement).toBe(input.element);
      await typeInto(input.element as HTMLInputElement, text);
      await (how === 'enter' ? input.trigger('keyup', { key: 'Enter' }) : input.trigger('blur'));
      await settle();
    };
    const puts = () => env.callsTo('/program/id', 'PUT').map((c) => c.body as ProgramInfo);
    const renameInput = () => card(w, '1').find('input[name="program-rename"]');

    // An unchanged name closes the field without a request.
    await rename('Lobby');
    expect(puts()).toEqual([]);
    expect(renameInput().exists()).toBe(false);

    await rename('a/b');
    expect(env.messages('warning')).toEqual([t('media-name-form-fail')]);
    expect((renameInput().element as HTMLInputElement).value).toBe('a/b');

    // Unlike a forbidden name, which stays in the field to be corrected, a blank one is put back
    // to the stored name.
    await rename('   ', 'blur');
    expect(env.messages('warning').at(-1)).toBe(t('program-edit-name-nul'));
    expect((renameInput().element as HTMLInputElement).value).toBe('Lobby');

    await rename(' Front door ');
    expect(puts()).toEqual([{ ...program('1', 'Lobby'), name: ' Front door ' }]);
    expect(env.messages('success')).toEqual([t('jie-mu-ming-cheng-xiu-gai')]);
    expect(cardNames(w)).toEqual([' Front door ', 'Hall']);
    // The blur after an accepted Enter sends nothing more.
    expect(puts()).toHaveLength(1);

    renameAnswer = { body: { code: -1011, msg: 'Duplicate program name' } };
    // The name passes the page's own check, so the refusal comes from the service: the field
    // closes and the card keeps its old name.
    await rename('Hall');
    expect(env.messages('error')).toEqual([t('error_code.1011')]);
    // This is the message of the earlier accepted rename; the refused one must add none.
    expect(env.messages('success')).toHaveLength(1);
    expect(cardNames(w)).toEqual([' Front door ', 'Hall']);
    expect(renameInput().exists()).toBe(false);
  });

  it('takes at most 64 characters in the rename field', async () => {
    const w = await mountPage([program('1', 'Lobby')]);
    await card(w, '1').find('.program-card__rename-icon').trigger('click');
    await settle();
    // The field stops at 64 characters, while the rule tested below accepts up to 128 when called
    // directly.
    expect(card(w, '1').find('input[name="program-rename"]').attributes('maxlength')).toBe('64');
  });

  // Only the exact current name is the same: another case or added blanks make a change. The
  // length limit includes 128, and each forbidden character gets a row of its own, placed inside
  // an otherwise good name.
  it.each([
    ['', 'empty'],
    ['  ', 'empty'],
    ['Lobby', 'same'],
    ['lobby', 'ok'],
    [' Lobby ', 'ok'],
    ['x'.repeat(128), 'ok'],
    ['x'.repeat(129), 'refused'],
    ...['%', '&', '\\', '"', ':', '<', '>', '/', '|'].map((c) => [`a${c}b`, 'refused']),
  ])('rename of "Lobby" to %j is %s', (entered, result) => {
    expect(checkProgramRename(entered, 'Lobby')).toBe(result);
  });

  it('follows the service socket for publish progress while shown, across reconnections', async () => {
    const socket = () => {
      const s = new EventTarget() as WebSocket;
      // A spy records the call and still passes it on, so the listener is really attached to the
      // event target.
      vi.spyOn(s, 'addEventListener');
      vi.spyOn(s, 'removeEventListener');
      return s;
    };
    const { deviceCore } = useDeviceCore();
    const first = socket();
    deviceCore.ws = first;
    const w = await mountPage();
    expect(first.addEventListener).toHaveBeenCalledWith('message', progressListener);
    const second = socket();
    deviceCore.ws = second;
    await nextTick();
    expect(second.addEventListener).toHaveBeenCalledWith('message', progressListener);
    w.unmount();
    // The very function that was added has to be named here, since an event target removes a
    // listener by identity.
    expect(second.removeEventListener).toHaveBeenCalledWith('message', progressListener);
    const third = socket();
    deviceCore.ws = third;
    await nextTick();
    // The page is gone by now, so a socket stored later must not gain a listener.
    expect(third.addEventListener).not.toHaveBeenCalled();

    // Opened without a socket: the one that opens later is followed.
    deviceCore.ws = undefined;
    await mountPage();
    const late = socket();
    deviceCore.ws = late;
    await nextTick();
    expect(late.addEventListener).toHaveBeenCalledWith('message', progressListener);
  });
});
