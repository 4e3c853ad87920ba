/*
 * Drives the editor in a real browser through adding an analog clock, a digital clock and a timer,
 * and compares what the preview draws with times worked out on the test side. The tests share one
 * app and one page, so each visit to the editor ends with `leave()` before the next `open()`.
 * Bodies of outgoing save requests collect in `saves`, where `save()` picks up the one it caused
 * and `materialOf()` finds the stored material in it. A program reopened by id alone must then
 * show the same settings, which proves they came from the back end. `inLanguage()` wraps the
 * Chinese parts and puts the page back to English for whatever runs next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { closeBrowser, startApp, type RunningApp } from './harness';

// Clock and timer materials in the editor against the real back end: add, edit in the panel, see
// the preview follow, save, reopen with the same settings.

const SHOTS = path.join(os.tmpdir(), 'clock-materials-e2e');

async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, name) });
}

/** The material's panel alone, in a window tall enough to show all of it. */
async function panelShot(page: Page, css: string, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  const size = page.viewportSize()!;
  // The element screenshot is taken in a window 2400 pixels high, so a long panel is not cut by
  // its scroll area. The old size is put back even when the screenshot fails, because the later
  // steps go on in the same window.
  await page.setViewportSize({ width: size.width, height: 2400 });
  try {
    await page.locator(css).screenshot({ path: path.join(SHOTS, name) });
  } finally {
    await page.setViewportSize(size);
  }
}

/**
 * The props travel as JSON inside the hash's `op` query, encoded so that quotes, braces and `&` do
 * not break it. A saved program is opened with its id alone; a new one also brings its name, size
 * and `isNew` in `config`.
 */
const editorHash = (id: string, props: Record<string, unknown>) => `#/programe/edit/id/${id}?op=${encodeURIComponent(JSON.stringify(props))}`;
const newProgram = (id: string, name: string) => editorHash(id, { id, config: { isNew: true, name, width: 1920, height: 1080, version: 0, deviceIds: [] } });

