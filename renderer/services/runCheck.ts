import { checkProgram } from '@package/vettora';
import type { WindowCheckResult } from '@package/vettora';

/** The check logic chosen for a run: our own, or a text that the back end has verified. */
export type CheckModule = { kind: 'shipped' } | { kind: 'downloaded'; text: string };

/** Where a downloaded check logic runs: loaded once, then called per controller. */
export interface CheckSandbox {
  call(rules: string, program: string, deviceModel: string): Promise<unknown>;
  dispose(): void;
}
export type CheckSandboxFactory = (text: string) => Promise<CheckSandbox>;

/** Longest a downloaded check may take, loading included, before its worker is ended. */
export const CHECK_TIME_LIMIT_MS = 5000;

// The export list that the back end's shape test lets through; the worker evaluates the rest.
const EXPORT_LIST = /export\s?\{\n?\s{0,99}checkProgram\n?\s{0,99}\};?/;

/** A module text as a function body, or nothing when it is not a plain script exporting `checkProgram` alone. */
export function logicBody(text: string): string | undefined {
  if (!EXPORT_LIST.test(text)) return undefined;
  const body = text.replace(EXPORT_LIST, '');
  // Imports would reach the network; the logic has to stand alone.
  if (/\bimport\b/.test(body)) return undefined;
  return `${body}\n;return typeof checkProgram === 'function' ? checkProgram : undefined;`;
}

// Runs in the worker before the logic: takes away everything that reaches outside it.
export const WORKER_SOURCE = `
'use strict';
const post = self.postMessage.bind(self);
const seal = (names) => {
  for (const name of names) {
    // The names live on the global's prototypes too; every level is covered.
    for (let o = self; o; o = Object.getPrototypeOf(o)) {
      if (!Object.prototype.hasOwnProperty.call(o, name)) continue;
      try { Object.defineProperty(o, name, { value: undefined, writable: false, configurable: false }); } catch (e) {}
    }
  }
};
seal(['fetch','XMLHttpRequest','WebSocket','EventSource','importScripts','indexedDB','caches','BroadcastChannel',
  'WebTransport','Request','Response','Worker','SharedWorker','FileReaderSync','navigator','postMessage','close',
  'setTimeout','setInterval','queueMicrotask','requestAnimationFrame']);
const makeFunction = Function;
// After the load no more code can be made from text (a dynamic import would hide there).
const closeCodeMaking = () => {
  for (const fn of [function () {}, async function () {}, function* () {}, async function* () {}]) {
    try { Object.defineProperty(Object.getPrototypeOf(fn), 'constructor', { value: undefined, writable: false, configurable: false }); } catch (e) {}
  }
  seal(['eval', 'Function']);
};
let entry;
self.onmessage = (event) => {
  const m = event.data;
  try {
    if (m.kind === 'load') {
      if (entry) throw new Error('loaded already');
      entry = new makeFunction(m.body)();
      closeCodeMaking();
      if (typeof entry !== 'function') throw new Error('no checkProgram');
      post({ id: m.id, ok: true });
    } else {
      const result = entry(m.rules, m.program, m.model);
      post({ id: m.id, ok: true, result: result === undefined ? undefined : JSON.parse(JSON.stringify(result)) });
    }
  } catch (e) {
    post({ id: m.id, ok: false, error: String(e && e.message || e) });
  }
};`;

/** A dedicated worker: no DOM, no page, no bridge, no storage, no network, ended after the time limit. */
export const workerSandbox: CheckSandboxFactory = async (text) => {
  const body = logicBody(text);
  if (!body) throw new Error('the check logic is not a standalone module exporting checkProgram');
  const url = URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
  const worker = new Worker(url);
  URL.revokeObjectURL(url);
  let next = 0;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let broken: Error | undefined;
  const fail = (error: Error) => {
    broken = error;
    worker.terminate();
    for (const p of pending.values()) p.reject(error);
    pending.clear();
  };
  worker.onmessage = (event: MessageEvent<{ id: number; ok: boolean; result?: unknown; error?: string }>) => {
    const p = pending.get(event.data.id);
    if (!p) return;
    pending.delete(event.data.id);
    if (event.data.ok) p.resolve(event.data.result);
    else p.reject(new Error(event.data.error ?? 'check failed'));
  };
  worker.onerror = () => fail(new Error('the check logic worker failed'));
  const send = (message: Record<string, unknown>) =>
    new Promise<unknown>((resolve, reject) => {
      if (broken) return reject(broken);
      const id = next++;
      const timer = setTimeout(() => fail(new Error('the check logic took too long')), CHECK_TIME_LIMIT_MS);
      pending.set(id, {
        resolve: (v) => (clearTimeout(timer), resolve(v)),
        reject: (e) => (clearTimeout(timer), reject(e)),
      });
      worker.postMessage({ ...message, id });
    });
  await send({ kind: 'load', body });
  return {
    call: (rules, program, model) => send({ kind: 'call', rules, program, model }),
    dispose: () => fail(new Error('disposed')),
  };
};

let sandboxFactory: CheckSandboxFactory = workerSandbox;
// One loaded logic at a time, kept for every controller of a run and for later runs.
let loaded: { text: string; sandbox: Promise<CheckSandbox> } | undefined;

/** Tests hand in their own sandbox; `undefined` goes back to the worker. */
export function setCheckSandboxFactory(factory: CheckSandboxFactory | undefined): void {
  void loaded?.sandbox.then((s) => s.dispose(), () => undefined);
  loaded = undefined;
  sandboxFactory = factory ?? workerSandbox;
}

/** Loads a downloaded logic, or gives the loaded one; rejects when it cannot be loaded. */
export function loadCheckSandbox(text: string): Promise<CheckSandbox> {
  if (loaded?.text !== text) {
    void loaded?.sandbox.then((s) => s.dispose(), () => undefined);
    const sandbox = sandboxFactory(text);
    loaded = { text, sandbox };
    // A logic that failed to load is tried again next time, not kept broken.
    sandbox.catch(() => {
      if (loaded?.sandbox === sandbox) loaded = undefined;
    });
  }
  return loaded.sandbox;
}

function plainResult(value: unknown): WindowCheckResult | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object') throw new Error('the check logic gave no result record');
  const r = value as Record<string, unknown>;
  return {
    maxWin: Number(r.maxWin) || 0,
    currentWin: Number(r.currentWin) || 0,
    depictZh: typeof r.depictZh === 'string' ? r.depictZh : '',
    depictEn: typeof r.depictEn === 'string' ? r.depictEn : '',
    check: r.check === true,
  };
}

/**
 * Runs the chosen logic's `checkProgram`. Our own logic runs in the page; a downloaded one only in
 * its sandbox. Rejects when the module cannot be loaded, has no `checkProgram`, throws or times out.
 */
export async function runCheck(module: CheckModule, rules: string, program: string, deviceModel: string): Promise<WindowCheckResult | undefined> {
  if (module.kind === 'shipped') return plainResult(checkProgram(rules, program, deviceModel));
  const sandbox = await loadCheckSandbox(module.text);
  return plainResult(await sandbox.call(rules, program, deviceModel));
}
