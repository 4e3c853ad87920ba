/*
 * Checks the font download methods and the file chooser without a window or a network. The dialog
 * is a fake with a prepared answer, while the files it names are looked up in a real temporary
 * folder that is removed after the test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeDialogs } from '../shell/dialogs';
import { acceptedExtensions, createDownloadMethods } from './downloadMethods';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

describe('download pool bridge methods', () => {
  it('the file chooser gives only existing files of the accepted kinds, with path, name and size', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chooser-'));
    dirs.push(dir);
    const font = path.join(dir, 'A.TTF');
    fs.writeFileSync(font, 'abc');
    // One answer with four picks, of which three must fall away: b.exe by its extension, gone.otf
    // because it was never written, and the folder itself.
    const dialogs = new FakeDialogs([[font, path.join(dir, 'b.exe'), path.join(dir, 'gone.otf'), dir]]);
    const { methods } = createDownloadMethods({ dialogs, fontPath: () => dir, send: () => undefined });
    await expect(methods.selectLocalFiles!({ accept: '.ttf,.otf', multiple: true })).resolves.toEqual([{ path: font, name: 'A.TTF', size: 3 }]);
    expect(dialogs.fileCalls[0]).toMatchObject({ multiple: true, filters: [{ extensions: ['ttf', 'otf'] }] });
    // '../x' loses just its first point, and the './x' left over fails the letters-and-digits
    // pattern, as does the blank piece after the last comma.
    expect(acceptedExtensions('.ttf, .otf,../x,')).toEqual(['ttf', 'otf']);
  });

  it('answers false and nothing for ids the pool does not hold, and rejects an address that is no URL', async () => {
    const { methods } = createDownloadMethods({ dialogs: new FakeDialogs(), fontPath: () => '/tmp', send: () => undefined });
    expect(await methods.cancelDownloadTask!('nope')).toBe(false);
    expect(await methods.pauseDownloadTask!('nope')).toBeUndefined();
    // The refusal is thrown within the call, not through a promise, hence the wrapping function.
    expect(() => methods.downloadFontFile!('not a url')).toThrow('Not a download address');
  });
});
