import { checkValIsMaterialKey, checkValIsMediaMaterialKey, checkValIsWindowKey } from '../../common/program/kinds';

export type ElementChoiceType = 'win' | 'media' | 'material';

/** What the operator chose to add: a window kind, a media kind or a generated material kind. */
export interface ElementChoice {
  type: ElementChoiceType;
  key: string;
}

export function checkElementType(kind: string | undefined | null): ElementChoice | undefined {
  if (typeof kind !== 'string') return undefined;
  if (checkValIsWindowKey(kind)) return { type: 'win', key: kind };
  if (checkValIsMediaMaterialKey(kind)) return { type: 'media', key: kind };
  if (checkValIsMaterialKey(kind)) return { type: 'material', key: kind };
  return undefined;
}

/** The library category that a media kind is picked from. */
export const MEDIA_CATEGORY: Record<string, number> = { image: 1, video: 2, pdf: 4 };

/** The option lists in their order; each picker type shows some of them. */
export const WINDOW_KINDS = ['general', 'time', 'fold'] as const;
export const MEDIA_KINDS = ['video', 'image', 'pdf'] as const;
export const MATERIAL_KINDS = ['text', 'richText', 'digital_clock', 'analog', 'weather', 'web', 'sensor', 'timer', 'streaming', 'hdmi', 'table'] as const;
export const FOLD_KINDS = ['text', 'video', 'image'] as const;
export const TIME_KINDS = ['video', 'image'] as const;

export type PickerType = 'win' | 'material' | 'fold' | 'time' | 'all';

export function pickerKinds(type: PickerType): string[] {
  switch (type) {
    case 'win':
      return [...WINDOW_KINDS];
    case 'material':
      return [...MEDIA_KINDS, ...MATERIAL_KINDS];
    case 'fold':
      return [...FOLD_KINDS];
    case 'time':
      return [...TIME_KINDS];
    case 'all':
      return [...WINDOW_KINDS, ...MEDIA_KINDS, ...MATERIAL_KINDS];
  }
}
