/**
 * What the page and the back end agree on: the methods the page may invoke, the events the back
 * end sends, the settings-store and relaunch channels, and the wire messages that carry them over
 * the bridge WebSocket. `main/bridge/` implements the methods, `bridge/` and `renderer/ipc.ts`
 * proxy them; both type-check against this file.
 */

/** Plain data that crosses the bridge by copy. */
export type PlainValue = string | number | boolean | null | undefined | PlainValue[] | { [key: string]: PlainValue };

export type StoreValue = PlainValue;

import type {
  AddMaterialResult,
  AddMaterialTaskSnapshot,
  MediaInfo,
  MediaMaterialListUpdateTask,
  PendingTranscodeResult,
  SupportTable,
  TranscodeTask,
  TranscodeTaskProgress,
} from './media';

export type { MediaInfo, MediaMaterialListUpdateTask, TranscodeTask, TranscodeTaskProgress } from './media';

import type { BorderImageRecord } from './program/types';

/** One entry of the border image list, the same record the edit model keeps. */
export type BorderImageInfo = BorderImageRecord;
export type CloudBorderTask = Record<string, unknown>;
import type { ExportProConfig, ExportProgramTask, ExportProStatus, ImportProgramInfo, ProgramFileInfo } from './program/transfer';
export type { ExportProConfig, ExportProgramTask, ExportProStatus, ImportProgramInfo, ProgramFileInfo } from './program/transfer';

export interface DownloadTaskView {
  id: string;
  tempFilePath: string;
  downloadFilePath: string;
  timeoutMs: number;
  url: string;
  state: string;
  errorMsg: string;
  progress: { receivedBytes: number; totalBytes?: number; percent?: number };
}

/** A file chosen in the back end's file chooser. */
export interface SelectedLocalFile {
  path: string;
  name: string;
  size: number;
}

/** What a file or folder choice asks for; the system dialog and the page's own chooser take the same. */
export interface FileChooserOptions {
  title?: string;
  multiple?: boolean;
  directory?: boolean;
  /** Extensions without the dot; "*" stands for any file. */
  filters?: { name: string; extensions: string[] }[];
  defaultPath?: string;
}

/** One entry of a local folder as the page's own chooser lists it. */
export interface LocalFolderEntry {
  name: string;
  /** Absolute. */
  path: string;
  folder: boolean;
  /** Bytes; files only. */
  size?: number;
}

export interface LocalFolderListing {
  /** The folder listed, absolute and normalised. */
  folder: string;
  /** Nothing at a root. */
  parent?: string;
  home: string;
  /** The file system's roots ("/", or the drives). */
  roots: string[];
  /** Folders first, then files, each by name. */
  entries: LocalFolderEntry[];
  /** The folder holds more than the listing gives (it was read only in part). */
  more?: boolean;
}

export interface LocalFolderQuery {
  /** Absolute; the home folder when not given. */
  folder?: string;
  /** Only files with these extensions (no dot, any case); "*" or none for every file. */
  extensions?: string[];
  /** Folders only (a folder choice). */
  foldersOnly?: boolean;
}

/**
 * DOM event on `window` by which the bridge script hands a file choice to the page's own chooser
 * (where the system has no file dialog). The chooser claims it with `preventDefault()` and calls
 * `answer` once, with nothing when cancelled.
 */
export const LOCAL_CHOOSER_EVENT = 'tarnwick-choose-local-files';
export interface LocalChooserDetail {
  options: FileChooserOptions;
  answer(paths: string[] | undefined): void;
}

export interface StoragePathResult {
  isCanceled: boolean;
  permission: boolean;
  path: string | undefined;
  /** Why a writable folder was refused: it lies inside or around the current one (also through a link), or its path holds control characters. */
  refused?: 'overlap' | 'controlChar';
}

/** A storage move's progress; `errCode` only on failure (1000 copy, 1001 no room, 1002 service refused, 1003 links). */
export interface MigrateStorageProgress {
  allFileNum: number;
  successFileNum: number;
  errCode?: number;
  /** Set while the move waits for imports and transcodes that write into the storage folder. */
  waitingWriters?: number;
  /** With `errCode` 1003: the links that stopped the move, relative to the storage folder, "/"-separated. */
  links?: string[];
}

