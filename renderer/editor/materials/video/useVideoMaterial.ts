import { computed, type ComputedRef } from 'vue';
import type { MediaLibraryRecord } from '../../../../common/program/types';
import type { EditProgramMaterial } from '../../../model/EditProgramMaterial';
import type { ModelHandle } from '../../../model/env';
import { getVideoMaterialPlayDuration } from '../../../model/kinds';
import type { ProgramFileTool } from '../../../model/ProgramFileTool';
import { disposeWithScope } from '../../../services/disposeWithScope';
import { fileMediaInfo } from '../image/useImageMaterial';

/** The parts of a library record's probe text that the panel shows. */
export interface VideoMediaMeta {
  bitrate?: number;
  fps?: number;
  codec?: string;
  [key: string]: unknown;
}

export interface VideoBinding {
  videoMaterial: ModelHandle<EditProgramMaterial>;
  mediaMate: ComputedRef<VideoMediaMeta | undefined>;
  fileInfo: ComputedRef<ProgramFileTool | undefined>;
  mediaInfo: ComputedRef<MediaLibraryRecord | undefined>;
  /** The file's length in seconds. */
  duration: ComputedRef<number | undefined>;
  /** The same as "HH:mm:ss.SSS". */
  durationStr: ComputedRef<string | undefined>;
  dispose(): void;
}

function parseObject(text: unknown): VideoMediaMeta | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as VideoMediaMeta) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The play time that follows a new file: its length, or the time already set when the new file
 * has none (a play time of 0 would make a duration-mode material play for no time at all).
 * Nothing for count mode.
 */
export function followedDuration(material: EditProgramMaterial): number | undefined {
  const current = material.playMode?.duration ?? 0;
  if (!(current > 0)) return undefined;
  const { duration } = getVideoMaterialPlayDuration(material);
  return duration ? Math.round(duration * 1000) : current;
}

export function useVideoMaterial(material: EditProgramMaterial): VideoBinding {
  const videoMaterial = material.ref;
  const fileInfo = computed(() => videoMaterial.value.editFileList[0]);
  const mediaInfo = computed(() => fileMediaInfo(fileInfo.value));
  const mediaMate = computed(() => parseObject(mediaInfo.value?.meta));
  const length = computed(() => getVideoMaterialPlayDuration(videoMaterial.value));
  const duration = computed(() => length.value.duration);
  const durationStr = computed(() => length.value.durationStr);

  // File follow: a replaced file list brings its own length, within the replacement's undo step.
  let files = material.editFileList;
  const sub = material.addEventListener('update', () => {
    if (material.editFileList === files) return;
    files = material.editFileList;
    const next = followedDuration(material);
    if (next !== undefined) material.resetPlayMode({ ...material.playMode, duration: next }, { addHistory: false });
  });
  return disposeWithScope({ videoMaterial, mediaMate, fileInfo, mediaInfo, duration, durationStr, dispose: () => sub.dispose() });
}
