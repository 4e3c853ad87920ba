/*
 * Supplies the editor with what it needs from the page around it: dialogs that answer through a
 * promise, warnings, short messages, device-service calls, element capture and logging. The choice
 * dialogs are built on ask, which turns the first answer or the closing of a dialog into the
 * promise's result, and openOnce keeps a second copy from opening. Editor commands await these
 * functions and so need to know nothing of the components behind them.
 */
import { h } from 'vue';
import { NTag } from 'naive-ui';
import type { MediaLibraryRecord, ProgramInfo } from '../../../common/program/types';
import { uploadMaterial } from '../../api/deviceCore/material';
import { createV4Program, editV4Program } from '../../api/deviceCore/program';
import type { StoredProgram } from '../../api/deviceCore/program';
import { i18n } from '../../i18n';
import { useIPC } from '../../ipc';
import { runGarbageCollection } from '../../services/installHelpers';
import { openOnce } from '../../services/openOnce';
import { useUI } from '../../services/useUI';
import type { MediaDialogOptions } from '../commands/elementCommands';
import type { ElementChoice, PickerType } from '../elementChoice';
import { checkElementType } from '../elementChoice';
import type { EditorServices } from '../store/editorServices';
import SelectMadia from '../../material/SelectMadia.vue';
import type { MaterialInfo } from '../../api/deviceCore/material';
import { captureElementToCanvas, prepareElementCapture } from '../save/captureElement';
import AddElement from './AddElement.vue';
import TableCreate from './TableCreate.vue';


/** A dialog of the kit that gives one answer, or `closed` when it is closed. */
function ask<T>(title: string, content: (done: (v: T) => void) => ReturnType<typeof h>, closed: T, width?: string): Promise<T> {
  // The answer can come from the content or from onClose, and the first one wins. When a choice
  // calls done, settled is set before the dialog is destroyed, so an onClose fired by that
  // destruction cannot replace the choice with the closed value.
  return new Promise((resolve) => {
    let settled = false;
    let handle: { destroy(): void } | undefined;
    const done = (v: T) => {
      if (settled) return;
      settled = true;
      handle?.destroy();
      resolve(v);
    };
    handle = useUI().twDialog.create({ title, width, content: () => content(done), onClose: () => done(closed) }) ?? undefined;
    // Where no dialog could be made, neither the content nor onClose would answer, so the promise
    // is settled here and the caller does not hang.
    if (!handle) done(closed);
  });
}

/**
 * Every value other than 1, 2 and 3 gives PDF, undefined included; MEDIA_CATEGORY uses 4 for it.
 */
function categoryWord(c: number | undefined): string {
  return c === 1 ? i18n.t('image') : c === 2 ? i18n.t('video') : c === 3 ? i18n.t('Audio') : 'PDF';
}

/**
 * Gives a render function, not a node, so each render of the dialog makes fresh nodes.
 */
function tags(labels: string[]) {
  return () => h('div', { class: 'save-refusal' }, labels.map((l) => h(NTag, { type: 'error', size: 'small', style: 'margin: 2px' }, () => l)));
}

/** The page's dialogs, messages and device-service calls for the editor. */
export function pageEditorServices(): Partial<EditorServices> {
  const ui = useUI();
  return {
    // A second click on the button that opened one of these, while it is open, opens nothing.
    showElementSelectDialog: openOnce(
      (type: PickerType) =>
        ask<ElementChoice | undefined>(i18n.t('program-add-material'), (done) => h(AddElement, { type, onDone: (k: string | undefined) => done(checkElementType(k)) }), undefined, '35%'),
      undefined,
    ),
    showMedialDialog: openOnce((o: MediaDialogOptions) => {
      // The picker hands its choice over before it asks to be closed; a cancel hands over nothing.
      let picked: MaterialInfo[] = [];
      // Only the first category names the title: a list that starts with 2 is titled with the word
      // for video.
      return ask<MediaLibraryRecord[]>(
        // Chinese runs the words together; English needs the blanks.
        [o.singleSelect ? i18n.t('select') : i18n.t('public.add'), categoryWord(o.categoryList[0]), i18n.t('program-material')].join(i18n.locale === 'zh-CN' ? '' : ' '),
        (done) =>
          h(SelectMadia, {
            categoryList: o.categoryList,
            singleSelect: o.singleSelect,
            // Only stores the choice. The promise is settled when the picker asks to be hidden, so
            // a cancel gives the empty list and the caller gets an array either way.
            onSelect: (list: MaterialInfo[]) => (picked = list),
            'onUpdate:show': (show: boolean) => {
              if (!show) done(picked as MediaLibraryRecord[]);
            },
          }),
        [],
      );
    }, []),
    showTableCreateModel: openOnce(() => ask<unknown[] | undefined>(i18n.t('table-create-model'), (done) => h(TableCreate, { onDone: done }), undefined), undefined),
    // Returns at once without waiting for the operator to confirm.
    showEmptyPagesWarning: (names) =>
      void ui.dialog.warning({
        title: i18n.t('bu-neng-cun-zai-kong-jie-mu-ye'),
        content: () => h('div', [h('span', `${i18n.t('kong-jie-mu-ye')} `), tags(names)()]),
        positiveText: i18n.t('confirm'),
      }),
    showEmptyWindowsWarning: (labels) =>
      void ui.dialog.warning({
        title: i18n.t('bu-neng-cun-zai-kong-chuang-kou'),
        // The list scrolls within 40% of the window height, so many labels cannot push the button
        // out of view.
        content: () => h('div', { style: 'max-height: 40vh; overflow: auto; display: flex; flex-wrap: wrap' }, tags(labels)()),
        positiveText: i18n.t('confirm'),
      }),
    success: (text) => void ui.message.success(text),
    warning: (text) => void ui.message.warning(text),
    error: (text) => void ui.message.error(text),
    info: (text) => ui.message.info(text, { duration: 0 }) ?? { destroy: () => {} },
    createV4Program: (record: ProgramInfo) => createV4Program(record as unknown as StoredProgram),
    editV4Program: (record: ProgramInfo) => editV4Program(record as unknown as StoredProgram),
    uploadMaterial: (form) => uploadMaterial(form),
    // Waits for the main process and drops its answer; a failed call still rejects to the caller.
    freezeMainWindow: async () => void (await useIPC.freezeManWindow()),
    unfreezeMainWindow: async () => void (await useIPC.removeFreezeManWindow()),
    captureElement: (el, scale, background) => captureElementToCanvas(el, scale, background),
    prepareCapture: (el) => prepareElementCapture(el),
    runGarbageCollection,
    log: (...values) => {
      console.error(...values);
      // An Error is sent as its stack text, or its message where it has no stack. A failed log
      // call is swallowed, since the values are already on the console and a rejection here would
      // go unhandled.
      void useIPC.log(...values.map((v) => (v instanceof Error ? (v.stack ?? v.message) : v))).catch(() => undefined);
    },
  };
}
