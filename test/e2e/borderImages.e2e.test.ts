import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeCloud, type FakeCloud } from '../fakes/fakeCloud';
import { closeBrowser, startApp, type RunningApp } from './harness';

const SHOTS = path.join(os.tmpdir(), 'border-e2e');

describe('border images: the built-in set, the cloud list and the update question', () => {
  let cloud: FakeCloud;
  let app: RunningApp;

  beforeAll(async () => {
    cloud = await startFakeCloud();
    for (const [name, h, colour] of [['cloud-red', 6, { r: 220, g: 30, b: 30 }], ['cloud-blue', 12, { r: 30, g: 60, b: 220 }]] as const) {
      cloud.addBorderImage(name, await sharp({ create: { width: 64, height: h, channels: 3, background: colour } }).png().toBuffer(), h);
    }
    app = await startApp({ settings: { cloudProtocol: 'http://', cloudUrl: cloud.host } });
    await app.serviceReady(30_000);
  });
  afterAll(async () => {
    await app?.stop();
    await cloud?.close();
    await closeBrowser();
  });

  it('seeds the built-in set, asks to update, fetches the cloud images and lists both for the editor', async () => {
    const page = app.page;
    await page.getByTestId('border-update').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('border-update').innerText()).toContain('存在节目边框样式更新，是否进行');
    fs.mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, 'question.png') });
    expect(await page.getByTestId('border-confirm').count()).toBe(1);
    // Dispatched directly: waiting for the button to settle proved flaky while the dialog opens.
    await page.getByTestId('border-confirm').dispatchEvent('click');
    await expect.poll(() => page.getByTestId('border-update').getAttribute('data-state'), { timeout: 20_000 }).toBe('success');
    expect(await page.getByTestId('border-update').innerText()).toContain('更新成功');
    await page.screenshot({ path: path.join(SHOTS, 'done.png') });
    // The editor's border section reads the list through the service's file area.
    const res = await app.pageFetch('/core/download/material/systemMaterial/bordImg/info.json');
    const list = (await res.json()) as { materialName: string; materialFileName: string; height: number }[];
    const builtIn = JSON.parse(fs.readFileSync(path.join(__dirname, '..', '..', 'resources', 'core', 'systemMaterial', 'bordImg', 'info.json'), 'utf8')) as unknown[];
    expect(list.length).toBe(builtIn.length + 2);
    expect(list.slice(-2).map((r) => r.materialName)).toEqual(['cloud-red', 'cloud-blue']);
    for (const r of list.slice(-2)) {
      const img = await app.pageFetch(`/core/download/material/systemMaterial/bordImg/${r.materialFileName}`);
      expect(img.status).toBe(200);
      expect((await sharp(Buffer.from(await img.arrayBuffer())).metadata()).height).toBe(r.height);
    }
    await expect.poll(() => page.getByTestId('border-update').count(), { timeout: 8000 }).toBe(0);
  });
});
