/*
 * Checks the translation code from the bottom up: filling placeholders, looking up keys with
 * fallback, choosing the start language and installing into a Vue app. Lookup rules run against a
 * small fixture first, then against the real catalogue, so a changed text there fails here too.
 * The last groups work on the shared `i18n` instance, whose language stays as the last case set
 * it.
 */
import { describe, it, expect } from 'vitest';
import { createTranslator, resolveLang, iniLang, messages, i18n } from './index';
import type { Messages } from './index';
import { formatMessage } from './format';

describe('formatMessage', () => {
  it.each([
    ['list pieces in any order', '{1} before {0}', ['a', 'b'], 'b before a'],
    ['named pieces', '设备{ddevicename}掉线', { ddevicename: 'LED-1' }, '设备LED-1掉线'],
    ['missing values become empty', '节目id“{0}”未找到', undefined, '节目id“”未找到'],
    ['missing named value', 'x{name}y', {}, 'xy'],
    ['literal pieces, escaped backslash', "a {'\\\\'} {'\"'} {'|'} {'{'}", undefined, 'a \\ " | {'],
    ['numbers turned into text', 'Page {0}', [3], 'Page 3'],
  ])('%s', (_name, source, values, expected) => {
    // In the row with the escaped backslash, the source holds two backslashes between the quotes
    // and unescaping leaves one. The quoted `{` comes out as text and opens no placeholder.
    expect(formatMessage(source, values as never)).toBe(expected);
  });
});

describe('t', () => {
  const fixture: Messages = {
    'zh-CN': { only: '仅中文', both: '中文 {0}', ns: { k: '命名空间' } },
    'en-US': { both: 'English {0}', enOnly: 'English only', ns: { k: 'namespace', other: 'fallback in ns' } },
  };
  const tZh = createTranslator(fixture, () => 'zh-CN');
  const tEn = createTranslator(fixture, () => 'en-US');

  it('looks up top-level and namespaced keys, falls back to English, then to the key', () => {
    expect(tZh('both', ['x'])).toBe('中文 x');
    expect(tZh('ns.k')).toBe('命名空间');
    expect(tZh('enOnly')).toBe('English only');
    expect(tZh('ns.other')).toBe('fallback in ns');
    expect(tZh('℃')).toBe('℃');
    // `only` exists in the Chinese half alone. The fallback runs towards English and never towards
    // Chinese, so the key comes back.
    expect(tEn('only')).toBe('only');
    // A key without a dot is looked up at the top level only, so `k` inside `ns` isn't found.
    expect(tEn('k')).toBe('k');
  });

  it('accepts values as a list, a record or separate arguments', () => {
    // A single plain value is wrapped into a list, so 7 becomes `[7]` and fills `{0}`.
    expect(tEn('both', 7)).toBe('English 7');
    // Several arguments form the list themselves: `{0}` takes 'a', and 'b' is left over without an
    // error.
    expect(tEn('both', 'a', 'b')).toBe('English a');
  });

  it('reads the real catalogue with its exact texts', () => {
    const zh = createTranslator(messages, () => 'zh-CN');
    const en = createTranslator(messages, () => 'en-US');
    expect(zh('program-new-create')).toBe('新节目');
    // The trailing space belongs to the catalogue text; lookup and formatting don't trim.
    expect(en('program-new-create')).toBe('New show ');
    expect(en('she-bei-ddevicename-diao-xian', { ddevicename: 'A1' })).toBe('A1 device is offline');
    expect(zh('error_code.1008')).toBe('节目id“”未找到');
    expect(zh('in-execution')).toBe('in-execution');
    // Keys aren't trimmed either: the entry is stored under the name with the trailing space, and
    // the same name without it finds nothing.
    expect(zh('in-execution ')).not.toBe('in-execution ');
    expect(zh('media-name-form-fail')).toBe('媒体名称为1到128个字符, 不能包含空格与特殊字符: % & \\ " : < > / |');
    expect(en('confirm-set-reboot', ['Mon', '08:00'])).toContain('on 08:00 every week (Mon)');
    expect(zh('exit')).toBe('exit');
  });
});

describe('language choice', () => {
  function storage(initial?: string) {
    const map = new Map<string, string>();
    if (initial !== undefined) map.set('lang', initial);
    // An unset key must read as null, as in the browser's storage, because the choice falls
    // through to the system language only on null or undefined.
    return { map, getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v) };
  }
  it.each([
    [undefined, 'zh-CN', 'zh-CN'],
    [undefined, 'en-GB', 'en-US'],
    [undefined, 'zh-TW', 'en-US'],
    [undefined, 'zh', 'en-US'],
    ['en-US', 'zh-CN', 'en-US'],
    ['zh-cn', 'zh-CN', 'en-US'],
  ])('stored %s, system %s gives %s and stores it', (stored, system, expected) => {
    const s = storage(stored);
    expect(iniLang(s, system)).toBe(expected);
    // The result replaces whatever was stored: 'zh-cn' fails the exact comparison, gives English
    // even on a Chinese system, and is overwritten with 'en-US'.
    expect(s.map.get('lang')).toBe(expected);
  });

  it('never has both language checks agree', () => {
    expect(i18n.isZhCN()).not.toBe(i18n.isEnUS());
    expect(i18n.global.locale).toBe(i18n.locale);
    expect(resolveLang(null, undefined)).toBe('en-US');
  });
});

describe('the page language', () => {
  it.each(['en-US', 'zh-CN'] as const)('installing the messages in %s names the document in it', async (lang) => {
    const { createApp } = await import('vue');
    i18n.resetForTest(lang);
    // A value that neither case expects, so the check can't pass on a language left over from
    // before.
    document.documentElement.lang = 'xx';
    // `use` alone calls `install`; nothing has to be mounted.
    createApp({ render: () => null }).use(i18n);
    expect(document.documentElement.lang).toBe(lang);
  });
});
