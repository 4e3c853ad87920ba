/*
 * Runs the publish checks against a fake back end and an in-process sandbox. The first group
 * follows the window check from the downloaded logic through the shipped logic to the fixed
 * failure result. The second drives a session with sources the test controls, to see what is read,
 * when and how often. The sandbox factory, back end and fetch are shared module state, so they are
 * reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ProgramInfo } from '@common/program/types';
import { setIpcBackend } from '@/ipc';
import { deviceCoreHttpClient } from '@/api/deviceCoreHttp';
import { createFakeBackend } from '../../test/fakes/fakeBackend';
import { createFakeDeviceCore } from '../../test/fakes/fakeDeviceCore';
import { createPublishCheckSession, programMaxWinCheck, programPublishCheck } from './publishCheck';
import { logicBody, setCheckSandboxFactory } from './runCheck';
import type { CheckSandboxFactory } from './runCheck';

/**
 * result is pasted in as source text, so a test passes the expression that checkProgram will
 * return.
 */
const logic = (result: string) => `function checkProgram(rules, program, model) { return ${result}; }\nexport { checkProgram };`;
const program = { id: '1', pageList: [{ windowList: [{ materialList: [{ type: 'image' }] }, { materialList: [{ type: 'image' }] }] }] } as unknown as ProgramInfo;
/**
 * Model M may have one window, while the program's page has two, so the shipped logic fails it.
 */
const rules = JSON.stringify([{ itemName: 'M', type: 'image,video', itemValue: 1 }]);

let loads: string[];
let calls: number;
// Stands in for the worker: evaluates the body in this process, which is enough to test the choice.
const fakeSandbox: CheckSandboxFactory = async (text) => {
  loads.push(text);
  const body = logicBody(text);
  if (!body) throw new Error('refused');
  const entry = new Function(body)() as (...a: string[]) => unknown;
  return { call: async (r, p, m) => (calls++, entry(r, p, m)), dispose: () => undefined };
};

beforeEach(() => {
  loads = [];
  calls = 0;
  setCheckSandboxFactory(fakeSandbox);
  deviceCoreHttpClient.defaults.fetch = createFakeDeviceCore([]).fetch;
});
afterEach(() => {
  setCheckSandboxFactory(undefined);
  setIpcBackend(undefined);
  deviceCoreHttpClient.defaults.fetch = undefined;
});
const backendWith = (logicStr: string) => setIpcBackend(createFakeBackend({ getProgramPublishCheck: () => ({ ruleStr: rules, logicStr }) }).backend);

describe('choosing and running the check logic', () => {
  it('loads a downloaded logic once for all controllers and uses its verdict', async () => {
    backendWith(logic('{ check: true, maxWin: 9, currentWin: 2, depictZh: "", depictEn: "" }'));
    for (let i = 0; i < 5; i++) expect(await programMaxWinCheck(program, 'M')).toMatchObject({ check: true, maxWin: 9 });
    // Each of the five calls made its own session, so the single load is kept below the session,
    // in runCheck.
    expect(loads).toHaveLength(1);
    expect(calls).toBe(5);
  });

  it.each([
    ['an empty text', ''],
    ['a module exporting more than checkProgram', 'function a(){}\nfunction checkProgram(){ return { check: true } }\nexport { checkProgram, a };'],
    ['a module that imports', `import x from "https://example.com/x.js";\n${logic('x')}`],
    ['a module that throws on load', `throw new Error("no");\n${logic('1')}`],
  ])('falls back to the shipped logic for %s', async (_name, text) => {
    backendWith(text);
    // These values come from the shipped logic: limit 1 from the rule, 2 windows on the page.
    // Empty text skips the downloaded attempt altogether; the other rows fail in it.
    expect(await programMaxWinCheck(program, 'M')).toMatchObject({ check: false, maxWin: 1, currentWin: 2 });
  });

  it('ends with a failure and its reason when no logic can decide', async () => {
    setIpcBackend(createFakeBackend({ getProgramPublishCheck: () => ({ ruleStr: 'garbage', logicStr: '' }) }).backend);
    const result = await programMaxWinCheck(program, 'M');
    // currentWin is 2 even here, since the fallback result counts the windows of the fullest page
    // itself.
    expect(result).toMatchObject({ check: false, currentWin: 2 });
    expect(result!.depictEn).toContain('could not be completed');
  });

  it('keeps only plain result fields of a downloaded logic', async () => {
    backendWith(logic('{ check: "yes", maxWin: "3", depictEn: 5, extra: 1 }'));
    // The text "yes" does not count as true, "3" becomes 3, the missing currentWin becomes 0 and
    // the number in depictEn gives an empty text.
    expect(await programMaxWinCheck(program, 'M')).toEqual({ check: false, maxWin: 3, currentWin: 0, depictZh: '', depictEn: '' });
  });
});

describe('reading ahead for one publish', () => {
  function deferredSources() {
    const asked: string[] = [];
    let answerEnv!: (v: string | undefined) => void;
    const sources = {
      env: () => (asked.push('env'), new Promise<string | undefined>((r) => (answerEnv = r))),
      checkData: async () => (asked.push('checkData'), { ruleStr: rules, logicStr: '' }),
      library: async () => (asked.push('library'), []),
    };
    // The variable is assigned only when env() runs, so the wrapper looks it up at call time;
    // returning it directly would hand out undefined.
    return { asked, sources, answerEnv: (v: string | undefined) => answerEnv(v) };
  }
  // A zero timeout runs after the queued promise callbacks, so reads they start already show in
  // asked.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('asks for the switch and the check data at once, the library only after the switch, and each once', async () => {
    const { asked, sources, answerEnv } = deferredSources();
    const session = createPublishCheckSession(sources);
    session.readAhead();
    expect(asked).toEqual(['checkData', 'env']);
    await flush();
    expect(asked).not.toContain('library');
    answerEnv(undefined);
    await flush();
    expect(asked).toEqual(['checkData', 'env', 'library']);
    // M allows one window of the program's two; N has no rule.
    expect((await programPublishCheck(program, 'M', session)).check).toBe(false);
    // M stopped at the window check; N passes it and waits on the library, which the session has
    // already read.
    expect((await programPublishCheck(program, 'N', session)).check).toBe(true);
    expect(asked).toEqual(['checkData', 'env', 'library']);
  });

  it('reads no library when the switch turns the checks off', async () => {
    const { asked, sources, answerEnv } = deferredSources();
    const session = createPublishCheckSession(sources);
    session.readAhead();
    answerEnv('false');
    await flush();
    // The switch returns before any verdict is made, so even the two-window program passes for M.
    expect(await programPublishCheck(program, 'M', session)).toEqual({ check: true });
    expect(asked).toEqual(['checkData', 'env']);
  });

  it('leaves a failed read to the check that waits on it', async () => {
    const session = createPublishCheckSession({
      env: async () => undefined,
      checkData: async () => ({ ruleStr: '', logicStr: '' }),
      library: () => Promise.reject(new Error('library down')),
    });
    session.readAhead();
    await flush();
    // The session keeps the rejected promise, so this call gets the same failure; readAhead
    // silenced it only on its own branch.
    await expect(session.library()).rejects.toThrow('library down');
  });
});