/** Degrees of an SVG `rotate(a cx cy)` or a CSS `rotate(adeg)`. */
const angleOf = (t: string | null) => Number(/rotate\(([-\d.]+)/.exec(t ?? '')?.[1] ?? NaN);
/** Difference of two angles on the circle, in degrees. */
const apart = (a: number, b: number) => {
  // `%` keeps the sign in JavaScript, so 360 is added before the second modulo: 1 against 359
  // gives -358, then 2. The smaller way round counts: 359.9 against 0.1 gives 359.8, and 360 minus
  // that is 0.2. NaN from `angleOf` stays NaN and fails a `toBeLessThan` check instead of passing
  // it.
  const d = (((a - b) % 360) + 360) % 360;
  return Math.min(d, 360 - d);
};

/**
 * Shifts the instant by the offset and reads it with the UTC getters, so the zone of the test
 * machine plays no part. 06:30:00 UTC with offset 3 becomes 09:30: minute hand 6 * 30 = 180, hour
 * hand 30 * 9.5 = 285. Hours run to 23, so an afternoon hour goes past 360 (15:00 gives 450);
 * compare through `apart()`, which folds it back. The offset is fixed, so a zone with daylight
 * saving needs the offset of the moment.
 */
function expectedAngles(offsetHours: number, at = Date.now()) {
  const t = new Date(at + offsetHours * 3_600_000);
  const h = t.getUTCHours();
  const m = t.getUTCMinutes();
  const s = t.getUTCSeconds();
  return { second: 6 * s, minute: 6 * (m + s / 60), hour: 30 * (h + m / 60 + s / 3600) };
}

describe('clock materials in the editor', () => {
  let app: RunningApp;
  // Filled by `onRequest` and never emptied, so the tests tell their saves apart by position.
  const saves: { method: string; body: Record<string, any> }[] = [];
  const onRequest = (r: Request) => {
    const p = new URL(r.url()).pathname;
    // A new program is saved with POST and an existing one with PUT; both are recorded. The entry
    // is made when the request goes out, not when its answer comes.
    if ((r.method() === 'POST' && p.endsWith('/program/add')) || (r.method() === 'PUT' && p.endsWith('/program/id'))) saves.push({ method: r.method(), body: r.postDataJSON() });
  };

  beforeAll(async () => {
    app = await startApp();
    await app.page.setViewportSize({ width: 1280, height: 800 });
    await app.serviceReady(30_000);
    app.page.on('request', onRequest);
    app.page.on('pageerror', (e) => console.log('[pageerror]', e.message));
    await app.page.locator('.device-list-page').waitFor({ timeout: 30_000 });
  });
  afterAll(async () => {
    // `app` is still undefined when `beforeAll` failed early; the browser is closed all the same.
    await app?.stop();
    await closeBrowser();
  });

  async function open(hash: string, name: string) {
    const page = app.page;
    // Changing the hash moves within the loaded page, without a reload. The program name in the
    // editor is the sign that the new program has arrived, so callers may touch the editor once
    // this returns.
    await page.evaluate((h) => (location.hash = h), hash);
    await expect.poll(() => page.locator('[data-testid="program-name"]').textContent(), { timeout: 20_000 }).toBe(name);
  }
  async function leave() {
    const page = app.page;
    await page.evaluate(() => window.dispatchEvent(new Event('WINDOW_CLOSE')));
    // The question about quitting does not have to appear, so a missing dialog is swallowed after
    // 1.5 seconds. The hash check below decides whether the editor was really left. Both languages
    // are matched because this also runs inside `inLanguage()`.
    await page.locator('.n-dialog .n-button', { hasText: /Quit|退出/ }).click({ timeout: 1500 }).catch(() => undefined);
    await expect.poll(() => new URL(page.url()).hash).toBe('#/programe/list');
  }
  async function save() {
    const page = app.page;
    // The count before the click is the index of the entry the click will add, so `saves[n]` is
    // this save's body and not an earlier one.
    const n = saves.length;
    await page.locator('[data-cmd="save"]').click();
    await expect.poll(() => saves.length, { timeout: 20_000 }).toBe(n + 1);
    // The request is recorded on its way out, so the save may still be running. Waiting for the
    // button to stop loading keeps the caller from leaving the editor in the middle of it.
    await expect.poll(() => page.locator('[data-cmd="save"].n-button--loading').count()).toBe(0);
    return saves[n]!.body;
  }
  // Opens a select and clicks the first option that matches. A string matches any option
  // containing it, so short options such as `+03` or `/` are passed as anchored patterns. `typed`
  // goes to the focused select to narrow a long list.
  async function pick(selectCss: string, option: string | RegExp, typed?: string) {
    const page = app.page;
    await page.locator(selectCss).click();
    if (typed) await page.keyboard.type(typed);
    await page.locator('.n-base-select-menu:visible .n-base-select-option', { hasText: option }).first().click();
    // The menu must be gone before the next `pick()`, whose `:visible` selector could otherwise
    // still find the options of this one.
    await expect.poll(() => page.locator('.n-base-select-menu:visible').count()).toBe(0);
  }
  async function inLanguage(lang: 'zh-CN' | 'en-US', then: () => Promise<void>) {
    const page = app.page;
    // The language is stored first and the page then reloaded, so that it starts up with it. The
    // reload drops the page's state: `then` has to open its own program and leave the editor
    // before it returns.
    await page.evaluate((l) => localStorage.setItem('lang', l), lang);
    await page.reload();
    await page.locator('#app > *').first().waitFor({ timeout: 30_000 });
    try {
      await then();
    } finally {
      // Runs on failure too, since the tests that follow expect English texts on the same page.
      await page.evaluate(() => localStorage.setItem('lang', 'en-US'));
      await page.reload();
      await page.locator('#app > *').first().waitFor({ timeout: 30_000 });
    }
  }
  // Looks through the windows of the first page only and returns the first material of the type,
  // or undefined when there is none.
  const materialOf = (body: Record<string, any>, type: string) => body.pageList[0].windowList.flatMap((w: { materialList: any[] }) => w.materialList).find((m: { type: string }) => m.type === type);

  it('analog clock: zone, region and template in the panel, the preview follows, saved and reopened alike', async () => {
    const page = app.page;
    await open(newProgram('910001', 'Analog'), 'Analog');
    await page.locator('.element-bar__item[data-kind="analog"]').click();
    const dial = page.locator('.edit-preview__screen .analog-dial--default');
    await dial.waitFor();
    // Each call reads the style afresh, so these can be handed to `expect.poll` as they are.
    const second = () => dial.locator('.analog-dial__second').getAttribute('style').then(angleOf);
    const hour = () => dial.locator('.analog-dial__hour').getAttribute('style').then(angleOf);
    // the hands move on the tick
    const s0 = await second();
    // `toBe` treats NaN as equal to NaN, so hands that never get a `rotate()` do not pass for
    // moving ones.
    await expect.poll(second, { timeout: 3000 }).not.toBe(s0);
    const panel = page.locator('.analog-clock-edit');
    await expect.poll(() => panel.locator('.analog-clock-edit__color').count()).toBe(4);

    // A hand-set hour: the hands go to UTC+3.
    await pick('.analog-clock-edit .edit-time-zone__hour', /^\s*\+03\s*$/);
    // The expected angle is worked out again on each try, so it moves along with the clock. The
    // hour hand turns 0.5 degrees a minute, so 0.2 degrees allows 24 seconds of lag, while a zone
    // one hour off would be 30 degrees away.
    await expect.poll(async () => apart(await hour(), expectedAngles(3).hour), { timeout: 3000 }).toBeLessThan(0.2);

    // A region from the dialog: Tokyo.
    await panel.locator('.edit-time-zone__open').click();
    await page.locator('.edit-time-zone__dialog').waitFor();
    await pick('.edit-time-zone__regions', 'Japan - Tokyo', 'Tokyo');
    await shot(page, 'analog-region-dialog-en.png');
    await page.locator('.edit-time-zone__confirm').click();
    await expect.poll(() => panel.locator('.edit-time-zone__region').textContent()).toBe('Japan - Tokyo');
    await expect.poll(async () => apart(await hour(), expectedAngles(9).hour), { timeout: 3000 }).toBeLessThan(0.2);
    // A dial colour typed as hex: the ring follows; the visit is one undo step.
    const ring = () => dial.locator('circle').first().getAttribute('stroke');
    const white = await ring();
    const hex = panel.locator('[data-field="panelColor"] [data-testid="color-hex"]');
    await hex.fill('#FF0000');
    // Leaving the field ends the visit, which is what a single undo below has to take back as a
    // whole.
    await hex.blur();
    // The pattern stops after the three colour numbers, so it accepts `rgb` and `rgba` with
    // whatever opacity follows.
    await expect.poll(ring).toMatch(/^rgba?\(255, ?0, ?0/);
    await page.locator('[data-tool="undo"]').click();
    await expect.poll(() => page.locator('.edit-preview__screen .analog-dial--default circle').first().getAttribute('stroke')).toBe(white);
    await page.locator('[data-tool="redo"]').click();
    await expect.poll(() => page.locator('.edit-preview__screen .analog-dial--default circle').first().getAttribute('stroke')).toMatch(/^rgba?\(255, ?0, ?0/);
    await shot(page, 'analog-default-en.png');
    await panelShot(page, '.analog-clock-edit', 'analog-panel-en.png');

    // A template: the colours go, the pictures come.
    await pick('.analog-clock-edit__template', 'Quiet starry sky');
    await expect.poll(() => panel.locator('.analog-clock-edit__color').count()).toBe(0);
    const template = page.locator('.edit-preview__screen .analog-dial--template[data-template="1"]');
    await template.waitFor();
    // `naturalWidth` is 0 until a picture has loaded and stays 0 when it fails, so four times 400
    // shows that the pictures arrived and not just their elements.
    await expect.poll(() => template.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth))).toEqual([400, 400, 400, 400]);
    // Switching the template must not lose the zone: the hour hand still stands at UTC+9.
    await expect.poll(async () => apart(angleOf(await template.locator('.analog-dial__hour').getAttribute('style')), expectedAngles(9).hour), { timeout: 3000 }).toBeLessThan(0.2);
    await page.locator('.edit-preview__screen .editor-window').first().click();
    await shot(page, 'analog-template-en.png');

    const stored = materialOf(await save(), 'analog');
    // `meta` and `extra` are JSON strings inside the saved material. The offset is kept in `meta`
    // and the region's name in `extra`; other fields are allowed in `meta` but none in `extra`.
    expect(JSON.parse(stored.meta)).toMatchObject({ timeZone: 'GMT+09:00', analogType: 1 });
    expect(JSON.parse(stored.extra)).toEqual({ localTimeZone: 'Asia/Tokyo' });

    await leave();
    await inLanguage('zh-CN', async () => {
      // Only the id is passed, so zone and template have to come from the saved program. The
      // region was picked under its English name and must now read in Chinese.
      await open(editorHash('910001', { id: '910001' }), 'Analog');
      await page.locator('.edit-preview__screen .editor-window').first().click();
      await expect.poll(() => page.locator('.analog-clock-edit .edit-time-zone__region').textContent()).toBe('日本 - 东京');
      await expect.poll(() => page.locator('.analog-clock-edit__template').textContent()).toContain('静谧星空');
      await page.locator('.edit-preview__screen .analog-dial--template[data-template="1"]').waitFor();
      await shot(page, 'analog-template-zh.png');
      await pick('.analog-clock-edit__template', '默认');
      await page.locator('.edit-preview__screen .analog-dial--default').waitFor();
      await shot(page, 'analog-default-zh.png');
      await panelShot(page, '.analog-clock-edit', 'analog-panel-zh.png');
      await leave();
    });
  });
  /** Hour and minute now at a zone, as Intl reads them. */
  const intlHourMinute = (timeZone: string) => {
    // The parts are turned into an object by type, so 09:05 gives `hour` "09" and `minute` "05".
    // `h23` makes midnight 00 and not 24, which `minutesApart()` relies on.
    const p = Object.fromEntries(new Intl.DateTimeFormat('en-US', { timeZone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).formatToParts(Date.now()).map((x) => [x.type, x.value]));
    return { h: Number(p.hour), m: Number(p.minute) };
  };
  // Distance on the 24-hour circle, so midnight does no harm: 23:59 and 00:01 are 1438 minutes
  // apart one way and 2 the other, and 2 is returned.
  const minutesApart = (a: { h: number; m: number }, b: { h: number; m: number }) => {
    const d = Math.abs(a.h * 60 + a.m - (b.h * 60 + b.m));
    return Math.min(d, 1440 - d);
  };

  it('digital clock: separator, date and time forms, zone and layout in the panel, the preview follows, saved and reopened alike', async () => {
    const page = app.page;
    await open(newProgram('910002', 'Digital'), 'Digital');
    await page.locator('.element-bar__item[data-kind="digital_clock"]').click();
    const preview = page.locator('.edit-preview__screen .digital-clock-render');
    await preview.waitFor();
    const shown = () => preview.innerText().then((t) => t.replace(/\s+/g, ' ').trim());
    await expect.poll(shown).toMatch(/^\d{4}-\d{2}-\d{2} (Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday) \d{2}:\d{2}:\d{2}$/);
    const panel = page.locator('.digital-clock-edit');

    // Tokyo from the dialog: the shown time is Tokyo's (a zone without DST), as Intl has it.
    await panel.locator('.edit-time-zone__open').click();
    await pick('.edit-time-zone__regions', 'Japan - Tokyo', 'Tokyo');
    await page.locator('.edit-time-zone__confirm').click();
    await expect.poll(() => panel.locator('.edit-time-zone__region').textContent()).toBe('Japan - Tokyo');
    await expect
      .poll(async () => {
        const m = /(\d{2}):(\d{2}):\d{2}$/.exec(await shown());
        // 99 stands for "no time read yet" and keeps the poll going, as it is over the limit. One
        // minute of difference is allowed because the minute may turn between reading the preview
        // and asking Intl.
        return m ? minutesApart({ h: Number(m[1]), m: Number(m[2]) }, intlHourMinute('Asia/Tokyo')) : 99;
      })
      .toBeLessThanOrEqual(1);

    // "/" and the month-first order; 12 hours; one part per line.
    await pick('.digital-clock-edit__separator', /^\s*\/\s*$/);
    await panel.locator('.digital-clock-edit__date').click();
    // Taken by position, the second form in the list. The pattern below cannot tell month first
    // from day first; the saved `datePattern` settles that.
    await page.locator('.n-base-select-menu:visible .n-base-select-option').nth(1).click();
    await expect.poll(() => page.locator('.n-base-select-menu:visible').count()).toBe(0);
    await panel.locator('.digital-clock-edit__24h').click();
    await panel.locator('[data-field="multirow"]').click();
    // Split by line here, because `shown()` joins the lines with spaces and would hide whether
    // each part has its own.
    await expect.poll(() => preview.innerText().then((t) => t.split('\n').map((l) => l.trim()).filter(Boolean))).toEqual([
      expect.stringMatching(/^\d{2}\/\d{2}\/\d{4}$/),
      expect.stringMatching(/day$/),
      expect.stringMatching(/^\d{2}:\d{2}:\d{2} (AM|PM)$/),
    ]);
    await page.locator('.edit-preview__screen .editor-window').first().click();
    await shot(page, 'digital-en.png');
    await panelShot(page, '.digital-clock-edit', 'digital-panel-en.png');

    const stored = materialOf(await save(), 'digital_clock');
    // The panel's choices end up in the patterns: the slash and the order in `datePattern`, the 12
    // hours as `hh` and `a` in `timePattern`.
    expect(JSON.parse(stored.meta)).toMatchObject({ timeZone: 'GMT+09:00', datePattern: 'MM/dd/yyyy', timePattern: 'hh:mm:ss a', multirow: true, language: 'en' });
    expect(JSON.parse(stored.extra)).toEqual({ localTimeZone: 'Asia/Tokyo' });

    await leave();
    await open(editorHash('910002', { id: '910002' }), 'Digital');
    await page.locator('.edit-preview__screen .editor-window').first().click();
    await expect.poll(() => page.locator('.digital-clock-edit__separator').innerText()).toContain('/');
    await expect.poll(() => page.locator('.digital-clock-edit .digital-clock-edit__24h').getAttribute('aria-checked')).toBe('false');
    await expect.poll(() => page.locator('.digital-clock-edit .edit-time-zone__region').textContent()).toBe('Japan - Tokyo');
    await leave();

    await inLanguage('zh-CN', async () => {
      // A new clock, since the saved one carries `language: 'en'`. Added under the Chinese
      // interface, it has to show the weekday in Chinese.
      await open(newProgram('910003', 'Digital zh'), 'Digital zh');
      await page.locator('.element-bar__item[data-kind="digital_clock"]').click();
      const zh = page.locator('.edit-preview__screen .digital-clock-render');
      await expect.poll(() => zh.innerText().then((t) => t.replace(/\s+/g, ' ').trim())).toMatch(/^\d{4}-\d{2}-\d{2} 星期. \d{2}:\d{2}:\d{2}$/);
      await pick('.digital-clock-edit__separator', '年月日');
      // This choice changes the time as well as the date: 08:05:09 has to read 08时05分09秒.
      await expect.poll(() => zh.innerText().then((t) => t.replace(/\s+/g, ' ').trim())).toMatch(/^\d{4}年\d{2}月\d{2}日 星期. \d{2}时\d{2}分\d{2}秒$/);
      await page.locator('.edit-preview__screen .editor-window').first().click();
      await shot(page, 'digital-zh.png');
      await panelShot(page, '.digital-clock-edit', 'digital-panel-zh.png');
      await leave();
    });
  });

  it('timer: mode, units and custom text in the panel, the preview counts, saved and reopened alike', async () => {
    const page = app.page;
    await open(newProgram('910004', 'Timer'), 'Timer');
    await page.locator('.element-bar__item[data-kind="timer"]').click();
    const preview = page.locator('.edit-preview__screen .timer-render');
    await preview.waitFor();
    const shown = () => preview.innerText().then((t) => t.replace(/\s+/g, ' ').trim());
    // counting down to the coming midnight
    await expect.poll(shown).toMatch(/^Countdown 0Day \d{2}Hour \d{2}Min \d{2}Sec$/);
    const panel = page.locator('.timer-edit');

    await panel.locator('.timer-edit__countdown').click();
    // Counting up starts from zero at the switch. `0\d` accepts just the first ten seconds, so
    // nothing slow may come between the click and this check.
    await expect.poll(shown).toMatch(/^Countup 0Day 00Hour 00Min 0\dSec$/);
    const s1 = await shown();
    await expect.poll(shown, { timeout: 3000 }).not.toBe(s1);
    await panel.locator('.timer-edit__dayLabel').click();
    await panel.locator('.timer-edit__hourLabel').click();
    await expect.poll(shown).toMatch(/^Countup \d{2}Min \d{2}Sec$/);
    await panel.locator('textarea[name="timer-text"]').fill('Since the doors opened, and then some more');
    // The field keeps the first 30 characters, which end in the middle of "then"; the preview and
    // the saved text must show the same cut.
    await expect.poll(() => panel.locator('textarea[name="timer-text"]').inputValue()).toBe('Since the doors opened, and th');
    await expect.poll(shown).toMatch(/^Since the doors opened, and th \d{2}Min \d{2}Sec$/);
    await page.locator('.edit-preview__screen .editor-window').first().click();
    await shot(page, 'timer-en.png');
    await panelShot(page, '.timer-edit', 'timer-panel-en.png');

    const stored = JSON.parse(materialOf(await save(), 'timer').meta);
    // A unit that is switched off is saved as an empty label, while the others keep their text.
    expect(stored).toMatchObject({ countdown: false, dayLabel: '', hourLabel: '', minLabel: 'Min', secLabel: 'Sec', text: 'Since the doors opened, and th' });
    // `\1` asks for the same three digits again after the milliseconds, as in `.123123`.
    expect(stored.datetime).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.(\d{3})\1$/);

    await leave();
    await open(editorHash('910004', { id: '910004' }), 'Timer');
    await page.locator('.edit-preview__screen .editor-window').first().click();
    await expect.poll(() => page.locator('.timer-edit textarea[name="timer-text"]').inputValue()).toBe('Since the doors opened, and th');
    await expect.poll(() => page.locator('.timer-edit .timer-edit__countdown').getAttribute('aria-checked')).toBe('false');
    await expect.poll(() => page.locator('.timer-edit .timer-edit__dayLabel').getAttribute('aria-checked')).toBe('false');
    await leave();

    await inLanguage('zh-CN', async () => {
      await open(newProgram('910005', 'Timer zh'), 'Timer zh');
      await page.locator('.element-bar__item[data-kind="timer"]').click();
      const zh = page.locator('.edit-preview__screen .timer-render');
      await expect.poll(() => zh.innerText().then((t) => t.replace(/\s+/g, ' ').trim())).toMatch(/^倒计时 0天 \d{2}时 \d{2}分 \d{2}秒$/);
      await page.locator('.edit-preview__screen .editor-window').first().click();
      await shot(page, 'timer-zh.png');
      await panelShot(page, '.timer-edit', 'timer-panel-zh.png');
      await leave();
    });
  });
});
