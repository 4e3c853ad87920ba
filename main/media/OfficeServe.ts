/*
 * Turns an office document or a PDF into a folder of JPEG page images and one media record. An
 * office file first goes through LibreOffice, which leaves a PDF in the page folder; that PDF, or
 * the source itself when it is not an office file, is then rendered page by page. Both routes end
 * in the same page step, which renames the images, moves the PDF beside the page folder and builds
 * the record. A per-import context carries the paths from step to step, and a module-wide set
 * holds the LibreOffice profiles in use so that the leftover sweep spares them.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { MediaInfo } from '../../common/media';
import { AppConfig } from '../config/AppConfig';
import { Util } from '../util/Util';
import { profileArgument, sweepConverterRuns } from './converterRuns';
import { FFprobeServer } from './FFprobeServer';
import { recordFolder } from './mediaRecords';
import { ImportFile } from './ImportFile';
import { officeEnv } from './officeFace';
import { assertInStorage, isMd5Text, storageRoot } from './storageLayout';
import { replaceFile } from '../util/replaceFile';
import { removeInside } from '../util/pathContainment';
import { runTool, toolPath } from './tools';

/** The exit code (32-bit unsigned -1) by which the converter says that it needs Microsoft Office. */
export const NEEDS_OFFICE_CODE = 4294967295;

/**
 * A failed page-image run. `isUninstallOffice` steers the catch in `OfficeServe.import`: true
 * leads to one more attempt through LibreOffice, false ends the import with undefined.
 */
export class OfficeServeException extends Error {
  constructor(
    readonly error: string,
    readonly isUninstallOffice: boolean,
  ) {
    super(error);
  }
  override toString(): string {
    return `OfficeServeException:\nisUninstallOffice: ${this.isUninstallOffice}\nerror: ${this.error}`;
  }
}

interface RunError {
  code: number | null;
  cmd: string;
  message: string;
}

/** The page number of a page image: the whole run of digits after the first underscore of its name; 0 without one. */
export function pageNumber(imagePath: string): number {
  // Cut to the base name first, so that an underscore in a folder name cannot be taken for the one
  // before the page number.
  const name = imagePath.slice(imagePath.lastIndexOf('/') + 1);
  const m = /_(\d+)/.exec(name);
  return m ? Number(m[1]) : 0;
}

/** Each document conversion's LibreOffice profile lies here, so that a start finds what a crash left. */
export const officeProfilesRoot = (corePackageCfgPath = AppConfig.corePackageCfgPath): string => path.join(corePackageCfgPath, 'libreoffice', 'Data');

/**
 * Shared by `libreOfficeStep`, which adds and removes entries, and the sweep, which asks it about
 * each profile at the moment it looks.
 */
const runningProfiles = new Set<string>();

/**
 * Removes what document conversions of an earlier run left: LibreOffice still running with a profile
 * of theirs (a back end ended by force does not end it) and the profiles. This run's own stay.
 */
export function sweepOfficeLeftovers(corePackageCfgPath = AppConfig.corePackageCfgPath): Promise<void> {
  return sweepConverterRuns({ within: corePackageCfgPath, root: officeProfilesRoot(corePackageCfgPath), inUse: (d) => runningProfiles.has(d), profileOf: (d) => d, log: 'OfficeServe' });
}

/** LibreOffice, headless, one conversion per start with a profile of its own. */
export class LibreOfficeServer {
  static timeoutMs = 120_000;

  /**
   * Reports every failure as false and never rejects: a start error, a timeout, a non-zero exit
   * and a failing `officeEnv` are all logged here.
   */
  static async run(args: readonly string[]): Promise<boolean> {
    Util.log('[LibreOfficeServer] run', args);
    try {
      const r = await runTool(toolPath('soffice'), args, { timeoutMs: LibreOfficeServer.timeoutMs, env: await officeEnv() });
      if (r.stdout) console.warn('[LibreOfficeServer] run stdout: ', r.stdout.trim());
      if (r.startError || r.code !== 0) {
        console.error('[LibreOfficeServer] run fail, Error: ', r.startError ?? (r.timedOut ? `timed out after ${LibreOfficeServer.timeoutMs} ms` : `exit ${r.code ?? r.signal}: ${r.stderr.trim()}`));
        return false;
      }
      return true;
    } catch (e) {
      console.error('[LibreOfficeServer] run fail, Error: ', e);
      return false;
    }
  }
}

/** Documents: office → PDF (LibreOffice) → one JPEG per page (pdftoppm, in place of the shipped converter). */
export class OfficeServe {
  static readonly pdfMineValue = 'application/pdf';
  static converterTimeoutMs = 300_000;

