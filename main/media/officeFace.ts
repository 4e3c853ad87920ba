import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { AppConfig } from '../config/AppConfig';
import { replaceFile } from '../util/replaceFile';
import { mergePieces } from './officeFace/sfntMerge';
import { woff2ToSfnt } from './officeFace/woff2';
import { tempSibling } from './storageLayout';

// The document conversion draws Chinese with the face the tool ships with its page, so that a
// machine without a Chinese system font gets no boxes. LibreOffice finds fonts through fontconfig
// and reads neither WOFF2 nor a face cut into pieces of one family: the pieces are unpacked and
// joined into one TrueType file of the regular weight (the variable face's default is its thinnest)
// at first use, kept under the tool's data folder, and offered to each run by a fontconfig file
// that adds its folder to the configuration the tool runs with.

const FAMILY = 'Noto Sans SC';
/** The instance taken of the variable face, whose default is its thinnest weight. */
const INSTANCE = { wght: 400 };
const PIECE = /^noto-sans-sc-\d+-wght-normal(?:-[\w-]+)?\.woff2$/;

/** The folders that may hold the shipped face's pieces: the built page's, then the package's. */
const pieceFolders = () => [path.join(AppConfig.installPath, 'dist', 'renderer', 'assets'), path.join(AppConfig.installPath, 'node_modules', '@fontsource-variable', 'noto-sans-sc', 'files')];

async function findPieces(): Promise<string[]> {
  for (const dir of pieceFolders()) {
    const names = await fs.promises.readdir(dir).catch(() => [] as string[]);
    const pieces = names.filter((n) => PIECE.test(n)).sort();
    if (pieces.length) return pieces.map((n) => path.join(dir, n));
  }
  return [];
}

/** The fontconfig file this process would read without a FONTCONFIG_FILE of its own. */
function inheritedConfig(env: NodeJS.ProcessEnv): string {
  if (env.FONTCONFIG_FILE) return path.resolve(env.FONTCONFIG_FILE);
  const dir = env.FONTCONFIG_PATH?.split(path.delimiter).find(Boolean) ?? '/etc/fonts';
  return path.join(dir, 'fonts.conf');
}

const xml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

const writeAtomic = (target: string, data: Buffer | string) => replaceFile(target, (tmp) => fs.promises.writeFile(tmp, data), tempSibling(target));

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
  for (const p of pieces) key.update(`${path.basename(p)}:${(await fs.promises.stat(p)).size}\n`);
  key.update(JSON.stringify(INSTANCE));
  const root = path.join(AppConfig.corePackageCfgPath, 'fonts');
  const name = key.digest('hex').slice(0, 12);
  const dir = path.join(root, name);
  const face = path.join(dir, 'NotoSansSC.ttf');
  await fs.promises.mkdir(dir, { recursive: true });
  if (!fs.existsSync(face)) {
    const fonts = await Promise.all(pieces.map(async (p) => woff2ToSfnt(await fs.promises.readFile(p))));
    await writeAtomic(face, mergePieces(fonts, { family: FAMILY, postScript: 'NotoSansSC-Regular', instance: INSTANCE }));
    // Faces built from an earlier set of pieces are of no further use.
    for (const old of await fs.promises.readdir(root)) if (old !== name) await fs.promises.rm(path.join(root, old), { recursive: true, force: true }).catch(() => {});
  }
  const conf = path.join(dir, `fonts-${createHash('sha1').update(inheritedConfig(env)).digest('hex').slice(0, 8)}.conf`);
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
