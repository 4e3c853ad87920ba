/*
 * Exercises the crash report writer on real temporary folders, so naming, contents and pruning are
 * judged by what ends up on disk. Each test makes its own folder and removes it in a finally
 * block, so a failed expectation leaves nothing behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MAX_CRASH_REPORTS, MAX_CRASH_REPORT_CHARS, writeCrashReport } from './crashReporter';

describe('crash reports', () => {
  it('stay in the local crash folder, one file per failure', () => {
    const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'crash-')), 'crashes');
    try {
      const a = writeCrashReport(dir, 'uncaughtException', new Error('boom'));
      const b = writeCrashReport(dir, 'unhandledRejection', 'plain');
      expect(fs.readdirSync(dir)).toHaveLength(2);
      expect(fs.readFileSync(a!, 'utf8')).toMatch(/^uncaughtException\n[\s\S]*Error: boom/);
      expect(fs.readFileSync(b!, 'utf8')).toContain("'plain'");
      // The parent here is a regular file, so creating the folder throws; the writer must answer
      // undefined rather than raise a second error while handling the first.
      expect(writeCrashReport(path.join(a!, 'under-a-file'), 'x', 1)).toBeUndefined();
    } finally {
      fs.rmSync(path.dirname(dir), { recursive: true, force: true });
    }
  });

  it('keep only the newest reports, each of a bounded size, and leave other files alone', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'crash-'));
    try {
      fs.writeFileSync(path.join(dir, 'notes.txt'), 'mine');
      const written = Array.from({ length: MAX_CRASH_REPORTS + 10 }, (_, i) => writeCrashReport(dir, 'uncaughtException', new Error(`boom ${i}`))!);
      const left = fs.readdirSync(dir);
      expect(left).toHaveLength(MAX_CRASH_REPORTS + 1);
      expect(left).toContain('notes.txt');
      // With a limit of 50, 60 reports are written, so the first 10 must be gone and the last 50
      // left.
      expect(left.filter((n) => n !== 'notes.txt').sort()).toEqual(written.slice(10).map((f) => path.basename(f)).sort());
      const big = writeCrashReport(dir, 'unhandledRejection', 'x'.repeat(10 * MAX_CRASH_REPORT_CHARS))!;
      expect(fs.statSync(big).size).toBeLessThan(MAX_CRASH_REPORT_CHARS + 1024);
      expect(fs.readdirSync(dir)).toHaveLength(MAX_CRASH_REPORTS + 1);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
