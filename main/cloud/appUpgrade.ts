import { AsyncResource } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { AppUpgradeFailReason, MethodRegistry } from '../../common/bridgeContract';
import { ifSufficientDiskSpace } from '../util/disk';
import { tempBeside } from '../util/replaceFile';
import { isWebUrl, type SystemOpener } from '../shell/systemOpen';
import { SIGNATURE_SUFFIX, type SignatureVerifier } from './signature';

/** Installer kinds that the system may be asked to open. */
export const PACKAGE_EXTENSIONS = ['.exe', '.msi', '.dmg', '.pkg', '.deb', '.rpm', '.appimage'];

export interface AppUpgradeDeps {
  /** The upgrade folder (holds at most the one package). */
  folder: string;
  verifier: SignatureVerifier;
  opener: SystemOpener;
  send(event: 'appUpgradeProgress', payload: number): void;
  send(event: 'appUpgradeReceived', payload: number): void;
  send(event: 'appUpgradeState', payload: string): void;
  send(event: 'downloadFileSuccess', payload: string): void;
  send(event: 'appUpgradeFailReason', payload: AppUpgradeFailReason): void;
  /** Whether the folder's disk has more than `need` free bytes (tests make a full disk). */
  freeSpace?: (need: number, folder: string) => Promise<boolean>;
  log: (...a: unknown[]) => void;
  error: (...a: unknown[]) => void;
  fetch?: (url: string, init: { signal: AbortSignal }) => Promise<Response>;
}

/** The characters after a package name's first "-" up to its second. */
export const packageVersion = (name: string): string => name.split('-')[1] ?? '';

