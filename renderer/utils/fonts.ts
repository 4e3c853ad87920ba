/*
 * Supplies the built-in font choices and the default Chinese and English font values. Labels are
 * looked up at each call, while the values are fixed names.
 */
import { i18n } from '../i18n';

export interface FontOption {
  label: string;
  value: string;
}

/** The nine built-in font choices; labels of the first five in the page's language. */
export function getDefaultFontList(): FontOption[] {
  const t = i18n.t;
  return [
    { label: t('microsoft-Yahei'), value: 'Microsoft YaHei' },
    { label: t('Song-font'), value: 'SimSun' },
    { label: t('kai-ti'), value: 'KaiTi' },
    { label: t('hei-ti'), value: 'SimHei' },
    { label: t('fang-song'), value: 'FangSong' },
    { label: 'Arial', value: 'arial' },
    { label: 'Calibri', value: 'Calibri' },
    { label: 'Helvetica', value: 'Helvetica' },
    { label: 'Georgia', value: 'georgia' },
  ];
}

/**
 * The defaults are picked by position, so inserting or reordering entries above would change them
 * without an error.
 */
const defaults = getDefaultFontList();
export const defZhCNFont = defaults[0]!.value;
export const defEnUSFont = defaults[5]!.value;
