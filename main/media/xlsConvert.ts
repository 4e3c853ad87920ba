import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { XlsConversion } from '../../common/bridgeContract';
import { AppConfig } from '../config/AppConfig';
import { Util } from '../util/Util';
import { profileArgument, sweepConverterRuns } from './converterRuns';
import { LibreOfficeServer } from './OfficeServe';
import { runTool, toolPath } from './tools';

/** The largest .xls the back end converts; the page refuses larger workbooks too. */
export const MAX_XLS_BYTES = 20 * 1024 * 1024;

/** LibreOffice runs at once: each takes about half a gigabyte, so they wait in turn as document conversions do. */
export const XLS_CONVERSIONS_AT_ONCE = 1;

/** Every conversion's folder (workbook, output, profile) lies here, so that a start finds what a crash left. */
export const xlsWorkRoot = (basePath = AppConfig.basePath): string => path.join(basePath, 'xls-convert');

const running = new Map<string, AbortController>();
const waiting: (() => void)[] = [];
let busy = 0;

/** Runs `work` once fewer than the allowed number of conversions run; the slot passes to the next in order. */
async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (busy < XLS_CONVERSIONS_AT_ONCE) busy += 1;
  else await new Promise<void>((r) => waiting.push(r));
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else busy -= 1;
  }
}

/** At quit: the running conversions are stopped, with the converters they started. */
export function endXlsConversions(): void {
  for (const c of running.values()) c.abort();
}

/**
 * Removes what conversions of an earlier run left: converters still running with a profile under the work
 * folder (a back end ended by force does not end them) and the folders themselves. This run's own stay.
 */
export function sweepXlsLeftovers(root = xlsWorkRoot()): Promise<void> {
  return sweepConverterRuns({ within: path.dirname(root), root, inUse: (d) => running.has(d), profileOf: (d) => path.join(d, 'profile'), log: 'xlsConvert' });
}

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
 * workbook reader. Each run has its own folder and profile, fixed file names and a time limit; runs wait in
 * turn.
 */
export async function convertXlsToXlsx(base64: unknown): Promise<XlsConversion> {
  if (typeof base64 !== 'string' || base64.length > Math.ceil((MAX_XLS_BYTES * 4) / 3) + 4) return { error: 'unreadable' };
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length === 0 || bytes.length > MAX_XLS_BYTES || !looksLikeXls(bytes)) return { error: 'unreadable' };
  return inTurn(() => convert(bytes));
}

async function convert(bytes: Buffer): Promise<XlsConversion> {
  // Known as this run's before it exists, so that a sweep running meanwhile leaves it.
  const dir = path.join(xlsWorkRoot(), `run-${randomUUID()}`);
  const abort = new AbortController();
  running.set(dir, abort);
  try {
    await fs.promises.mkdir(dir, { recursive: true, mode: 0o700 });
    const source = path.join(dir, 'book.xls');
    const out = path.join(dir, 'out');
    await fs.promises.writeFile(source, bytes);
    await fs.promises.mkdir(out);
    const args = [
      '--headless',
      '--norestore',
      '--nolockcheck',
      profileArgument(path.join(dir, 'profile')),
      '--convert-to',
      'xlsx',
      '--outdir',
      out,
      source,
    ];
    Util.log('[xlsConvert] run', args);
    const r = await runTool(toolPath('soffice'), args, { timeoutMs: LibreOfficeServer.timeoutMs, signal: abort.signal });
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
    running.delete(dir);
  }
}