  /**
   * The page-image converter: arguments (source, output folder, pdf flag, "1", "150"). It writes
   * page_<n>.jpg per page at the given resolution; success, or the run's error.
   */
  static async runPdftoppm(args: readonly string[], outDirPath: string): Promise<[boolean, RunError?]> {
    // Without an error object the caller gives up quietly with undefined; a failed run returns
    // one, which the caller turns into an exception.
    if (!(await Util.ifDirPath(outDirPath))) {
      console.error('[runPdftoppm] outDirPath in is Directory ');
      return [false];
    }
    // Only the source and the resolution are used; the arguments between them are skipped.
    const [source, , , , dpi] = args;
    const cmd = toolPath('pdftoppm');
    const argv = ['-jpeg', '-r', String(dpi ?? '150'), String(source), path.join(outDirPath, 'page')];
    // A process cannot start in a working folder that does not exist, so the folder is passed only
    // when it is there.
    const r = await runTool(cmd, argv, { cwd: AppConfig.corePath && fs.existsSync(AppConfig.corePath) ? AppConfig.corePath : undefined, timeoutMs: OfficeServe.converterTimeoutMs });
    if (r.startError || r.code !== 0) {
      return [false, { code: r.code, cmd: [cmd, ...argv].join(' '), message: r.startError?.message ?? (r.timedOut ? 'timed out' : r.stderr.trim()) }];
    }
    // pdftoppm writes a hyphen and pads the number to the width of the page count: of 12 pages the
    // seventh is page-07.jpg, which becomes page_7.jpg. `pageNumber` looks for the underscore and
    // would read 0 from the hyphened name.
    for (const name of await fs.promises.readdir(outDirPath)) {
      const m = /^page-(\d+)\.jpg$/.exec(name);
      if (m) await fs.promises.rename(path.join(outDirPath, name), path.join(outDirPath, `page_${Number(m[1])}.jpg`));
    }
    return [true];
  }

  static async import(file: ImportFile, targetPath: string, originalOssPath?: string): Promise<MediaInfo | undefined> {
    // The MD5 becomes the name of a folder that is deleted recursively below, so its form is
    // checked before any path is built from it.
    if (!isMd5Text(file.md5)) throw new Error('invalid MD5');
    const T = assertInStorage(targetPath);
    const M = file.md5;
    const P = recordFolder(file, originalOssPath);
    const pages = assertInStorage(path.join(T, M));
    // Images left by an earlier attempt would be picked up by the page step and listed beside the
    // new ones, so the folder starts empty.
    await removeInside(storageRoot(), pages);
    await fs.promises.mkdir(pages, { recursive: true });
    const ctx = { file, T, M, P, pages };
    try {
      return file.isOfficeFile ? await OfficeServe.libreOfficeStep(ctx) : await OfficeServe.pageImageStep(ctx);
    } catch (e) {
      console.error('[office_process] run PAGINOR_V4 error:', e);
      await OfficeServe.removePartial(ctx);
      if (e instanceof OfficeServeException) {
        if (!e.isUninstallOffice) return undefined;
        // The cleanup above removed the page folder, and both converters write into it. This
        // second attempt runs outside the try, so it cannot start a third.
        await fs.promises.mkdir(pages, { recursive: true });
        return OfficeServe.libreOfficeStep(ctx);
      }
      throw new OfficeServeException(`[Unknow Error] ${e instanceof Error ? e.message : String(e)}`, false);
    }
  }

  /** Deletes what a failed conversion wrote: T/M.* and the page folder. */
  private static async removePartial({ T, M, pages }: Ctx): Promise<void> {
    for (const name of await fs.promises.readdir(T).catch(() => [] as string[])) {
      // The folder holds other records too, so only names whose part before the first dot is
      // exactly this MD5 go. The page folder has no dot and is removed separately.
      if (name.includes('.') && name.split('.')[0] === M) await fs.promises.rm(path.join(T, name), { force: true });
    }
    await removeInside(storageRoot(), pages);
  }