/** Why an upgrade download failed; sent just before its "failed" state. */
export type AppUpgradeFailReason = 'signature' | 'damaged' | 'noSpace' | 'network' | 'tooLarge' | 'other';

export interface CloudLoginResult {
  /** None when the link carried no token, was no login link, or no link came in time. */
  token?: string;
  hasApi: boolean;
  /** Nothing on this machine could open the login page. */
  notOpened?: boolean;
}

export interface CloudCacheData {
  ruleStr: string;
  logicStr: string;
}

export interface PlayLogFile {
  ossPath: string;
  name: string;
  content: string;
}

/** An .xls converted for the workbook reader: the .xlsx as base64, or why not ("no-libreoffice" when it is missing). */
export type XlsConversion = { xlsx: string; error?: undefined } | { xlsx?: undefined; error: 'no-libreoffice' | 'unreadable' };

export interface WritePlayLogResult {
  success: boolean;
  pathList: string[];
  err?: string;
}

/**
 * Every method the page may invoke, with its arguments and result. The back-end registry holds
 * only the methods that are built; invoking one it lacks resolves to nothing.
 */
export interface BridgeMethods {
  // The shell's own methods.
  getSystemFontList(): string[];
  getEnv(name: string): string | undefined;
  freezeManWindow(): void;
  removeFreezeManWindow(): void;
  log(...values: unknown[]): void;
  error(...values: unknown[]): void;
  getArch(): string;
  getDeviceCoreUrl(): string | undefined;
  deviceCoreStoreIsSuccess(): boolean;
  checkDeviceCoreActive(): boolean;
  delProHiveStorage(): void;
  openDevTools(): void;
  getWinSize(): [number, number] | undefined;
  renameSnap(oldId: string, newId: string): void;
  getStoragePath(): string;
  setStoragePath(title?: string): StoragePathResult;
  migrateStorage(): boolean;
  /** False when nothing could open it (or it is not a folder of the tool's). */
  openPath(path: string): boolean;
  mainWinClose(): void;
  getVersion(): string;
  checkExistOldStorage(): boolean;
  checkIsSame(version: string, md5: string): boolean;
  /** The MD5, when given, is checked again right before the package is opened. */
  runningInstall(fileName: string, md5?: string): string;
  downloadUpgradePack(url: string, fileName: string, md5?: string): void;
  getSystemNetworkIpList(): string[];
  cloudLogin(loginUrl: string): CloudLoginResult;
  /** The cloud token as it may be kept in page-local storage, and back. */
  protectCloudToken(token: string): string;
  unprotectCloudToken(stored: string): string | undefined;
  getProgramPublishCheck(): CloudCacheData;
  pauseDownloadTask(id: string): void;
  resumeDownloadTask(id: string): void;
  cancelDownloadTask(id: string): boolean;
  // Methods whose work lies with the media library, publishing and device management.
  addMaterial(kind: number, records: MediaInfo[]): void;
  resetAddMediaTaskFileName(id: string, name: string): void;
  /** Ends an add task that waits for a new name (the operator dismissed its card). */
  cancelAddMediaTask(id: string): void;
  /**
   * The last snapshots of the add tasks not yet ended, and of the imports that ended with a record
   * that no page has made yet (they carry `mediaInfo`), for a page that has just loaded.
   */
  getPendingAddMediaTasks(): AddMaterialTaskSnapshot[];
  /** Finished transcodes whose record no page has made yet, for a page that has just loaded. */
  getPendingTranscodeResults(): PendingTranscodeResult[];
  /**
   * Takes a finished import's or transcode's result (by add-task or transcode-task id) to make its
   * record: true for one page only while that page is there; false when it is done with.
   */
  claimMediaResult(id: string): boolean;
  /** The page made the record of a result it took, or found it made. */
  mediaResultRecorded(id: string): void;
  selectionDirected(title?: string): void;
  getVideoSupportList(): SupportTable<unknown>;
  getImageSupportList(): SupportTable<unknown>;
  videoTranscode(media: MediaInfo): boolean;
  addTranscodeTrsk(task: TranscodeTask): void;
  /** Takes a waiting transcode out of the queue or stops the running one; it ends with one error event. */
  cancelTranscodeTask(id: string): void;
  startMediaMaterialListUpdateTask(task: MediaMaterialListUpdateTask): void;
  checkCloudBorderImage(): void;
  startUpdateCloudBorderImageTask(task: CloudBorderTask): void;
  getLocalBorderList(): BorderImageInfo[];
  setLocalBorderInfo(list: BorderImageInfo[]): boolean;
  /** `fileName` is the target in the font folder, `<MD5 of the file>.<ttf|otf>`. */
  downloadFontFile(url: string, fileName?: string): DownloadTaskView;
  /** The back end's file chooser: files of the accepted kinds (".ttf,.otf"), each with its absolute path. */
  selectLocalFiles(options: { accept: string; multiple: boolean }): SelectedLocalFile[];
  selectExportPath(): string | undefined;
  exportProgram(taskId: string, folder: string, config: ExportProConfig, files: ProgramFileInfo[], password?: string): void;
  importProgram(): void;
  confirmImport(folder: string, info: ImportProgramInfo, names: string[]): void;
  dataToExcel(deviceName: string, paths: string[], contents: unknown[], tarPath: string, type: string, titles: string[]): unknown;
  writePlayLogFile(list: PlayLogFile[]): WritePlayLogResult;
  getLogData(path: string): Record<string, string>[];
  /** An .xls workbook (base64) converted to .xlsx by LibreOffice in the back end. */
  convertXlsToXlsx(xls: string): XlsConversion;
  /** The operator's choice of an upgrade package with the given extension (no dot): its full path, or nothing. */
  selectUpgradePackage(extension: string): string | undefined;
  /** Lists one local folder for the page's own file chooser; names and sizes only, never content. */
  listLocalFolder(query: LocalFolderQuery): LocalFolderListing;
}

