import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'start-refusal-'));
afterAll(() => fs.rmSync(parent, { recursive: true, force: true }));

/** The back end started from source; its exit code and what it wrote to stderr. */
function backEnd(args: string[], env: NodeJS.ProcessEnv = {}): Promise<{ code: number | null; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'main', 'index.ts'), '--no-window', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (d) => (stderr += d));
  // A back end that starts after all is ended, so that a failing test leaves no process behind.
  const stop = setTimeout(() => child.kill('SIGKILL'), 30_000);
  return new Promise((resolve) =>
    child.once('exit', (code) => {
      clearTimeout(stop);
      resolve({ code, stderr });
    }),
  );
}

describe('a data folder whose path holds a control character', () => {
  it.each([
    ['a line break, as --data-dir', 'data\nfolder', (dir: string) => [['--data-dir', dir], {}] as const],
    ['a tab, as --data-dir=', 'data\tfolder', (dir: string) => [[`--data-dir=${dir}`], {}] as const],
    ['another control character, as the default folder', 'config\u0001home', (dir: string) => [[], { XDG_CONFIG_HOME: dir }] as const],
  ])('%s: the back end refuses to start and writes nothing', async (_, name, how) => {
    const dir = path.join(parent, name);
    const [args, env] = how(dir);
    const r = await backEnd([...args], env);
    expect(r.code).toBe(2);
    expect(r.stderr).toContain('The data folder cannot be used');
    expect(r.stderr).toContain('无法使用该数据文件夹');
    expect(r.stderr).toContain(JSON.stringify(path.join(dir, 'lumivane')));
    // Nothing under the folder, nor under the one its first line names.
    expect(fs.readdirSync(parent)).toEqual([]);
  }, 60_000);
});
