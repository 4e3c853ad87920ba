/*
 * Drives the export dialog through its real buttons, with a fake bridge in place of the back end,
 * and reads the outcome from the page, the file task store and the calls the bridge recorded. The
 * publish check, the transcode flag and the stored program come from module mocks that read shared
 * holders, so a test steers them by assigning to a holder before the dialog uses it. Those holders
 * outlive a single test, so a changed value has to be put back. The last group checks the dialog's
 * pure helpers without mounting anything.
 */
import { describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import type { ProgramInfo } from '@common/program/types';
import { setIpcBackend } from '@/ipc';
import { fakeBridge } from '@/testing/renderComponent';
import { useFileTaskStore } from '@/stores/fileTask';
import { mountIn, settle, useDevicesTestEnv } from '../../devices/testSetup';
import ExportProgram from './ExportProgram.vue';
import { isAllFinished, modelOptions } from './exportProgram';

/**
 * Vitest lifts vi.mock calls above the imports, so the state their factories use has to be hoisted
 * as well. The holder object stays the same while a test swaps impl.
 */
const check = vi.hoisted(() => ({ impl: async (): Promise<unknown> => ({ check: true }) }));
// The arrow looks up check.impl on each call, so an implementation assigned after the module was
// loaded still takes effect.
vi.mock('@/services/publishCheck', () => ({ programPublishCheck: () => check.impl() }));
/**
 * While busy is undefined the store mock answers with a plain false, meaning no transcode is
 * running. The value in stored is what a fresh read of the program returns.
 */
const transcodes = vi.hoisted(() => ({ busy: undefined as { value: boolean } | undefined, stored: undefined as unknown }));
// Spreads the real store and replaces one function, so the dialog's other uses of the program
// store keep their real behaviour.
vi.mock('@/stores/program', async (original) => {
  const real = (await original()) as typeof import('@/stores/program');
  return { ...real, useProgramStore: () => ({ ...real.useProgramStore(), parseProgramisTranscode: () => transcodes.busy ?? { value: false } }) };
});
vi.mock('@/api/deviceCore/program', async (original) => ({
  ...((await original()) as object),
  getProgramById: async () => ({ code: 200, data: transcodes.stored }),
}));

const env = useDevicesTestEnv([]);
const program = { id: 'P1', name: 'Lobby', pageList: [] } as unknown as ProgramInfo;
/**
 * Searches the whole body rather than a mounted wrapper, so dialogs attached elsewhere in the page
 * are found. A selector that matches nothing throws at that step, which shows where the flow
 * broke.
 */
const click = async (sel: string) => {
  (document.body.querySelector(sel) as HTMLElement).click();
  await settle(10);
};

/**
 * Walks from the program card to the export form. The bridge's backend is installed before
 * mounting, so calls the component makes while it is set up reach it too.
 */
async function openForm(bridge: ReturnType<typeof fakeBridge>) {
  setIpcBackend(bridge.backend);
  mountIn(env, ExportProgram, { proInfo: program });
  await click('.program-card__export');
  await click('.export-confirm');
  await click('.export-mode-moren');
}
/**
 * Queried again on each call, because the form may be drawn anew between two checks.
 */
const confirmButton = () => document.body.querySelector('.export-form__confirm') as HTMLButtonElement;
const pathValue = () => (document.body.querySelector('.export-form__path-field input') as HTMLInputElement).value;

describe('export dialog', () => {
  it('keeps confirm off until a folder is chosen; a dismissed dialog and cancel clear the folder', async () => {
    // One answer per press of the choose button: a folder, then undefined for a dismissed dialog,
    // then a folder again so that cancel has something to clear.
    const answers = ['/media/usb', undefined, '/media/usb'];
    const bridge = fakeBridge({ selectExportPath: () => answers.shift() });
    await openForm(bridge);
    expect(confirmButton().disabled).toBe(true);
    await click('.export-form__choose');
    expect(pathValue()).toBe('/media/usb');
    expect(confirmButton().disabled).toBe(false);
    await click('.export-form__choose');
    expect(pathValue()).toBe('');
    await click('.export-form__choose');
    // Found by its label, so the test relies on the English texts being active.
    const cancel = [...document.body.querySelectorAll('.export-form button')].find((b) => b.textContent?.trim() === 'Cancel') as HTMLElement;
    cancel.click();
    await settle(10);
    await click('.export-mode-moren');
    expect(pathValue()).toBe('');
  });

  it('ends the row failed when the check cannot run, so the dialog can close', async () => {
    check.impl = async () => {
      throw new Error('no check logic');
    };
    const bridge = fakeBridge({ selectExportPath: '/media/usb' });
    await openForm(bridge);
    await click('.export-form__choose');
    await click('.export-form__confirm');
    const { fileTaskStore } = useFileTaskStore();
    // A negative programState counts as finished in isAllFinished, so -3 no longer holds the
    // dialog open.
    expect(fileTaskStore.exportTaskList[0]).toMatchObject({ programState: -3, reason: 'no check logic' });
    expect(bridge.invoked.some((c) => c.name === 'exportProgram')).toBe(false);
    check.impl = async () => ({ check: true });
  });

  it('takes the status of its own run only', async () => {
    const bridge = fakeBridge({ selectExportPath: '/media/usb' });
    // As the real bridge does: a once-listener is dropped after its first event.
    const listeners = new Map<string, { cb: (p: unknown) => void; once?: boolean }[]>();
    bridge.backend.subscribe = (name, cb, once) => void listeners.set(name, [...(listeners.get(name) ?? []), { cb, once }]);
    bridge.emit = (name, payload) => {
      const list = listeners.get(name) ?? [];
      // Once-listeners leave the map before the callbacks run, while the loop walks the earlier
      // array. A callback that subscribes again during the event is therefore kept for the next
      // one and not called twice for this one.
      listeners.set(name, list.filter((l) => !l.once));
      for (const l of list) l.cb(payload);
    };
    await openForm(bridge);
    await click('.export-form__choose');
    await click('.export-form__confirm');
    const call = bridge.invoked.find((c) => c.name === 'exportProgram')!;
    const taskId = call.args[0] as string;
    // The first argument is the task id made for this run; the folder and the prog.json content
    // follow it.
    expect(call.args.slice(1, 3)).toEqual(['/media/usb', { id: 'P1', list: [{ index: 0, program }] }]);
    const { fileTaskStore } = useFileTaskStore();
    bridge.emit('exportProStatus', { status: -3, taskId: 'someone-else' });
    // 0.1 is a running state, so a status carrying another task's id must leave it as it was.
    expect(fileTaskStore.exportTaskList[0]!.programState).toBe(0.1);
    bridge.emit('exportProStatus', { status: -3, taskId });
    expect(fileTaskStore.exportTaskList[0]).toMatchObject({ taskId, programState: -3 });
  });
});

describe('export while a medium is transcoded', () => {
  it('exports at once, then once more with the program read again when the transcode ends', async () => {
    const busy = ref(true);
    // Set before the form opens, and a ref rather than a plain object, so the component can watch
    // it change.
    transcodes.busy = busy;
    transcodes.stored = { ...program, name: 'Lobby transcoded' };
    const bridge = fakeBridge({ selectExportPath: '/media/usb' });
    try {
      await openForm(bridge);
      await click('.export-form__choose');
      await click('.export-form__confirm');
      const exports = () => bridge.invoked.filter((c) => c.name === 'exportProgram');
      // The first export does not wait, although busy is still true.
      expect(exports()).toHaveLength(1);
      busy.value = false;
      await settle(10);
      expect(exports()).toHaveLength(2);
      expect((exports()[1]!.args[2] as { list: { program: ProgramInfo }[] }).list[0]!.program.name).toBe('Lobby transcoded');
      // The watch has ended: no third export.
      busy.value = true;
      busy.value = false;
      await settle(10);
      expect(exports()).toHaveLength(2);
    } finally {
      transcodes.busy = undefined;
    }
  });
});

describe('export helpers', () => {
  it('groups products by model in order of first appearance', () => {
    // m1 occurs twice with m2 between: its names join as A/B, and it keeps its place ahead of m2.
    expect(modelOptions([{ model: 'm1', customerModel: 'A' }, { model: 'm2', customerModel: 'C' }, { model: 'm1', customerModel: 'B' }])).toEqual([
      { value: 'm1', label: 'A/B' },
      { value: 'm2', label: 'C' },
    ]);
  });
  // Values from 0 up to but not including 1 are still running; negative ones and 1 are finished.
  it.each([
    [[0.1], false],
    [[0], false],
    [[0.99], false],
    [[-6, -5, -3, -2, 1], true],
  ])('rows %j finished: %s', (states, finished) => {
    expect(isAllFinished(states.map((programState) => ({ programState })))).toBe(finished);
  });
});
