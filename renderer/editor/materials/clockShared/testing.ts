// Test helpers of the clock and timer panels: a fresh editor with the page's reactivity and one
// material of a kind on its active page.
import { mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { ref, shallowRef, triggerRef, watch } from 'vue';
import { i18n } from '../../../i18n';
import type { LangCode } from '../../../i18n';
import { installModelEnv } from '../../../model/env';
import type { EditProgramMaterial } from '../../../model/EditProgramMaterial';
import { freshEditor } from '../../testing';

export const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function materialOnPage(kind: string, lang: LangCode = 'en-US') {
  const ctx = freshEditor();
  // The interface texts and the model's locale get the same language, so labels and model texts
  // agree.
  i18n.resetForTest(lang);
  installModelEnv({
    locale: () => lang,
    reactivity: { ref, shallowRef, triggerRef: triggerRef as never, watch: watch as never },
    // The handle is shallow, so a change inside the same object reaches the components only
    // through `trigger`.
    createHandle: <T>(value: T) => {
      const handle = shallowRef(value);
      return { handle, trigger: () => triggerRef(handle) };
    },
  });
  // Comes after installModelEnv, so the new material is built with the reactivity set there.
  await ctx.store.createElement('page', { type: 'material', key: kind });
  await wait(20);
  // Creating the element leaves history of its own; after the pause it is cleared, and tests start
  // from an empty undo list.
  ctx.store.activePage.value.clearHistory();
  const material = ctx.store.activeMaterial.value as EditProgramMaterial;
  return { ...ctx, material, page: ctx.store.activePage.value };
}

const mounted: VueWrapper<any>[] = [];
export function showWith(component: unknown, material: EditProgramMaterial): VueWrapper<any> {
  const w = mount(component as never, { props: { material } as never, global: { plugins: [i18n] }, attachTo: document.body });
  mounted.push(w);
  return w;
}
export function unmountAll(): void {
  // `splice(0)` empties the shared list while handing over its wrappers, so a later call does not
  // unmount them again.
  for (const w of mounted.splice(0)) w.unmount();
}
