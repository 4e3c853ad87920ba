/*
 * Checks how an imported program is fitted to the local PC: its media, border and font files are
 * looked up in the local lists, known ones are pointed at the library's file, and the names of the
 * others come back in needCreate. A test builds the same exported program, gives
 * dealWithImportProData a set of fake services with chosen answers, then reads the returned
 * program and the calls the fakes noted. Copied records, passed as the third argument with the
 * flag before them, are those the import may add to the library. The lookup of a stored program by
 * id is covered too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BorderImageRecord, FontRecord, MediaLibraryRecord, ProgramInfo } from '../../common/program/types';
import { resetModelEnv } from './env';
import { dealWithImportProData, programIsExist } from './importFixup';
import type { ImportFixupServices } from './importFixup';
import { installTestEnv } from './testing';

/**
 * Renewed before each test, so the error texts compared through env.errors come from that test
 * alone.
 */
let env: ReturnType<typeof installTestEnv>;
beforeEach(() => (env = installTestEnv()));
afterEach(() => resetModelEnv());

function exported(): ProgramInfo {
  // Both windows hold this same border, which lets the tests see that one image yields a single
  // entry. The size of the picture exists only inside the meta text, as JSON.
  const border = { style: 'static', image: { name: 'BD.png', originalName: 'BD.png', path: 'systemMaterial/bordImg/BD.png', size: 9, engine: 1, type: 'border', meta: '{"width":8,"height":2}' }, rate: 0.5, direction: null };
  return {
    id: '5', name: 'Imported', width: 64, height: 32, version: 1, index: 0, source: 'PC', isInternet: 0, createTs: '', updateTs: '',
    pageList: [{ index: 0, name: 'p', playMode: { mode: 'frequency', cycle: 1, duration: 10000 }, windowList: [
      { id: '1', top: 0, left: 0, width: 8, height: 8, name: 'w1', type: 'general', index: 0, extra: '', border, materialList: [
        { type: 'video', name: 'v', index: 0, playMode: { mode: 'frequency', cycle: 1, duration: 0 }, meta: '{}', extra: '{}', mediaId: 99, files: [{ name: 'ORIG.mp4', originalName: 'clip.mp4', path: 'media/2/202401/ORIG.mp4', size: 5, engine: 1, type: 'media' }] },
        { type: 'text', name: 't', index: 1, playMode: { mode: 'duration', cycle: 1, duration: 10000 }, meta: '{}', extra: '{}', files: [{ name: 'FNT.ttf', originalName: 'Nice Font', path: 'font/FNT.ttf', size: 7, engine: 0, type: 'font' }] },
      ] },
      { id: '2', top: 0, left: 0, width: 8, height: 8, name: 'w2', type: 'general', index: 1, extra: '', border, materialList: [
        { type: 'image', name: 'i', index: 0, playMode: { mode: 'duration', cycle: 1, duration: 10000 }, meta: '{}', extra: '{}', files: [{ name: 'PIC.png', originalName: 'pic.png', path: 'old/PIC.png', size: 3, engine: 1, type: 'media' }] },
      ] },
    ] }],
  };
}

function services(opts: { library?: MediaLibraryRecord[]; libraryCode?: number; fonts?: FontRecord[]; fontCode?: number; borders?: (BorderImageRecord | null)[]; createOk?: boolean; programs?: ProgramInfo[] } = {}) {
  const calls = { create: [] as MediaLibraryRecord[], addFont: [] as FontRecord[], setBorders: [] as (BorderImageRecord | null)[][] };
  const s: ImportFixupServices = {
    // Leaving out library means no answer at all, while an empty array is a library that was read
    // and holds nothing. With libraryCode a list can also arrive under a refusing code.
    getMaterialList: async () => (opts.library ? { code: opts.libraryCode ?? 200, data: { list: opts.library } } : undefined),
    createMaterial: async (r) => {
      calls.create.push(r);
      return opts.createOk === false ? { code: -1 } : { code: 200, data: { ...r, id: 500 } };
    },
    getFontList: async () => ({ code: opts.fontCode ?? 200, data: { list: opts.fonts ?? [] } }),
    addFont: vi.fn(async (f: FontRecord) => {
      calls.addFont.push(f);
      return { code: 200 };
    }),
    getProgram: async () => (opts.programs ? { code: 200, data: { list: opts.programs } } : undefined),
    getLocalBorderList: async () => opts.borders ?? [],
    setLocalBorderInfo: async (list) => {
      calls.setBorders.push(list);
      return true;
    },
  };
  return { s, calls };
}

/**
 * Its own md5 is NEW, but originalMd5 equals the stem of the exported ORIG.mp4. The match through
 * originalMd5 therefore also renames the file, to NEW.mp4 in the library's folder.
 */
