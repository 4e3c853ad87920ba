// Tests of the media kinds' panels: an editor store in English on the page's reactivity, and a
// material made the way the element commands make it.
import { markRaw, ref, shallowRef, triggerRef, watch } from 'vue';
import type { Component } from 'vue';
import type { MediaLibraryRecord } from '../../../../common/program/types';
import { i18n } from '../../../i18n';
import type { EditProgramMaterial } from '../../../model/EditProgramMaterial';
import { installModelEnv, resetModelEnv } from '../../../model/env';
import { renderComponent } from '../../../testing/renderComponent';
import type { ElementChoice } from '../../elementChoice';
import { forgetEditorStore, installEditorServices, useEditorStore } from '../../store/editorStore';

export function panelEditor(records: MediaLibraryRecord[] = []) {
  resetModelEnv();
  i18n.resetForTest('en-US');
  installModelEnv({
    t: i18n.t,
    locale: () => 'en-US',
    markRaw: (v) => markRaw(v as object) as never,
    createHandle: <T>(value: T) => {
      const handle = shallowRef(value);
      return { handle, trigger: () => triggerRef(handle) };
    },
    reactivity: { ref, shallowRef, triggerRef: triggerRef as never, watch: watch as never },
    webDefaultUrl: () => 'https://www.example.com',
  });
  forgetEditorStore();
  installEditorServices({ showMedialDialog: async () => records });
  const store = useEditorStore();
  const add = async (choice: ElementChoice, target: 'page' | 'window' = 'page'): Promise<EditProgramMaterial> => {
    await store.createElement(target, choice);
    return store.activeMaterial.value!;
  };
  return { store, add };
}

/** Mounts a kind's panel for the material. */
export async function mountPanel(panel: Component, material: EditProgramMaterial) {
  return renderComponent(panel, { props: { material } });
}
