// For the tests that take LibreOffice as their peer: where to find it, and a word when a suite cannot run, so that
// a green run on a machine without it says what it did not check.
import fs from 'node:fs';
import path from 'node:path';

export const soffice = ['soffice', 'libreoffice'].find((cmd) =>
  (process.env.PATH ?? '').split(path.delimiter).some((d) => fs.existsSync(path.join(d, cmd))),
);

/** True (skip) where soffice is missing, after saying which suite goes unchecked. */
export function withoutLibreOffice(suite: string): boolean {
  if (!soffice) console.warn(`SKIPPED, no soffice on PATH: ${suite}`);
  return !soffice;
}
