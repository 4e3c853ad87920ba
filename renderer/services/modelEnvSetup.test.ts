/*
 * Drives confirmDialog through a fake dialog service that records the options it is given; the
 * tests then call the recorded handlers in place of a user. The cases check the answer for each
 * way out and which buttons may take the focus.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clearUIServices, setUIServices } from './useUI';
import { confirmDialog } from './modelEnvSetup';

afterEach(() => clearUIServices());

type Options = Record<string, any>;
function fakeDialog() {
  const shown: Options[] = [];
  // Returns a handle because confirmDialog takes a falsy result as no dialog and answers false at
  // once.
  setUIServices({ dialog: { warning: (o: Options) => (shown.push(o), { destroy() {} }) } as never });
  return shown;
}

describe('delete confirmation', () => {
  it.each([
    ['the confirm button', 'onPositiveClick', true],
    ['the cancel button', 'onNegativeClick', false],
    ['the close button', 'onClose', false],
    ['the mask', 'onMaskClick', false],
    ['Esc', 'onEsc', false],
    ['any other close', 'onAfterLeave', false],
  ])('settles on %s', async (_name, handler, answer) => {
    const shown = fakeDialog();
    const p = confirmDialog({ title: 'Warning', content: 'Confirm to delete current window' });
    // The dialog opens synchronously within the call, so its options are already recorded here.
    shown[0]![handler]();
    // A later close of the same dialog changes nothing.
    shown[0]!.onAfterLeave();
    // A promise keeps its first result: after the confirm button's true, the false from
    // onAfterLeave is ignored.
    await expect(p).resolves.toBe(answer);
  });

  it('only the confirm button takes the focus', () => {
    const shown = fakeDialog();
    void confirmDialog({ title: 'Warning', content: 'x' });
    expect(shown[0]).toMatchObject({ positiveButtonProps: { focusable: true }, negativeButtonProps: { focusable: false }, closeFocusable: false });
  });

  it('answers no when no dialog can be shown', async () => {
    clearUIServices();
    await expect(confirmDialog({ title: 'Warning', content: 'x' })).resolves.toBe(false);
  });
});
