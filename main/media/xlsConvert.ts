import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { XlsConversion } from '../../common/bridgeContract';
import { Util } from '../util/Util';
import { LibreOfficeServer } from './OfficeServe';
import { runTool, toolPath } from './tools';

/** The largest .xls the back end converts; the page refuses larger workbooks too. */
export const MAX_XLS_BYTES = 20 * 1024 * 1024;

const CFB = Buffer.from('d0cf11e0a1b11ae1', 'hex');

/**
 * What is sent under the .xls name: the old binary format, or the markup (HTML, XML spreadsheet) that tools
 * also save as .xls. Anything else would come out of LibreOffice's text import as a table of noise.
 */
function looksLikeXls(bytes: Buffer): boolean {
  if (bytes.subarray(0, 8).equals(CFB)) return true;
  const head = bytes.subarray(0, 512).toString('utf8').replace(/^\uFEFF/, '').trimStart();
  return head.startsWith('<');
}

/**
 * An old-format workbook (.xls, as base64 text) converted to .xlsx by headless LibreOffice, for the page's
 * workbook reader. Each run has its own folder and profile, fixed file names and a time limit.
 */
export async function convertXlsToXlsx(base64: unknown): Promise<XlsConversion> {
  if (typeof base64 !== 'string' || base64.length > Math.ceil((MAX_XLS_BYTES * 4) / 3) + 4) return { error: 'unreadable' };
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length === 0 || bytes.length > MAX_XLS_BYTES || !looksLikeXls(bytes)) return { error: 'unreadable' };
  const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'tarnwick-xls-'));
  try {
    const source = path.join(dir, 'book.xls');
    const out = path.join(dir, 'out');
    await fs.promises.writeFile(source, bytes);
    await fs.promises.mkdir(out);
    const args = [
      '--headless',
      '--norestore',
      '--nolockcheck',
      `-env:UserInstallation=${pathToFileURL(path.join(dir, 'profile')).href}`,
      '--convert-to',
      'xlsx',
      '--outdir',
      out,
      source,
    ];
    Util.log('[xlsConvert] run', args);
    const r = await runTool(toolPath('soffice'), args, { timeoutMs: LibreOfficeServer.timeoutMs });
    if (r.startError) {
      console.error('[xlsConvert] LibreOffice could not be started:', r.startError.message);
      return { error: 'no-libreoffice' };
    }
    const target = path.join(out, 'book.xlsx');
    if (r.timedOut || r.code !== 0 || !fs.existsSync(target)) {
      console.error('[xlsConvert] conversion failed:', r.timedOut ? 'timed out' : `exit ${r.code ?? r.signal}: ${r.stderr.trim()}`);
      return { error: 'unreadable' };
    }
    return { xlsx: (await fs.promises.readFile(target)).toString('base64') };
  } finally {
    await fs.promises.rm(dir, { recursive: true, force: true }).catch(() => {});
  }
}
