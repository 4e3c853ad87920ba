// A failed test leaves nothing open for the tests after it: the check runs a part that fails on
// purpose (inner/) in a run of its own and reads the outcome of each test.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// The runs of this suite leave the part that fails on purpose out unless this is set.
const INNER = 'E2E_INNER';

describe('a failed test', () => {
  it('leaves no dialog or mask for the tests after it', () => {
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'failure-recovery-'));
    try {
      const report = path.join(out, 'report.json');
      const run = spawnSync(
        process.execPath,
        ['node_modules/vitest/vitest.mjs', 'run', '--config', 'vitest.e2e.config.ts', 'test/e2e/inner/failureRecovery.e2e.test.ts', '--reporter=json', `--outputFile=${report}`],
        { cwd: path.resolve(__dirname, '..', '..'), env: { ...process.env, [INNER]: '1' }, encoding: 'utf8', timeout: 180_000 },
      );
      expect(fs.existsSync(report), run.stdout + run.stderr).toBe(true);
      const results = (JSON.parse(fs.readFileSync(report, 'utf8')) as { testResults: { assertionResults: { title: string; status: string }[] }[] }).testResults.flatMap((f) => f.assertionResults);
      expect(results.map((r) => [r.title, r.status])).toEqual([
        ['fails while its dialog is open', 'failed'],
        ['finds the page usable after it', 'passed'],
      ]);
    } finally {
      fs.rmSync(out, { recursive: true, force: true });
    }
  }, 200_000);
});
