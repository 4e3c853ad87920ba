/*
 * Checks size-based rotation of LogFile on real files in temporary folders, which are collected in
 * a list and removed after each test.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { LogFile } from './LogFile';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

it('rotates by size and keeps a fixed number of old files', () => {
  const dir = mkdtempSync(join(tmpdir(), 'ds-log-'));
  dirs.push(dir);
  const path = join(dir, 'logs', 'x.log');
  const log = new LogFile(path, 100, 2);
  // Each line is 48 bytes with its newline, so two fit in 100: 8 and 9 stay in the file, 6 and 7
  // are in .1, 4 and 5 in .2.
  for (let i = 0; i < 10; i++) log.append(`line ${i} ${'.'.repeat(40)}`);
  expect(readFileSync(path, 'utf8')).toContain('line 9');
  expect(readFileSync(`${path}.1`, 'utf8')).toContain('line 7');
  expect(existsSync(`${path}.2`)).toBe(true);
  expect(existsSync(`${path}.3`)).toBe(false);
  // A new writer goes on from the size already on disk.
  const again = new LogFile(path, 100, 2);
  again.append('x'.repeat(60));
  expect(readFileSync(path, 'utf8')).toBe('x'.repeat(60) + '\n');
});
