/** The "Clock template" choices: 0 is the vector dial, 1 to 12 picture sets. */
export const ANALOG_TEMPLATE_COUNT = 12;

const TEMPLATE_NAMES: readonly [string, string?][] = [
  ['jing-mi-xing-kong'],
  ['ke-ji-xian-tiao'],
  ['meng-huan-xing-kong'],
  ['shui-cai-ban-lan'],
  ['wei-lai-ke-ji'],
  ['xian-dai-jian-yue', '1'],
  ['xian-dai-jian-yue', '2'],
  ['yan-li-mei-gui', '1'],
  ['yan-li-mei-gui', '2'],
  ['guo-feng', '1'],
  ['guo-feng', '2'],
  ['guo-feng', '3'],
];

/** The options in the UI language of the call; `shortNames` gives "Clock - N" for the picture sets. */
export function analogTypeOptions(t: (key: string) => string, shortNames: boolean): { label: string; value: number }[] {
  return [
    { label: t('program-default'), value: 0 },
    ...TEMPLATE_NAMES.map(([key, n], i) => ({ value: i + 1, label: shortNames ? `${t('shi-zhong')} - ${i + 1}` : n ? `${t(key)} ${n}` : t(key) })),
  ];
}

export interface TemplatePictures {
  dial: string;
  hour: string;
  minute: string;
  second: string;
}

/** Addresses beside the UI page. */
export function templatePictures(n: number): TemplatePictures {
  const at = (file: string) => `./analogClockTypes/${n}/${file}`;
  return { dial: at('表盘.svg'), hour: at('时.svg'), minute: at('分.svg'), second: at('秒.svg') };
}
