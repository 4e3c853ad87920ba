/*
 * Exercises console forwarding with a hand-made console and an injected post function, so no
 * request leaves the process. What reaches the original console methods lands in one list and the
 * posted bodies in another. Comparing both lists whole shows what was forwarded, what stayed local
 * and that nothing went out twice.
 */
import { describe, expect, it } from 'vitest';
import { BACKEND_LOG_TAG, LogForwarding } from './logForwarding';

function fakeConsole() {
  const printed: string[] = [];
  const con = {
    log: (...a: unknown[]) => printed.push(`log ${a.join(' ')}`),
    warn: (...a: unknown[]) => printed.push(`warn ${a.join(' ')}`),
    error: (...a: unknown[]) => printed.push(`error ${a.join(' ')}`),
  } as unknown as Console;
  return { con, printed };
}

describe('LogForwarding', () => {
  it('forwards warnings and errors only once the address is known, each once, and never plain logs', async () => {
    const { con, printed } = fakeConsole();
    const posts: { url: string; body: unknown }[] = [];
    const f = new LogForwarding(con, async (url, body) => void posts.push({ url, body: JSON.parse(body) }));
    con.warn('early');
    f.hookConsoleLog(undefined);
    // The trailing slash is cut before `/write/log` is appended, so the first posted url has a
    // single slash there.
    f.hookConsoleLog('http://127.0.0.1:9666/');
    con.warn('w', 1);
    con.log('plain');
    f.hookConsoleLog('http://127.0.0.1:9777');
    con.error('e', { a: 1 });
    expect(posts).toEqual([
      { url: 'http://127.0.0.1:9666/write/log', body: { type: 'ware', content: `${BACKEND_LOG_TAG} w,1` } },
      { url: 'http://127.0.0.1:9777/write/log', body: { type: 'error', content: `${BACKEND_LOG_TAG} e,{ a: 1 }` } },
    ]);
    // The same arguments give two texts: the post formats the object with `%o` and joins with
    // commas, while this console joins with spaces and plain string conversion, hence `[object
    // Object]`.
    expect(printed).toEqual(['warn early', 'warn w 1', 'log plain', 'error e [object Object]']);
    f.dispose();
  });

  it('drops a failing post silently', async () => {
    const { con, printed } = fakeConsole();
    const f = new LogForwarding(con, () => Promise.reject(new Error('down')));
    f.hookConsoleLog('http://127.0.0.1:1');
    con.error('x');
    await new Promise((r) => setTimeout(r, 10));
    expect(printed).toEqual(['error x']);
  });
});
