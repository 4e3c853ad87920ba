/*
 * Keeps a local folder of border images in step with a list held in the cloud. The work has two
 * stages: a check compares the cloud records with `info.json` and the files on disk and returns a
 * task, and a sync given that task downloads what it names. The task object is shared state,
 * changed in place by the sync and sent out as events along the way. `info.json` is rewritten
 * after every download has passed its digest check, and files it does not name are removed after
 * that, so the cleanup works from the list just saved.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { replaceFileSync } from '../util/replaceFile';

/**
 * One record in either of two forms: from the cloud, `urls` is the web address to download from;
 * in `info.json` it is a path relative to the storage folder. Fields are optional because the
 * records come from parsed JSON, and local ones are not validated when read.
 */
export interface BorderImageInfo {
  materialName?: string;
  materialFileMd5?: string;
  materialFileName?: string;
  engine?: number;
  height?: number;
  width?: number;
  size?: number;
  suffix?: string;
  urls?: string;
  [key: string]: unknown;
}

export interface CloudBorderTask {
  clodData: BorderImageInfo[];
  localData: BorderImageInfo[];
  downloadFile: BorderImageInfo[];
  successDownload: BorderImageInfo[];
  /**
   * `await` marks a check that found files to fetch and also each progress event of a sync.
   * `success` is also the result of a check that found nothing to fetch, and `error` that of one
   * that got no cloud records.
   */
  state: 'await' | 'success' | 'error';
  errorMsg?: string;
  /** Set when the local list could not be read at check time: the sync then removes nothing. */
  localUnreadable?: boolean;
}

export interface BorderImageDeps {
  /** The border folder under the storage folder. */
  folder(): string;
  /** The cloud base, `<protocol><host>`. */
  cloudBase(): string;
  send(name: 'updateBorderImage' | 'changeUpdateCloudBorderTask', task: CloudBorderTask): void;
  fetch?: typeof fetch;
  log?: (...a: unknown[]) => void;
  timeoutMs?: number;
  maxBytes?: number;
}

const LIST_FILE = 'info.json';
const MD5 = /^[0-9a-f]{32}$/i;
const SUFFIXES = new Set(['png', 'jpg', 'jpeg', 'gif', 'bmp', 'webp']);
/**
 * These two lists drive `validRecord`, which tests a field's type where the field is present.
 */
const TEXT_FIELDS = ['materialFileMd5', 'materialFileName', 'materialName', 'suffix', 'urls'] as const;
const NUMBER_FIELDS = ['engine', 'height', 'size', 'width'] as const;
const QUERY = JSON.stringify({ materialType: 'bodyImg', existFile: 1, limit: 999, page: 1 });

/**
 * The local file name of a cloud record, or nothing when its MD5 or suffix could steer the path:
 * only 32 hex digits and an image suffix from a short list make a name.
 */
export function getBorderImageFileName(r: BorderImageInfo): string | undefined {
  const md5 = r.materialFileMd5;
  const suffix = typeof r.suffix === 'string' ? r.suffix.toLowerCase() : '';
  // The `i` flag accepts digests in either case, and the suffix is compared in lower case. The
  // name returned keeps the record's own spelling, so suffix `PNG` gives a name ending in `.PNG`.
  if (typeof md5 !== 'string' || !MD5.test(md5) || !SUFFIXES.has(suffix)) return undefined;
  return `${md5}.${r.suffix}`;
}

/**
 * Hashes the file as a stream, without holding it whole in memory. A file that cannot be read
 * makes the promise reject, which `getDownloadedBorderImage` relies on to spot absent files.
 */
export async function getFileMd5(file: string): Promise<string> {
  const hash = crypto.createHash('md5');
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex').toUpperCase();
}

/**
 * An absent field passes, but one present as null or with the wrong type fails, so `{}` is valid
 * and `{ height: null }` is not. Later steps must therefore still cope with a missing digest,
 * suffix or URL.
 */
function validRecord(r: unknown): r is BorderImageInfo {
  if (typeof r !== 'object' || r === null) return false;
  const o = r as Record<string, unknown>;
  for (const k of NUMBER_FIELDS) if (k in o && !(typeof o[k] === 'number' && Number.isFinite(o[k]))) return false;
  for (const k of TEXT_FIELDS) if (k in o && typeof o[k] !== 'string') return false;
  return true;
}

