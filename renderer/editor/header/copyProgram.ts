import { t } from '../../model/env';
import { MAX_PROGRAM_NAME_LENGTH } from '../../model/rules';
import type { EditorStore } from '../store/editorStore';
import type { ServiceReply } from '../store/editorServices';

/** The copy's name: the source name, a blank and "Copy", the source cut so the whole keeps the name limit. */
export function copyName(source: string): string {
  const suffix = ` ${t('copy')}`;
  const room = Math.max(0, MAX_PROGRAM_NAME_LENGTH - [...suffix].length);
  const base = [...source].slice(0, room).join('').trimEnd();
  return `${base}${suffix}`;
}

/** Save as: the editor goes on with a copy under a new id, stored as a new program. */
export async function copyProgram(store: EditorStore, newId: () => Promise<ServiceReply | undefined>): Promise<void> {
  let reply: ServiceReply | undefined;
  try {
    reply = await newId();
  } catch {
    return;
  }
  const id = (reply?.data as { programId?: string } | undefined)?.programId;
  if (reply?.code !== 200 || !id) return;
  const copy = store.editProgram.value.toValue();
  copy.id = String(id);
  copy.version = 1;
  copy.name = copyName(copy.name);
  store.isNewProgram.value = true;
  store.resetState(copy);
  await store.saveProgram();
}
