import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, startApp, type RunningApp } from './harness';
import { menuItem, signInThroughService, type Reply } from './pageParts';

// One program to one controller, from the program list and inside a plan: the same verdict either
// way, with no check rules cached and the cloud out of reach, as on a PC that never reached it.
const SMALL = { deviceID: 'VL3128W00021', deviceName: 'Kiosk QV40A', ip: '127.0.6.21', model: 'vorlane_qv40a_rk3128' };
const LARGE = { deviceID: 'VL3566W00022', deviceName: 'Atrium QT7', ip: '127.0.6.22', model: 'vl_qt7_rk3566' };
const PASSWORD = 'qorvt';
const PROGRAM = 'Six windows';
const PLAN = 'Six window week';
const SHOTS = path.join(os.tmpdir(), 'window-limits-e2e');

const LANGS = [
  {
    locale: 'zh-CN',
    programs: '节目管理',
    plans: '节目计划',
    done: '发布完成',
    failed: '发布失败',
    programReason: ['设备和节目窗口数量不匹配'],
    planReason: `节目窗口数过大: ${PROGRAM}: 6 > 4`,
  },
  {
    locale: 'en-US',
    programs: 'Program',
    plans: 'Program plan',
    done: 'Release completed',
    failed: 'Post error',
    programReason: ['Device and program window count mismatch'],
    planReason: `The number of program windows is too large: ${PROGRAM}: 6 > 4`,
  },
] as const;

