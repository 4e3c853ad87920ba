// For the tests that take LibreOffice as their peer: where to find it, and a word when a suite cannot run, so that
// a green run on a machine without it says what it did not check.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export const soffice = ['soffice', 'libreoffice'].find((cmd) =>
  (process.env.PATH ?? '').split(path.delimiter).some((d) => fs.existsSync(path.join(d, cmd))),
);

/** True (skip) where soffice is missing, after saying which suite goes unchecked. */
export function withoutLibreOffice(suite: string): boolean {
  if (!soffice) console.warn(`SKIPPED, no soffice on PATH: ${suite}`);
  return !soffice;
}

/** Runs soffice headless with a profile of its own under `dir`. */
export function runSoffice(dir: string, args: string[], timeout = 240_000): Promise<void> {
  const profile = pathToFileURL(path.join(dir, 'profile')).href;
  return new Promise((resolve, reject) => {
    execFile(soffice!, [`-env:UserInstallation=${profile}`, '--headless', '--norestore', ...args], { timeout }, (err, _o, stderr) =>
      err ? reject(new Error(`${err.message}\n${stderr}`)) : resolve(),
    );
  });
}

/** LibreOffice's CSV filter: comma-separated, quoted texts, UTF-8, values as shown, each sheet into "<name>-<sheet>.csv". */
export const SHOWN_CSV = 'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,true,false,false,-1';
