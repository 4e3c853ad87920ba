import { MaterialKey, checkValIsWindowKey } from '../../common/program/kinds';
import { modelEnv, t } from './env';
import { getMaterialKeyName, getWindomKeyName } from './kinds';

/** Longest name of a page, window or material, in characters. */
export const MAX_PROGRAM_NAME_LENGTH = 50;
/** Most HDMI elements one page may hold. */
export const maxHDMI = 1;

export interface NameMessages {
  emptyMsg: string;
  maxMsg: string;
  ruleMsg: string;
  repeatMsg: string;
}

interface Named {
  name: string;
}

/** Whose siblings a name is checked against. */
export type NameTarget =
  | { type: 'page'; context: { editPageList: readonly Named[] } }
  | { type: 'window'; context: { editWindowList: readonly Named[] } }
  | { type: 'material'; context: { editMaterialList: readonly Named[] } };

const WS = '\\u0009-\\u000D\\u0020\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';
const GROUP = 'A-Za-z0-9_\\-\\u4E00-\\u9FA5';
const NAME_RULE = new RegExp(`^[${GROUP}]+(?:[${WS}]+[${GROUP}]+)*$`);

function siblingsOf(target: NameTarget): readonly Named[] {
  switch (target.type) {
    case 'page':
      return target.context.editPageList;
    case 'window':
      return target.context.editWindowList;
    case 'material':
      return target.context.editMaterialList;
  }
}

/** True, or fails with the message of the first rule the name breaks. */
export function verifyname(target: NameTarget, name: string, messages: NameMessages): true {
  const text = String(name ?? '');
  if (text.length === 0) throw new Error(messages.emptyMsg);
  if ([...text].length > MAX_PROGRAM_NAME_LENGTH) throw new Error(messages.maxMsg);
  if (!NAME_RULE.test(text)) throw new Error(messages.ruleMsg);
  if (siblingsOf(target).some((s) => s.name === text)) throw new Error(messages.repeatMsg);
  return true;
}

export function pageNameMessages(): NameMessages {
  return {
    emptyMsg: t('jie-mu-ye-ming-cheng-bu-neng-wei-kong'),
    maxMsg: t('jie-mu-ye-ming-cheng-zui-da-bu-neng-chao-guo-maxprogrampagenamelength-zi-fu', [MAX_PROGRAM_NAME_LENGTH]),
    ruleMsg: t('jie-mu-ye-ming-cheng-zhi-yun-xu-zhong-wen-shu-zi-zi-mu-xia-hua-xian-he-lian-jie-fu-yi-ji-kong-ge-bing-qie-kong-ge-bu-neng-zai-shou-wei'),
    repeatMsg: t('jie-mu-ye-ming-cheng-zhong-fu'),
  };
}

export function windowNameMessages(): NameMessages {
  return {
    emptyMsg: t('chuang-kou-ming-cheng-bu-neng-wei-kong'),
    maxMsg: t('chuang-kou-ming-cheng-zui-da-bu-neng-chao-guo-maxprogramnamelength-zi-fu', [MAX_PROGRAM_NAME_LENGTH]),
    ruleMsg: t('chuang-kou-ming-cheng-zhi-yun-xu-zhong-wen-shu-zi-zi-mu-xia-hua-xian-he-lian-jie-fu-yi-ji-kong-ge-bing-qie-kong-ge-bu-neng-zai-shou-wei'),
    repeatMsg: t('chuang-kou-ming-cheng-bu-neng-zhong-fu'),
  };
}

export function materialNameMessages(): NameMessages {
  return {
    emptyMsg: t('su-cai-ming-cheng-bu-neng-chu-xian-kong-ge'),
    maxMsg: t('su-cai-ming-cheng-zui-da-bu-neng-chao-guo-maxprogramnamelength-zi-fu', [MAX_PROGRAM_NAME_LENGTH]),
    ruleMsg: t('su-cai-ming-cheng-zhi-yun-xu-zhong-wen-shu-zi-zi-mu-xia-hua-xian-he-lian-jie-fu-yi-ji-kong-ge-bing-qie-kong-ge-bu-neng-zai-shou-wei'),
    repeatMsg: t('su-cai-ming-cheng-bu-neng-zhong-fu'),
  };
}