  private static async libreOfficeStep(ctx: Ctx, ): Promise<MediaInfo | undefined> {
    const profile = path.join(officeProfilesRoot(), randomUUID());
    // Known as this run's before it exists, so that a sweep running meanwhile leaves it.
    runningProfiles.add(profile);
    try {
      await fs.promises.mkdir(profile, { recursive: true });
      const ok = await LibreOfficeServer.run([
        '--headless',
        '--quickstart=no',
        '--norestore',
        '--nolockcheck',
        '--safe-mode',
        profileArgument(profile),
        `--pidfile=${path.join(ctx.pages, '.runpid')}`,
        '--convert-to',
        'pdf',
        '--outdir',
        ctx.pages,
        path.resolve(ctx.file.path),
      ]);
      if (!ok) return undefined;
    } finally {
      // The profile goes whether the conversion worked or not, and a failed removal does not hide
      // the result. It leaves the set only afterwards, so a sweep does not reach for it during the
      // deletion.
      await fs.promises.rm(profile, { recursive: true, force: true }).catch(() => {});
      runningProfiles.delete(profile);
    }
    // LibreOffice names its output after the source with the last extension replaced: for
    // a.b.docx, 9 characters less the 5 of .docx leave a.b, so a.b.pdf is expected.
    const base = ctx.file.name.slice(0, ctx.file.name.length - ctx.file.ext.length);
    const pdf = path.join(ctx.pages, `${base}.pdf`);
    // A zero exit code alone is not taken as proof of a conversion; the file has to be there.
    if (!fs.existsSync(pdf)) throw new Error(`LibreOffice wrote no PDF: ${path.basename(pdf)}`);
    return OfficeServe.pageImageStep(ctx, pdf);
  }

  private static async pageImageStep(ctx: Ctx, source = ctx.file.path): Promise<MediaInfo | undefined> {
    const { file, T, M, P, pages } = ctx;
    const [ok, err] = await OfficeServe.runPdftoppm([source, pages, file.mime === OfficeServe.pdfMineValue ? '0' : '1', '1', '150'], pages);
    if (!ok) {
      if (!err) return undefined;
      throw new OfficeServeException(`[ExecException] cmd=${err.cmd} code=${err.code} message=${err.message}`, err.code === NEEDS_OFFICE_CODE);
    }
    let pdfPath: string | undefined;
    const list: string[] = [];
    try {
      // The listing is complete before the loop renames anything, so a renamed image is not met
      // twice. Other files, such as LibreOffice's pid file, match neither branch.
      for (const e of await fs.promises.readdir(pages, { withFileTypes: true })) {
        if (!e.isFile()) continue;
        const lower = e.name.toLowerCase();
        // Met only after LibreOffice ran; a PDF rendered directly leaves none here, and `pdfPath`
        // stays undefined.
        if (lower.endsWith('.pdf')) {
          const target = path.join(T, `${M}.pdf`);
          await replaceFile(target, (tmp) => fs.promises.copyFile(path.join(pages, e.name), tmp));
          await fs.promises.rm(path.join(pages, e.name));
          pdfPath = target;
        } else if (lower.endsWith('.jpg')) {
          // page_3.jpg becomes the MD5 followed by page_3.jpg. The listed path is the record's,
          // with forward slashes, not the path on disk.
          const renamed = M + e.name;
          await fs.promises.rename(path.join(pages, e.name), path.join(pages, renamed));
          list.push(`${P}/${M}/${renamed}`);
        }
      }
    } catch (e) {
      console.error('[OfficeServe] office_process reset Transcoded value fail, Errror:', e instanceof Error ? e.message : String(e));
    }
    // By number, since by name page_10 would come before page_2; equal numbers keep their listing
    // order.
    const sorted = list.map((p, i) => ({ p, i, n: pageNumber(p) })).sort((a, b) => a.n - b.n || a.i - b.i).map((x) => x.p);
    // Size, type and suffix in the record are those of the PDF, while its name and MD5 stay those
    // of the source document.
    const pdf = await ImportFile.parseFile(pdfPath ?? file.path);
    const first = sorted[0];
    if (!first) throw new Error('the converter wrote no page image');
    const probe = await FFprobeServer.getImageInfo(path.join(AppConfig.storagePath, ...first.split('/')));
    return Util.createMedia<MediaInfo>({
      name: M,
      originalName: file.fileName,
      originalMd5: M,
      width: probe?.width ?? 0,
      height: probe?.height ?? 0,
      category: file.type,
      cloudName: '',
      meta: JSON.stringify({ imageUrls: sorted }),
      isTranscoded: true,
      md5sum: M,
      mediaType: pdf.mime ?? '',
      ossPath: P,
      size: pdf.size,
      suffix: pdf.extName,
      thumbs: first,
      urls: P,
    });
  }
}

/**
 * The paths of one import: `T` is the target folder on disk and `pages` its subfolder named by the
 * MD5 `M`, while `P` is the folder as the record writes it, relative to the storage root.
 */
interface Ctx {
  file: ImportFile;
  T: string;
  M: string;
  P: string;
  pages: string;
}
