import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { hasControlChar } from '../../common/pathText';
import { AppConfig } from '../config/AppConfig';
import { sweepInside } from '../util/pathContainment';
import { replaceFile } from '../util/replaceFile';
import { mergePieces } from './fontFormat/sfntMerge';
import { woff2ToSfnt } from './fontFormat/woff2';

// The document conversion draws Chinese with the face the tool ships with its page, so that a
// machine without a Chinese system font gets no boxes. LibreOffice finds fonts through fontconfig
// and reads neither WOFF2 nor a face cut into pieces of one family: the pieces are unpacked and
// joined into one TrueType file of the regular weight (the variable face's default is its thinnest)
// at first use, kept under the tool's data folder, and offered to each run by a fontconfig file
// that adds its folder to the configuration the tool runs with.

const FAMILY = 'Noto Sans SC';
/** The instance taken of the variable face, whose default is its thinnest weight. */
const INSTANCE = { wght: 400 };
/** Every piece of the face: those numbered and those named after a script (latin, cyrillic…). */
const PIECE = /^noto-sans-sc-[a-z0-9]+(?:-[a-z0-9]+)*-wght-normal\.woff2$/;
/** Goes up whenever the face is made otherwise, so that one made before is made again. */
const MAKING = 2;
/** A face's folder: the install that made it, then what it was made from. */
const FACE_FOLDER = /^[0-9a-f]{8}-[0-9a-f]{12}$/;
/** The file in a face's folder that names the install that made it. */
const OWNER = 'install';

/**
 * The installed font package, the same for every install: the page's build inlines the smallest
 * pieces into its code, so its assets never hold the whole face.
 */
const packageOf = (install: string) => path.join(install, 'node_modules', '@fontsource-variable', 'noto-sans-sc');

async function findPieces(): Promise<string[]> {
  const dir = path.join(packageOf(AppConfig.installPath), 'files');
  const names = await fs.promises.readdir(dir).catch(() => [] as string[]);
  return names
    .filter((n) => PIECE.test(n))
    .sort()
    .map((n) => path.join(dir, n));
}

/** The fontconfig file this process would read without a FONTCONFIG_FILE of its own. */
function inheritedConfig(env: NodeJS.ProcessEnv): string {
  if (env.FONTCONFIG_FILE) return path.resolve(env.FONTCONFIG_FILE);
  const dir = env.FONTCONFIG_PATH?.split(path.delimiter).find(Boolean) ?? '/etc/fonts';
  return path.join(dir, 'fonts.conf');
}

const xml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

const writeAtomic = (target: string, data: Buffer | string) => replaceFile(target, (tmp) => fs.promises.writeFile(tmp, data));

const shortHash = (text: string, n: number) => createHash('sha1').update(text).digest('hex').slice(0, n);

/**
 * Removes the faces this install made before and those of installs that are gone. Another install
 * sharing the data folder keeps its own; a folder of any other name is left alone.
 */
async function sweepFaces(root: string, current: string): Promise<void> {
  const mine = `${shortHash(AppConfig.installPath, 8)}-`;
  // What goes is named, not what stays: a face another install starts meanwhile is not in this listing.
  const remove = new Set<string>();
  for (const name of await fs.promises.readdir(root).catch(() => [] as string[])) {
    const entry = path.join(root, name);
    if (name === current || !FACE_FOLDER.test(name)) continue;
    if (name.startsWith(mine)) remove.add(entry);
    else {
      // Without its owner's name it is being made, or it was made by an install that is still there.
      const owner = await fs.promises.readFile(path.join(entry, OWNER), 'utf8').catch(() => undefined);
      if (owner !== undefined && !fs.existsSync(packageOf(owner))) remove.add(entry);
    }
  }
  // A link in place of the folder goes as a link: what it leads to is not ours.
  await sweepInside(AppConfig.corePackageCfgPath, root, (e) => !remove.has(e));
}

async function build(env: NodeJS.ProcessEnv): Promise<string | undefined> {
  // A configuration of our own without the system's would leave LibreOffice with no other font.
  if (!fs.existsSync(inheritedConfig(env))) {
    console.warn('[officeFace] no fontconfig file found at', inheritedConfig(env), '; documents convert with the system fonts');
    return undefined;
  }
  const pieces = await findPieces();
  if (!pieces.length) {
    console.warn('[officeFace] the shipped Chinese face was not found; documents convert with the system fonts');
    return undefined;
  }
  const key = createHash('sha1');
  key.update(`${MAKING}\n${JSON.stringify(INSTANCE)}\n`);
  key.update(await fs.promises.readFile(path.join(packageOf(AppConfig.installPath), 'package.json')).catch(() => Buffer.alloc(0)));
  for (const p of pieces) key.update(`${path.basename(p)}:${(await fs.promises.stat(p)).size}\n`);
  const root = path.join(AppConfig.corePackageCfgPath, 'fonts');
  const name = `${shortHash(AppConfig.installPath, 8)}-${key.digest('hex').slice(0, 12)}`;
  const dir = path.join(root, name);
  const conf = path.join(dir, `fonts-${shortHash(inheritedConfig(env), 8)}.conf`);
  const named = [inheritedConfig(env), dir, conf];
  // XML refuses control characters, escaped or not: fontconfig would drop the whole file.
  if (named.some(hasControlChar)) {
    console.warn('[officeFace] a path of the font configuration holds a control character; documents convert with the system fonts');
    return undefined;
  }
  await sweepFaces(root, name);
  const face = path.join(dir, 'NotoSansSC.ttf');
  await fs.promises.mkdir(dir, { recursive: true });
  if (!fs.existsSync(path.join(dir, OWNER))) await writeAtomic(path.join(dir, OWNER), AppConfig.installPath);
  if (!fs.existsSync(face)) {
    const fonts = await Promise.all(pieces.map(async (p) => woff2ToSfnt(await fs.promises.readFile(p))));
    await writeAtomic(face, mergePieces(fonts, { family: FAMILY, postScript: 'NotoSansSC-Regular', instance: INSTANCE }));
  }
  await writeAtomic(
    conf,
    [
      '<?xml version="1.0"?>',
      '<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">',
      '<fontconfig>',
      `  <include ignore_missing="yes">${xml(inheritedConfig(env))}</include>`,
      `  <dir>${xml(dir)}</dir>`,
      `  <cachedir>${xml(path.join(dir, 'cache'))}</cachedir>`,
      '</fontconfig>',
      '',
    ].join('\n'),
  );
  return conf;
}

let pending: { key: string; conf: Promise<string | undefined> } | undefined;

/**
 * The environment for a LibreOffice run: this process's, with a fontconfig file that adds the
 * shipped Chinese face. Without the face (or on Windows, where LibreOffice does not use fontconfig)
 * it is this process's environment as it stands.
 */
export async function officeEnv(env: NodeJS.ProcessEnv = process.env): Promise<NodeJS.ProcessEnv> {
  if (process.platform === 'win32') return env;
  const key = `${AppConfig.installPath}\n${AppConfig.corePackageCfgPath}\n${inheritedConfig(env)}`;
  if (pending?.key !== key || !fs.existsSync((await pending.conf) ?? '')) {
    const conf = build(env).catch((e) => {
      console.error('[officeFace] the shipped Chinese face could not be prepared:', e);
      return undefined;
    });
    pending = { key, conf };
  }
  const conf = await pending.conf;
  if (!conf) {
    // A later conversion tries again.
    pending = undefined;
    return env;
  }
  return { ...env, FONTCONFIG_FILE: conf };
}
