import { describe, it, expect } from 'vitest';
import zhCN from './zh_CN.json';
import enUS from './en_US.json';
import required from './catalogueKeys.json';

type Cat = Record<string, string | Record<string, string>>;
const catalogues: [string, Cat][] = [
  ['zh_CN', zhCN as Cat],
  ['en_US', enUS as Cat],
];
const groups = required as Record<string, string[]>;

function entries(cat: Cat): Map<string, string> {
  const out = new Map<string, string>();
  for (const [k, v] of Object.entries(cat)) {
    if (typeof v === 'string') out.set(k, v);
    else for (const [k2, v2] of Object.entries(v)) out.set(`${k}.${k2}`, v2);
  }
  return out;
}

function placeholders(text: string): string[] {
  // literal pieces {'c'} are not placeholders
  return [...text.matchAll(/\{\s*([^'}\s][^}]*?)\s*\}/g)].map((m) => m[1]!).sort();
}

describe('message catalogue', () => {
  it.each(catalogues)('%s holds every required key at its place and nothing else', (_name, cat) => {
    const namespaces = Object.keys(groups).filter((g) => g !== '');
    for (const key of groups['']!) expect(typeof cat[key], `top-level "${key}"`).toBe('string');
    for (const ns of namespaces) {
      const obj = cat[ns];
      expect(typeof obj, `namespace ${ns}`).toBe('object');
      expect(Object.keys(obj as object).sort()).toEqual([...groups[ns]!].sort());
    }
    const expectedTop = new Set([...groups['']!, ...namespaces]);
    expect(Object.keys(cat).filter((k) => !expectedTop.has(k))).toEqual([]);
    expect(Object.keys(cat)).toHaveLength(1355);
    expect(entries(cat).size).toBe(2012);
  });

  it('holds no key with a dot and only plain string texts', () => {
    for (const [, cat] of catalogues) {
      for (const [k, v] of entries(cat)) {
        expect(k.split('.').length <= 2).toBe(true);
        expect(typeof v).toBe('string');
      }
    }
  });

  it('translates every Chinese text rather than leaving the key', () => {
    const zh = entries(zhCN as Cat);
    const untranslated = [...zh].filter(([full, text]) => {
      const key = full.includes('.') && !(full in (zhCN as Cat)) ? full.slice(full.indexOf('.') + 1) : full;
      return text.trim() === '' || text === key;
    });
    expect(untranslated).toEqual([]);
  });

  it('uses the same placeholders in both languages', () => {
    const zh = entries(zhCN as Cat);
    const en = entries(enUS as Cat);
    const differing = [...zh.keys()].filter((k) => placeholders(zh.get(k)!).join() !== placeholders(en.get(k) ?? '').join());
    expect(differing).toEqual([]);
  });

  it.each([
    ['Cancel', '取 消', 'Cancel'],
    ['cancel', '取消', 'Cancel'],
    ['Confirm', '确 定', 'Sure'],
    ['confirm', '确定', 'Sure'],
    ['program-new-create', '新节目{0}', 'New show {0}'],
    ['she-bei-ddevicename-diao-xian', '设备{ddevicename}掉线', '{ddevicename} device is offline'],
    ['error_code.4004', ' 缺少ID', undefined],
    ['setting.cloud_url', '云平台登录网址: ', 'Cloud platform login URL:'],
    ['device-core.exit', 'device service 意外退出', 'device service exit unexpectedly'],
    // Texts as the screens that show them word them.
    ['program-time-display-numclock', '内容', 'Content'],
    ['table-save-fail', '表格素材保存失败', 'Failed to save table material'],
    ['program-layout-add', '上移一层', 'Move up the hierarchy'],
    ['program-suffix-order', '次', 'Times'],
    ['time-window', '同步窗口', 'Synchronize window'],
  ])('keeps the given text of %s', (key, zh, en) => {
    const z = entries(zhCN as Cat).get(key);
    expect(z).toBe(zh);
    if (en !== undefined) expect(entries(enUS as Cat).get(key)).toBe(en);
  });
});
