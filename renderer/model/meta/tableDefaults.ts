// Constants of the table kind; kept out of the model's index, whose rich text module has its own folder code.

/** Folder code of table files in the media folder (rich text uses "11"). */
export const OSS_PATH_CODE = '12';
/** Default text colour of table cells. */
export const DEF_COLOR = 'rgb(255, 0, 0)';
/** Default sheet background: fully transparent. */
export const DEF_BG_COLOR = 'rgba(0,0,0,0)';
/** Default font size of table cells, in the sheet's font-size unit. */
export const DEF_FONT_SIZE = 20;

/** The built-in font choices as the sheet lists them: family and the catalogue key of its label, or a fixed label. */
export const TABLE_FONTS: readonly { key: string; label: string; translate: boolean }[] = [
  { key: 'Microsoft YaHei', label: 'microsoft-Yahei', translate: true },
  { key: 'SimSun', label: 'Song-font', translate: true },
  { key: 'KaiTi', label: 'kai-ti', translate: true },
  { key: 'SimHei', label: 'hei-ti', translate: true },
  { key: 'FangSong', label: 'fang-song', translate: true },
  { key: 'arial', label: 'Arial', translate: false },
  { key: 'Calibri', label: 'Calibri', translate: false },
  { key: 'Helvetica', label: 'Helvetica', translate: false },
  { key: 'georgia', label: 'Georgia', translate: false },
];
