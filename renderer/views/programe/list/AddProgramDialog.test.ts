/*
 * Mounts the dialog for a new program against a fake service and checks what reaches the router,
 * the service and the message area. The dialog tests work through the rendered inputs and buttons,
 * settle, and then read the mocked goProgramEditPage or the recorded calls. Sending-card answers
 * come from a shared table that the command route looks up at each request, so a test has to fill
 * it before it chooses a device. The last cases call the size function directly, without a dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceInfo } from '@/api/deviceInfo';
import { i18n } from '@/i18n';
import { useDevListStore } from '@/stores/deviceList';
import { installPageModelEnv } from '@/services/modelEnvSetup';
import { resetModelEnv } from '@/model/env';
import { buttonByText, inputByName, mountIn, settle, typeInto, useDevicesTestEnv } from '../../devices/testSetup';
import type { FakeAnswer } from '../../../../test/fakes/fakeFetch';
import AddProgramDialog from './AddProgramDialog.vue';
import { syncedScreenSize } from './newProgram';

/**
 * Vitest moves vi.mock above the imports, so the object its factory returns has to be created in
 * vi.hoisted to exist by then.
 */
const router = vi.hoisted(() => ({ goProgramEditPage: vi.fn(async () => undefined) }));
vi.mock('@/router', () => router);

const env = useDevicesTestEnv([]);
const t = i18n.t;

/** Sending-card answers by device id; a string is a transport outcome of the fake. */
let cards: Record<string, { w: number; h: number; until?: Promise<void> } | FakeAnswer>;

beforeEach(() => {
  installPageModelEnv();
  router.goProgramEditPage.mockClear();
  cards = {};
  env.service.route('GET /program/new/id', { body: { code: 200, msg: 'success', data: { programId: '4711' } } });
  // The first id in the body picks the card. A string is handed on as a transport outcome, a card
  // with a promise is held back until that resolves, and a device without an entry gets ret 1: a
  // failure inside a reply whose own code is 200.
  env.service.route('POST /device/process/command', async (c) => {
    const id = (c.body as { ids: string[] }).ids[0]!;
    const card = cards[id];
    if (card === 'network-error' || card === 'hang') return card;
    if (card && 'w' in card && card.until) await card.until;
    if (card && 'w' in card) return { body: { code: 200, msg: 'success', data: { list: [{ deviceID: id, ret: 0, data: card }] } } };
    return { body: { code: 200, msg: 'success', data: { list: [{ deviceID: id, ret: 1, error: 'no card' }] } } };
  });
});

afterEach(() => resetModelEnv());

const device = (ip: string, deviceID: string, isLogin: boolean, size = { deviceWidth: 800, deviceHeight: 600 }): DeviceInfo => ({
  ip,
  deviceID,
  deviceName: `Screen ${deviceID}`,
  isLogin,
  token: isLogin ? 'tk' : '',
  ...size,
});

async function mountDialog(devices: DeviceInfo[] = []) {
  // The store is filled before the mount, so the dialog has its devices from the first render.
  await useDevListStore().devStore.updateDeviceList(devices);
  const wrapper = mountIn(env, AddProgramDialog, { showDialog: true });
  await settle();
  return wrapper;
}

/**
 * Searched in the whole body and not in the wrapper; index 0 is the width and index 1 the height.
 */
const sizeInputs = () => [...document.body.querySelectorAll<HTMLInputElement>('.tw-input-number__input')];
const sizeShown = () => sizeInputs().map((i) => i.value);
const feedback = () => [...document.body.querySelectorAll('.n-form-item-feedback__line')].map((e) => e.textContent);

async function choose(label: string): Promise<void> {
  (document.body.querySelector('[data-testid=program-sync-device] .n-base-selection') as HTMLElement).click();
  await settle();
  // The options are read after the click has settled, since the click opens the menu. A label that
  // is absent throws with the labels found, so a failure tells what was on offer.
  const option = [...document.body.querySelectorAll<HTMLElement>('.n-base-select-option')].find((o) => o.textContent?.trim() === label);
  if (!option) throw new Error(`no option ${label}; have ${[...document.body.querySelectorAll('.n-base-select-option')].map((o) => o.textContent)}`);
  option.click();
  await settle();
}

/** Settles until the condition holds (a loaded machine may need many rounds), at most 10 s. */
async function until(condition: () => boolean): Promise<void> {
  const deadline = performance.now() + 10_000;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error('condition not met within 10 s');
    // A real pause, so that timed steps such as the banner's delay can come due before the page is
    // settled again.
    await new Promise((r) => setTimeout(r, 10));
    await settle(1);
  }
}

