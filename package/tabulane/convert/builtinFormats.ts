// The number formats that a workbook names by a built-in id alone, storing no code for them (as the common
// spreadsheet program writes most cells). What such an id shows depends on the language it is read in; these
// are the codes LibreOffice reads each id as, in English (United States) and in Chinese (China).
import type { FormatLocale } from './numberFormat';

const COMMON: Record<number, string> = {
  1: '0',
  2: '0.00',
  3: '#,##0',
  4: '#,##0.00',
  9: '0%',
  10: '0.00%',
  11: '0.00E+00',
  12: '# ?/?',
  13: '# ??/??',
  15: 'd-mmm-yy',
  16: 'd-mmm',
  17: 'mmm-yy',
  18: 'h:mm AM/PM',
  19: 'h:mm:ss AM/PM',
  20: 'hh:mm',
  21: 'hh:mm:ss',
  45: 'mm:ss',
  46: '[h]:mm:ss',
  47: 'mm:ss.0',
  48: '##0.0E+0',
  49: '@',
};

const EN_DATE = 'm/d/yyyy';
const EN_TIME = 'hh:mm:ss';
const EN_US: Record<number, string> = {
  ...COMMON,
  14: EN_DATE,
  22: `${EN_DATE} hh:mm`,
  37: '#,##0_);(#,##0)',
  38: '#,##0_);[Red](#,##0)',
  39: '#,##0.00_);(#,##0.00)',
  40: '#,##0.00_);[Red](#,##0.00)',
  41: '_(* #,##0_);_(* (#,##0);_(* "-"_);_(@_)',
  42: '_($* #,##0_);_($* (#,##0);_($* "-"_);_(@_)',
  43: '_(* #,##0.00_);_(* (#,##0.00);_(* "-"??_);_(@_)',
  44: '_($* #,##0.00_);_($* (#,##0.00);_($* "-"??_);_(@_)',
  // The East-Asian ids read as the plain date or time.
  ...Object.fromEntries([27, 28, 29, 30, 31, 36, 50, 51, 52, 53, 54, 55, 56, 57, 58].map((id) => [id, EN_DATE])),
  ...Object.fromEntries([32, 33, 34, 35].map((id) => [id, EN_TIME])),
};

const ZH_YEAR_MONTH = 'yyyy"年"m"月"';
const ZH_MONTH_DAY = 'm"月"d"日"';
const ZH_TIME_AMPM = 'AM/PMh"时"mm"分"';
const ZH_TIME_AMPM_SECONDS = 'AM/PMh"时"mm"分"ss"秒"';
const ZH_CN: Record<number, string> = {
  ...COMMON,
  14: 'yyyy-m-d',
  22: 'yyyy-m-d hh:mm',
  27: ZH_YEAR_MONTH,
  28: ZH_MONTH_DAY,
  29: ZH_MONTH_DAY,
  30: 'm-d-yy',
  31: 'yyyy"年"m"月"d"日"',
  32: 'h"时"mm"分"',
  33: 'h"时"mm"分"ss"秒"',
  34: ZH_TIME_AMPM,
  35: ZH_TIME_AMPM_SECONDS,
  36: ZH_YEAR_MONTH,
  37: '#,##0;-#,##0',
  38: '#,##0;[Red]-#,##0',
  39: '#,##0.00;-#,##0.00',
  40: '#,##0.00;[Red]-#,##0.00',
  41: '_ * #,##0_ ;_ * -#,##0_ ;_ * "-"_ ;_ @_ ',
  42: '_ "￥"* #,##0_ ;_ "￥"* -#,##0_ ;_ "￥"* "-"_ ;_ @_ ',
  43: '_ * #,##0.00_ ;_ * -#,##0.00_ ;_ * "-"??_ ;_ @_ ',
  44: '_ "￥"* #,##0.00_ ;_ "￥"* -#,##0.00_ ;_ "￥"* "-"??_ ;_ @_ ',
  50: ZH_YEAR_MONTH,
  51: ZH_MONTH_DAY,
  52: ZH_YEAR_MONTH,
  53: ZH_MONTH_DAY,
  54: ZH_MONTH_DAY,
  55: ZH_TIME_AMPM,
  56: ZH_TIME_AMPM_SECONDS,
  57: ZH_YEAR_MONTH,
  58: ZH_MONTH_DAY,
};

/** The code a built-in format id stands for in `locale`; undefined for General and for ids it does not know. */
export function builtinFormat(id: number, locale: FormatLocale): string | undefined {
  return (locale === 'zh-CN' ? ZH_CN : EN_US)[id];
}
