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

/** The UI locales LibreOffice is asked to read in: each shows built-in formats, month names and AM/PM its own way. */
export type PeerLocale = 'en-US' | 'zh-CN';

/**
 * A profile under `dir` whose locale is `locale`: the locale setting decides how LibreOffice reads a workbook's
 * built-in number formats and names, whatever the machine's environment says.
 */
function profileFor(dir: string, locale: PeerLocale | undefined): string {
  const root = path.join(dir, locale ? `profile-${locale}` : 'profile');
  if (locale) {
    const file = path.join(root, 'user', 'registrymodifications.xcu');
    if (!fs.existsSync(file)) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(
        file,
        '<?xml version="1.0" encoding="UTF-8"?><oor:items xmlns:oor="http://openoffice.org/2001/registry">' +
          `<item oor:path="/org.openoffice.Setup/L10N"><prop oor:name="ooSetupSystemLocale" oor:op="fuse"><value>${locale}</value></prop></item>` +
          '</oor:items>',
      );
    }
  }
  return pathToFileURL(root).href;
}

/** Runs soffice headless with a profile of its own under `dir`, in `locale` where one is given. */
export function runSoffice(dir: string, args: string[], timeout = 240_000, locale?: PeerLocale): Promise<void> {
  const profile = profileFor(dir, locale);
  return new Promise((resolve, reject) => {
    execFile(soffice!, [`-env:UserInstallation=${profile}`, '--headless', '--norestore', ...args], { timeout }, (err, _o, stderr) =>
      err ? reject(new Error(`${err.message}\n${stderr}`)) : resolve(),
    );
  });
}

/** LibreOffice's CSV filter: comma-separated, quoted texts, UTF-8, values as shown, each sheet into "<name>-<sheet>.csv". */
export const SHOWN_CSV = 'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,true,false,false,-1';