/**
 * Two missing digests do not count as equal, so a record without one can't pass as verified.
 */
const sameMd5 = (a: unknown, b: unknown) => typeof a === 'string' && typeof b === 'string' && a.toLowerCase() === b.toLowerCase();

/**
 * Copies a fixed set of fields, so extra keys sent by the cloud do not reach `info.json`.
 */
export function createLocalBorderImageInfo(r: BorderImageInfo, fileName: string): BorderImageInfo {
  return {
    materialName: r.materialName,
    materialFileMd5: r.materialFileMd5,
    materialFileName: fileName,
    engine: r.engine,
    height: r.height,
    width: r.width,
    size: r.size,
    suffix: r.suffix,
    urls: `systemMaterial/bordImg/${fileName}`,
  };
}

export class BorderImages {
  private readonly fetch: typeof fetch;
  private readonly log: (...a: unknown[]) => void;
  private readonly timeoutMs: number;
  private readonly maxBytes: number;

  constructor(private readonly d: BorderImageDeps) {
    this.fetch = d.fetch ?? fetch;
    this.log = d.log ?? ((...a) => console.log(...a));
    this.timeoutMs = d.timeoutMs ?? 30_000;
    this.maxBytes = d.maxBytes ?? 20 * 1024 * 1024;
  }

  /** A path inside the border folder, never beside or under it. */
  private fileIn(name: string): string | undefined {
    // Resolving the folder first makes relative spellings comparable. A name such as `a.png` has
    // the folder as its parent and passes; `sub/a.png` and `../a.png` have another parent and give
    // undefined.
    const folder = path.resolve(this.d.folder());
    const file = path.resolve(folder, name);
    return path.dirname(file) === folder ? file : undefined;
  }

  /** The local list, and whether it could be read as one. */
  readLocal(): { list: BorderImageInfo[]; readable: boolean } {
    try {
      const list = JSON.parse(fs.readFileSync(path.join(this.d.folder(), LIST_FILE), 'utf8')) as unknown;
      // Valid JSON that is not an array falls through to the same result as a missing or broken
      // file.
      if (Array.isArray(list)) return { list: list as BorderImageInfo[], readable: true };
    } catch {
      // reported below
    }
    this.log('[local] getBorderInfo fail');
    return { list: [], readable: false };
  }

  /**
   * An unreadable list looks like an empty one here; `readLocal` tells the two apart.
   */
  getLocalBorderInfo(): BorderImageInfo[] {
    return this.readLocal().list;
  }

  /**
   * Reports failure as false. The sync calls `writeList` directly instead, because it needs the
   * exception to reach its own error handling.
   */
  setLocalBorderInfo(list: BorderImageInfo[]): boolean {
    try {
      this.writeList(list);
      return true;
    } catch (e) {
      this.log('[local] setLocalBorderInfo fail', e);
      return false;
    }
  }

  private writeList(list: BorderImageInfo[]): void {
    const file = path.join(this.d.folder(), LIST_FILE);
    replaceFileSync(file, (tmp) => fs.writeFileSync(tmp, JSON.stringify(list, null, 2)));
  }

  /**
   * A relative URL makes `new URL` throw, so callers get a rejection for it as for a refused
   * scheme. Each call starts its own timeout.
   */
  private async request(url: string, accept: string): Promise<Response> {
    const u = new URL(url);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error(`unsupported scheme ${u.protocol}`);
    return this.fetch(u, { headers: { Accept: accept }, signal: AbortSignal.timeout(this.timeoutMs), redirect: 'follow' });
  }

  private fail(...a: unknown[]): BorderImageInfo[] {
    this.log(...a);
    return [];
  }

