/*
 * Builds a new editor store per call on a clean model environment, with confirmations counted and
 * warnings and errors collected in the returned log instead of shown.
 */
import { i18n } from '../i18n';
import { installModelEnv, resetModelEnv } from '../model/env';
import { forgetEditorStore, installEditorServices, useEditorStore } from './store/editorStore';
import type { EditorServices } from './store/editorServices';

/** A fresh editor store in English, with recorded answers for its dialogs and calls. */
export function freshEditor(services: Partial<EditorServices> = {}, answers: { confirm?: boolean } = {}) {
  resetModelEnv();
  i18n.resetForTest('en-US');
  const log = { confirms: 0, warnings: [] as unknown[], errors: [] as string[] };
  installModelEnv({
    t: i18n.t,
    locale: () => 'en-US',
    confirm: async () => {
      log.confirms++;
      return answers.confirm ?? true;
    },
    showWarning: (o) => log.warnings.push(o),
    showError: (text) => log.errors.push(text),
  });
  // Has to come before the install: forgetting also puts the default services back and would
  // discard the test's own.
  forgetEditorStore();
  installEditorServices(services);
  const store = useEditorStore();
  return { store, log };
}