const transcoded: MediaLibraryRecord = { id: 7, md5sum: 'NEW', originalMd5: 'ORIG', suffix: 'mp4', ossPath: 'media/2/202601', originalName: 'clip.mp4', size: 50, meta: '{"duration":1}' };

describe('import fix-up', () => {
  it('lists a sound track the library lacks and points a known one at its library file', async () => {
    const program = exported();
    const win = program.pageList[0]!.windowList[0]! as { audio?: unknown };
    win.audio = { loopMode: 'sequential', volume: 1, files: [{ name: 'SONG.mp3', originalName: 'song.mp3', path: 'media/3/202401/SONG.mp3', size: 4, engine: 1, type: 'media' }, { name: 'KNOWN.mp3', originalName: 'k.mp3', path: 'old/KNOWN.mp3', size: 4, engine: 1, type: 'media' }] };
    // The stem of KNOWN.mp3 equals this md5sum, so the path is rebuilt from ossPath, md5sum and
    // suffix: media/3/202601/KNOWN.mp3 replaces old/KNOWN.mp3.
    const known: MediaLibraryRecord = { id: 8, md5sum: 'KNOWN', suffix: 'mp3', ossPath: 'media/3/202601', originalName: 'k.mp3', size: 4, meta: '{}' };
    const { s } = services({ library: [known] });
    const { pro, needCreate } = await dealWithImportProData(program, undefined, undefined, s);
    expect(needCreate).toContain('SONG.mp3');
    expect(needCreate).not.toContain('KNOWN.mp3');
    const files = (pro.pageList[0]!.windowList[0]! as unknown as { audio: { files: { path: string }[] } }).audio.files;
    expect(files[1]!.path).toBe('media/3/202601/KNOWN.mp3');
  });

  it('points a transcoded original at the library file and lists what is missing', async () => {
    const { s } = services({ library: [transcoded] });
    const { pro, needCreate } = await dealWithImportProData(exported(), undefined, undefined, s);
    const video = pro.pageList[0]!.windowList[0]!.materialList[0]!;
    expect(video.mediaId).toBe(7);
    expect(video.files[0]).toMatchObject({ name: 'NEW.mp4', path: 'media/2/202601/NEW.mp4', meta: '{"duration":1}', engine: 1, type: 'media', size: 50 });
    // ORIG.mp4 is absent because the library has its transcoded form. The order is media, then
    // borders, then fonts, and BD.png appears once although two windows use it.
    expect(needCreate).toEqual(['PIC.png', 'BD.png', 'FNT.ttf']);
  });

  it('lets the last of two records with one md5 win', async () => {
    // Both records match ORIG.mp4 directly, so the order of the list decides and the video gets id
    // 2.
    const { s } = services({ library: [{ ...transcoded, id: 1, md5sum: 'ORIG' }, { ...transcoded, id: 2, md5sum: 'ORIG' }] });
    const { pro } = await dealWithImportProData(exported(), undefined, undefined, s);
    expect(pro.pageList[0]!.windowList[0]!.materialList[0]!.mediaId).toBe(2);
  });

  it('creates the copied records the library lacks and gives their materials the new ids', async () => {
    const { s, calls } = services({ library: [] });
    // The md5 PIC ties this record to the image in the second window. Once created, it comes back
    // with id 500, and the image takes that id and the path under media/1/202601.
    const copied: MediaLibraryRecord = { name: 'PIC.png', md5sum: 'PIC', suffix: 'png', ossPath: 'media/1/202601', originalName: 'pic.png', size: 3 };
    const { pro } = await dealWithImportProData(exported(), true, [copied], s);
    expect(calls.create).toHaveLength(1);
    const image = pro.pageList[0]!.windowList[1]!.materialList[0]!;
    expect(image.mediaId).toBe(500);
    expect(image.files[0]!.path).toBe('media/1/202601/PIC.png');
  });

  it('reports a refused record once and goes on', async () => {
    const { s } = services({ library: [], createOk: false });
    const copied: MediaLibraryRecord = { name: 'PIC.png', md5sum: 'PIC', suffix: 'png', ossPath: 'm', originalName: 'pic.png', size: 3 };
    // The call must resolve despite the refusal: the user gets one message and the image stays
    // without a media id.
    const { pro } = await dealWithImportProData(exported(), true, [copied], s);
    expect(env.errors).toEqual(['program-add-material-failed']);
    expect(pro.pageList[0]!.windowList[1]!.materialList[0]!.mediaId).toBeUndefined();
  });

  it.each([
    ['no answer', {}],
    ['a refusal that still carries an empty list', { library: [], libraryCode: 500 }],
  ])('makes no record when the library could not be read (%s), and says so for each', async (_what, opts) => {
    const { s, calls } = services(opts);
    const copied: MediaLibraryRecord = { name: 'PIC.png', md5sum: 'PIC', suffix: 'png', ossPath: 'media/1/202601', originalName: 'pic.png', size: 3 };
    const { pro, needCreate } = await dealWithImportProData(exported(), true, [copied, { ...copied, name: 'ORIG.mp4', md5sum: 'ORIG', suffix: 'mp4' }], s);
    // An unread library is not an empty one: which records it already has is unknown, so none may
    // be created. Both copied records are reported instead, giving two equal messages.
    expect(calls.create).toEqual([]);
    expect(env.errors).toEqual(['program-add-material-failed', 'program-add-material-failed']);
    // Border and font names are in the list as well, so only the two media names are required
    // here, in whatever order.
    expect(needCreate).toEqual(expect.arrayContaining(['ORIG.mp4', 'PIC.png']));
    expect(pro.pageList[0]!.windowList[1]!.materialList[0]!.mediaId).toBeUndefined();
  });

  it('registers one border record per image and each font once, and skips known ones', async () => {
    const { s, calls } = services({ library: [], borders: [null] });
    await dealWithImportProData(exported(), undefined, undefined, s);
    // The null entry already in the list is kept and the new record goes after it. Name and md5
    // both come from the stem of BD.png, and width 8 and height 2 are parsed from the border's
    // meta text.
    expect(calls.setBorders[0]).toEqual([null, { materialName: 'BD', materialFileMd5: 'BD', materialFileName: 'BD.png', engine: 0, width: 8, height: 2, size: 9, suffix: 'png', urls: 'systemMaterial/bordImg/BD.png' }]);
    expect(calls.addFont).toEqual([{ engine: 0, fontFileMd5: 'FNT', fontFileName: 'FNT', fontName: 'Nice Font', source: 'local', size: 7, suffix: 'ttf', urls: 'font/FNT.ttf' }]);

    // The second run gets the border list saved by the first, plus the font as a known record, so
    // BD.png and FNT.ttf drop out and only the two media files remain missing.
    const again = services({ library: [], borders: calls.setBorders[0], fonts: [{ fontFileName: 'FNT', suffix: 'ttf', fontName: 'Nice Font' }] });
    const { needCreate } = await dealWithImportProData(exported(), undefined, undefined, again.s);
    expect(needCreate).toEqual(['ORIG.mp4', 'PIC.png']);
    expect(again.calls.addFont).toHaveLength(0);
  });

  it('counts every font as missing when the font list is refused', async () => {
    // FNT is in this list, but the code 500 makes the answer count for nothing, so the font is
    // registered again.
    const { s, calls } = services({ library: [], fonts: [{ fontFileName: 'FNT', suffix: 'ttf', fontName: 'x' }], fontCode: 500 });
    await dealWithImportProData(exported(), undefined, undefined, s);
    expect(calls.addFont).toHaveLength(1);
  });

  it('leaves a program without files unchanged', async () => {
    const p = exported();
    p.pageList[0]!.windowList = [];
    const { s } = services({ library: [transcoded] });
    // Taken as text before the call, so a change made to the object in place would show up as
    // well.
    const before = JSON.stringify(p);
    const { pro, needCreate } = await dealWithImportProData(p, true, [], s);
    expect(needCreate).toEqual([]);
    expect(JSON.stringify(pro)).toBe(before);
  });

  it('finds a stored program by id whether stored as text or number', async () => {
    const stored = { ...exported(), id: 5 as unknown as string };
    // The id is compared across types, yet returned as it is stored: asking with the text '5'
    // gives the number 5.
    expect(await programIsExist('5', services({ programs: [stored] }).s)).toBe(5);
    expect(await programIsExist(6, services({ programs: [stored] }).s)).toBeUndefined();
    expect(await programIsExist(5, services().s)).toBeUndefined();
  });

  it("never keeps the exporting PC's media id for a file this library lacks", async () => {
    // Has the same id, 99, that the exported video carries from the other PC. Keeping that number
    // would tie the video to this unrelated picture.
    const unrelated: MediaLibraryRecord = { id: 99, md5sum: 'OTHER', suffix: 'png', ossPath: 'media/1/202601', originalName: 'other.png', size: 1, meta: '{}' };
    // Two ways to end up without a record: nothing was copied along, or the copied record for ORIG
    // is refused on creation. In both the old id has to go.
    for (const [list, createOk] of [[[], true], [[{ ...transcoded, id: undefined, md5sum: 'ORIG' }], false]] as const) {
      const { s } = services({ library: [unrelated], createOk });
      const { pro } = await dealWithImportProData(exported(), true, list as never, s);
      expect(pro.pageList[0]!.windowList[0]!.materialList[0]!.mediaId).toBeUndefined();
    }
  });
});
