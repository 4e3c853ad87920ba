import fs from 'node:fs';
import path from 'node:path';
import { format } from 'node:util';
import { toDisposable, type Disposable } from '../../common/DisposableStore';

/** Writes one crash report into the crash folder; gives its path, or nothing when it cannot. */
export function writeCrashReport(crashDir: string, kind: string, e: unknown): string | undefined {
  try {
    fs.mkdirSync(crashDir, { recursive: true });
    const file = path.join(crashDir, `${new Date().toISOString().replace(/[:.]/g, '-')}-${process.pid}-${kind}.txt`);
    fs.writeFileSync(file, `${kind}\ncompany: vorlane\nproduct: AppConfig\n\n${format('%O', e)}\n`);
    return file;
  } catch {
    return undefined;
  }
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
