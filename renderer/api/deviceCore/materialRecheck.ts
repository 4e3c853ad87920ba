import { editMaterial, getMaterial, type MaterialInfo } from './material';

export interface RecheckWriteBack {
  /** Ids whose `meta` and `compatible` were written. */
  written: MaterialInfo['id'][];
  /** Ids the service refused, with its answer; the others were still written. */
  refused: { id: MaterialInfo['id']; code: number; msg: string }[];
}

const quiet = { isShowMessage: false } as const;

/**
 * Writes the library re-check's results back: for each re-checked record only its fresh `meta`
 * and `compatible` go onto the record as the service holds it now, so a rename or other edit made
 * while the re-check ran stays. A refusal is noted and the next record is written.
 */
export async function writeBackRecheckUpdates(updates: readonly MaterialInfo[]): Promise<RecheckWriteBack> {
  const out: RecheckWriteBack = { written: [], refused: [] };
  for (const u of updates) {
    if (u.id === undefined || u.id === null || u.id === '') continue;
    const current = await getMaterial(u.id, quiet);
    if (current?.code !== 200 || !current.data) {
      out.refused.push({ id: u.id, code: current?.code ?? -1, msg: current?.msg ?? '' });
      continue;
    }
    const reply = await editMaterial({ ...current.data, meta: u.meta, compatible: u.compatible }, quiet);
    if (reply?.code === 200) out.written.push(u.id);
    else out.refused.push({ id: u.id, code: reply?.code ?? -1, msg: reply?.msg ?? '' });
  }
  return out;
}
