import fs from 'node:fs';
import path from 'node:path';
import { format } from 'node:util';
import { toDisposable, type Disposable } from '../../common/DisposableStore';

/** The crash folder keeps this many reports, the newest; each report is cut at the size below. */
export const MAX_CRASH_REPORTS = 50;
export const MAX_CRASH_REPORT_CHARS = 64 * 1024;

const REPORT_NAME = /^\d{4}-\d\d-\d\dT[\d-]+Z-\d+-.+\.txt$/;
let seq = 0;

/**
 * Writes one crash report into the crash folder; gives its path, or nothing when it cannot.
 * A failure that repeats (one per request, say) cannot fill the disk: older reports give way.
 */
export function writeCrashReport(crashDir: string, kind: string, e: unknown, keep = MAX_CRASH_REPORTS): string | undefined {
  try {
    fs.mkdirSync(crashDir, { recursive: true });
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    // The counter keeps two reports of one millisecond apart and in order.
    const file = path.join(crashDir, `${stamp}-${process.pid}-${String(seq++ % 1e6).padStart(6, '0')}-${kind}.txt`);
    let text = format('%O', e);
    if (text.length > MAX_CRASH_REPORT_CHARS) text = text.slice(0, MAX_CRASH_REPORT_CHARS) + '\n…';
    fs.writeFileSync(file, `${kind}\ncompany: vorlane\nproduct: AppConfig\n\n${text}\n`);
    pruneCrashReports(crashDir, keep);
    return file;
  } catch {
    return undefined;
  }
}

function pruneCrashReports(crashDir: string, keep: number): void {
  const reports = fs.readdirSync(crashDir).filter((n) => REPORT_NAME.test(n)).sort();
  for (const name of reports.slice(0, Math.max(0, reports.length - keep))) fs.rmSync(path.join(crashDir, name), { force: true });
}

/**
 * The catch-all for uncaught failures: each is logged as an error, written to the local crash
 * folder, and the back end carries on. Nothing is uploaded.
 */
export function catchShellError(crashDir: string, error: (...a: unknown[]) => void = console.error): Disposable {
  const write = (kind: string, e: unknown) => {
    error(kind, e);
    writeCrashReport(crashDir, kind, e);
  };
  const onException = (e: unknown) => write('uncaughtException', e);
  const onRejection = (e: unknown) => write('unhandledRejection', e);
  process.on('uncaughtException', onException);
  process.on('unhandledRejection', onRejection);
  return toDisposable(() => {
    process.off('uncaughtException', onException);
    process.off('unhandledRejection', onRejection);
  });
}
