/*
 * Gives a panel the settings of one streaming material: reads come from a computed copy of its
 * meta, and writes go through the references that defineMetaRefs builds on that copy. The finished
 * binding passes through disposeWithScope, and its dispose releases the references.
 */
import { computed, shallowRef, type ComputedRef } from 'vue';
import type { EditProgramMaterial } from '../../../model/EditProgramMaterial';
import type { ModelHandle } from '../../../model/env';
import { defineMetaRefs } from '../../../model/metaRefs';
import type { StreamingMetaValue } from '../../../model/meta/StreamingMeta';
import { disposeWithScope } from '../../../services/disposeWithScope';

type Box<T> = { value: T };

export interface StreamingBinding {
  streamingMaterial: ModelHandle<EditProgramMaterial>;
  /** A fresh copy of the settings on every change of the material. */
  meta: ComputedRef<StreamingMetaValue>;
  /**
   * The three named settings are typed; any other key is reachable but has an unknown value.
   */
  refs: { url: Box<string>; volume: Box<number>; protocol: Box<string | null> } & Record<string, Box<unknown>>;
  dispose(): void;
}

export function useStreamingMaterial(material: EditProgramMaterial): StreamingBinding {
  const streamingMaterial = material.ref;
  // The spread builds a new object on each recomputation, so a watcher of meta sees a change even
  // if val is still the same object. The copy is shallow: nested values stay shared with the
  // material.
  const meta = computed(() => ({ ...(streamingMaterial.value.meta.val as StreamingMetaValue) }));
  const binding = defineMetaRefs(meta as unknown as Box<Record<string, unknown>>, shallowRef<EditProgramMaterial | undefined>(material));
  return disposeWithScope({ streamingMaterial, meta, refs: binding.refs as StreamingBinding['refs'], dispose: () => binding.dispose() });
}
