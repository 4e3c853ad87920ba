import { h } from 'vue';
import type { BaseInfo } from '../../model/env';
import { i18n } from '../../i18n';
import { openOnce } from '../../services/openOnce';
import { useUI } from '../../services/useUI';
import EditProgramForm from './EditProgramForm.vue';

/**
 * The program's name and size in a dialog: new values, or nothing when cancelled or closed (and
 * at once, with no second dialog, while it is already open).
 */
export const editBaseInfoDialog = openOnce(
  (current: BaseInfo): Promise<BaseInfo | undefined> =>
    new Promise((resolve) => {
      let settled = false;
      const settle = (v: BaseInfo | undefined) => {
        if (settled) return;
        settled = true;
        handle?.destroy();
        resolve(v);
      };
      const handle = useUI().twDialog.create({
        title: i18n.t('program-edit-name'),
        content: () => h(EditProgramForm, { baseInfo: current, onSubmit: settle }),
        onClose: () => settle(undefined),
      });
      if (!handle) resolve(undefined);
    }),
  undefined,
);