const options = async () => {
  (document.body.querySelector('[data-testid=program-sync-device] .n-base-selection') as HTMLElement).click();
  await settle();
  const labels = [...document.body.querySelectorAll('.n-base-select-option')].map((o) => o.textContent?.trim());
  document.body.dispatchEvent(new MouseEvent('click'));
  return labels;
};

describe('new-program dialog', () => {
  it('opens the editor for a fresh id with name and size, and stays put when the service gives no id', async () => {
    const wrapper = await mountDialog();
    const name = inputByName('name');
    expect(name.value).toMatch(/^New show \d{12}$/);
    expect(sizeShown()).toEqual(['1920', '1080']);

    await typeInto(name, ' Lobby ');
    await typeInto(sizeInputs()[0]!, '640');
    buttonByText(t('confirm')).click();
    await settle();
    expect(router.goProgramEditPage).toHaveBeenCalledTimes(1);
    // Only the width was typed over, so 640 goes with the 1080 shown at the start, and the blanks
    // around the name are passed on untrimmed.
    expect(router.goProgramEditPage).toHaveBeenCalledWith('4711', {
      mode: 'push',
      props: { id: '4711', config: { language: 'zh', width: 640, height: 1080, name: ' Lobby ', version: 0, deviceIds: [], isNew: true } },
    });
    expect(env.messages('success')).toEqual([t('program-create-success')]);

    // No id: refused by the service, or no answer at all.
    for (const answer of [{ body: { code: -1, msg: 'refused' } }, 'network-error'] as FakeAnswer[]) {
      router.goProgramEditPage.mockClear();
      // Routing the same path again takes the place of the answer set before the test.
      env.service.route('GET /program/new/id', answer);
      buttonByText(t('confirm')).click();
      await settle();
      expect(router.goProgramEditPage).not.toHaveBeenCalled();
      expect(env.messages('error').at(-1)).toBe(t('program-add-fail'));
      // Emitted events pile up over the wrapper's life, so this also shows that the successful
      // confirm above did not emit the event.
      expect(wrapper.emitted('change:show')).toBeUndefined();
      expect(inputByName('name').value).toBe(' Lobby ');
    }
  });

  it('refuses a name a stored program has when it confirms, and takes a free one', async () => {
    env.service.route('GET /program/list', { body: { code: 200, msg: 'success', data: { list: [{ id: '1', name: 'Lobby' }] } } });
    await mountDialog();
    await typeInto(inputByName('name'), 'Lobby');
    buttonByText(t('confirm')).click();
    await settle();
    expect(env.messages('error').at(-1)).toBe(t('error_code.1011'));
    // The name is checked before an id is requested, so a taken name must cost no id.
    expect(env.callsTo('/program/new/id')).toEqual([]);
    expect(router.goProgramEditPage).not.toHaveBeenCalled();
    await typeInto(inputByName('name'), 'Lobby 2');
    buttonByText(t('confirm')).click();
    await settle();
    expect(router.goProgramEditPage).toHaveBeenCalledTimes(1);
  });

  it('refuses an empty or blank name at the field without asking for an id', async () => {
    await mountDialog();
    for (const [typed, message] of [
      ['', t('program-edit-name-nul')],
      ['   ', t('jie-mu-ming-cheng-bu-neng-quan-wei-kong-ge')],
    ] as const) {
      await typeInto(inputByName('name'), typed);
      buttonByText(t('confirm')).click();
      await settle();
      expect(feedback()).toContain(message);
    }
    expect(env.callsTo('/program/new/id')).toEqual([]);
    expect(router.goProgramEditPage).not.toHaveBeenCalled();
  });

  it('keeps the last valid side while an out-of-range number is typed', async () => {
    await mountDialog();
    const width = sizeInputs()[0]!;
    // 15 is one below the smallest side and 65536 one above the largest; the third entry is no
    // number at all.
    for (const typed of ['15', '65536', 'abc']) {
      await typeInto(width, typed);
      expect(width.classList.contains('is-error')).toBe(true);
      buttonByText(t('confirm')).click();
      await settle();
      // The marked field does not block the confirm: the editor is opened with 1920, the last
      // valid width.
      expect(router.goProgramEditPage).toHaveBeenLastCalledWith('4711', expect.objectContaining({ props: expect.objectContaining({ config: expect.objectContaining({ width: 1920 }) }) }));
    }
  });

  it('takes the size of a logged-in controller, its sending card first', async () => {
    cards = { A: { w: 1024, h: 512 }, B: { w: 8, h: 100 } };
    // Z is not logged in and must be missing from the options. B has a size of its own, 320 by
    // 160, so that falling back to it can be told from the 1920 by 1080 shown at the start.
    await mountDialog([device('10.0.0.9', 'Z', false), device('10.0.0.1', 'A', true), device('10.0.0.2', 'B', true, { deviceWidth: 320, deviceHeight: 160 })]);
    expect(await options()).toEqual(['Screen A', 'Screen B']);

    await choose('Screen A');
    expect(sizeShown()).toEqual(['1024', '512']);
    // A card side the editor cannot hold (8 px) gives the controller's own size.
    await choose('Screen B');
    expect(sizeShown()).toEqual(['320', '160']);

    // The same controller again, after a cancel: no new request, the typed size stays.
    await typeInto(inputByName('name'), 'Kept');
    await typeInto(sizeInputs()[0]!, '777');
    // Counted before the device is chosen again, so the check below proves that no request was
    // added, not that none was ever sent.
    const asked = env.callsTo('/device/process/command').length;
    buttonByText(t('cancel')).click();
    await settle();
    await choose('Screen B');
    expect(env.callsTo('/device/process/command')).toHaveLength(asked);
    expect(sizeShown()).toEqual(['777', '160']);
    expect(inputByName('name').value).toBe('Kept');
  });

  it('shows the sync banner after 300 ms and lets a later choice abort a running one', async () => {
    // A answers only when the test lets it: unless the second choice aborted it, its size would land last.
    let answerA!: () => void;
    // The promise runs its function at once, so answerA is set before it is used; the exclamation
    // mark in its declaration tells the compiler so.
    const heldA = new Promise<void>((resolve) => (answerA = resolve));
    cards = { A: { w: 4000, h: 4000, until: heldA }, B: { w: 2048, h: 256 } };
    await mountDialog([device('10.0.0.1', 'A', true), device('10.0.0.2', 'B', true)]);
    const banner = t('sync-device-screen-size-loading');
    let bannerAt = 0;
    // Takes the time when the banner first appears in the page, so the measured delay does not
    // depend on how often the test polls.
    const observer = new MutationObserver(() => {
      if (!bannerAt && document.body.textContent?.includes(banner)) bannerAt = performance.now();
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    const chosenAt = performance.now();
    try {
      await choose('Screen A');
      await until(() => bannerAt > 0);
    } finally {
      observer.disconnect();
    }
    // The timer starts with the choice, so the banner cannot come sooner than 300 ms after it.
    expect(bannerAt - chosenAt).toBeGreaterThanOrEqual(300);

    await choose('Screen B');
    // Waits for the size and for the end of the banner together, as the test relies on neither
    // coming last.
    await until(() => sizeShown().join() === '2048,256' && !document.body.textContent?.includes(banner));
    answerA();
    await settle();
    expect(sizeShown()).toEqual(['2048', '256']);
    expect(document.body.textContent).not.toContain(banner);
  });

  // A card counts only when both sides are whole numbers from 16 to 65535. One bad side rejects
  // the pair, so 65536 x 16 gives 800 x 600 and not 800 x 16. The current size passed in is 1 x 1,
  // a value no case expects, so a wrong fall through to it would show.
  it.each([
    ['a card of 1920 x 1080 over a smaller screen', { w: 1920, h: 1080 }, { width: 1920, height: 1080 }],
    ['a card of 0 x 0', { w: 0, h: 0 }, { width: 800, height: 600 }],
    ['a card of 8 x 100 (large enough in area)', { w: 8, h: 100 }, { width: 800, height: 600 }],
    ['a card of 100 x 8', { w: 100, h: 8 }, { width: 800, height: 600 }],
    ['a card of 16 x 16', { w: 16, h: 16 }, { width: 16, height: 16 }],
    ['a card of 65535 x 65535', { w: 65535, h: 65535 }, { width: 65535, height: 65535 }],
    ['a card of 65536 x 16', { w: 65536, h: 16 }, { width: 800, height: 600 }],
    ['a card of fractional size', { w: 100.5, h: 40 }, { width: 800, height: 600 }],
    ['no card', undefined, { width: 800, height: 600 }],
  ])('%s', (_label, card, size) => {
    expect(syncedScreenSize(card, { deviceWidth: 800, deviceHeight: 600 }, { width: 1, height: 1 })).toEqual(size);
  });

  it('keeps the current side where the controller reports none either', () => {
    // A width of 0 and a height left out both count as not reported, so each side comes from the
    // current size.
    expect(syncedScreenSize(undefined, { deviceWidth: 0 }, { width: 1280, height: 720 })).toEqual({ width: 1280, height: 720 });
  });
});
