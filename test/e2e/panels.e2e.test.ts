/*
 * Drives the property panel sections in Chromium, first in a small harness page served by route
 * interception, then in the real editor of the running app. The setup builds the harness bundle,
 * lets the app take one border image from a fake cloud and stores five media records through the
 * service; the editor test needs all of these. Harness tests each open a page of their own and
 * read its state by calling functions on its global object. The editor test works on the app's own
 * page and compares what was clicked with the request body caught in `saves`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import sharp from 'sharp';
import { startFakeCloud, type FakeCloud } from '../fakes/fakeCloud';
import { buildHarnessBundle } from './harnessBundle';
import { closeBrowser, startApp, type RunningApp } from './harness';

/**
 * A fixed folder under the system's temp directory, so a later run overwrites pictures of the same
 * name. No test here reads them back.
 */
const SHOTS = path.join(os.tmpdir(), 'panels-e2e');
async function shot(page: Page, name: string, selector?: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  if (selector) await page.locator(selector).screenshot({ path: path.join(SHOTS, name) });
  else await page.screenshot({ path: path.join(SHOTS, name) });
}

/**
 * The properties travel as JSON in the `op` query of the hash. They are encoded because a raw `&`,
 * `#` or `%` in a name would cut or change the value; `{"id":"910001"}` becomes
 * `%7B%22id%22%3A%22910001%22%7D`.
 */
function editorHash(id: string, props: Record<string, unknown>): string {
  return `#/programe/edit/id/${id}?op=${encodeURIComponent(JSON.stringify(props))}`;
}

/** Focuses a field, types (when given) and leaves it with Tab. */
async function visit(page: Page, selector: string, text?: string): Promise<void> {
  const input = page.locator(selector);
  await input.click();
  if (text !== undefined) {
    // Selecting everything first makes the typed text replace the old value; otherwise "2.25"
    // would be inserted into the number already there.
    await input.press('Control+a');
    await input.pressSequentially(text);
  }
  // Leaving is part of the check: called without text, this is a bare focus and blur, which must
  // not record an undo step.
  await input.press('Tab');
}