/** The cloud's file name as a base name of an installer kind; undefined when it is no such name. */
export function packageFileName(name: unknown): string | undefined {
  if (typeof name !== 'string') return undefined;
  const base = path.basename(name.replace(/\\/g, '/'));
  if (!base || base !== name || base.startsWith('.') || /[\0<>:"|?*]/.test(base)) return undefined;
  return PACKAGE_EXTENSIONS.includes(path.extname(base).toLowerCase()) ? base : undefined;
}

async function fileMd5(file: string): Promise<string> {
  const h = createHash('md5');
  await pipeline(fs.createReadStream(file), h);
  return h.digest('hex').toLowerCase();
}

/** No installer of the tool comes near this; a reply that claims or sends more is refused. */
export const UPGRADE_MAX_BYTES = 2 * 1024 * 1024 * 1024;

/**
 * A package of unknown length is gathered in stretches of this size, and each goes to the disk only
 * once the disk has room for it: the download never fills the disk, at one look per stretch.
 */
export const ROOM_STRETCH_BYTES = 1024 * 1024;
/** How often the bytes received are told while the length is unknown. */
const RECEIVED_STEP_BYTES = 256 * 1024;

class UpgradeFailure extends Error {
  constructor(
    readonly reason: AppUpgradeFailReason,
    message: string,
  ) {
    super(message);
  }
}

/** Why a download failed, for the page: the check that refused it, else the stage it broke off in. */
function failReason(e: unknown, stage: 'prepare' | 'transfer'): AppUpgradeFailReason {
  if (e instanceof UpgradeFailure) return e.reason;
  if ((e as NodeJS.ErrnoException)?.code === 'ENOSPC') return 'noSpace';
  return stage === 'transfer' ? 'network' : 'other';
}

/** Whole percent of a download: rounded to two decimals, then cut. */
export const downloadPercent = (received: number, total: number): number => (total > 0 ? Math.trunc(Math.round((received / total) * 10000) / 100) : 0);

/**
 * The tool's own upgrade: the package is downloaded into the upgrade folder with its detached
 * signature, and it is opened only after its MD5 and its signature have been checked, right before.
 */
export class AppUpgrade {
  /** The one download under way, and the pages that asked for it (each hears its progress). */
  private download: { name: string; abort: AbortController; askers: AsyncResource[] } | undefined;
  /** Downloads started so far: a check of the folder that began before one of them leaves the folder to it. */
  private downloads = 0;

  constructor(private readonly d: AppUpgradeDeps) {}

  /** The signature of the package in the folder, kept beside the folder so the folder holds one entry. */
  private get signatureFile(): string {
    return `${this.d.folder}${SIGNATURE_SUFFIX}`;
  }

  private async clear(): Promise<void> {
    await fs.promises.rm(this.d.folder, { recursive: true, force: true });
    await fs.promises.rm(this.signatureFile, { force: true });
  }

  get downloading(): boolean {
    return this.download !== undefined;
  }

  async checkIsSame(version: unknown, md5: unknown): Promise<boolean> {
    if (this.download) return false;
    const started = this.downloads;
    // A download started meanwhile owns the folder: what was read of it is neither judged nor cleared.
    const overtaken = () => this.downloads !== started;
    let entries: string[];
    try {
      entries = await fs.promises.readdir(this.d.folder);
    } catch {
      return false;
    }
    if (entries.length === 1) {
      const name = entries[0]!;
      const sum = await fileMd5(path.join(this.d.folder, name)).catch(() => '');
      if (overtaken()) return false;
      if (sum && packageVersion(name) === version && sum === md5) return true;
    }
    if (overtaken()) return false;
    await this.clear();
    return false;
  }

  downloadUpgradePack(url: unknown, fileName: unknown, md5?: unknown): void {
    const name = packageFileName(fileName);
    if (typeof url !== 'string' || !isWebUrl(url) || !name) {
      this.d.error('upgrade package refused: address or file name', typeof fileName === 'string' ? fileName.slice(0, 100) : '');
      this.d.send('appUpgradeState', 'failed');
      return;
    }
    // A page built anew may ask again while its predecessor's download runs: that one goes on, and
    // the new page hears it too.
    if (this.download?.name === name) {
      this.download.askers.push(new AsyncResource('UpgradeDownload'));
      return;
    }
    this.download?.abort.abort();
    const abort = new AbortController();
    const job = { name, abort, askers: [new AsyncResource('UpgradeDownload')] };
    this.download = job;
    this.downloads++;
    const toAskers: AppUpgradeDeps['send'] = (event: never, payload: never) => {
      for (const a of job.askers) a.runInAsyncScope(() => this.d.send(event, payload));
    };
    void this.run(url, name, typeof md5 === 'string' ? md5 : undefined, abort.signal, toAskers).finally(() => {
      if (this.download === job) this.download = undefined;
    });
  }

  private async run(url: string, name: string, md5: string | undefined, signal: AbortSignal, toAskers: AppUpgradeDeps['send']): Promise<void> {
    const fetcher = this.d.fetch ?? ((u, init) => fetch(u, init));
    const target = path.join(this.d.folder, name);
    const part = tempBeside(target);
    let stage: 'prepare' | 'transfer' = 'prepare';
    try {
      await this.clear();
      await fs.promises.mkdir(this.d.folder, { recursive: true });
      stage = 'transfer';
      const res = await fetcher(url, { signal });
      if (res.status !== 200 || !res.body) throw new Error(`download answered ${res.status}`);
      const total = Number(res.headers.get('content-length') ?? 0);
      if (total > UPGRADE_MAX_BYTES) throw new UpgradeFailure('tooLarge', `package announced at ${total} bytes`);
      // Never more than announced, and never more than any package can be.
      const limit = total > 0 ? total : UPGRADE_MAX_BYTES;
      const hasRoom = (need: number) => (this.d.freeSpace ?? ifSufficientDiskSpace)(need, this.d.folder);
      if (total > 0) {
        // An announced size is checked before the first byte; without one, room is checked as the bytes come.
        stage = 'prepare';
        if (!(await hasRoom(total))) throw new UpgradeFailure('noSpace', `no room for ${total} bytes`);
        stage = 'transfer';
      }
      let received = 0;
      let last = -1;
      let told = 0;
      const send = toAskers as (e: 'appUpgradeProgress' | 'appUpgradeReceived', p: number) => void;
      // Without a length the page cannot be told a share of the whole: it is told the bytes received.
      const tell = () => {
        if (total > 0) {
          // 100 is sent only once the package is complete and checked.
          const p = Math.min(99, downloadPercent(received, total));
          if (p !== last) send('appUpgradeProgress', (last = p));
        } else if (received !== told) send('appUpgradeReceived', (told = received));
      };
      let held: Buffer[] = [];
      let heldBytes = 0;
      // Writes what is held once the disk has room for it.
      const release = async (out: Transform) => {
        if (!heldBytes) return;
        if (!(await hasRoom(heldBytes))) throw new UpgradeFailure('noSpace', `no room for ${heldBytes} more bytes after ${received - heldBytes}`);
        for (const b of held) out.push(b);
        held = [];
        heldBytes = 0;
      };
      const meter = new Transform({
        transform(chunk: Buffer, _enc, done) {
          received += chunk.length;
          if (received > limit) return done(new UpgradeFailure('tooLarge', `package larger than ${limit} bytes`));
          if (total > 0 || received - told >= RECEIVED_STEP_BYTES) tell();
          if (total > 0) return done(null, chunk);
          held.push(chunk);
          heldBytes += chunk.length;
          if (heldBytes < ROOM_STRETCH_BYTES) return done();
          release(this).then(() => done(), done);
        },
        flush(done) {
          release(this).then(() => {
            tell();
            done();
          }, done);
        },
      });
      const body = Readable.fromWeb(res.body as import('node:stream/web').ReadableStream<Uint8Array>);
      await pipeline(body, meter, fs.createWriteStream(part), { signal });
      if (total > 0 && received !== total) throw new Error('download ended early');
      const sigRes = await fetcher(url + SIGNATURE_SUFFIX, { signal });
      const signature = sigRes.status === 200 ? await sigRes.text() : '';
      stage = 'prepare';
      await fs.promises.writeFile(this.signatureFile, signature);
      await fs.promises.rename(part, target);
      await this.verify(name, md5);
      this.d.log(name, 'upgrade package downloaded and verified');
      toAskers('appUpgradeProgress', 100);
      toAskers('downloadFileSuccess', name);
    } catch (e) {
      if (signal.aborted) this.d.log('upgrade download replaced by another');
      else this.d.error('upgrade download failed', e instanceof Error ? e.message : e);
      if (!signal.aborted) {
        await this.clear().catch(() => {});
        toAskers('appUpgradeFailReason', failReason(e, stage));
        toAskers('appUpgradeState', 'failed');
      }
    }
  }

  /** Throws unless the package in the folder has the MD5 (when given) and a valid signature. */
  private async verify(name: string, md5: string | undefined): Promise<string> {
    const file = path.join(this.d.folder, name);
    if (md5 !== undefined && (await fileMd5(file)) !== md5.toLowerCase()) throw new UpgradeFailure('damaged', 'package MD5 differs');
    const signature = await fs.promises.readFile(this.signatureFile, 'utf8').catch(() => '');
    if (!(await this.d.verifier.verifyFile(file, signature))) throw new UpgradeFailure('signature', 'package signature invalid');
    return file;
  }

  async runningInstall(fileName: unknown, md5?: unknown): Promise<string> {
    const name = packageFileName(fileName);
    if (!name || this.download) return 'no package ready';
    let file: string;
    try {
      file = await this.verify(name, typeof md5 === 'string' ? md5 : undefined);
    } catch (e) {
      const msg = e instanceof Error ? e.message : String(e);
      this.d.error('upgrade package not opened', msg);
      await this.clear().catch(() => {});
      return msg;
    }
    return this.d.opener.openPath(file);
  }

  methods(): MethodRegistry {
    return {
      checkIsSame: (version, md5) => this.checkIsSame(version, md5),
      downloadUpgradePack: (url, fileName, md5) => this.downloadUpgradePack(url, fileName, md5),
      runningInstall: (fileName, md5) => this.runningInstall(fileName, md5),
    };
  }
}
