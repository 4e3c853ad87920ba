// Fails on purpose: run only by failureRecovery.e2e.test.ts, in a run of its own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, startApp, type RunningApp } from '../harness';

// Both tests share one app and page and depend on their order: the second starts from whatever the
// first left behind.
describe('a test that fails with a dialog open (run only by the check below)', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
    await app.page.setViewportSize({ width: 960, height: 670 });
  });
  afterAll(async () => {
    await app?.stop();
    await closeBrowser();
  });

  it('fails while its dialog is open', async () => {
    await app.page.getByRole('button', { name: 'Add static device' }).click();
    await app.page.locator('.tw-dialog').waitFor();
    // Two different strings never match, so the test ends here with the dialog still open.
    expect('the dialog').toBe('closed by this test');
  });

  it('finds the page usable after it', async () => {
    // count() does not wait, so the dialog must already be gone when this test begins.
    expect(await app.page.locator('.tw-dialog').count()).toBe(0);
    await app.page.getByRole('button', { name: 'Add static device' }).click({ timeout: 10_000 });
    await app.page.locator('.tw-dialog').waitFor();
  });
});
