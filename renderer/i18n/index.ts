import { reactive } from 'vue';
import type { App } from 'vue';
import { zhCN, enUS } from '../../tarnwick_i18n_web';
import type { Catalogue } from '../../tarnwick_i18n_web';
import { formatMessage } from './format';
import type { MessageValues } from './format';

export type LangCode = 'zh-CN' | 'en-US';
export const LANG_KEY = 'lang';

export const systemStore = reactive({ lang: 'zh-CN' as LangCode });
export function useSystem() {
  return systemStore;
}

/** Only the exact tag "zh-CN" gives Chinese; every other value (zh, zh-TW, zh-cn…) gives English. */
export function resolveLang(stored: string | null | undefined, systemLang: string | undefined): LangCode {
  const value = stored ?? systemLang;
  return value === 'zh-CN' ? 'zh-CN' : 'en-US';
}

interface LangStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function pageStorage(): LangStorage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

/** The start choice: stored "lang", else the system's UI language; written back either way. */
export function iniLang(storage: LangStorage | undefined = pageStorage(), systemLang = typeof navigator === 'undefined' ? undefined : navigator.language): LangCode {
  const lang = resolveLang(storage?.getItem(LANG_KEY), systemLang);
  try {
    storage?.setItem(LANG_KEY, lang);
  } catch {
    // storage full or blocked: the language still holds for this page
  }
  systemStore.lang = lang;
  return lang;
}

export type Messages = Record<LangCode, Catalogue>;

export function lookupEntry(catalogue: Catalogue | undefined, key: string): string | undefined {
  if (!catalogue) return undefined;
  const dot = key.indexOf('.');
  if (dot < 0) {
    const v = catalogue[key];
    return typeof v === 'string' ? v : undefined;
  }
  const ns = catalogue[key.slice(0, dot)];
  if (!ns || typeof ns !== 'object') return undefined;
  const v = ns[key.slice(dot + 1)];
  return typeof v === 'string' ? v : undefined;
}

function toValues(args: unknown[]): MessageValues | undefined {
  if (args.length === 0) return undefined;
  if (args.length === 1) {
    const a = args[0];
    if (Array.isArray(a)) return a;
    if (a && typeof a === 'object') return a as Record<string, unknown>;
    return [a];
  }
  return args;
}

export type Translate = (key: string, ...args: unknown[]) => string;

/** The lookup: current language, then English, then the key itself. */
export function createTranslator(messages: Messages, getLocale: () => LangCode): Translate {
  return (key: string, ...args: unknown[]) => {
    const text = lookupEntry(messages[getLocale()], key) ?? lookupEntry(messages['en-US'], key);
    if (text === undefined) return key;
    return formatMessage(text, toValues(args));
  };
}

export const messages: Messages = { 'en-US': { ...enUS }, 'zh-CN': { ...zhCN } };

// The start choice runs as the instance is made, before any module computes a text.
let currentLocale: LangCode = iniLang();
const translate = createTranslator(messages, () => currentLocale);

export const i18n = {
  get locale(): LangCode {
    return currentLocale;
  },
  /** Screens that read the language as `global.locale`. */
  global: {
    get locale(): LangCode {
      return currentLocale;
    },
  },
  t: translate,
  isZhCN: () => currentLocale === 'zh-CN',
  isEnUS: () => currentLocale === 'en-US',
  install(app: App) {
    // The page's language, for the browser's own behaviour (fonts, hyphenation, screen readers).
    if (typeof document !== 'undefined') document.documentElement.lang = currentLocale;
    // Templates get the same lookup as code, so a key holding spaces or braces behaves the same.
    app.config.globalProperties.$t = translate;
  },
  /** Tests only: re-run the start choice against given storage and system language. */
  resetForTest(lang: LangCode) {
    currentLocale = lang;
    systemStore.lang = lang;
  },
};

export const t = translate;
export default i18n;

declare module 'vue' {
  interface ComponentCustomProperties {
    /** The message lookup, in every template. */
    $t: Translate;
  }
}