describe('window limits: the program list and a plan give one verdict', () => {
  let app: RunningApp;
  let dataDir: string;

  async function api<T = any>(method: string, url: string, body?: unknown): Promise<Reply<T>> {
    const res = await app.pageFetch(`/core${url}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await res.json()) as Reply<T>;
  }

  /** A program of six image windows on one page, whose one image plays on every model. */
  async function storeProgram(): Promise<string> {
    const id = (await api<{ programId: string }>('GET', '/program/new/id')).data!.programId;
    const md5 = randomBytes(16).toString('hex').toUpperCase();
    const rel = `media/1/202612/${md5}.png`;
    const form = new FormData();
    form.append('path', rel);
    form.append('file', new Blob([new Uint8Array(randomBytes(50_000))], { type: 'image/png' }), `${md5}.png`);
    expect(((await (await app.pageFetch('/core/material/upload', { method: 'POST', body: form })).json()) as Reply).code).toBe(200);
    const created = await api('POST', '/material/create', {
      name: md5,
      md5sum: md5,
      originalName: 'tile.png',
      category: 1,
      suffix: 'png',
      ossPath: 'media/1/202612',
      compatible: 0,
      meta: JSON.stringify({ width: 320, height: 180 }),
    });
    expect(created.code).toBe(200);
    const file = { name: `${md5}.png`, originalName: 'tile.png', path: rel, type: 'media', meta: JSON.stringify({ width: 320, height: 180, format: 'png' }) };
    const windowList = Array.from({ length: 6 }, (_, i) => ({
      name: `W${i + 1}`,
      type: 'general',
      materialList: [{ type: 'image', mediaId: String(created.data.id), name: `m${i + 1}`, meta: '', files: [file] }],
    }));
    const doc = { id, name: PROGRAM, width: 1920, height: 1080, version: 1, pageList: [{ name: 'Page 1', windowList }] };
    expect((await api('POST', '/program/add', doc)).code).toBe(200);
    return id;
  }

  async function shoot(page: Page, name: string): Promise<void> {
    fs.mkdirSync(SHOTS, { recursive: true });
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(SHOTS, name) });
  }

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'window-limits-e2e-'));
    fs.mkdirSync(path.join(dataDir, 'lumivane'), { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'lumivane', 'controllers.json'), JSON.stringify([SMALL, LARGE]));
    app = await startApp({ dataDir });
    await app.serviceReady(30_000);
    await menuItem(app.page, 'Device').or(menuItem(app.page, '设备管理')).first().waitFor({ timeout: 30_000 });
    // No rules: the page's own check lets every model pass, so what the controllers take decides.
    const held = (await app.page.evaluate(() =>
      (globalThis as unknown as { CALL_SYNC_MAIN_FN(n: string, a: unknown[]): Promise<unknown> }).CALL_SYNC_MAIN_FN('getProgramPublishCheck', []),
    )) as { ruleStr: string };
    expect(held.ruleStr).toBe('');
    for (const c of [SMALL, LARGE]) expect((await signInThroughService(app, { ip: c.ip, deviceId: c.deviceID, username: 'admin', password: PASSWORD })).code).toBe(200);
    const programId = await storeProgram();
    expect((await api('POST', '/plan/add', { planName: PLAN, startTime: '2026-01-01 00:00:00', endTime: '2027-12-31 23:59:59' })).code).toBe(200);
    const planId = String((await api('GET', `/plan/list?planName=${encodeURIComponent(PLAN)}`)).data.list[0].planId);
    const items = [{ planId, week: 127, programId, programName: PROGRAM, programVersion: 1, startTime: '08:00:00', endTime: '18:00:00' }];
    expect((await api('POST', '/planItem/add', { planId, items })).code).toBe(200);
  }, 90_000);
  afterAll(async () => {
    await app?.stop();
    await closeBrowser();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it.each(LANGS)('refused by the QV40A and taken by the QT7, both ways ($locale)', async (lang) => {
    const ctx = await app.browser.newContext({ locale: lang.locale, viewport: { width: 1200, height: 760 } });
    try {
      const page = await ctx.newPage();
      await page.goto(app.url);

      // From the program list.
      await menuItem(page, lang.programs).click();
      const card = page.locator('.program-card').filter({ has: page.locator('.program-card__name', { hasText: PROGRAM }) });
      await card.waitFor({ timeout: 15_000 });
      await card.locator('.program-card__thumb').hover();
      await card.locator('.v4-publish-btn').click();
      const dialog = page.locator('.tw-dialog').filter({ has: page.locator('.device-list-page') });
      const row = (name: string) => dialog.locator('tbody tr').filter({ hasText: name });
      await row(SMALL.deviceName).locator('.publish-action-col__release').waitFor({ timeout: 15_000 });
      for (const c of [SMALL, LARGE]) await row(c.deviceName).locator('.publish-action-col__release').click();
      const small = row(SMALL.deviceName).locator('.publish-progress');
      await small.locator('.publish-progress__failed').waitFor({ timeout: 20_000 });
      await row(LARGE.deviceName).locator('.publish-progress__done').waitFor({ timeout: 20_000 });
      expect(await small.locator('.publish-progress__failed').innerText()).toBe(lang.failed);
      expect(await row(LARGE.deviceName).locator('.publish-progress__done').innerText()).toBe(lang.done);
      await small.locator('.publish-progress__failed').click();
      const reason = page.locator('.publish-progress__dialog');
      await reason.waitFor();
      expect(await reason.locator('.publish-progress__dialog-body p').allInnerTexts()).toEqual(lang.programReason);
      await shoot(page, `program-list-${lang.locale}.png`);
      await reason.locator('.publish-progress__confirm').click();
      await expect.poll(() => reason.count()).toBe(0);
      await dialog.locator('.tw-dialog__close').click();
      await expect.poll(() => dialog.count()).toBe(0);

      // Inside a plan.
      await menuItem(page, lang.plans).click();
      await page.locator('.plan-list-page tbody tr').filter({ hasText: PLAN }).locator('.plan-list-page__details').click();
      await page.locator('.plan-detail-page').waitFor();
      await expect.poll(() => page.locator('.plan-detail-bar__publish').isDisabled(), { timeout: 15_000 }).toBe(false);
      await page.locator('.plan-detail-bar__publish').click();
      const picker = page.locator('.plan-publish-dialog');
      const pickerRow = (name: string) => picker.locator('tbody tr').filter({ hasText: name });
      await pickerRow(SMALL.deviceName).locator('.publish-action-col__release').waitFor({ timeout: 15_000 });
      for (const c of [SMALL, LARGE]) await pickerRow(c.deviceName).locator('.publish-action-col__release').click();
      const planCell = (name: string) => pickerRow(name).locator('.plan-public-progress');
      await planCell(SMALL.deviceName).getByRole('button', { name: lang.failed }).waitFor({ timeout: 30_000 });
      await planCell(LARGE.deviceName).getByRole('button', { name: lang.done }).waitFor({ timeout: 30_000 });
      await planCell(SMALL.deviceName).locator('.plan-public-progress__failed').click();
      const failure = page.locator('.plan-public-progress__failure');
      await failure.waitFor();
      await expect.poll(() => failure.locator('.plan-failure-text').count()).toBe(1);
      expect((await failure.locator('.plan-public-progress__failure-body').innerText()).trim()).toBe(lang.planReason);
      await shoot(page, `plan-${lang.locale}.png`);
      await failure.locator('.plan-public-progress__confirm').click();
      await expect.poll(() => failure.count()).toBe(0);
      await picker.locator('.tw-dialog__close').click();
      await expect.poll(() => picker.count()).toBe(0);
    } finally {
      await ctx.close();
    }
  }, 120_000);
});
