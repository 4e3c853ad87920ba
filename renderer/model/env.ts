/**
 * What the edit model needs from the page around it: texts, messages, dialogs, product settings,
 * the PC's time zone and the device service's file area. The model is plain TypeScript that also
 * runs in Node, so the page installs the real services here at start (`installModelEnv`) and tests
 * install fakes; until then every hook has a harmless default.
 *
 * The page's start installs, roughly:
 *   installModelEnv({
 *     t: i18n.t, locale: () => i18n.locale,
 *     markRaw, reactivity: { ref, shallowRef, triggerRef, watch },
 *     createHandle: (v) => { const r = shallowRef(v); return { handle: r, trigger: () => triggerRef(r) }; },
 *     showError: (text) => useUI().message.error(text),
 *     showWarning / confirm: useUI().dialog.warning(...) with the positive button focused,
 *     editBaseInfo: twDialog with EditProgramForm,
 *     canvasAreaWidth: () => ledScreenRangeRef width, screenWidth: () => screen.width,
 *     getSystemTimeZone, appTimeZoneText: () => AppInfo.create().timeZone.str,
 *     webDefaultUrl / weatherAreaCode: from AppInfo,
 *     fileAreaUrl: () => useDeviceCore's URL + "/download/material",
 *     editedProgram: () => useEditorStore().editProgram,
 *   });
 */

export type Translate = (key: string, ...args: unknown[]) => string;

export interface WarningDialogOptions {
  title: string;
  /** One text, or several paragraphs. */
  content: string | string[];
  positiveText?: string;
  negativeText?: string;
}

export interface BaseInfo {
  name: string;
  width: number;
  height: number;
}

export interface SystemTimeZone {
  /** IANA name, such as "Asia/Shanghai". */
  zone: string;
  /** Offset text such as "GMT+08:00". */
  gmt: string;
}

/** What panels and previews bind to; the page installs a reactive implementation. */
export interface ModelHandle<T> {
  readonly value: T;
}

export interface HandleFactory {
  <T>(value: T): { handle: ModelHandle<T>; trigger: () => void };
}

/** The page's reactivity (Vue's `ref`, `shallowRef`, `triggerRef`, `watch`) for the panel bindings. */
export interface ModelReactivity {
  ref<T>(value: T): { value: T };
  shallowRef<T>(value: T): { value: T };
  triggerRef(ref: { value: unknown }): void;
  watch(source: unknown, callback: () => void, options?: { deep?: boolean }): () => void;
}

export interface ModelEnv {
  /** Installed by the page; without it the panel bindings are driven by hand (tests, Node). */
  reactivity: ModelReactivity | undefined;
  t: Translate;
  /** Marks a model so the page's reactivity never wraps it in a deep proxy (Vue's `markRaw`). */
  markRaw: <T extends object>(model: T) => T;
  /** Makes the observable handle (`ref`) of a model; `trigger` tells its observers of a change. */
  createHandle: HandleFactory;
  /** The interface language. */
  locale: () => 'zh-CN' | 'en-US';
  /** A transient one-line error message. */
  showError: (text: string) => void;
  /** A warning dialog that only informs (the answer is not awaited). */
  showWarning: (options: WarningDialogOptions) => void;
  /** A warning dialog with confirm and cancel: true only for confirmation. */
  confirm: (options: WarningDialogOptions) => Promise<boolean>;
  /** The base-information dialog of the program: new values, or nothing when cancelled or closed. */
  editBaseInfo: (current: BaseInfo) => Promise<BaseInfo | undefined>;
  /** Width in screen pixels of the canvas area, or 0 when there is none. */
  canvasAreaWidth: () => number;
  /** Width of the computer's screen in screen pixels. */
  screenWidth: () => number;
  /** The PC's zone as found in the time-zone data set, or nothing. */
  getSystemTimeZone: () => SystemTimeZone | undefined;
  /** `str` of the product's time zone (such as "GMT+8:00"): the fallback of the clock defaults. */
  appTimeZoneText: () => string;
  /** Default address of a new web-page material. */
  webDefaultUrl: () => string;
  /** Default area code of a new weather material. */
  weatherAreaCode: () => string;
  /** Base URL of the device service's file area: `<service URL>/download/material`. */
  fileAreaUrl: () => string;
  /** Plain GET of a text, outside the request client; rejects on a transport or HTTP failure. */
  fetchText: (url: string) => Promise<string>;
  /** Id and version of the program open in the editor (rich text and table upload folders). */
  editedProgram: () => { id: string; version: number } | undefined;
}

function localOffsetText(date = new Date()): string {
  const total = -date.getTimezoneOffset();
  const sign = total >= 0 ? '+' : '-';
  const abs = Math.abs(total);
  return `GMT${sign}${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
}

function defaultSystemTimeZone(): SystemTimeZone | undefined {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return zone ? { zone, gmt: localOffsetText() } : undefined;
  } catch {
    return undefined;
  }
}

function defaultAppTimeZoneText(date = new Date()): string {
  const total = -date.getTimezoneOffset();
  const sign = total >= 0 ? '+' : '-';
  const abs = Math.abs(total);
  return `GMT${sign}${Math.floor(abs / 60)}:${String(abs % 60).padStart(2, '0')}`;
}

interface HostGlobals {
  setTimeout(cb: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  fetch(url: string): Promise<{ ok: boolean; status: number; text(): Promise<string> }>;
}

// The host's timers and fetch, read at call time so that fake timers in tests take effect.
const host = (): HostGlobals => globalThis as unknown as HostGlobals;

export const timers = {
  setTimeout: (cb: () => void, ms: number): unknown => host().setTimeout(cb, ms),
  clearTimeout: (id: unknown): void => host().clearTimeout(id),
};

async function defaultFetchText(url: string): Promise<string> {
  const res = await host().fetch(url);
  if (!res.ok) throw new Error(`GET ${url} failed with status ${res.status}`);
  return res.text();
}

function defaults(): ModelEnv {
  return {
    t: (key) => key,
    reactivity: undefined,
    markRaw: (model) => model,
    createHandle: <T>(value: T) => ({ handle: { value }, trigger: () => {} }),
    locale: () => 'zh-CN',
    showError: () => {},
    showWarning: () => {},
    confirm: async () => false,
    editBaseInfo: async () => undefined,
    canvasAreaWidth: () => 0,
    screenWidth: () => 1920,
    getSystemTimeZone: defaultSystemTimeZone,
    appTimeZoneText: () => defaultAppTimeZoneText(),
    webDefaultUrl: () => 'https://www.example.com',
    weatherAreaCode: () => '110100',
    fileAreaUrl: () => 'http://127.0.0.1:9666/download/material',
    fetchText: defaultFetchText,
    editedProgram: () => undefined,
  };
}

/** The hooks in use; read them at call time, never keep a copy. */
export const modelEnv: ModelEnv = defaults();

/** Replaces some hooks; returns a function that puts back what was there before. */
export function installModelEnv(partial: Partial<ModelEnv>): () => void {
  const before: Partial<ModelEnv> = {};
  for (const key of Object.keys(partial) as (keyof ModelEnv)[]) {
    (before as Record<string, unknown>)[key] = modelEnv[key];
    (modelEnv as unknown as Record<string, unknown>)[key] = partial[key];
  }
  return () => Object.assign(modelEnv, before);
}

/** Tests: every hook back to its default. */
export function resetModelEnv(): void {
  Object.assign(modelEnv, defaults());
}

export const t: Translate = (key, ...args) => modelEnv.t(key, ...args);
export const isZhCN = (): boolean => modelEnv.locale() === 'zh-CN';
