/*
 * Takes the weather and sensor materials through the editor in a real browser and compares the
 * preview, the panel and the saved program with each other. The tests share one app, one page and
 * one fake cloud, and each opens a new program under its own id. A listener on the page collects
 * the save requests, from which the stored settings are read back after the program is closed and
 * reopened. Routes set on the cloud stay in force from one test to the next, so the tests depend
 * on their order there.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';
import { startFakeCloud, type FakeCloud } from '../fakes/fakeCloud';
import { closeBrowser, startApp, type RunningApp } from './harness';

// Weather and sensor materials in the editor, against the real back end, the stand-in service and
// the fake cloud: add, edit in the panel, watch the preview follow, save, reopen.

const SHOTS = path.join(os.tmpdir(), 'weather-sensor-e2e');

async function shot(target: Page | Locator, name: string) {
  fs.mkdirSync(SHOTS, { recursive: true });
  await target.screenshot({ path: path.join(SHOTS, name) });
}

/** The whole right panel, in a window tall enough to hold it. */
async function panelShot(page: Page, name: string) {
  // The size is kept and put back because the page is shared and later steps count on the normal
  // window. The short wait lets the layout follow the new height before the picture.
  const size = page.viewportSize()!;
  await page.setViewportSize({ width: size.width, height: 2600 });
  await page.waitForTimeout(200);
  await shot(page.locator('.right-panel'), name);
  await page.setViewportSize(size);
}

/**
 * Builds the editor's route with its properties as encoded JSON in op. For id "7" and { id: "7" }
 * it ends in /id/7?op=%7B%22id%22%3A%227%22%7D. The encoding keeps quotes, braces and Chinese
 * names from breaking the query.
 */
const editorHash = (id: string, props: Record<string, unknown>) => `#/programe/edit/id/${id}?op=${encodeURIComponent(JSON.stringify(props))}`;

/**
 * Area names by district code, served by the getByCode route. The panel shows the parts with
 * spaces in place of slashes, so "Beijing/Beijing" is expected as "Beijing Beijing".
 */
const AREAS: Record<string, { addressCn: string; addressEn: string }> = {
  '110100': { addressCn: '北京/北京', addressEn: 'Beijing/Beijing' },
  '310115': { addressCn: '上海/上海市/浦东新区', addressEn: 'Shanghai/Shanghai/Pudong' },
};

