/**
 * The shipped check logic: decides from the cloud's check rules whether a program's windows fit a
 * controller model. It reads the v4 program form and tests every page on its own, since a
 * controller plays one page at a time. Plain data in, plain data out; no DOM, no I/O.
 */

export interface ProgramCheckRule {
  itemName: string;
  type: string;
  itemValue: number;
  itemCategory?: string;
}

export interface WindowCheckResult {
  maxWin: number;
  currentWin: number;
  depictZh: string;
  depictEn: string;
  check: boolean;
}

/** Landscape width x height of the video size categories. */
export const videoResolution: Readonly<Record<string, { width: number; height: number }>> = {
  '360p': { width: 480, height: 360 },
  '720p': { width: 1280, height: 720 },
  '1080p': { width: 1920, height: 1080 },
  '4k': { width: 3840, height: 2160 },
};

interface CheckMaterial {
  type: string;
  sizes: { width: number; height: number }[];
}
type CheckWindow = CheckMaterial[];

function obj(value: unknown): Record<string, unknown> | undefined {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function parseMeta(text: unknown): Record<string, unknown> | undefined {
  if (typeof text !== 'string' || !text) return obj(text);
  try {
    return obj(JSON.parse(text));
  } catch {
    return undefined;
  }
}

function sizeOf(meta: Record<string, unknown> | undefined): { width: number; height: number } | undefined {
  const width = Number(meta?.width);
  const height = Number(meta?.height);
  return Number.isFinite(width) && Number.isFinite(height) && (width > 0 || height > 0) ? { width, height } : undefined;
}

/** A video's size lies in its files' meta; the material's own meta or size stands in when they lack it. */
function readMaterial(raw: unknown): CheckMaterial {
  const m = obj(raw) ?? {};
  const type = typeof m.type === 'string' ? m.type : '';
  if (type !== 'video') return { type, sizes: [] };
  const own = sizeOf(parseMeta(m.meta)) ?? sizeOf(m) ?? { width: 0, height: 0 };
  const files = list(m.files);
  const sizes = files.length ? files.map((f) => sizeOf(parseMeta(obj(f)?.meta)) ?? own) : [own];
  return { type, sizes };
}

/** The windows of each page, each window as its materials. */
export function readPages(program: unknown): CheckWindow[][] {
  return list(obj(program)?.pageList).map((page) => list(obj(page)?.windowList).map((win) => list(obj(win)?.materialList).map(readMaterial)));
}

function passing(currentWin: number): WindowCheckResult {
  return { maxWin: 0, currentWin, depictZh: '', depictEn: '', check: true };
}

function videoRuleTest(windows: CheckWindow[], rules: ProgramCheckRule[]): WindowCheckResult | undefined {
  const result = passing(windows.length);
  const videoWindows = windows.filter((w) => w.some((m) => m.type === 'video'));
  if (videoWindows.some((w) => w.some((m) => m.type === 'web' || m.type === 'streaming'))) return undefined;
  const count = videoWindows.length;
  const head = (n: number) => ({ zh: `<p>视频窗口数为 <b>${n}</b></p>`, en: `<p>The number of video windows is <b>${n}</b></p>` });
  const ruleText = (rule: ProgramCheckRule) => {
    const category = String(rule.itemCategory ?? '').toLowerCase();
    return { zh: `<p>视频规格最大支持 <b>${category}</b> </p>`, en: `<p>Maximum video specifications supported <b>${category}</b></p>` };
  };
  const text = (shown: ProgramCheckRule[]) => {
    const h = head(count);
    const parts = shown.map(ruleText);
    return { zh: [h.zh, ...parts.map((p) => p.zh)].join('\n'), en: [h.en, ...parts.map((p) => p.en)].join('\n') };
  };
  const rule = rules.find((r) => Number(r.itemValue) >= count);
  if (!rule) {
    const t = text(rules);
    return { ...result, check: false, maxWin: 0, depictZh: t.zh, depictEn: t.en };
  }
  const videos = videoWindows.flatMap((w) => w.filter((m) => m.type === 'video'));
  const category = videoResolution[String(rule.itemCategory ?? '').toLowerCase()];
  const fits = (s: { width: number; height: number }) =>
    !category ||
    ((s.width <= category.width || s.width <= category.height) && (s.height <= category.height || s.height <= category.width));
  if (videos.length > Number(rule.itemValue) || !videos.every((v) => v.sizes.every(fits))) {
    const t = text([rule]);
    return { ...result, check: false, maxWin: Number(rule.itemValue), depictZh: t.zh, depictEn: t.en };
  }
  return result;
}

function groupRuleTest(windows: CheckWindow[], rules: ProgramCheckRule[]): WindowCheckResult {
  const result = passing(windows.length);
  for (const rule of rules) {
    const kinds = rule.type.split(',');
    const used = windows.filter((w) => w.some((m) => kinds.includes(m.type))).length;
    if (Number(rule.itemValue) - used < 0) {
      const joined = kinds.join(',');
      return {
        ...result,
        check: false,
        maxWin: Number(rule.itemValue),
        depictZh: `<p>节目窗口数超过设备播放能力</p><p>当前节目中包含有 ${joined} 素材时,最大窗口数为 <b>${rule.itemValue}</b></p>`,
        depictEn: `<p>The number of program windows exceeds the device playback capacity</p><p>When the current program contains ${joined} material, the maximum number of windows is <b>${rule.itemValue}</b></p>`,
      };
    }
  }
  return result;
}

function parseRules(text: string): ProgramCheckRule[] {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new Error('check rules are not a list');
  return parsed.filter((r): r is ProgramCheckRule => !!obj(r) && typeof (r as ProgramCheckRule).itemName === 'string' && typeof (r as ProgramCheckRule).type === 'string');
}

function checkWindows(windows: CheckWindow[], videoRules: ProgramCheckRule[], groupRules: ProgramCheckRule[]): WindowCheckResult | undefined {
  let last: WindowCheckResult | undefined;
  if (videoRules.length) {
    last = videoRuleTest(windows, videoRules);
    if (last && !last.check) return last;
  }
  if (groupRules.length) {
    last = groupRuleTest(windows, groupRules);
    if (!last.check) return last;
  }
  return last;
}

/**
 * The check logic's one entry. `rules` and `program` are JSON texts. Resolves to nothing when no
 * rule is for the model; throws on rules that are not a JSON list.
 */
export function checkProgram(rules: string, program: string, deviceModel: string): WindowCheckResult | undefined {
  const pages = readPages(JSON.parse(program));
  const applying = parseRules(rules).filter((r) => r.itemName.includes(deviceModel));
  const videoRules = applying.filter((r) => r.type === 'video');
  const groupRules = applying.filter((r) => r.type.includes(','));
  if (!videoRules.length && !groupRules.length) return undefined;
  let last: WindowCheckResult | undefined;
  let most = 0;
  // A program without pages is still tested once, as one empty page.
  for (const windows of pages.length ? pages : [[]]) {
    most = Math.max(most, windows.length);
    const result = checkWindows(windows, videoRules, groupRules);
    if (result && !result.check) return result;
    last = result ?? last;
  }
  return last && { ...last, currentWin: most };
}
