import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SystemDialogs } from './dialogs';

// A zenity on the path that prints what a real one prints for the chosen names: one a line.
let dir: string;
let savedPath: string | undefined;
const answerFile = () => path.join(dir, 'answer');
const choose = (names: string[]) => fs.writeFileSync(answerFile(), names.map((n) => `${n}\n`).join(''));

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dialogs-'));
  fs.mkdirSync(path.join(dir, 'bin'));
  fs.writeFileSync(path.join(dir, 'bin', 'zenity'), `#!/bin/sh\ncat '${answerFile()}'\n`, { mode: 0o755 });
  savedPath = process.env.PATH;
  process.env.PATH = `${path.join(dir, 'bin')}${path.delimiter}${savedPath ?? ''}`;
  fs.mkdirSync(path.join(dir, 'stick\ndeviceCore host: x'));
  fs.mkdirSync(path.join(dir, 'stick'));
  fs.mkdirSync(path.join(dir, 'plain'));
  fs.writeFileSync(path.join(dir, 'a.png'), 'x');
  fs.writeFileSync(path.join(dir, 'b.png'), 'x');
  // A folder "c\n" holding the full path of b.png again: split at the break, both halves exist.
  fs.mkdirSync(path.join(dir, 'c'));
  fs.mkdirSync(path.join(`${path.join(dir, 'c')}\n`, dir), { recursive: true });
  fs.writeFileSync(`${path.join(dir, 'c')}\n${path.join(dir, 'b.png')}`, 'x');
});
afterAll(() => {
  process.env.PATH = savedPath;
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the system dialog answer', () => {
  it.skipIf(process.platform === 'win32')('carries a chosen name with a line break whole, or refuses the answer', async () => {
    const d = new SystemDialogs();
    expect(d.available).toBe(true);
    const j = (n: string) => path.join(dir, n);
    const cases: [string, { directory?: boolean; multiple?: boolean }, string[], string[]][] = [
      ['one folder whose name holds a line break', { directory: true }, [j('stick\ndeviceCore host: x')], [j('stick\ndeviceCore host: x')]],
      ['a plain folder', { directory: true }, [j('plain')], [j('plain')]],
      ['several plain files', { multiple: true }, [j('a.png'), j('b.png')], [j('a.png'), j('b.png')]],
      // Read line by line these would be other paths, one of them existing.
      ['several, one name with a line break', { multiple: true }, [j('a.png'), `${j('c')}\n${j('b.png')}`], []],
      ['several, a broken-off part that does not exist', { multiple: true }, [j('a.png'), j('stick\ndeviceCore host: x')], []],
    ];
    for (const [label, o, chosen, expected] of cases) {
      choose(chosen);
      expect(await d.openFiles(o), label).toEqual(expected);
    }
  });
});