describe('weather and sensor materials', () => {
  let cloud: FakeCloud;
  let app: RunningApp;
  // Bodies of the save requests in the order they were sent, across all tests; saveAndReopen finds
  // its own by index.
  const saves: Record<string, any>[] = [];
  // Takes in both ways to save, POST to /program/add and PUT to /program/id, and passes over other
  // traffic.
  const onRequest = (r: Request) => {
    const p = new URL(r.url()).pathname;
    if ((r.method() === 'POST' && p.endsWith('/program/add')) || (r.method() === 'PUT' && p.endsWith('/program/id'))) saves.push(r.postDataJSON());
  };

  beforeAll(async () => {
    cloud = await startFakeCloud();
    // No version to announce, so no upgrade question covers the editor.
    for (const call of ['getLatestProductVersion', 'getLatestGenericProductVersion']) cloud.route(`GET /admin/productVersion/${call}`, () => ({ body: { status: 0, msg: 'success' } }));
    cloud.route('GET /admin/weatherAreaCode/getByCode', (hit) => {
      const code = hit.query.get('districtCode') ?? '';
      const a = AREAS[code];
      // An unknown code is answered as a success with null data, not as an error, so the page has
      // to cope with a missing name.
      return { body: a ? { status: 0, msg: 'success', data: { districtCode: code, ...a } } : { status: 0, msg: 'success', data: null } };
    });
    // Matches on the start of the typed text in any case, so "Shang" and "Shanghai" both give the
    // one Pudong entry and other input gives an empty list. The address is Chinese whatever the UI
    // language, which is why the English tests also pick a Chinese option.
    cloud.route('GET /admin/weatherAreaCode/getListByCity', (hit) => ({
      body: { status: 0, msg: 'success', data: String(hit.query.get('city')).toLowerCase().startsWith('shang') ? [{ districtCode: '310115', address: '上海/上海市/浦东新区' }] : [] },
    }));
    app = await startApp({ settings: { cloudProtocol: 'http://', cloudUrl: cloud.host } });
    await app.page.setViewportSize({ width: 1400, height: 900 });
    await app.serviceReady(30_000);
    // Attached once to the page all tests use, so reloads and route changes within it lose no
    // save.
    app.page.on('request', onRequest);
    // Errors in the page are printed to help explain a failure; they do not fail a test by
    // themselves.
    app.page.on('pageerror', (e) => console.log('[pageerror]', e.message));
  }, 90_000);
  afterAll(async () => {
    await app?.stop();
    await cloud?.close();
    await closeBrowser();
  });

  const panel = (page: Page) => page.locator('.right-panel');
  // Text of the first matching element in the editing canvas, one string line per laid out line.
  // Joining with line breaks lets a test check the layout as well as the words. Restricting it to
  // the canvas keeps other renderings of the same material out.
  const previewText = (page: Page, cls: string) =>
    page
      .locator(`.edit-preview__screen .${cls}`)
      .first()
      .evaluate((e) => [...e.querySelectorAll('.text-layout__line')].map((l) => l.textContent ?? '').join('\n'));

  async function openNew(page: Page, id: string, name: string, lang: 'en-US' | 'zh-CN' = 'en-US') {
    // The app's address is loaded first because localStorage belongs to an origin. The language is
    // then written and the page reloaded, so that it starts up with it; writing it every time also
    // undoes the choice of an earlier test.
    await page.goto(app.url);
    await page.evaluate((l) => localStorage.setItem('lang', l), lang);
    await page.reload();
    await page.locator('.device-list-page').waitFor({ timeout: 30_000 });
    // Changing the hash moves the running page to the editor without a reload. isNew and the size
    // in config describe an empty 1920 by 1080 program that has not been saved yet.
    await page.evaluate((h) => (location.hash = h), editorHash(id, { id, config: { isNew: true, name, width: 1920, height: 1080, version: 0, deviceIds: [] } }));
    await page.locator('.edit-preview__screen').waitFor({ state: 'visible', timeout: 20_000 });
  }

  // Saves, closes the editor, opens the program again by id and selects its first window so that
  // the panel fills. Returns the settings of the first material as they were sent, for comparison
  // with what the reopened panel shows.
  async function saveAndReopen(page: Page, id: string) {
    const before = saves.length;
    await page.locator('[data-cmd="save"]').click();
    // Exactly one more request is expected. The count is taken before the click, so the new body
    // sits at index before: with two earlier saves it is saves[2].
    await expect.poll(() => saves.length, { timeout: 20_000 }).toBe(before + 1);
    // The request is recorded when it is sent, not when it is answered. Waiting for the loading
    // mark to go keeps the editor from being closed in the middle of the save.
    await expect.poll(() => page.locator('[data-cmd="save"].n-button--loading').count()).toBe(0);
    await page.evaluate(() => window.dispatchEvent(new Event('WINDOW_CLOSE')));
    await expect.poll(() => new URL(page.url()).hash).toBe('#/programe/list');
    // Passes the id alone, without config, so what appears must come from the stored program and
    // not from the address.
    await page.evaluate((h) => (location.hash = h), editorHash(id, { id }));
    await page.locator('.edit-preview__screen .editor-window').first().waitFor({ timeout: 20_000 });
    await page.locator('.edit-preview__screen .editor-window').first().click();
    // The material's meta is itself a JSON string inside the request body and needs a second
    // parse.
    return JSON.parse(saves[before]!.pageList[0].windowList[0].materialList[0].meta);
  }

  const check = (page: Page, item: string) => panel(page).locator(`.shown-items__row[data-item="${item}"] .n-checkbox`);
  // Item names of the ticked rows in the order they stand in the panel, so comparing the array
  // also checks that order.
  const checked = async (page: Page) =>
    panel(page).locator('.shown-items__row').evaluateAll((rows) => rows.filter((r) => r.querySelector('.n-checkbox--checked')).map((r) => r.getAttribute('data-item')));

  it('weather: area search, items, unit, labels and period are previewed, saved and reopened', async () => {
    const page = app.page;
    await openNew(page, '910001', 'Weather');
    await page.locator('.element-bar__item[data-kind="weather"]').click();
    await panel(page).locator('.weather-edit').waitFor();
    // The default area, named by the cloud, and its weather in the preview.
    await expect.poll(() => panel(page).locator('.weather-edit__region').innerText()).toContain('Beijing Beijing');
    // The area in the preview comes from the weather answer and carries the district code, while
    // the panel's name above comes from getByCode. Checking both shows that each source was asked
    // for the same area.
    await expect.poll(() => previewText(page, 'weather-render'), { timeout: 10_000 }).toContain('Area：Testville-110100');
    const text = await previewText(page, 'weather-render');
    expect(text).toMatch(/Date：\d{4}\/\d{2}\/\d{2}/);
    expect(text).toContain('Temperature：15~25℃');
    expect(text).toContain('Current Temperature：21℃');
    await shot(page, 'weather-en.png');

    // Another area by search.
    await panel(page).locator('.weather-edit__region').click();
    await page.keyboard.type('Shang');
    const option = page.locator('.n-base-select-option', { hasText: '上海 上海市 浦东新区' });
    await option.waitFor({ timeout: 10_000 });
    await option.click();
    await expect.poll(() => previewText(page, 'weather-render'), { timeout: 10_000 }).toContain('Area：Testville-310115');
    await expect.poll(() => panel(page).locator('.weather-edit__region').innerText()).toContain('Shanghai Shanghai Pudong');

    // Hide the date, Fahrenheit, rename the area, a period of 10 minutes.
    await check(page, 'dateLabel').click();
    await expect.poll(() => previewText(page, 'weather-render')).not.toContain('Date');
    await panel(page).locator('.shown-items__unit').click();
    await page.locator('.n-base-select-option', { hasText: '°F' }).click();
    // Converted from the Celsius values: 15 × 9/5 + 32 = 59 and 25 gives 77. The current 21 gives
    // 69.8, shown rounded as 70.
    await expect.poll(() => previewText(page, 'weather-render')).toContain('Temperature：59~77°F');
    expect(await previewText(page, 'weather-render')).toContain('Current Temperature：70°F');

    await panel(page).locator('.shown-items__labels').click();
    const dialog = page.locator('.shown-label-dialog');
    await dialog.waitFor();
    // One input for each item still shown: the date was hidden above, which leaves the six that
    // are listed again after reopening.
    expect(await dialog.locator('input').count()).toBe(6);
    await page.waitForTimeout(400);
    await shot(page, 'weather-labels-en.png');
    // A blank label is refused until it holds text again.
    await dialog.locator('input[name="cityLabel"]').fill('   ');
    // Moves the focus out of the edited input before confirming, so the change is complete when
    // the dialog checks it.
    await dialog.locator('input[name="weatherLabel"]').click();
    await dialog.locator('[data-cmd="confirm"]').click();
    // One input in error, and the dialog must still be open, as the next step fills it again.
    await expect.poll(() => dialog.locator('.n-input--error-status').count()).toBe(1);
    await dialog.locator('input[name="cityLabel"]').fill('Place');
    await dialog.locator('input[name="weatherLabel"]').click();
    await dialog.locator('[data-cmd="confirm"]').click();
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => previewText(page, 'weather-render')).toContain('Place：Testville-310115');

    const period = panel(page).locator('[data-field="periodic"] input');
    await period.fill('10');
    await period.blur();
    // Kept for the comparison after reopening. The date is hidden by now, so the text does not
    // depend on the day.
    const shownText = await previewText(page, 'weather-render');
    await shot(page, 'weather-edited-en.png');
    await panelShot(page, 'weather-panel-en.png');

    const meta = await saveAndReopen(page, '910001');
    // A hidden item is stored as an empty label, as dateLabel shows, so the labels carry both the
    // wording and the choice of items. toMatchObject checks the named fields and lets others be
    // present.
    expect(meta).toMatchObject({ districtCode: '310115', dateLabel: '', cityLabel: 'Place', temperatureUnit: 'fahrenheit', periodic: 10, language: 'en' });
    await panel(page).locator('.weather-edit').waitFor();
    expect(await checked(page)).toEqual(['cityLabel', 'temperatureLabel', 'weatherLabel', 'windClassLabel', 'humidityLabel', 'curTempLabel']);
    await expect.poll(() => panel(page).locator('.weather-edit__region').innerText()).toContain('Shanghai Shanghai Pudong');
    expect(await panel(page).locator('.shown-items__unit').innerText()).toContain('°F');
    expect(await panel(page).locator('[data-field="periodic"] input').inputValue()).toBe('10');
    // The reopened program must give the very same preview, including the renamed area and the
    // converted temperatures.
    await expect.poll(() => previewText(page, 'weather-render'), { timeout: 10_000 }).toBe(shownText);
  });

  it('weather: an area the cloud cannot name leaves the area select usable', async () => {
    const page = app.page;
    await openNew(page, '910002', 'Unnamed');
    await page.locator('.element-bar__item[data-kind="weather"]').click();
    await panel(page).locator('.weather-edit').waitFor();
    // Replaced after the editor has opened with its default area, so the name goes missing for the
    // area chosen next. The route stays this way until the following test sets it again.
    cloud.route('GET /admin/weatherAreaCode/getByCode', () => ({ body: { status: 0, msg: 'success', data: null } }));
    // Choosing an area the cloud has no name for: the code stays, the name is empty, the select still searches.
    await panel(page).locator('.weather-edit__region').click();
    await page.keyboard.type('Shang');
    await page.locator('.n-base-select-option', { hasText: '上海 上海市 浦东新区' }).click();
    await expect.poll(() => previewText(page, 'weather-render'), { timeout: 10_000 }).toContain('Testville-310115');
    await expect.poll(() => panel(page).locator('.weather-edit__region').innerText()).not.toContain('Shanghai');
    // A missing name must not leave the select disabled; the second search below proves that it
    // still takes input and offers the area.
    expect(await panel(page).locator('.weather-edit__region .n-base-selection--disabled').count()).toBe(0);
    await panel(page).locator('.weather-edit__region').click();
    await page.keyboard.type('Shanghai');
    await page.locator('.n-base-select-option', { hasText: '上海 上海市 浦东新区' }).waitFor({ timeout: 10_000 });
    await page.keyboard.press('Escape');
    // Takes the focus out of the select, which ends the focus period and closes the undo step
    // before undo is clicked.
    await panel(page).locator('.shown-items__labels').focus();

    // The area chosen in one focus period of the select is one undo step.
    await page.locator('[data-tool="undo"]').click();
    await expect.poll(() => previewText(page, 'weather-render'), { timeout: 10_000 }).toContain('Testville-110100');
  });

  it('weather in the Chinese UI', async () => {
    const page = app.page;
    // Puts the area names back after the test before this one made every lookup return null.
    cloud.route('GET /admin/weatherAreaCode/getByCode', (hit) => {
      const code = hit.query.get('districtCode') ?? '';
      return { body: { status: 0, msg: 'success', data: AREAS[code] ? { districtCode: code, ...AREAS[code] } : null } };
    });
    await openNew(page, '910003', '天气', 'zh-CN');
    await page.locator('.element-bar__item[data-kind="weather"]').click();
    await panel(page).locator('.weather-edit').waitFor();
    // The label is Chinese while the area keeps its spelling, since that part is data from the
    // weather answer and not a text of the UI.
    await expect.poll(() => previewText(page, 'weather-render'), { timeout: 10_000 }).toContain('地区：Testville-110100');
    expect(await previewText(page, 'weather-render')).toContain('天气：晴');
    await expect.poll(() => panel(page).locator('.weather-edit__region').innerText()).toContain('北京 北京');
    await shot(page, 'weather-zh.png');
    await panelShot(page, 'weather-panel-zh.png');
    await panel(page).locator('.shown-items__labels').click();
    await page.locator('.shown-label-dialog').waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'weather-labels-zh.png');
    // Leaves the dialog without changing a label, so the undo further down meets the language
    // change as the latest step.
    await page.locator('.shown-label-dialog [data-cmd="cancel"]').click();
    await page.locator('.shown-label-dialog').waitFor({ state: 'hidden' });

    // Another text language asks the cloud again in it and resets the shown labels, one undo step.
    const asked = cloud.hits.filter((h) => h.path.endsWith('/queryWeather')).length;
    await panel(page).locator('.text-language .n-select').click();
    await page.locator('.n-base-select-option', { hasText: '英语' }).click();
    await expect.poll(() => previewText(page, 'weather-render'), { timeout: 10_000 }).toContain('Weather：Sunny');
    expect(await previewText(page, 'weather-render')).toContain('Area：Testville-110100');
    const hits = cloud.hits.filter((h) => h.path.endsWith('/queryWeather'));
    // The canvas and the hidden thumbnail copy of the page each ask for their own preview.
    expect(hits.length).toBeGreaterThan(asked);
    // Compares with as many "en" entries as there are new requests, so two requests must give
    // ["en", "en"]. The test thus fixes the language without fixing how many requests are made.
    expect(hits.slice(asked).map((h) => h.query.get('lang'))).toEqual(hits.slice(asked).map(() => 'en'));
    await page.locator('[data-tool="undo"]').click();
    // One undo must bring back the labels and the weather text together; the area check below
    // shows that the place did not move with them.
    await expect.poll(() => previewText(page, 'weather-render'), { timeout: 10_000 }).toContain('天气：晴');
    expect(await previewText(page, 'weather-render')).toContain('地区：Testville-110100');
  });

  it('sensor: items, unit, layout and period are previewed, saved and reopened', async () => {
    const page = app.page;
    await openNew(page, '910004', 'Sensor');
    await page.locator('.element-bar__item[data-kind="sensor"]').click();
    await panel(page).locator('.sensor-edit').waitFor();
    // The whole text is compared, so an extra item or line would fail. The sensor preview shows
    // zeros in place of readings.
    await expect.poll(() => previewText(page, 'sensor-render')).toBe('Temperature：00℃\nHumidity：00.00%RH');
    await shot(page, 'sensor-en.png');
    await panelShot(page, 'sensor-panel-en.png');

    await panel(page).locator('.shown-items__unit').click();
    await page.locator('.n-base-select-option', { hasText: '°F' }).click();
    // Here the unit changes and the digits stay: 00℃ becomes 00°F, not 32°F, unlike the converted
    // values of the weather material.
    await expect.poll(() => previewText(page, 'sensor-render')).toBe('Temperature：00°F\nHumidity：00.00%RH');
    await check(page, 'temperatureLabel').click();
    await expect.poll(() => previewText(page, 'sensor-render')).toBe('Humidity：00.00%RH');
    // Ticking the item again must return it to its place above the humidity and with the unit
    // chosen before.
    await check(page, 'temperatureLabel').click();
    await expect.poll(() => previewText(page, 'sensor-render')).toBe('Temperature：00°F\nHumidity：00.00%RH');

    // Two keystrokes in one focus period are one undo step back to the value before the focus.
    const period = () => panel(page).locator('[data-field="periodic"] input');
    expect(await period().inputValue()).toBe('10');
    await period().click();
    // Selects the old value so that the typed digits replace it; otherwise 25 would be added to
    // the 10 already there.
    await period().selectText();
    await page.keyboard.type('25');
    await period().blur();
    await expect.poll(() => previewText(page, 'sensor-render')).toBe('Temperature：00°F\nHumidity：00.00%RH');
    await page.locator('[data-tool="undo"]').click();
    await expect.poll(() => period().inputValue()).toBe('10');
    // The unit was changed in an earlier step, so seeing °F here proves that undo took back the
    // period alone.
    expect(await panel(page).locator('.shown-items__unit').innerText()).toContain('°F');
    await page.locator('[data-tool="redo"]').click();
    await expect.poll(() => period().inputValue()).toBe('25');

    // A locked window disables every control of the panel, and unlocking enables them again.
    const lock = panel(page).locator('.edit-window__switch').nth(1).locator('.n-switch');
    await lock.click();
    // Two is the full number of items, temperature and humidity, so both boxes must be disabled.
    await expect.poll(() => panel(page).locator('.sensor-edit .n-checkbox--disabled').count()).toBe(2);
    expect(await period().isDisabled()).toBe(true);
    expect(await panel(page).locator('.shown-items__labels').isDisabled()).toBe(true);
    expect(await panel(page).locator('.shown-items__unit .n-base-selection--disabled').count()).toBe(1);
    await lock.click();
    await expect.poll(() => panel(page).locator('.sensor-edit .n-checkbox--disabled').count()).toBe(0);

    // Sets the value that is saved later; it differs from the default 10 and from the 25 of the
    // undo check, so a stale one would show.
    await period().fill('30');
    await period().blur();

    // Page turning shows its stay as stored; multi-line off turns it off again, multi-line on leaves it off.
    const stayField = () => panel(page).locator('[data-field="turningStay"] input');
    await panel(page).locator('.text-change-page .n-switch').click();
    await expect.poll(() => stayField().inputValue()).toBe('3');
    await panel(page).locator('.text-multi-line .n-switch').click();
    await expect.poll(() => stayField().count()).toBe(0);
    // With multi-line off the two items run together on one line, parted by a space instead of a
    // line break.
    await expect.poll(() => previewText(page, 'sensor-render')).toBe('Temperature：00°F Humidity：00.00%RH');
    await panel(page).locator('.text-multi-line .n-switch').click();
    await expect.poll(() => previewText(page, 'sensor-render')).toBe('Temperature：00°F\nHumidity：00.00%RH');
    expect(await stayField().count()).toBe(0);
    // Turned on again by hand, with a stay other than the 3 shown at first, so the saved 7 can
    // come from this entry alone.
    await panel(page).locator('.text-change-page .n-switch').click();
    await stayField().fill('7');
    await stayField().blur();
    await shot(page, 'sensor-edited-en.png');

    const meta = await saveAndReopen(page, '910004');
    // The request must hold both labels, as both items are shown, and multirow and turning
    // together, the state reached in the steps above.
    expect(meta).toMatchObject({ temperatureUnit: 'fahrenheit', temperatureLabel: 'Temperature', humidityLabel: 'Humidity', periodic: 30, multirow: true, turning: true, turningStay: 7 });
    await panel(page).locator('.sensor-edit').waitFor();
    expect(await checked(page)).toEqual(['temperatureLabel', 'humidityLabel']);
    expect(await panel(page).locator('.shown-items__unit').innerText()).toContain('°F');
    expect(await period().inputValue()).toBe('30');
    expect(await stayField().inputValue()).toBe('7');
    await expect.poll(() => previewText(page, 'sensor-render')).toBe('Temperature：00°F\nHumidity：00.00%RH');
  });

  it('sensor in the Chinese UI', async () => {
    const page = app.page;
    await openNew(page, '910005', '传感器', 'zh-CN');
    await page.locator('.element-bar__item[data-kind="sensor"]').click();
    await panel(page).locator('.sensor-edit').waitFor();
    await expect.poll(() => previewText(page, 'sensor-render')).toBe('温度：00℃\n湿度：00.00%RH');
    await shot(page, 'sensor-zh.png');
    await panelShot(page, 'sensor-panel-zh.png');
    // Sets the stored language of the shared page back to English once the Chinese test is done.
    await page.evaluate(() => localStorage.setItem('lang', 'en-US'));
  });
});
