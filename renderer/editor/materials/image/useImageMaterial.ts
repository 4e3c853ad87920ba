import { computed, type ComputedRef } from 'vue';
import type { MediaLibraryRecord } from '../../../../common/program/types';
import type { EditProgramMaterial } from '../../../model/EditProgramMaterial';
import type { ModelHandle } from '../../../model/env';
import type { ProgramFileTool } from '../../../model/ProgramFileTool';

export interface ImageBinding {
  imageMaterial: ModelHandle<EditProgramMaterial>;
  /** The material's one file. */
  fileInfo: ComputedRef<ProgramFileTool | undefined>;
  /** The library record the file was made from, when it is known. */
  meditInfo: ComputedRef<MediaLibraryRecord | undefined>;
}

/** The library record a media file carries (editor-only), if any. */
export function fileMediaInfo(file: ProgramFileTool | undefined): MediaLibraryRecord | undefined {
  const info = file?.extra?.mediaInfo;
  return info && typeof info === 'object' ? (info as MediaLibraryRecord) : undefined;
}

export function useImageMaterial(material: EditProgramMaterial): ImageBinding {
  const imageMaterial = material.ref;
  const fileInfo = computed(() => imageMaterial.value.editFileList[0]);
  const meditInfo = computed(() => fileMediaInfo(fileInfo.value));
  return { imageMaterial, fileInfo, meditInfo };
}
