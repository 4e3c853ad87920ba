/*
 * Registers twelve plugins on the one dayjs object and loads the Chinese and English locale data
 * without making either the active locale. The work happens on import, so this module must load
 * before code uses a plugin method.
 */
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import timezone from 'dayjs/plugin/timezone';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import isoWeek from 'dayjs/plugin/isoWeek';
import weekOfYear from 'dayjs/plugin/weekOfYear';
import weekYear from 'dayjs/plugin/weekYear';
import dayOfYear from 'dayjs/plugin/dayOfYear';
import isSameOrAfter from 'dayjs/plugin/isSameOrAfter';
import isSameOrBefore from 'dayjs/plugin/isSameOrBefore';
import localeData from 'dayjs/plugin/localeData';
import weekday from 'dayjs/plugin/weekday';
import 'dayjs/locale/zh-cn';
import 'dayjs/locale/en';

// The date features the clocks and previews rely on, enabled once when the page loads.
for (const plugin of [utc, timezone, customParseFormat, advancedFormat, isoWeek, weekOfYear, weekYear, dayOfYear, isSameOrAfter, isSameOrBefore, localeData, weekday]) {
  // timezone builds on utc, so utc stays earlier in the list.
  dayjs.extend(plugin);
}

export { dayjs };
