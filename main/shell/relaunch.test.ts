import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';

// The next instance's side of a relaunch, in a process of its own as it runs: it reads the handoff
// from its standard input, a pipe (the detached start) or a socket pair (npm start's child).
function nextInstanceReads(input: string | undefined, stdin: 'pipe' | 'ignore' = 'pipe'): Promise<unknown> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', "const { readHandoff } = await import('./main/shell/relaunch.ts'); console.log(JSON.stringify((await readHandoff(process.stdin, 2000)) ?? null));"],
    { stdio: [stdin, 'pipe', 'inherit'] },
  );
  if (input !== undefined) child.stdin!.end(input);
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  return new Promise((resolve) => child.on('close', () => resolve(JSON.parse(out))));
}

const secret = 'ab'.repeat(32);

describe('relaunch handoff', () => {
  it.each([
    ['a well-formed handoff is taken over', JSON.stringify({ secret, port: 40123 }) + '\n', { secret, port: 40123 }],
    ['a secret of the wrong form is refused', JSON.stringify({ secret: 'short', port: 40123 }) + '\n', null],
    ['a port out of range is refused', JSON.stringify({ secret, port: 80 }) + '\n', null],
    ['text that is not JSON is refused', 'secret=abc\n', null],
    ['nothing written (the pipe closed) gives nothing', '', null],
  ])('%s', async (_name, input, want) => {
    expect(await nextInstanceReads(input)).toEqual(want);
  }, 20000);

  it('reads nothing when standard input is not a pipe', async () => {
    expect(await nextInstanceReads(undefined, 'ignore')).toBeNull();
  }, 20000);
});