export type BridgeMethodName = keyof BridgeMethods;

/** The page-side view of a method: every answer arrives later. */
export type InvokeProxy = {
  [K in BridgeMethodName]: (...args: Parameters<BridgeMethods[K]>) => Promise<Awaited<ReturnType<BridgeMethods[K]>>>;
};

/** The back-end view: a method may answer at once or later. */
export type MethodImpl<K extends BridgeMethodName> = (
  ...args: Parameters<BridgeMethods[K]>
) => ReturnType<BridgeMethods[K]> | Promise<Awaited<ReturnType<BridgeMethods[K]>>>;

export type MethodRegistry = { [K in BridgeMethodName]?: MethodImpl<K> };

/** Every event the back end sends, with its payload. */
export interface BridgeEvents {
  beforeAppQuit: { isInit: boolean };
  deviceCoreClose: undefined;
  downloadFileSuccess: string;
  migrateStoragePorgress: MigrateStorageProgress;
  appUpgradeProgress: number;
  /** Bytes of the upgrade package received so far, while its length is unknown. */
  appUpgradeReceived: number;
  appUpgradeState: string;
  appUpgradeFailReason: AppUpgradeFailReason;
  transform: AddMaterialTaskSnapshot;
  sendMediaInfo: AddMaterialResult;
  transcodePorgress: TranscodeTaskProgress;
  videoTranscodePorgress: number;
  selectionDirectedCallBack: string | undefined;
  updateMediaMaterialListUpdateTask: MediaMaterialListUpdateTask;
  exportProStatus: ExportProStatus;
  exportProState: ExportProgramTask;
  importProState: ExportProgramTask;
  sendImportProInfo: ImportProgramInfo | undefined;
  sendImportState: string | number;
  changeDownloadFileTask: DownloadTaskView;
  updateBorderImage: CloudBorderTask;
  changeUpdateCloudBorderTask: CloudBorderTask;
  getLatestVersion: unknown;
  mediaFileNameError: unknown;
  appFullStart: unknown;
}

export type BridgeEventName = keyof BridgeEvents;

/** The event names the page may subscribe to, as the back end lists them. */
export const ipcAsyncMainFunc = [
  'beforeAppQuit',
  'deviceCoreClose',
  'downloadFileSuccess',
  'migrateStoragePorgress',
  'appUpgradeProgress',
  'appUpgradeReceived',
  'appUpgradeState',
  'appUpgradeFailReason',
  'transform',
  'sendMediaInfo',
  'transcodePorgress',
  'updateMediaMaterialListUpdateTask',
  'exportProStatus',
  'exportProState',
  'importProState',
  'sendImportProInfo',
  'sendImportState',
  'changeDownloadFileTask',
  'updateBorderImage',
  'changeUpdateCloudBorderTask',
  'getLatestVersion',
  'mediaFileNameError',
  'appFullStart',
] as const satisfies readonly BridgeEventName[];