  /**
   * Network, format and status failures all come back as an empty list, which the check reports as
   * an error. A malformed `base` is different: it is parsed outside the try and rejects.
   */
  async getCloudBorderInfoList(base: string): Promise<BorderImageInfo[]> {
    const origin = new URL(base).origin;
    const url = `${origin}/admin/systemMaterial/PageQuerySystemMaterial?systemMaterialJsonStr=${encodeURIComponent(QUERY)}`;
    this.log('[cloud] Request URL:', url);
    let body: { status?: unknown; msg?: unknown; data?: { records?: unknown } };
    try {
      const res = await this.request(url, 'application/json');
      if (res.status !== 200) return [];
      body = (await res.json()) as typeof body;
    } catch {
      return [];
    }
    if (typeof body?.status !== 'number') return this.fail('[cloud] Invalid response: missing status');
    if (body.status !== 0) return this.fail('[cloud] Business status error:', body.status, body.msg);
    const records = body.data?.records;
    if (!Array.isArray(records)) return this.fail('[cloud] Invalid response: data.records not array');
    if (!records.every(validRecord)) return this.fail('[cloud] Records validation failed');
    this.log(`[cloud] Retrieved ${records.length} records`);
    return records;
  }

  /** The cloud records to fetch. Nothing is deleted here: the operator has not agreed to anything yet. */
  async getDownloadedBorderImage(cloud: BorderImageInfo[], local: BorderImageInfo[]): Promise<BorderImageInfo[]> {
    // A digest in the local list counts as present without a look at the disk; files are hashed
    // just for the cloud records not listed.
    const known = new Set(local.map((r) => r.materialFileMd5).filter((m): m is string => typeof m === 'string').map((m) => m.toLowerCase()));
    // Keyed by target path, so two records that lead to the same file are fetched once, with the
    // later record winning.
    const queue = new Map<string, BorderImageInfo>();
    for (const r of cloud) {
      if (typeof r.materialFileMd5 === 'string' && known.has(r.materialFileMd5.toLowerCase())) continue;
      const name = getBorderImageFileName(r);
      const file = name && this.fileIn(name);
      if (!file) {
        this.log('[cloud] Invalid record: unusable md5 or suffix', r.materialFileMd5, r.suffix);
        continue;
      }
      let intact = false;
      try {
        intact = sameMd5(await getFileMd5(file), r.materialFileMd5);
      } catch {
        intact = false;
      }
      if (!intact) queue.set(file, r);
    }
    return [...queue.values()];
  }

  async checkCloudBorderImageIsUpdate(base = this.d.cloudBase()): Promise<CloudBorderTask> {
    const cloud = await this.getCloudBorderInfoList(base);
    const { list: local, readable } = this.readLocal();
    // `localUnreadable` travels with the task because the sync, which may run much later, must
    // know what the check saw.
    const task: CloudBorderTask = { clodData: cloud, localData: local, downloadFile: [], successDownload: [], state: 'success', ...(readable ? {} : { localUnreadable: true }) };
    if (cloud.length === 0) {
      this.log('[cloud] No records retrieved');
      return { ...task, state: 'error', errorMsg: 'cloud retrieved' };
    }
    task.downloadFile = await this.getDownloadedBorderImage(cloud, local);
    if (task.downloadFile.length > 0) {
      task.state = 'await';
      this.log(`[cloud] Downloaded ${task.downloadFile.length} files`);
      // The object sent is the one returned, and the sync later changes it in place.
      this.d.send('updateBorderImage', task);
    }
    return task;
  }

  private async downloadBorderImage(r: BorderImageInfo): Promise<string> {
    if (!r.urls) throw new Error('[cloud] Invalid record: missing urls');
    const name = getBorderImageFileName(r);
    const file = name && this.fileIn(name);
    if (!name || !file) throw new Error('[cloud] Invalid record: unusable md5 or suffix');
    this.log('[cloud] Download URL:', r.urls);
    let bytes: Buffer;
    try {
      const res = await this.request(r.urls, 'image/*');
      if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
      // A missing header becomes 0 and an unreadable one NaN; neither exceeds the limit, so the
      // real length is tested again once the body is read.
      const declared = Number(res.headers.get('content-length'));
      if (declared > this.maxBytes) throw new Error(`file larger than ${this.maxBytes} bytes`);
      bytes = Buffer.from(await res.arrayBuffer());
      if (bytes.length > this.maxBytes) throw new Error(`file larger than ${this.maxBytes} bytes`);
    } catch (e) {
      throw new Error(`[cloud] Network request failed: ${(e as Error).message}`);
    }
    this.log(`[cloud] Downloaded ${bytes.length} bytes`);
    fs.mkdirSync(this.d.folder(), { recursive: true });
    // Written under a temporary name and renamed only once the digest is right.
    const tmp = `${file}.download`;
    fs.writeFileSync(tmp, bytes);
    // The digest is taken from the file as written, so an incomplete write is caught as well as a
    // damaged download.
    const md5 = await getFileMd5(tmp);
    if (!sameMd5(md5, r.materialFileMd5)) {
      fs.rmSync(tmp, { force: true });
      this.log(`[cloud] ${name} Download failed: md5 check failed (md5 is ${md5}, cloudMd5 is ${r.materialFileMd5})`);
      throw new Error(`[cloud] ${name} Download failed: md5 check failed`);
    }
    fs.renameSync(tmp, file);
    return name;
  }