/** The base name, a blank and one more than the highest number siblings carry after it. */
function nextName(base: string, siblings: readonly Named[]): string {
  let n = 1;
  const marker = `${base} `;
  for (const s of siblings) {
    const name = String(s.name ?? '');
    if (!name.includes(marker)) continue;
    const rest = name.replace(base, '').trim();
    const m = /^[+-]?\d+/.exec(rest);
    if (!m) continue;
    const num = parseInt(m[0], 10);
    if (num >= 1) n = Math.max(n, num + 1);
  }
  return `${base} ${n}`;
}

/** The name of a new window (target a page) or a new material (target a window). */
export function getNewElementName(target: { editWindowList: readonly Named[] } | { editMaterialList: readonly Named[] }, kind: string): string {
  const display = (checkValIsWindowKey(kind) ? getWindomKeyName(kind) : getMaterialKeyName(kind)) ?? String(kind);
  const base = [...display].slice(0, MAX_PROGRAM_NAME_LENGTH).join('');
  const siblings = 'editWindowList' in target ? target.editWindowList : target.editMaterialList;
  return nextName(base, siblings);
}

export function getNewPageName(program: { editPageList: readonly Named[] }): string {
  return nextName(t('jie-mu-ye'), program.editPageList);
}

interface PageLike {
  editWindowList: readonly { editType: string; editMaterialList: readonly { editType: string }[] }[];
}

/** Elements of a kind on a page: windows of that edit kind and materials of that kind, each once. */
export function pageElementTotalNum(page: PageLike, kind: string): number {
  let n = 0;
  for (const win of page.editWindowList) {
    if (win.editType === kind) n++;
    for (const m of win.editMaterialList) if (m.editType === kind) n++;
  }
  return n;
}

/** Whether one more element of the kind may go on the page; warns when not. */
export function checkElementMaxNum(page: PageLike, kind: string): boolean {
  if (kind !== MaterialKey.hdmi) return true;
  if (pageElementTotalNum(page, kind) < maxHDMI) return true;
  const name = getMaterialKeyName(MaterialKey.hdmi);
  modelEnv.showWarning({
    title: t('jing-gao'),
    content: [
      t('dan-ge-jie-mu-ye-jin-zhi-chi-maxhdmi-ge-getmaterialkeynamekey-su-cai', [maxHDMI, name]),
      t('dang-qian-jie-mu-ye-cun-zai-maxhdmi-ge-getmaterialkeynamekey-su-cai', [maxHDMI, name]),
    ],
  });
  return false;
}

/** Asks whether to delete the current window ("win") or material (anything else). */
export function deleteElementConfirm(which: 'win' | 'material' | string): Promise<boolean> {
  return modelEnv.confirm({
    title: t('jing-gao'),
    content: which === 'win' ? t('que-ren-yao-shan-chu-dang-qian-chuang-kou') : t('que-ren-yao-shan-chu-dang-qian-su-cai-ma'),
    positiveText: t('confirm'),
    negativeText: t('cancel'),
  });
}

/** A new list with the item at `from` moved to `to` of the shortened list. */
export function moveListItem<T>(from: number, to: number, list: readonly T[]): T[] {
  const n = list.length;
  if (!Number.isInteger(from) || !Number.isInteger(to) || from < 0 || from >= n || to < 0 || to >= n) {
    throw new Error('Move list item index out of range');
  }
  const out = list.slice();
  const [item] = out.splice(from, 1);
  out.splice(to, 0, item as T);
  return out;
}

let idCount = 0;

/**
 * Editor id: time in ms, a running number and the text. Never stored. The number counts for the
 * page's life: a random one let models of one kind built in the same millisecond share an id.
 */
export function getId(text: string): string {
  idCount += 1;
  return `${Date.now()}_${idCount}_${text ?? ''}`;
}

function gcd(a: number, b: number): number {
  a = Math.abs(a);
  b = Math.abs(b);
  while (b) [a, b] = [b, a % b];
  return a || 1;
}

/** Width and height reduced by their greatest common divisor. */
export function getRatio(width: number, height: number): [number, number] {
  const g = gcd(Math.round(width), Math.round(height));
  return [Math.ceil(width / g), Math.ceil(height / g)];
}