export type EventCallback<E extends BridgeEventName> = (payload: BridgeEvents[E]) => void;

export type SubscribeProxy = { [E in BridgeEventName]: (callback: EventCallback<E>, isOnce?: boolean) => void };
export type CancelProxy = { [E in BridgeEventName]: () => void };

/** Channel names of the settings store and the relaunch message. */
export const CHANNEL = {
  storeGet: 'settings-store-get',
  storeSet: 'settings-store-set',
  storeDelete: 'settings-store-delete',
  storeClear: 'settings-store-clear',
  windowReset: 'window-reset',
} as const;

/** The page's settings-store API: reads are answered at once from the page's copy. */
export interface ShellStore {
  get(key: string): StoreValue | undefined;
  set(key: string, value: StoreValue): void;
  delete(key: string): void;
  clear(): void;
}

export interface ShellApi {
  store: ShellStore;
  restartApp(): void;
}

/** Paths at the page's own origin. */
export const BRIDGE_PATH = '/__bridge';
/** Query key of the per-launch bridge secret in the window address. */
export const BRIDGE_SECRET_PARAM = 'bridge';
/** The device service, proxied: `<origin>/core/...`; its socket is also reachable as `<origin>/ws`. */
export const DEVICE_CORE_PROXY_PATH = '/core';
export const DEVICE_CORE_SOCKET_PATH = '/ws';
/** The configured cloud host, proxied: `<origin>/cloud/...` (add "/api" when the login said so). */
export const CLOUD_PROXY_PATH = '/cloud';
/** Global that the back end fills in the served page before any script runs. */
export const BRIDGE_BOOT_GLOBAL = '__shellBridgeBoot';

export interface BridgeBoot {
  secret: string;
  snapshot: Record<string, StoreValue>;
  /** This page load's id, issued by the back end that served it; a reconnect presents it again. */
  page?: string;
}

/** Query key of the page id on the bridge socket's address. */
export const BRIDGE_PAGE_PARAM = 'page';
/**
 * DOM event on `window` by which the bridge script tells the page that the back end is out of reach
 * for longer than a relaunch takes (`connected` false), or back (`connected` true).
 */
export const BRIDGE_STATE_EVENT = 'tarnwick-bridge-state';
export interface BridgeStateDetail {
  connected: boolean;
}

/**
 * DOM event on `window` by which the bridge script tells the page that something the page asked
 * for needed the page itself (its file chooser) and could not be done there.
 */
export const PAGE_CALL_FAILED_EVENT = 'tarnwick-page-call-failed';
export interface PageCallFailedDetail {
  op: PageOp['op'];
}

/** Messages from the page to the back end. */
export type PageMessage =
  | { t: 'invoke'; id: number; methodName: string; args: unknown[] }
  | { t: typeof CHANNEL.storeSet; key: string; value: StoreValue }
  | { t: typeof CHANNEL.storeDelete; key: string }
  | { t: typeof CHANNEL.storeClear }
  | { t: typeof CHANNEL.windowReset }
  | { t: 'page-reply'; id: number; ok: boolean; value?: unknown; message?: string };

/** What the back end may ask of the page itself (its local storage, a fresh start). */
export type PageOp =
  | { op: 'localStorage.getItem'; key: string }
  | { op: 'localStorage.setItem'; key: string; value: string }
  | { op: 'localStorage.removeItem'; key: string }
  /** Shows the page's own file chooser; the answer is the chosen absolute paths, [] when cancelled. */
  | { op: 'chooseLocalFiles'; options: FileChooserOptions };

/** Messages from the back end to the page. */
export type BackendMessage =
  | { t: 'reply'; id: number; ok: true; value: unknown }
  | { t: 'reply'; id: number; ok: false; message: string }
  | { t: 'event'; name: string; payload: unknown }
  | { t: 'store-snapshot'; data: Record<string, StoreValue> }
  | { t: 'store-changed'; key: string; value: StoreValue | undefined }
  | { t: 'store-cleared' }
  | ({ t: 'page-call'; id: number } & PageOp)
  /** A page call that this page's invocation needed failed: the page says so. */
  | { t: 'page-call-failed'; op: PageOp['op'] }
  | { t: 'reload' };
