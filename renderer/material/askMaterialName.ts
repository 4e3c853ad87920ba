/*
 * Opens a name form in a dialog and turns the outcome into a promise.
 */
import { h } from 'vue';
import { useUI } from '@/services/useUI';
import MaterialNameForm from './MaterialNameForm.vue';

/** The rename dialog: the confirmed valid name, or nothing when the operator closed it. */
export function askMaterialName(current: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    let done = false;
    const handle = useUI().twDialog.create({
      title: '重写素材名',
      showFooter: false,
      maskClosable: false,
      class: 'material-name-dialog',
      content: () =>
        h(MaterialNameForm, {
          name: current,
          onConfirm: (name: string) => {
            // Marked before the dialog is destroyed, so an onClose that follows does not report a
            // cancel.
            done = true;
            resolve(name);
            handle?.destroy();
          },
        }),
      onClose: () => {
        if (!done) resolve(undefined);
      },
    });
    // Without a handle no dialog can report back, so the promise is settled here instead of
    // staying pending.
    if (!handle) resolve(undefined);
  });
}
