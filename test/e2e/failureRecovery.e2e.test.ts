// A failed test leaves nothing open for the tests after it: its check runs the part below that
// fails on purpose in a run of its own and reads the outcome of each test.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, startApp, type RunningApp } from './harness';

const INNER = 'E2E_FAILURE_RECOVERY_INNER';
const inner = process.env[INNER] === '1';

describe.runIf(inner)('a test that fails with a dialog open (run only by the check below)', () => {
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
    expect('the dialog').toBe('closed by this test');
  });

  it('finds the page usable after it', async () => {
    expect(await app.page.locator('.tw-dialog').count()).toBe(0);
    await app.page.getByRole('button', { name: 'Add static device' }).click({ timeout: 10_000 });
    await app.page.locator('.tw-dialog').waitFor();
  });
});

describe.skipIf(inner)('a failed test', () => {
  it('leaves no dialog or mask for the tests after it', () => {
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'failure-recovery-'));
    try {
      const report = path.join(out, 'report.json');
      const run = spawnSync(
        process.execPath,
        ['node_modules/vitest/vitest.mjs', 'run', '--config', 'vitest.e2e.config.ts', 'test/e2e/failureRecovery.e2e.test.ts', '--reporter=json', `--outputFile=${report}`],
        { cwd: path.resolve(__dirname, '..', '..'), env: { ...process.env, [INNER]: '1' }, encoding: 'utf8', timeout: 180_000 },
      );
      expect(fs.existsSync(report), run.stdout + run.stderr).toBe(true);
      const results = (JSON.parse(fs.readFileSync(report, 'utf8')) as { testResults: { assertionResults: { title: string; status: string }[] }[] }).testResults.flatMap((f) => f.assertionResults);
      expect(results.filter((r) => r.status !== 'skipped').map((r) => [r.title, r.status])).toEqual([
        ['fails while its dialog is open', 'failed'],
        ['finds the page usable after it', 'passed'],
      ]);
    } finally {
      fs.rmSync(out, { recursive: true, force: true });
    }
  }, 200_000);
});
