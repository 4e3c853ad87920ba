/*
 * Maps each operation of ImportFixupServices to one call: materials, fonts and programs go to the
 * device API, local borders go over IPC. Failures reach the caller, since nothing here catches
 * them.
 */
import type { BorderImageRecord } from '@common/program/types';
import { deviceCoreApi } from '@/api/deviceCoreApi';
import type { MaterialInfo } from '@/api/deviceCore/material';
import type { ImportFixupServices } from '@/model/importFixup';
import { useIPC } from '@/ipc';

/** The import fix-up's calls, made to the device service and the back end. */
export function importFixupServices(): ImportFixupServices {
  const api = deviceCoreApi();
  return {
    // The never casts switch off the compiler's comparison of the two types, so a changed response
    // shape shows only at run time.
    getMaterialList: () => api.getMaterialList(null, { isShowMessage: false }) as never,
    createMaterial: (record) => api.createMaterial(record as MaterialInfo) as never,
    getFontList: () => api.getFontList({ isShowMessage: false }) as never,
    addFont: (font) => api.addFont(font),
    getProgram: () => api.getProgram({ isShowMessage: false }) as never,
    getLocalBorderList: () => useIPC.getLocalBorderList() as Promise<(BorderImageRecord | null)[]>,
    setLocalBorderInfo: (list) => useIPC.setLocalBorderInfo(list as never),
  };
}
