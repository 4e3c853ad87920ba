import { computed, onScopeDispose, shallowRef, type ComputedRef } from 'vue';
import type { EditProgramMaterial } from '../../../model/EditProgramMaterial';
import type { ModelHandle } from '../../../model/env';
import { defineMetaRefs } from '../../../model/metaRefs';
import type { StreamingMetaValue } from '../../../model/meta/StreamingMeta';

type Box<T> = { value: T };

export interface StreamingBinding {
  streamingMaterial: ModelHandle<EditProgramMaterial>;
  /** A fresh copy of the settings on every change of the material. */
  meta: ComputedRef<StreamingMetaValue>;
  refs: { url: Box<string>; volume: Box<number>; protocol: Box<string | null> } & Record<string, Box<unknown>>;
}

export function useStreamingMaterial(material: EditProgramMaterial): StreamingBinding {
  const streamingMaterial = material.ref;
  const meta = computed(() => ({ ...(streamingMaterial.value.meta.val as StreamingMetaValue) }));
  const binding = defineMetaRefs(meta as unknown as Box<Record<string, unknown>>, shallowRef<EditProgramMaterial | undefined>(material));
  onScopeDispose(() => binding.dispose());
  return { streamingMaterial, meta, refs: binding.refs as StreamingBinding['refs'] };
}
