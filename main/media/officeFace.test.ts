/*
 * Runs officeEnv as several made-up installs and asks fontconfig itself, through fc-list, which
 * face the returned environment offers. The installs share one sandbox and one faces folder, so
 * folders left by one call are what the next call's sweep meets. The order of calls therefore
 * carries meaning: switching install makes officeEnv build and sweep again instead of reusing its
 * pending result.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../config/AppConfig';
import { officeEnv } from './officeFace';
import { allPieces, fcCharset, fontTools } from './fontFormat/testing/fontPeer';
import { asInstall, dejavuOnlyConfig, FACE_CHARACTERS, makeInstall, mediaSandbox, type Sandbox } from './testing/mediaFixtures';

let box: Sandbox;
beforeAll(() => {
  box = mediaSandbox();
});
afterAll(() => box.cleanup());

const dejavuOnly = () => dejavuOnlyConfig(box.root);
const install = (name: string, opts?: Parameters<typeof makeInstall>[2]) => makeInstall(box.root, name, opts);

/** The file of the shipped face that fontconfig finds in the environment given to LibreOffice. */
const faceIn = (env: NodeJS.ProcessEnv) => execFileSync('fc-list', ['-f', '%{file}\n', 'Noto Sans SC'], { encoding: 'utf8', env }).trim();
const facesRoot = () => path.join(AppConfig.corePackageCfgPath, 'fonts');

describe('the face offered to document conversions', () => {
  it("holds every character of every piece of the installed package, the page's built assets notwithstanding", async () => {
    const env = await asInstall(() => officeEnv({ ...process.env, FONTCONFIG_FILE: dejavuOnly() }), install('built', { builtPage: true }));
    const face = faceIn(env);
    expect(face).toMatch(/NotoSansSC\.ttf$/);
    const got = fcCharset(face);
    const want = new Set(allPieces().flatMap((p) => fontTools<{ chars: number[] }>('charset', p).chars));
    // An empty or short list of pieces would let the comparison below pass without proving
    // anything; the size rules that out.
    expect(want.size).toBeGreaterThan(13_600);
    expect([...want].filter((c) => !got.has(c)).map((c) => c.toString(16))).toEqual([]);
    expect([...FACE_CHARACTERS].filter((ch) => !got.has(ch.codePointAt(0)!))).toEqual([]);
  }, 60_000);

  it("keeps another install's face in a shared data folder; removes its own earlier one and those of installs that are gone", async () => {
    const conf = dejavuOnly();
    const [a, b, gone] = [install('install-a'), install('install-b', { pieces: [60, 119] }), install('install-gone', { pieces: [119] })];
    const faceOf = (dir: string) => asInstall(async () => path.dirname(faceIn(await officeEnv({ ...process.env, FONTCONFIG_FILE: conf }))), dir);
    const goneFace = await faceOf(gone);
    // The sweep takes an install as gone when its font package folder no longer exists; the
    // install's own folder stays here.
    fs.rmSync(path.join(gone, 'node_modules'), { recursive: true });
    const aFace = await faceOf(a);
    // A's face from an earlier version of the face, and a folder that is not a face at all.
    const earlier = path.join(facesRoot(), `${path.basename(aFace).split('-')[0]}-000000000000`);
    fs.mkdirSync(earlier);
    // The folder name has A's prefix, so A's next build removes it, while B's sweep reads this
    // owner, finds its package present and leaves it.
    fs.writeFileSync(path.join(earlier, 'install'), a);
    fs.mkdirSync(path.join(facesRoot(), 'notes'));
    const bFace = await faceOf(b);
    expect(bFace).not.toBe(aFace);
    expect(fs.existsSync(path.join(aFace, 'NotoSansSC.ttf'))).toBe(true);
    expect(fs.existsSync(goneFace)).toBe(false);
    expect(await faceOf(a)).toBe(aFace);
    expect(fs.existsSync(path.join(bFace, 'NotoSansSC.ttf'))).toBe(true);
    expect([fs.existsSync(earlier), fs.existsSync(path.join(facesRoot(), 'notes'))]).toEqual([false, true]);
    // A third install starts its face while B's sweep reads who owns A's: the sweep does not take it.
    const started = path.join(facesRoot(), '0123abcd-0123456789ab');
    // Taken before the spy is set, so that the mock calls the real readFile and not itself.
    const read = fs.promises.readFile;
    const spy = vi.spyOn(fs.promises, 'readFile').mockImplementation(async (...args: Parameters<typeof read>) => {
      // By the time an owner file is read the folder listing is already taken, so this new folder
      // is not among the names to remove.
      if (String(args[0]) === path.join(aFace, 'install')) fs.mkdirSync(started, { recursive: true });
      return read(...args);
    });
    try {
      // The last call for A replaced the pending result, so B builds and sweeps again here.
      expect(await faceOf(b)).toBe(bFace);
    } finally {
      spy.mockRestore();
    }
    expect(fs.existsSync(started)).toBe(true);
  }, 60_000);

  it('a link in place of the faces folder goes as a link: what it leads to stays', async () => {
    const elsewhere = path.join(box.root, 'elsewhere');
    fs.mkdirSync(path.join(elsewhere, '0123abcd-0123456789ab'), { recursive: true });
    // The name fits a face folder and the owner has no package, so a sweep that followed the link
    // would delete it.
    fs.writeFileSync(path.join(elsewhere, '0123abcd-0123456789ab', 'install'), path.join(box.root, 'no-such-install'));
    fs.rmSync(facesRoot(), { recursive: true, force: true });
    fs.symlinkSync(elsewhere, facesRoot());
    const env = await asInstall(() => officeEnv({ ...process.env, FONTCONFIG_FILE: dejavuOnly() }), install('linked'));
    expect(fs.readdirSync(elsewhere)).toEqual(['0123abcd-0123456789ab']);
    // lstat looks at the entry itself, so this shows that a real folder now stands where the link
    // was.
    expect(fs.lstatSync(facesRoot()).isSymbolicLink()).toBe(false);
    expect(faceIn(env).startsWith(facesRoot() + path.sep)).toBe(true);
  }, 60_000);

  it('a configuration path that XML cannot hold leaves LibreOffice the configuration it had', async () => {
    const odd = path.join(box.root, 'odd\u0001name.conf');
    // A working configuration under the odd name: the build gives up because of U+0001 in the
    // path, and fc-list can still read the file afterwards.
    fs.copyFileSync(dejavuOnly(), odd);
    const given = { ...process.env, FONTCONFIG_FILE: odd };
    const env = await asInstall(() => officeEnv(given), install('odd'));
    expect(env.FONTCONFIG_FILE).toBe(odd);
    expect(execFileSync('fc-list', [':', 'family'], { encoding: 'utf8', env })).toContain('DejaVu Sans');
  }, 60_000);
});