describe('property panel sections in Chromium', () => {
  let app: RunningApp;
  let cloud: FakeCloud;
  let harnessJs = '';
  let harnessCss = '';
  // Filled by `onRequest` and emptied just before the editor test saves, so one entry then means
  // one request sent.
  const saves: Record<string, any>[] = [];
  const onRequest = (r: Request) => {
    // Only the path is compared, since a query string after `/program/id` would defeat `endsWith`.
    const p = new URL(r.url()).pathname;
    if ((r.method() === 'POST' && p.endsWith('/program/add')) || (r.method() === 'PUT' && p.endsWith('/program/id'))) saves.push(r.postDataJSON());
  };
  const core = async (p: string, body: unknown) =>
    (await (await app.pageFetch(`/core${p}`, { method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } })).json()) as { code: number; data: any };

  beforeAll(async () => {
    // Built once for the whole suite; the two strings are then served to every page that
    // `openHarness` makes.
    const bundle = await buildHarnessBundle('panelsHarness');
    harnessJs = bundle.js;
    harnessCss = bundle.css;
    // The cloud offers one border image more; once synced, the local list holds it beside the built-in set.
    cloud = await startFakeCloud();
    // The picture is 6 pixels high, and the editor test later looks for exactly that height in its
    // border list. It has to be on offer before the app starts and asks.
    cloud.addBorderImage('cloud-6', await sharp({ create: { width: 64, height: 6, channels: 3, background: { r: 220, g: 30, b: 30 } } }).png().toBuffer(), 6);
    // The cloud must be listening already, because its host goes into the app's settings.
    app = await startApp({ settings: { cloudProtocol: 'http://', cloudUrl: cloud.host } });
    await app.page.setViewportSize({ width: 1280, height: 1500 });
    await app.serviceReady(30_000);
    await app.page.getByTestId('border-update').waitFor({ timeout: 30_000 });
    // The event is dispatched straight on the button, without the visibility and position checks
    // that Playwright's `click` would wait for.
    await app.page.getByTestId('border-confirm').dispatchEvent('click');
    // Success is awaited before the prompt's disappearance: the prompt being gone would not by
    // itself tell a finished sync from one that was dropped.
    await app.page.locator('[data-testid="border-update"][data-state="success"]').waitFor({ timeout: 20_000 });
    await app.page.getByTestId('border-update').waitFor({ state: 'detached', timeout: 8000 });
    // The rest runs offline: a cloud that answers would also offer upgrades at every page load.
    await cloud.close();
    app.page.on('request', onRequest);
    app.page.on('pageerror', (e) => console.log('[pageerror]', e.message));
    await app.page.locator('.device-list-page').waitFor({ timeout: 30_000 });
    // The checksum is just the name in capitals (`first.png` gives `FIRST.PNG`), which is enough
    // to keep the records distinct. `meta` is a JSON string, not an object.
    const rec = (name: string, category: number, meta = '{}') => ({ name, md5sum: name.toUpperCase(), originalName: name, category, suffix: name.split('.').pop(), size: 10, ossPath: `media/${category}/202612`, meta });
    for (const r of [rec('first.png', 1), rec('second.png', 1), rec('one.mp3', 3, '{"duration":1999}'), rec('two.mp3', 3, '{"duration":1500}'), rec('three.mp3', 3, '{"duration":1500}')]) {
      expect((await core('/material/create', r)).code).toBe(200);
    }
  });
  afterAll(async () => {
    // Optional calls, because a setup that failed half way leaves `app` or `cloud` unset and the
    // browser must still be closed.
    await app?.stop();
    // Closed once the sync is done; a failed start leaves it open.
    await cloud?.close().catch(() => undefined);
    await closeBrowser();
  });

  // `browser.newPage` gives the page a context of its own, so recent colours, values and undo
  // steps start afresh in each test, and closing the page discards them.
  async function openHarness(lang: 'en-US' | 'zh-CN'): Promise<Page> {
    const page = await app.browser.newPage({ viewport: { width: 640, height: 720 } });
    // The host need not exist: every request to it is answered here, `/harness.js` with the bundle
    // and anything else with the HTML shell. The route has to be in place before `goto`.
    await page.route('http://harness.test/**', (route) =>
      route.request().url().includes('/harness.js')
        ? route.fulfill({ contentType: 'text/javascript; charset=utf-8', body: harnessJs })
        : route.fulfill({
            contentType: 'text/html; charset=utf-8',
            body: `<!doctype html><html><head><style>${harnessCss}</style></head><body style="margin:0;background:#000"><div id="app"></div><script src="/harness.js"></script></body></html>`,
          }),
    );
    await page.goto(`http://harness.test/?lang=${lang}`);
    // The bundle's script sets the global object, so calling `start` before it is there would
    // throw.
    await page.waitForFunction(() => 'panelsHarness' in window);
    await page.evaluate(() => (window as any).panelsHarness.start());
    await page.locator('[data-testid="material-play"]').waitFor();
    return page;
  }
  // Calls a harness function by name and returns its result. The name is passed as an argument
  // because the callback runs in the page and cannot see variables of the test; results must be
  // serialisable.
  const h = <T>(page: Page, fn: string): Promise<T> => page.evaluate((f) => (window as any).panelsHarness[f](), fn) as Promise<T>;

  it('colours: palette picks go to the shared recent row, newest first and without repeats; hex and opacity fields', async () => {
    const page = await openHarness('en-US');
    try {
      const fill = page.locator('[data-testid="fill"]');
      await fill.locator('[data-testid="color-trigger"]').click();
      const panel = page.locator('[data-testid="color-panel"]').first();
      await panel.waitFor();
      expect(await panel.locator('.tw-color-pick__row').count()).toBe(7);
      // With nothing picked yet, the recent row is absent rather than empty.
      expect(await panel.locator('[data-testid="color-recent"]').count()).toBe(0);
      await panel.locator('[data-color="rgb(0, 255, 0)"]').click();
      await panel.locator('[data-color="rgb(0, 0, 255)"]').click();
      // Green is by now both in the palette and in the recent row, so `first()` is needed to name
      // one element. The history stays blue, green: the repeated pick neither adds an entry nor
      // moves green to the front.
      await panel.locator('[data-color="rgb(0, 255, 0)"]').first().click();
      expect(await h<string[]>(page, 'history')).toEqual(['rgb(0, 0, 255)', 'rgb(0, 255, 0)']);
      expect((await h<{ fill: string }>(page, 'values')).fill).toBe('rgb(0, 255, 0)');
      // The current colour carries the check mark, in the palette and in the recent row.
      expect(await panel.locator('.tw-color-pick__swatch:has(.tw-color-pick__check)').count()).toBe(2);
      await shot(page, 'colour-pop-en.png');
      // A point near the lower right corner of the 640 by 720 viewport, clear of the panel;
      // clicking outside is what closes it and raises the blur event.
      await page.mouse.click(600, 700);
      await expect.poll(() => page.locator('[data-testid="color-panel"]').isVisible()).toBe(false);
      expect(await h<string[]>(page, 'events')).toContain('blur');

      // Twelve picks over ten swatches: indexes 0 to 9, then 0 and 1 again. The ten new colours
      // push blue and green out of the row, and the two repeats change nothing, so `hist[0]` is
      // the swatch at index 9 and `hist[9]` the one at index 0.
      for (let i = 0; i < 12; i++) {
        await page.locator('[data-testid="bar-pick"]').click();
        await page.locator('[data-testid="color-panel"]').last().locator(`.tw-color-pick__row >> nth=2 >> .tw-color-pick__swatch >> nth=${i % 10}`).click();
        await page.mouse.click(600, 700);
      }
      const hist = await h<string[]>(page, 'history');
      expect(hist).toHaveLength(10);
      // The last ten picks, newest first; picking a listed colour again moves nothing.
      expect(hist[0]).toBe('rgb(228, 237, 219)');
      expect(hist[9]).toBe('rgb(243, 243, 243)');

      // Short hex doubles each digit: `#123` is `#112233`, that is 17, 34, 51. Opacity is a
      // percentage, so 7 below becomes 0.07 while the colour part stays.
      await visit(page, '[data-testid="fill"] [data-testid="color-hex"]', '#123');
      await shot(page, 'colour-fields-en.png');
      await expect.poll(async () => (await h<{ fill: string }>(page, 'values')).fill).toBe('rgba(17,34,51,1.00)');
      await visit(page, '[data-testid="fill"] [data-testid="color-opacity"]', '7');
      await expect.poll(async () => (await h<{ fill: string }>(page, 'values')).fill).toBe('rgba(17,34,51,0.07)');
      // Text that is no colour marks the field as wrong and leaves the last good value in force.
      await visit(page, '[data-testid="fill"] [data-testid="color-hex"]', '#zz');
      expect(await page.locator('[data-testid="fill"] .n-input--error-status').count()).toBe(1);
      expect((await h<{ fill: string }>(page, 'values')).fill).toBe('rgba(17,34,51,0.07)');

      // The free picker opens from the custom button.
      await page.locator('[data-testid="bar-pick"]').click();
      await page.locator('[data-testid="color-panel"]').last().locator('[data-testid="color-custom"]').click();
      await page.locator('.n-color-picker-panel').waitFor();
      await shot(page, 'colour-free-en.png');
      await page.mouse.click(600, 700);

      // The icon button opens its picker too.
      await page.locator('[data-testid="icon-pick"]').click();
      await page.locator('[data-testid="color-panel"]').last().locator('[data-color="rgb(255, 0, 0)"]').click();
      expect((await h<{ icon: string }>(page, 'values')).icon).toBe('rgb(255, 0, 0)');
      await page.mouse.click(600, 700);

      // Sections fold: the body stays in the page, hidden.
      await page.locator('[data-testid="colours"] .tw-details__head').click();
      expect(await page.locator('[data-testid="colours"] .tw-details__body').isVisible()).toBe(false);
      // The folded section's fields are still in the document, so a check on `count()` alone
      // cannot tell folded from open; that takes `isVisible()`.
      expect(await page.locator('[data-testid="colours"] [data-testid="fill"]').count()).toBe(1);
      await page.locator('[data-testid="colours"] .tw-details__head').click();
      expect(await page.locator('[data-testid="colours"] .tw-details__body').isVisible()).toBe(true);
    } finally {
      await page.close();
    }
  });

  it('material play section: a field visit without change records nothing; a change is one step; the mode switch', async () => {
    for (const lang of ['zh-CN', 'en-US'] as const) {
      const page = await openHarness(lang);
      try {
        await shot(page, `play-${lang}.png`);
        await page.locator('[data-testid="fill"] [data-testid="color-trigger"]').click();
        await page.locator('[data-testid="color-panel"]').first().locator('[data-color="rgb(255, 192, 0)"]').click();
        await shot(page, `colour-pop-${lang}.png`);
        await page.mouse.click(600, 700);
        const dur = '[data-testid="material-play"] [data-field="duration"] input';
        await visit(page, dur);
        // The step count is the harness's undo history. A blur that wrote the unchanged value back
        // would show up here as 1.
        expect(await h<number>(page, 'steps')).toBe(0);
        await visit(page, dur, '2.25');
        // The field shows seconds, the model holds milliseconds: 2.25 becomes 2250.
        expect(await h(page, 'playMode')).toEqual({ mode: 'duration', cycle: 1, duration: 2250 });
        expect(await h<number>(page, 'steps')).toBe(1);
        await visit(page, dur);
        expect(await h<number>(page, 'steps')).toBe(1);
        // Below the minimum of one second the entry is raised: 0.5 shows as 1 and is stored as
        // 1000.
        await visit(page, dur, '0.5');
        expect(await page.inputValue(dur)).toBe('1');
        expect((await h<{ duration: number }>(page, 'playMode')).duration).toBe(1000);
        await page.locator('[data-testid="play-mode-switch"]').click();
        // Switching to counting resets both numbers, so the 1000 ms set above is gone.
        await expect.poll(() => h(page, 'playMode')).toEqual({ mode: 'frequency', cycle: 1, duration: 0 });
        await visit(page, '[data-testid="material-play"] [data-field="cycle"] input', '70000');
        // The play count is capped at 65536. The page's own play count in the editor has a lower
        // cap, 999.
        expect((await h<{ cycle: number }>(page, 'playMode')).cycle).toBe(65536);
        await shot(page, `play-count-${lang}.png`);
      } finally {
        await page.close();
      }
    }
  });

  /** Ticks the named records in the library picker, in order, and confirms. */
  async function pick(page: Page, names: string[]): Promise<void> {
    const picker = page.locator('.select-media');
    await picker.waitFor();
    for (const n of names) {
      // The name is matched whole, with its dots escaped: `one.mp3` becomes `^one\.mp3$`. A plain
      // text filter would also accept longer names containing it.
      const card = picker.locator('.material-card:not(.is-pending)').filter({ has: page.locator('.material-card__name', { hasText: new RegExp(`^${n.replace(/\./g, '\\.')}$`) }) });
      // A record still being checked cannot be ticked yet; a tick that did not take is given again.
      const check = card.locator('.material-card__check:not(.is-disabled)');
      const ticked = () => check.evaluate((e) => e.classList.contains('is-checked')).catch(() => false);
      await expect
        .poll(async () => {
          // The state is read before each click, so that a retry does not click a record that is
          // already ticked. Errors are swallowed because the card may be redrawn meanwhile; the
          // poll then goes round again.
          if (!(await ticked())) await check.click({ timeout: 5000 }).catch(() => undefined);
          return ticked();
        }, { timeout: 30_000 })
        .toBe(true);
    }
    await picker.getByTestId('select-media-confirm').click();
    // Waiting for the picker to go keeps the next `pick` call from working on this one while it
    // closes.
    await picker.waitFor({ state: 'detached' });
  }

  it('editor: page play mode steps, media file replace, sound track and border, saved with the program', async () => {
    const page = app.page;
    for (const lang of ['en-US', 'zh-CN'] as const) {
      // The language is put in local storage first and the reload makes the app start with it.
      await page.evaluate((l) => localStorage.setItem('lang', l), lang);
      await page.reload();
      await page.waitForFunction(() => typeof (globalThis as Record<string, unknown>).CALL_SYNC_MAIN_FN === 'function', undefined, { timeout: 30_000 });
      await page.locator('#app > *').first().waitFor({ timeout: 30_000 });
      // With a cloud, the root re-checks the library at start and shows its progress for a moment.
      const recheck = page.locator('[data-testid="library-recheck"]');
      // The progress may come and go unseen, so not finding it is no failure. The next wait
      // returns at once when the element is absent.
      await recheck.waitFor({ timeout: 6000 }).catch(() => undefined);
      await recheck.waitFor({ state: 'detached', timeout: 30_000 });
      // Each language saves a program, so each needs its own id and, through it, its own name.
      const id = lang === 'en-US' ? '910001' : '910002';
      await page.evaluate((hash) => (location.hash = hash), editorHash(id, { id, config: { isNew: true, name: `Panels${id}`, width: 1920, height: 1080, version: 0, deviceIds: [] } }));
      await page.locator('.edit-preview__screen').waitFor({ state: 'visible', timeout: 20_000 });
      const undo = page.locator('[data-tool="undo"]');
      await expect.poll(() => undo.isDisabled()).toBe(true);

      // Page play mode: a visit without change records nothing, a change one step that undo takes back.
      const cycle = '[data-testid="page-play"] [data-field="cycle"] input';
      await visit(page, cycle);
      expect(await undo.isDisabled()).toBe(true);
      // Page play count stops at 999, so 1000 is corrected in the field. Typing and correction
      // together count as one step: a single undo brings back 1.
      await visit(page, cycle, '1000');
      expect(await page.inputValue(cycle)).toBe('999');
      await expect.poll(() => undo.isDisabled()).toBe(false);
      await undo.click();
      await expect.poll(() => page.inputValue(cycle)).toBe('1');
      await page.locator('[data-testid="page-play"] [data-testid="play-mode-switch"]').click();
      await expect.poll(() => page.inputValue('[data-testid="page-play"] [data-field="duration"] input')).toBe('10');
      // 12.5 seconds is the value expected as 12500 in the saved page at the end.
      await visit(page, '[data-testid="page-play"] [data-field="duration"] input', '12.5');

      // An image element, then its file replaced.
      await page.locator('.element-bar__item[data-kind="image"]').click();
      // This file must not be in the saved program: the replacement below has to put `second.png`
      // in its place, not beside it.
      await pick(page, ['first.png']);
      await page.locator('[data-testid="media-replace"]').waitFor();
      await page.locator('[data-testid="media-replace-button"]').click();
      await shot(page, `replace-confirm-${lang}.png`);
      await page.locator('.n-popconfirm__action .n-button--primary-type').click();
      await pick(page, ['second.png']);

      // A universal window with a text in it: its sound track and border.
      await page.locator('.element-bar__item[data-kind="general"]').click();
      await page.locator('.edit-preview__screen .editor-window').last().click({ button: 'right' });
      await page.locator('.context-menu__item', { hasText: lang === 'en-US' ? 'Add Material' : '添加素材' }).click();
      await page.locator('.add-element__select').click();
      // The pattern is anchored because a plain string matches any option that contains the word.
      await page.locator('.n-base-select-option', { hasText: lang === 'en-US' ? /^\s*Text\s*$/ : /^\s*文本\s*$/ }).click();
      await page.locator('.add-element [data-cmd="confirm"]').click();
      await page.locator('.add-element').waitFor({ state: 'detached' });
      const audio = page.locator('[data-testid="window-audio"]');
      await audio.waitFor();
      expect(await audio.locator('.tw-details__body').isVisible()).toBe(false);
      await audio.locator('.tw-details__head').click();
      await shot(page, `audio-open-${lang}.png`);
      await audio.locator('[data-testid="audio-add"]').click();
      await pick(page, ['one.mp3', 'two.mp3', 'three.mp3']);
      await expect.poll(() => audio.locator('[data-testid="audio-list"] li').count()).toBe(3);
      // Each length is cut to whole seconds before adding: 1999, 1500 and 1500 ms show as 1s each
      // and total 3s. Summing first would give 4999 ms, shown as 4s.
      expect(await audio.locator('.window-audio__dur').allInnerTexts()).toEqual(['1s', '1s', '1s']);
      expect(await audio.locator('[data-testid="audio-total"]').innerText()).toBe('3s');
      await audio.locator('[data-testid="audio-list"] li').nth(2).click();
      await audio.locator('[data-testid="audio-delete"]').click();
      await expect.poll(() => audio.locator('[data-testid="audio-list"] li').count()).toBe(2);
      await audio.locator('[data-testid="audio-list"] li').nth(0).click();
      await audio.locator('[data-testid="audio-down"]').click();
      // Read after the move, so that the saved order can be compared with the order on screen.
      const names = await audio.locator('.window-audio__name').allInnerTexts();
      await audio.locator('[data-testid="audio-loop"]').click();
      await expect.poll(() => audio.innerText()).toContain(lang === 'en-US' ? 'random' : '随机');

      const rail = (await audio.locator('.n-slider').boundingBox())!;
      // The middle of the rail stands for a volume near 0.5. The saved value is checked between
      // 0.4 and 0.6, with at most two decimals, since the exact pixel decides the rest.
      await page.mouse.click(rail.x + rail.width / 2, rail.y + rail.height / 2);

      const border = page.locator('[data-testid="window-border"]');
      await border.waitFor();
      await expect.poll(() => border.getAttribute('data-loaded')).toBe('true');
      // Folded while the window has no border.
      expect(await border.locator('.tw-details__body').isVisible()).toBe(false);
      await border.locator('.tw-details__head').click();
      await border.locator('[data-testid="border-switch"]').click();
      await expect.poll(() => border.locator('[data-testid="border-width"] input').inputValue()).toBe('4');
      await border.locator('[data-testid="border-image"]').click();
      const heights = await page.locator('.n-base-select-option .window-border__option').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-height'))));
      const builtIn = JSON.parse(fs.readFileSync(path.join(__dirname, '..', '..', 'resources', 'core', 'systemMaterial', 'bordImg', 'info.json'), 'utf8')) as unknown[];
      // The built-in images listed in `info.json` plus the one synced from the cloud during setup.
      expect(heights.length).toBe(builtIn.length + 1);
      expect(heights).toContain(6);
      // The list must already be in rising order. It is copied first because `sort` works in place
      // and would otherwise compare the array with itself.
      expect([...heights].sort((a, b) => a - b)).toEqual(heights);
      await shot(page, `border-list-${lang}.png`);
      await page.locator('.n-base-select-option .window-border__option[data-height="8"]').first().click();
      // Choosing an image sets the width to that image's height, replacing the 4 that came with
      // switching the border on.
      await expect.poll(() => border.locator('[data-testid="border-width"] input').inputValue()).toBe('8');
      await visit(page, '[data-testid="window-border"] [data-field="rate"] input', '0.4');
      // The slowest rate is 0.5, so 0.4 is raised to it.
      await expect.poll(() => page.inputValue('[data-testid="window-border"] [data-field="rate"] input')).toBe('0.5');
      await border.locator('[data-testid="border-direction"]').click();
      await page.locator('.n-base-select-option:visible', { hasText: lang === 'en-US' ? 'Counterclockwise' : '逆时针' }).click();
      // Options of the closing select have to be hidden before the next one opens, or the text
      // filter could meet both lists.
      await expect.poll(() => page.locator('.n-base-select-option:visible').count()).toBe(0);
      await border.locator('[data-testid="border-style"]').click();
      await page.locator('.n-base-select-option:visible', { hasText: lang === 'en-US' ? 'Static' : '静态' }).click();
      // A static border has no rate field, yet the rate set before is still saved, as the 0.5 in
      // the final check shows.
      await expect.poll(() => border.locator('[data-field="rate"]').count()).toBe(0);
      await page.locator('.right-panel').screenshot({ path: path.join(SHOTS, `right-panel-${lang}.png`) });
      await page.locator('.right-panel').evaluate((e) => (e.scrollTop = 0));
      await page.locator('.right-panel').screenshot({ path: path.join(SHOTS, `right-panel-top-${lang}.png`) });

      // Drops whatever was recorded earlier, such as the first language's save, so the count below
      // speaks of this click alone.
      saves.length = 0;
      await page.locator('[data-cmd="save"]').click();
      await expect.poll(() => saves.length, { timeout: 20_000 }).toBe(1);
      const stored = saves[0]!;
      const pageRec = stored.pageList[0];
      expect(pageRec.playMode).toEqual({ mode: 'duration', cycle: 1, duration: 12500 });
      // Windows are looked up by content, not by position, so the check does not hang on the order
      // in which they were added.
      const image = pageRec.windowList.find((w: any) => w.materialList[0]?.type === 'image');
      expect(image.materialList[0].files.map((f: any) => f.originalName)).toEqual(['second.png']);
      const general = pageRec.windowList.find((w: any) => w.type === 'general' && w.audio);
      expect(general.audio.loopMode).toBe('random');
      expect(general.audio.volume).toBeGreaterThan(0.4);
      expect(general.audio.volume).toBeLessThan(0.6);
      expect(String(general.audio.volume)).toMatch(/^0\.\d{1,2}$/);
      expect(general.audio.files.map((f: any) => f.originalName)).toEqual(names);
      expect(general.border).toMatchObject({ style: 'static', rate: 0.5, direction: 'ccw', image: { type: 'border', engine: 1 } });
      // The image's `meta` is a JSON string inside the saved program and has to be parsed before
      // its height can be compared with the option chosen above.
      expect(JSON.parse(general.border.image.meta).height).toBe(8);
      await page.locator('.n-message__content').first().waitFor({ timeout: 20_000 });
      await page.evaluate(() => window.dispatchEvent(new Event('WINDOW_CLOSE')));
      // The editor gives way to the program list before the next language reloads the page.
      await expect.poll(() => new URL(page.url()).hash, { timeout: 10_000 }).toBe('#/programe/list');
    }
  });
});