  /**
   * Downloads one record after another and stops at the first failure. Errors are reported through
   * the event and the task's state, not thrown to the caller. A task with nothing to download
   * returns without an event.
   */
  async syncCloudBorderImage(task: CloudBorderTask): Promise<void> {
    if (!Array.isArray(task?.downloadFile) || task.downloadFile.length === 0) return;
    const fresh: BorderImageInfo[] = [];
    let merged: BorderImageInfo[];
    try {
      // Cleared so that running the same task again counts from zero.
      task.successDownload = [];
      for (const r of task.downloadFile) {
        const name = await this.downloadBorderImage(r);
        task.successDownload.push(r);
        fresh.push(createLocalBorderImageInfo(r, name));
        this.log(`[cloud] task Downloaded success num = ${task.successDownload.length}`);
        this.d.send('changeUpdateCloudBorderTask', { ...task, state: 'await' });
      }
      // Merged with the list as it is now, so records written since the check stay.
      const { list: now } = this.readLocal();
      // An empty result, whether from an empty, missing or unreadable list, falls back to the
      // records seen at check time.
      const base = now.length > 0 ? now : task.localData ?? [];
      const have = new Set(base.map((r) => (typeof r.materialFileMd5 === 'string' ? r.materialFileMd5.toLowerCase() : '')));
      // Existing records keep their order and win over a fresh one with the same digest: a list of
      // `c` and a download of `a` give `c`, `a`.
      merged = [...base, ...fresh.filter((r) => !have.has(String(r.materialFileMd5).toLowerCase()))];
      this.writeList(merged);
    } catch (e) {
      this.log('[cloud] syncCloudBorderImage fail, Error: ', e);
      task.state = 'error';
      task.errorMsg = String(e);
      this.d.send('changeUpdateCloudBorderTask', { ...task });
      return;
    }
    task.state = 'success';
    this.d.send('changeUpdateCloudBorderTask', { ...task });
    // Without a readable list at check time, stray files can't be told from wanted ones. Success
    // has been sent already, so a cleanup that fails below is just logged.
    if (task.localUnreadable) return;
    try {
      this.cleanupObsoleteFiles(merged);
    } catch (e) {
      this.log('[cloud] cleanupObsoleteFiles fail, Error: ', e);
    }
  }

  private cleanupObsoleteFiles(list: BorderImageInfo[]): void {
    const folder = this.d.folder();
    const valid = new Set(list.map((r) => r.materialFileName).filter((n): n is string => typeof n === 'string' && n !== ''));
    this.log('[cloud] Cleanup start:', folder);
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(folder, { withFileTypes: true });
    } catch (e) {
      throw new Error(`[cloud] Cleanup readdir failed: ${(e as Error).message}`);
    }
    let removed = 0;
    for (const e of entries) {
      // Folders and symbolic links are left alone, and names must match the list exactly,
      // including case. With `a.png` listed and `a.png`, `old.png` and `info.json` present,
      // `old.png` goes and the log reads seen 3, removed 1.
      if (!e.isFile() || e.name === LIST_FILE || valid.has(e.name)) continue;
      try {
        fs.unlinkSync(path.join(folder, e.name));
        removed++;
      } catch (err) {
        // A file that can't be deleted is logged and skipped, so the rest are still handled.
        this.log('[cloud] Cleanup unlink failed:', e.name, (err as Error).message);
      }
    }
    this.log(`[cloud] Cleanup seen ${entries.length}, removed ${removed}`);
  }
}
