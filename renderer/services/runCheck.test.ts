/*
 * Exercises the check logic worker without starting a real one. WORKER_SOURCE runs in a node:vm
 * context whose global is a hand-made `self`, messages go straight into its `onmessage`, and
 * replies are collected from `postMessage`. Each worker takes one `load`, which must come before
 * any `call`. The last table needs no worker, because it tests only the text filter in
 * `logicBody`.
 */
import { describe, expect, it } from 'vitest';
import vm from 'node:vm';
import { WORKER_SOURCE, logicBody } from './runCheck';

/** Runs the worker's script in a bare context with the globals a worker has, and talks to it as the page does. */
function startWorker() {
  const sent: { id: number; ok: boolean; result?: unknown; error?: string }[] = [];
  // As in a worker, the network sits on the global's prototype.
  const proto = { fetch: () => 'network' };
  // `fetch` is put both on the object and on its prototype, so sealing just one of the two levels
  // would leave the other readable.
  const self: Record<string, unknown> = Object.assign(Object.create(proto), {
    postMessage: (m: (typeof sent)[number]) => sent.push(m),
    fetch: () => 'network',
    XMLHttpRequest: class {},
    WebSocket: class {},
    indexedDB: {},
    importScripts: () => 'network',
    navigator: { sendBeacon: () => 'network' },
  });
  // The worker script reaches its global through the name `self`, so the context object has to
  // carry a reference to itself.
  self.self = self;
  const context = vm.createContext(self);
  vm.runInContext(WORKER_SOURCE, context);
  let next = 0;
  const send = (m: Record<string, unknown>) => {
    const id = next++;
    (self.onmessage as (e: { data: unknown }) => void)({ data: { ...m, id } });
    // The handler posts its reply before it returns, so the answer with this id is already in
    // `sent` and no waiting is needed.
    return sent.find((s) => s.id === id)!;
  };
  return { send };
}

const probe = `function checkProgram(rules, program, model) {
  const reach = [typeof fetch, typeof XMLHttpRequest, typeof WebSocket, typeof indexedDB, typeof importScripts, typeof navigator, typeof postMessage];
  return { check: true, maxWin: 0, currentWin: JSON.parse(program).n, depictZh: reach.join(','), depictEn: model };
}
export { checkProgram };`;

describe('check logic worker', () => {
  it('runs the logic without network, storage or messaging globals', () => {
    const w = startWorker();
    expect(w.send({ kind: 'load', body: logicBody(probe) })).toMatchObject({ ok: true });
    const reply = w.send({ kind: 'call', rules: '[]', program: '{"n":4}', model: 'M' });
    expect(reply).toMatchObject({ ok: true, result: { currentWin: 4, depictEn: 'M' } });
    // The probe joins seven `typeof` results with commas; after sealing, each one reads
    // 'undefined'.
    expect((reply.result as { depictZh: string }).depictZh.split(',')).toEqual(Array(7).fill('undefined'));
  });

  it('leaves no way back to the network through prototypes or code made from text', () => {
    const w = startWorker();
    const sneaky = `function checkProgram() {
      const proto = Object.getPrototypeOf(self);
      const made = [(() => {}).constructor, (async () => {}).constructor, typeof eval, typeof Function];
      return { check: true, depictZh: [typeof proto.fetch, ...made.map((m) => String(m))].join(',') };
    }
    export { checkProgram };`;
    expect(w.send({ kind: 'load', body: logicBody(sneaky) })).toMatchObject({ ok: true });
    const reply = w.send({ kind: 'call', rules: '[]', program: '{}', model: '' });
    // Five entries: the prototype's `fetch`, the constructors of a plain and an async function,
    // then `eval` and `Function`. The constructors are values rather than type names, but
    // String(undefined) gives the same text.
    expect((reply.result as { depictZh: string }).depictZh.split(',')).toEqual(Array(5).fill('undefined'));
  });

  it('reports a logic that throws, and one without checkProgram', () => {
    // This body runs without error but yields no function, so the load itself is answered with ok
    // false.
    expect(startWorker().send({ kind: 'load', body: 'return undefined;' })).toMatchObject({ ok: false });
    const w = startWorker();
    w.send({ kind: 'load', body: logicBody('function checkProgram() { throw new Error("bad rules"); }\nexport { checkProgram };') });
    // Loading only defines the function; the throw happens at the call and comes back as the bare
    // message text.
    expect(w.send({ kind: 'call', rules: '', program: '{}', model: '' })).toMatchObject({ ok: false, error: 'bad rules' });
  });

  it.each([
    ['an export list with more names', 'function checkProgram(){}\nexport { checkProgram, other };'],
    ['a static import', 'import x from "./x.js";\nfunction checkProgram(){}\nexport { checkProgram };'],
    ['a dynamic import', 'function checkProgram(){ return import("https://x.example/a.js"); }\nexport { checkProgram };'],
    ['no export list', 'function checkProgram(){}'],
  ])('refuses %s before any worker starts', (_name, text) => {
    expect(logicBody(text)).toBeUndefined();
  });
});
