import type { Disposable } from '../../common/DisposableStore';
import { toDisposable } from '../../common/DisposableStore';
import type { EditProgramMaterial } from './EditProgramMaterial';
import { modelEnv } from './env';
import type { ModelReactivity } from './env';
import { Decoration } from './meta/Decoration';
import type { DecorationValue } from './meta/Decoration';
import type { WeatherMetaValue } from './meta/WeatherMeta';

type Box<T> = { value: T };
type Rec = Record<string, unknown>;

/** Plain boxes and no watching: the caller refreshes and commits by hand. */
const manual: ModelReactivity = {
  ref: <T>(value: T) => ({ value }),
  shallowRef: <T>(value: T) => ({ value }),
  triggerRef: () => {},
  watch: () => () => {},
};

/** The page's reactivity where it is installed, plain boxes elsewhere (Node, tests). */
export function modelReactivity(): ModelReactivity {
  return modelEnv.reactivity ?? manual;
}

/**
 * Runs `onUpdate` now, after every update of the material, and again when the holder points at
 * another material; gives the function that stops it.
 */
export function followMaterial(material: Box<EditProgramMaterial | undefined>, onUpdate: () => void): () => void {
  let sub: Disposable | undefined;
  const follow = () => {
    sub?.dispose();
    sub = material.value?.addEventListener('update', onUpdate);
    onUpdate();
  };
  follow();
  const stopMaterial = modelReactivity().watch(material, follow);
  return () => {
    stopMaterial();
    sub?.dispose();
  };
}

export interface MetaRefs {
  /** One editable value per field of the record; `decoration` is a plain copy of its record. */
  refs: Record<string, Box<unknown>>;
  /** Settings to values (the holder was pointed at the record again). */
  refresh(): void;
  /** Values to settings, with one history step. */
  commit(): void;
  /** Stops watching. */
  dispose(): void;
}

function sameValues(values: Rec, current: Rec): boolean {
  return Object.keys(values).every((key) => {
    const a = values[key];
    const b = current[key];
    if (a instanceof Decoration && b instanceof Decoration) return Decoration.ifEqual(a.val, b.val);
    return a === b;
  });
}

function decorationCopy(d: unknown): DecorationValue | undefined {
  if (d instanceof Decoration) return d.clone().val;
  return undefined;
}

/**
 * Binds a property panel to a material's settings: `meta` always points at the material's current
 * record, `material` at the material. A change of any value writes every value back through
 * `setMeta` with a history step; a refresh only copies what differs, so writing back does not
 * bounce. With the page's reactivity installed both directions run by themselves.
 */
export function defineMetaRefs(meta: Box<Rec>, material: Box<EditProgramMaterial | undefined>): MetaRefs {
  const r = modelReactivity();
  const refs: Record<string, Box<unknown>> = {};
  const record = meta.value ?? {};
  for (const key of Object.keys(record)) refs[key] = r.ref(key === 'decoration' ? decorationCopy(record[key]) : record[key]);

  const refresh = () => {
    const current = meta.value ?? {};
    for (const key of Object.keys(refs)) {
      const box = refs[key]!;
      if (key === 'decoration') {
        const d = current[key];
        const held = box.value as DecorationValue | undefined;
        if (d instanceof Decoration && (!held || !Decoration.ifEqual(held, d.val))) box.value = decorationCopy(d);
      } else if (box.value !== current[key]) box.value = current[key];
    }
  };

  const commit = () => {
    const m = material.value;
    if (!m) return;
    const values: Rec = { ...(meta.value ?? {}) };
    for (const key of Object.keys(refs)) {
      const v = refs[key]!.value;
      values[key] = key === 'decoration' ? new Decoration(v as Rec) : v;
    }
    // A refresh copies a change made elsewhere into the values, whose watcher lands here: writing
    // the same values back would record an undo step nobody made (a preview always would).
    if (sameValues(values, m.meta.val as unknown as Rec)) return;
    m.setMeta(values, { addHistory: true });
  };

  const stops = [r.watch(meta, refresh), r.watch(Object.values(refs), commit, { deep: true })];
  return { refs, refresh, commit, dispose: () => stops.forEach((s) => s()) };
}

export interface MetaMirror<T> {
  /** The material's current settings record, pointed again after every update of the material. */
  meta: Box<T>;
  refs: Record<string, Box<unknown>>;
  dispose(): void;
}

/**
 * The mirror and references most kinds' bindings are made of. `onUpdate` runs after the mirror
 * was pointed again (at once, too), for what a kind follows beside its settings.
 */
export function mirrorMeta<T>(material: Box<EditProgramMaterial | undefined>, onUpdate?: () => void): MetaMirror<T> {
  const r = modelReactivity();
  const read = () => (material.value?.meta.val ?? {}) as T;
  const meta = r.shallowRef(read());
  const stopFollowing = followMaterial(material, () => {
    meta.value = read();
    r.triggerRef(meta);
    onUpdate?.();
  });
  const binding = defineMetaRefs(meta as unknown as Box<Rec>, material);
  const done = toDisposable(() => {
    stopFollowing();
    binding.dispose();
  });
  return { meta, refs: binding.refs, dispose: () => done.dispose() };
}

export interface WeatherBinding {
  weatherMaterial: Box<EditProgramMaterial | undefined>;
  /** The material's current settings record, pointed again after every update of the material. */
  meta: Box<WeatherMetaValue>;
  refs: Record<string, Box<unknown>>;
  dispose(): void;
}

/** Binds a weather panel or preview to a material; the other kinds' bindings follow this pattern. */
export function useWeatherMaterial(material: Box<EditProgramMaterial | undefined>): WeatherBinding {
  return { weatherMaterial: material, ...mirrorMeta<WeatherMetaValue>(material) };
}
