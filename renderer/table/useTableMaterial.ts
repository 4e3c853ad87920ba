import type { EditProgramMaterial } from '../model/EditProgramMaterial';
import { defineMetaRefs, followMaterial, modelReactivity } from '../model/metaRefs';
import type { TableMetaValue } from '../model/meta/TableMeta';
import { disposeWithScope } from '../services/disposeWithScope';

type Box<T> = { value: T };

export interface TableBinding {
  tableMaterial: Box<EditProgramMaterial | undefined>;
  /** The material's sheet list; a list set here is stored in the material without a history step. */
  tableData: Box<unknown[]>;
  tableEditConfig: Box<unknown>;
  meta: Box<Readonly<TableMetaValue>>;
  refs: Record<string, Box<unknown>>;
  dispose(): void;
}

// One empty list for a material without sheets, so that reading it twice gives the same value.
const NO_SHEETS: unknown[] = Object.freeze([]) as unknown as unknown[];
const sheetsOf = (m: EditProgramMaterial | undefined): unknown[] => (Array.isArray(m?.tableData) ? (m.tableData as unknown[]) : NO_SHEETS);

/** Binds a table material to the sheet hosts: its settings values, its sheets and its sheet settings. */
export function useTableMaterial(material: Box<EditProgramMaterial | undefined>): TableBinding {
  const r = modelReactivity();
  const metaVal = () => (material.value?.meta?.val ?? {}) as TableMetaValue;
  const meta = r.shallowRef<Readonly<TableMetaValue>>(metaVal());
  const tableData = r.shallowRef<unknown[]>(sheetsOf(material.value));
  const tableEditConfig = r.shallowRef<unknown>(material.value?.tableEditConfig);

  // Setting the value the material already holds is no change, so the two directions do not loop.
  const stopData = r.watch(tableData, () => {
    const m = material.value;
    if (m && m.tableData !== tableData.value) m.tableData = tableData.value;
  });
  const stopConfig = r.watch(tableEditConfig, () => {
    const m = material.value;
    if (m && m.tableEditConfig !== tableEditConfig.value) m.tableEditConfig = tableEditConfig.value;
  });

  const stopFollowing = followMaterial(material, () => {
    meta.value = metaVal();
    r.triggerRef(meta);
    const m = material.value;
    const sheets = sheetsOf(m);
    if (tableData.value !== sheets) tableData.value = sheets;
    if (tableEditConfig.value !== m?.tableEditConfig) tableEditConfig.value = m?.tableEditConfig;
  });
  const binding = defineMetaRefs(meta as unknown as Box<Record<string, unknown>>, material);
  return disposeWithScope({
    tableMaterial: material,
    tableData,
    tableEditConfig,
    meta,
    refs: binding.refs,
    dispose: () => {
      stopFollowing();
      stopData();
      stopConfig();
      binding.dispose();
    },
  });
}
