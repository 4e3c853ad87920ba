/*
 * Drives the close flow with spies in place of its dependencies. The tests send the quit
 * announcement and the page unload in varying order, route and lock state, then check whether the
 * dialog opens or the close is passed on.
 */
import { describe, it, expect, vi } from 'vitest';
import { createCloseFlow } from './closeFlow';

function setup(route = 'devices', locked = false) {
  const deps = { routeName: () => route, isLocked: () => locked, sendWindowClose: vi.fn(), mainWinClose: vi.fn(), log: vi.fn() };
  return { flow: createCloseFlow(deps), deps };
}

describe('close flow', () => {
  it.each([
    ['announcement first', ['quit', 'unload']],
    ['unload guard first', ['unload', 'quit']],
  ])('opens the dialog once both are in (%s), and cancel can be repeated', (_n, order) => {
    const { flow, deps } = setup();
    const run = () => order.forEach((s) => (s === 'quit' ? flow.onBeforeAppQuit({ isInit: false }) : flow.onBeforeUnload()));
    run();
    expect(flow.showMainWinCloseModel.value).toBe(true);
    // Cancelling clears both signals, so the second run needs the announcement and the unload
    // again before the dialog opens.
    flow.cancelClose();
    expect(flow.showMainWinCloseModel.value).toBe(false);
    expect(flow.mainProgressSeedClose.value).toBe(false);
    run();
    expect(flow.showMainWinCloseModel.value).toBe(true);
    flow.confirmClose();
    expect(deps.mainWinClose).toHaveBeenCalledTimes(1);
  });

  it('never arms on the start announcement', () => {
    const { flow } = setup();
    flow.onBeforeAppQuit({ isInit: true });
    // The unload is recorded, but the start announcement did not count, so one of the two signals
    // is still lacking.
    flow.onBeforeUnload();
    expect(flow.showMainWinCloseModel.value).toBe(false);
  });

  it('hands the close to the editor on its route', () => {
    const { flow, deps } = setup('programe_edit_id');
    flow.onBeforeAppQuit({ isInit: false });
    flow.onBeforeUnload();
    flow.onBeforeUnload();
    // On this route each unload is forwarded and not recorded as seen, so two unloads give two
    // calls and the dialog stays shut.
    expect(deps.sendWindowClose).toHaveBeenCalledTimes(2);
    expect(flow.showMainWinCloseModel.value).toBe(false);
  });

  it('shows nothing while the upgrade lock is on', () => {
    // Both signals arrive here; the lock is asked only when the dialog is about to open.
    const { flow, deps } = setup('devices', true);
    flow.onBeforeAppQuit({ isInit: false });
    flow.onBeforeUnload();
    expect(flow.showMainWinCloseModel.value).toBe(false);
    expect(deps.mainWinClose).not.toHaveBeenCalled();
  });
});
