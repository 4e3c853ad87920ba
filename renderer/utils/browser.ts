/**
 * Reads a user agent by looking for known substrings, then picks one engine, browser, system and
 * device from the flags that result. The constructor does this in a fixed order: set the flags,
 * clear those that other browsers also carry, choose a name per group, and lastly find the version
 * of the chosen browser. `rendererFont` uses the detected system to choose the font name to draw
 * with.
 */
const TOKENS: Record<string, string[]> = {
  Trident: ['Trident', 'NET CLR'],
  Presto: ['Presto'],
  WebKit: ['AppleWebKit'],
  Gecko: ['Gecko/'],
  UC: ['UC', ' UBrowser'],
  QQ: ['QQBrowser'],
  BaiDu: ['Baidu', 'BIDUBrowser'],
  Maxthon: ['Maxthon'],
  LBBROWSER: ['LBBROWSER'],
  SouGou: ['MetaSr', 'Sogou'],
  IE: ['MSIE', 'Trident'],
  Firefox: ['Firefox'],
  Opera: ['Opera', 'OPR'],
  Safari: ['Safari'],
  Chrome: ['Chrome', 'CriOS'],
  Wechat: ['MicroMessenger'],
  Edge: ['Edge', 'edge'],
  Windows: ['Windows'],
  Linux: ['Linux'],
  Mac: ['Macintosh'],
  Android: ['Android', 'Adr'],
  WP: ['IEMobile'],
  BlackBerry: ['BlackBerry', 'RIM', 'BB'],
  MeeGo: ['MeeGo'],
  Symbian: ['Symbian'],
  iOS: ['like Mac OS X'],
  iPhone: ['iPh'],
  iPad: ['iPad'],
  Mobile: ['Mobi', 'iPh', '480'],
  Tablet: ['Tablet', 'iPad', 'Nexus 7'],
};

/**
 * Order matters: when several names in a group match, the last one wins. An iPhone agent matches
 * both `iOS` and `iPhone` and ends as `iPhone`, and Android beats the Linux its agents also
 * mention.
 */
const GROUPS = {
  engine: ['WebKit', 'Trident', 'Gecko', 'Presto'],
  browser: ['Chrome', 'IE', 'Firefox', 'Opera', 'Safari', 'UC', 'QQ', 'BaiDu', 'Maxthon', 'SouGou', 'LBBROWSER', 'Wechat', 'Edge'],
  os: ['Windows', 'Linux', 'Mac', 'Android', 'iOS', 'iPhone', 'iPad', 'WP', 'BlackBerry', 'MeeGo', 'Symbian'],
  device: ['Mobile', 'Tablet'],
} as const;

/**
 * Keys must equal the browser names above. The `g` flag is required, as `matchAll` throws without
 * it.
 */
const VERSION_TOKENS: Record<string, RegExp[]> = {
  Chrome: [/Chrome\/([\d.]+)/g],
  Edge: [/Edge\/([\d.]+)/g],
  IE: [/MSIE ([\d.]+)/g, /rv:([\d.]+)/g],
  Firefox: [/Firefox\/([\d.]+)/g],
  Safari: [/Version\/([\d.]+)/g],
  Maxthon: [/Maxthon\/([\d.]+)/g],
  QQ: [/QQBrowser\/([\d.]+)/g],
  BaiDu: [/BIDUBrowser[ /]([\d.]+)/g],
  UC: [/UBrowser\/([\d.]+)/g],
  Wechat: [/MicroMessenger\/([\d.]+)/g],
  Opera: [/Opera\/([\d.]+)/g],
  SouGou: [/SouGou\/([\d.]+)/g],
  LBBROWSER: [/LBBROWSER\/([\d.]+)/g],
};

function lastMatch(u: string, re: RegExp): string | undefined {
  let last: string | undefined;
  for (const m of u.matchAll(re)) last = m[1];
  return last;
}

/** The page's user agent read into system, browser, engine, device, version and language. */
export class Browser {
  readonly u: string;
  /**
   * The flags after the exclusions, so `Chrome` is false here for an Edge agent that contains the
   * word.
   */
  readonly match: Record<string, boolean>;
  /**
   * These defaults stand when no token of their group is found.
   */
  engine = 'WebKit';
  browser = 'Chrome';
  os = 'Windows';
  device = 'PC';
  version = '';
  language: string;

  constructor(userAgent?: string, lang?: string) {
    const nav = typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { browserLanguage?: string });
    this.u = userAgent ?? nav?.userAgent ?? '';
    const l = (lang ?? nav?.browserLanguage ?? nav?.language ?? '').toLowerCase();
    // `c` is the name of the plain POSIX locale, treated here as Chinese.
    this.language = l === 'c' ? 'zh-cn' : l;
    const m: Record<string, boolean> = {};
    // The search is case-sensitive and matches anywhere in the agent.
    for (const [flag, tokens] of Object.entries(TOKENS)) m[flag] = tokens.some((t) => this.u.includes(t));
    const others = ['Opera', 'BaiDu', 'Maxthon', 'SouGou', 'UC', 'QQ', 'LBBROWSER', 'Edge'];
    if (m.Chrome) m.Chrome = !others.some((k) => m[k]);
    // Needs the settled Chrome flag from the line above, since Chrome's agents also contain
    // `Safari`.
    if (m.Safari) m.Safari = !m.Chrome && !others.some((k) => m[k]);
    // iPad agents can carry `Mobi`; clearing the flag leaves `Tablet` to decide the device.
    if (m.Mobile) m.Mobile = !m.iPad;
    this.match = m;
    for (const f of GROUPS.engine) if (m[f]) this.engine = f;
    for (const f of GROUPS.browser) if (m[f]) this.browser = f;
    for (const f of GROUPS.os) if (m[f]) this.os = f;
    for (const f of GROUPS.device) if (m[f]) this.device = f;
    // Patterns are tried in order and the first to match ends the search, so IE's `rv:` counts
    // only without an `MSIE` number.
    for (const re of VERSION_TOKENS[this.browser] ?? []) {
      const v = lastMatch(this.u, re);
      if (v !== undefined) {
        this.version = v;
        break;
      }
    }
  }
}

export function navigatorInfo(): Browser {
  return new Browser();
}

const APPLE = new Set(['Mac', 'iOS', 'iPad', 'iPhone']);
const APPLE_FONTS: Record<string, string> = {
  SimSun: 'Songti',
  KaiTi: 'STKaiti',
  SimHei: 'STXihei',
  FangSong: 'STFangsong',
  MicrosoftYaHei: 'PingFang',
  calibri: 'Geneva',
};

/** A font name as the text preview draws it: Apple systems get their own fonts, others a quoted family. */
export function rendererFont(font: string | undefined | null, env = 'web', browser: Browser = navigatorInfo()): string | undefined {
  // An empty name counts as no font.
  if (!font) return undefined;
  // Mapped names go out unquoted; on Apple systems a name missing from the table falls through to
  // the quoted form.
  if (APPLE.has(browser.os) && APPLE_FONTS[font]) return APPLE_FONTS[font];
  if (browser.os === 'Windows' && env === 'web' && font === 'helvetica') return 'arial';
  return `"${font}"`;
}
