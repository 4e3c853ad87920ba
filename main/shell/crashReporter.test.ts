import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeCrashReport } from './crashReporter';

describe('crash reports', () => {
  it('stay in the local crash folder, one file per failure', () => {
    const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'crash-')), 'crashes');
    try {
      const a = writeCrashReport(dir, 'uncaughtException', new Error('boom'));
      const b = writeCrashReport(dir, 'unhandledRejection', 'plain');
      expect(fs.readdirSync(dir)).toHaveLength(2);
      expect(fs.readFileSync(a!, 'utf8')).toMatch(/^uncaughtException\n[\s\S]*Error: boom/);
      expect(fs.readFileSync(b!, 'utf8')).toContain("'plain'");
      expect(writeCrashReport(path.join(a!, 'under-a-file'), 'x', 1)).toBeUndefined();
    } finally {
      fs.rmSync(path.dirname(dir), { recursive: true, force: true });
    }
  });
});
