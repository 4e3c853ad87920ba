import { reactive, ref, watch, type Ref } from 'vue';
import { checkLabel, confirmWrites, defaultLabel, showHideWrites, shownKeys, snapshotItems, type ShownItem } from './shownItems';

type Box<T> = { value: T };

/**
 * The panel state of the ticked items and their label dialog. Label writes go through the meta
 * references, set together in one tick, so the binding writes them as one step.
 */
export function useShownItems(list: readonly ShownItem[], refs: Record<string, Box<unknown>>) {
  // Captions are read once, in the UI language of the panel's start.
  const items = snapshotItems(list);
  const labels = () => Object.fromEntries(items.map((i) => [i.v, refs[i.v]?.value]));
  const language = () => refs.language?.value;

  const checked = ref<string[]>(shownKeys(items, labels()));
  const cachedMetaValues = new Map<string, string>();
  const labelList = reactive(snapshotItems(items));
  const errItemLabel = ref<string[]>([]);
  const dialogShow = ref(false);

  watch(
    () => items.map((i) => refs[i.v]?.value),
    () => (checked.value = shownKeys(items, labels())),
  );

  const write = (writes: Record<string, string>) => {
    for (const [key, label] of Object.entries(writes)) if (refs[key]) refs[key]!.value = label;
  };

  function changeChecked(next: (string | number)[]) {
    try {
      const writes = showHideWrites(items, labels(), checked.value, next.map(String), cachedMetaValues, language());
      checked.value = next.map(String);
      if (writes) write(writes);
    } catch {
      // Nothing is written; the list is rebuilt from the meta on its next change.
    }
  }

  function openDialog() {
    const now = labels();
    for (const w of labelList) if (typeof now[w.v] === 'string' && now[w.v] !== '') w.l = now[w.v] as string;
    dialogShow.value = true;
  }

  function resetLabels() {
    const lang = language();
    for (const w of labelList) if (checked.value.includes(w.v)) w.l = defaultLabel(w, lang);
  }

  function validate(key: string) {
    const w = labelList.find((x) => x.v === key);
    if (!w) return;
    const { label, error } = checkLabel(w.l);
    w.l = label;
    errItemLabel.value = error ? [...new Set([...errItemLabel.value, key])] : errItemLabel.value.filter((k) => k !== key);
  }

  function cancel() {
    errItemLabel.value = [];
    dialogShow.value = false;
  }

  function confirm() {
    if (errItemLabel.value.length) return;
    const writes = confirmWrites(labelList, labels(), checked.value);
    if (writes) write(writes);
    dialogShow.value = false;
  }

  /** A new text language resets every shown label to its default in that language, in the same write. */
  function changeLanguage(lang: string) {
    if (refs.language) refs.language.value = lang;
    for (const w of labelList) if (checked.value.includes(w.v)) w.l = defaultLabel(w, lang);
    const writes = confirmWrites(labelList, labels(), checked.value);
    if (writes) write(writes);
  }

  return {
    items,
    checked: checked as Ref<string[]>,
    cachedMetaValues,
    labelList,
    errItemLabel,
    dialogShow,
    changeChecked,
    openDialog,
    resetLabels,
    validate,
    cancel,
    confirm,
    changeLanguage,
  };
}

export type ShownItemsState = ReturnType<typeof useShownItems>;
