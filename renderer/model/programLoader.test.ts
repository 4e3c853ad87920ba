/*
 * Loads copies of one fixture program through a fake library and an in-memory file area, then
 * checks the edit model and the document it writes back. A test that needs other input alters its
 * copy first and hands it to `load`, with a library derived from that copy or from a fresh one.
 * The environment is set up again before each test and holds the rich text and table content under
 * the addresses the loader asks for, so changes to those files must also come before `load`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fixture from './fixtures/allKinds.json';
import type { MediaLibraryRecord, ProgramInfo } from '../../common/program/types';
import { EditProgram } from './EditProgram';
import { resetModelEnv } from './env';
import { loadEditProgramById, v4Program2EditProgram } from './programLoader';
import { fakeLoadService, installTestEnv } from './testing';

/**
 * A deep copy at each call: the tests change what they get, and the imported fixture is shared by
 * all of them.
 */
const stored = (): ProgramInfo => JSON.parse(JSON.stringify(fixture)) as ProgramInfo;

/** Library records equal to the fixture's own media files, so a refresh changes nothing. */
function libraryOf(program: ProgramInfo): Record<string, MediaLibraryRecord> {
  const out: Record<string, MediaLibraryRecord> = {};
  for (const page of program.pageList)
    for (const win of page.windowList)
      for (const m of win.materialList) {
        // Only undefined is passed over; an empty media id still gets a record, under the key "".
        if (m.mediaId === undefined) continue;
        const f = m.files[0]!;
        // The file name is taken apart the way the loader puts it together: AAAA.mp4 gives md5sum
        // AAAA and suffix mp4.
        const [md5sum, suffix] = f.name.split('.');
        // The folder is the path up to its last slash, without the slash, since the loader adds
        // the name again.
        out[String(m.mediaId)] = { id: m.mediaId, md5sum, suffix, ossPath: f.path.slice(0, f.path.lastIndexOf('/')), originalName: f.originalName, size: f.size, meta: f.meta };
      }
  return out;
}

/**
 * Kept outside the hooks because tests change its files and read its errors; closures in the case
 * tables see whichever environment is current when they run.
 */
let env: ReturnType<typeof installTestEnv>;
beforeEach(() => {
  env = installTestEnv();
  env.files.set('http://svc/download/material/media/11/1700000000001/1/aaaa.json', JSON.stringify({ type: 'doc', content: [] }));
  env.files.set('http://svc/download/material/media/12/1700000000001/1/cccc.json', JSON.stringify([{ name: 'sheet1' }]));
});
afterEach(() => resetModelEnv());

/**
 * By default the library agrees with the program as passed in, changes included. A test that needs
 * a record to be missing or different has to pass its own.
 */
async function load(program: ProgramInfo, library = libraryOf(program), concurrency?: number) {
  const fake = fakeLoadService(library);
  const value = await v4Program2EditProgram(program, { service: fake.service, concurrency });
  return { model: new EditProgram(value), fake };
}

describe('loading a stored program', () => {
  it('gives back the same document for every material and window kind', async () => {
    const { model } = await load(stored());
    // Deep equality ignores the order of keys; a later test pins the order.
    expect(model.toV4Program()).toEqual(stored());
  });

  it('reads rich text and table content and keeps it out of the stored form', async () => {
    const { model } = await load(stored());
    const all = model.editPageList[0]!.editWindowList.flatMap((w) => w.editMaterialList);
    expect(all.find((m) => m.editType === 'richText')!.richTextConfig).toEqual({ type: 'doc', content: [] });
    expect(all.find((m) => m.editType === 'table')!.tableData).toEqual([{ name: 'sheet1' }]);
    // Searches the whole written text, so content kept at any depth would be found.
    expect(JSON.stringify(model.toV4Program())).not.toMatch(/richTextConfig|tableData|tableEditConfig/);
  });

  it.each(['en-US', 'zh-CN'] as const)('holds a stored table past what a table holds to its limits and says so (%s)', async (lang) => {
    // Replaces the environment made by the hook, so both content files have to be filed again
    // below.
    env = installTestEnv();
    const { modelEnv } = await import('./env');
    const { default: catalogue } = lang === 'en-US' ? await import('../../tarnwick_i18n/en_US.json') : await import('../../tarnwick_i18n/zh_CN.json');
    modelEnv.locale = () => lang;
    // Fills {0}, {1} and so on from the arguments, given one by one or as a single array, so the
    // message can be compared as the user would read it.
    modelEnv.t = (key: string, ...args: unknown[]) => {
      const values = (Array.isArray(args[0]) ? args[0] : args) as unknown[];
      return String((catalogue as Record<string, unknown>)[key]).replace(/\{(\d+)\}/g, (_m, i: string) => String(values[Number(i)]));
    };
    env.files.set('http://svc/download/material/media/11/1700000000001/1/aaaa.json', JSON.stringify({ type: 'doc', content: [] }));
    // One cell at the last row a sheet has: the save would draw its table in thousands of pictures.
    env.files.set('http://svc/download/material/media/12/1700000000001/1/cccc.json', JSON.stringify([{ name: 'sheet1', rows: { len: 1048576, 0: { cells: { 0: { text: 'a' } } }, 1048575: { cells: { 0: { text: 'far' } } } } }]));
    const { model } = await load(stored());
    const table = model.editPageList[0]!.editWindowList.flatMap((w) => w.editMaterialList).find((m) => m.editType === 'table')!;
    // The row count drops from 1048576 to 10000, and the cell in row 1048575 goes with the rows
    // cut off; row 0 stays as it was.
    expect(table.tableData).toEqual([{ name: 'sheet1', rows: { len: 10000, 0: { cells: { 0: { text: 'a' } } } } }]);
    const name = stored().pageList[0]!.windowList.flatMap((w) => w.materialList).find((m) => m.type === 'table')!.name;
    // Compares the whole list: one message for the table, and nothing else reported.
    expect(env.errors).toEqual([
      lang === 'en-US'
        ? `The table "${name}" was larger than a table can hold (at most 10000 rows, 1000 columns and 100000 cells): only the part within these limits is kept`
        : `表格“${name}”超出表格的容量（最多 10000 行、1000 列，共 100000 个单元格）：只保留了容量以内的部分`,
    ]);
  });

  it('opens on the first page, writes isInternet 0 and turns unknown window kinds into general ones', async () => {
    const p = stored();
    p.index = 0;
    p.isInternet = 1;
    // Set before the page is copied, so both pages carry the unknown kind.
    p.pageList[0]!.windowList[0]!.type = 'strange';
    p.pageList.push({ ...JSON.parse(JSON.stringify(p.pageList[0])), index: 1, name: 'Second' });
    // The stored index now points at the second page, yet the model must open on index 0.
    p.index = 1;
    const { model } = await load(p);
    expect(model.activePageIndex).toBe(0);
    const out = model.toV4Program();
    expect(out.isInternet).toBe(0);
    expect(out.pageList[0]!.windowList[0]!.type).toBe('general');
  });

  it('follows the library record of a media file and keeps the stored one when the library refuses', async () => {
    const p = stored();
    const lib = libraryOf(p);
    // Record 11 belongs to the video. Its folder stays media/2/202601, so the new name must appear
    // in the path as well.
    lib['11'] = { ...lib['11']!, md5sum: 'TRANSCODED', suffix: 'mp4' };
    // Without record 12 the image's look-up is refused, and its file must come out exactly as
    // stored.
    delete lib['12'];
    const { model } = await load(p, lib);
    const files = model.toV4Program().pageList[0]!.windowList[1]!.materialList.map((m) => m.files[0]!);
    expect(files[0]).toMatchObject({ name: 'TRANSCODED.mp4', path: 'media/2/202601/TRANSCODED.mp4', engine: 1, type: 'media' });
    expect(files[1]).toEqual(stored().pageList[0]!.windowList[1]!.materialList[1]!.files[0]);
  });

  it('makes no look-up for an empty media id', async () => {
    const p = stored();
    // `libraryOf` files a record under "" for these, so an answer would be there; the count of 0
    // shows that it is never asked for.
    for (const m of p.pageList[0]!.windowList[1]!.materialList) m.mediaId = '';
    const { fake } = await load(p);
    expect(fake.stats.calls).toBe(0);
  });

  it.each([
    ['an unsupported material kind', (p: ProgramInfo) => (p.pageList[0]!.windowList[0]!.materialList[0]!.type = 'audio')],
    ['the unknown kind', (p: ProgramInfo) => (p.pageList[0]!.windowList[0]!.materialList[0]!.type = 'unknown')],
    ['a missing window list', (p: ProgramInfo) => delete (p.pageList[0] as Partial<ProgramInfo['pageList'][0]>).windowList],
    ['a missing file list', (p: ProgramInfo) => delete (p.pageList[0]!.windowList[0]!.materialList[0] as { files?: unknown }).files],
    ['a rich text file that cannot be fetched', () => env.files.delete('http://svc/download/material/media/11/1700000000001/1/aaaa.json')],
  ])('fails as a whole on %s', async (_case, spoil) => {
    const p = stored();
    // Most cases damage this copy; the last takes no argument and removes a content file from the
    // environment instead.
    spoil(p);
    // Accepts any error: what counts is that the promise rejects instead of giving a partial
    // program.
    await expect(load(p)).rejects.toThrow();
  });

  it('loads rich text without a document when it has no content file, and the default one for an empty body', async () => {
    const p = stored();
    const rich = p.pageList[0]!.windowList[3]!.materialList[0]!;
    // With no .json file left in the list there is nothing to fetch, so the document stays
    // undefined.
    rich.files = rich.files.filter((f) => !f.name.endsWith('.json'));
    const { model } = await load(p);
    expect(model.editPageList[0]!.editWindowList[3]!.editMaterialList[0]!.richTextConfig).toBeUndefined();
    // An empty body is a different case from a missing file: the file is listed and fetched, and
    // the default document takes the place of its content.
    env.files.set('http://svc/download/material/media/11/1700000000001/1/aaaa.json', '');
    const again = await load(stored());
    expect(again.model.editPageList[0]!.editWindowList[3]!.editMaterialList[0]!.richTextConfig).toMatchObject({ type: 'doc', attrs: { verticalAlign: 'top' } });
  });

  it('keeps a bounded number of requests in flight', async () => {
    const p = stored();
    const win = p.pageList[0]!.windowList[1]!;
    // Each copy gets a media id of its own, 100 to 139, because materials sharing an id would
    // share one look-up and keep the count low.
    for (let i = 0; i < 40; i++) win.materialList.push({ ...JSON.parse(JSON.stringify(win.materialList[1])), name: `image ${i + 10}`, index: win.materialList.length, mediaId: 100 + i });
    const lib = libraryOf(p);
    const fake = fakeLoadService(lib, {}, 2);
    await v4Program2EditProgram(p, { service: fake.service, concurrency: 3 });
    // 40 added materials and the 3 stored ones.
    expect(fake.stats.calls).toBe(43);
    // An exact match: the limit of 3 is reached, so requests do run side by side, and it is never
    // passed.
    expect(fake.stats.peak).toBe(3);
  });

  it('asks the library once per file however many materials play it', async () => {
    const p = stored();
    const win = p.pageList[0]!.windowList[1]!;
    // The copies keep the image's media id, so the window's 8 materials refer to just 3 records.
    for (let i = 0; i < 5; i++) win.materialList.push({ ...JSON.parse(JSON.stringify(win.materialList[1])), name: `image ${i + 10}`, index: win.materialList.length });
    const { fake, model } = await load(p);
    expect(fake.stats.calls).toBe(3);
    const names = model.editPageList[0]!.editWindowList[1]!.editMaterialList.map((m) => m.editFileList[0]!.name);
    // The first name is the video's; the other seven come down to two files.
    expect(new Set(names.slice(1))).toEqual(new Set(['BBBB.png', 'CCCC.pdf']));
    // Each material keeps a holder of its own, and each writes the whole library file.
    const images = model.editPageList[0]!.editWindowList[1]!.editMaterialList.filter((m) => m.type === 'image');
    expect(images.length).toBe(6);
    // Counts distinct objects: with one shared holder, a change to one material's file would show
    // in all six.
    expect(new Set(images.map((m) => m.editFileList[0])).size).toBe(6);
    const written = images.map((m) => JSON.stringify(m.toJSON().files));
    // Six separate holders, but a single written form.
    expect(new Set(written).size).toBe(1);
    expect(JSON.parse(written[0]!)).toEqual([expect.objectContaining({ name: 'BBBB.png', engine: 1, type: 'media' })]);
    expect(images.every((m) => (m.editFileList[0]!.extra as { mediaInfo?: { md5sum?: string } }).mediaInfo?.md5sum === 'BBBB')).toBe(true);
  });

  it('gives every material of a file the library refuses its own stored record', async () => {
    const p = stored();
    const win = p.pageList[0]!.windowList[1]!;
    const image = win.materialList[1]!;
    // Three materials name one file the library does not know, each with a stored record of its own.
    for (let i = 0; i < 3; i++) {
      const copy = JSON.parse(JSON.stringify(image)) as typeof image;
      copy.name = `image ${i + 10}`;
      copy.index = win.materialList.length;
      // The same unknown id on all three copies, so one refused look-up answers for them all.
      copy.mediaId = 99;
      // OWN0, OWN1 and OWN2 tell the copies apart: if the refused look-up handed one material's
      // file to the others, a name would repeat.
      copy.files[0]!.name = `OWN${i}.png`;
      win.materialList.push(copy);
    }
    // Copied before loading, so the comparison does not depend on what happens to `p` afterwards.
    const own = JSON.parse(JSON.stringify(win.materialList.slice(3).map((m) => m.files[0]))) as unknown;
    // The library comes from a fresh copy; one derived from `p` would contain a record for id 99.
    const { fake, model } = await load(p, libraryOf(stored()));
    // 3 known ids and one look-up for the three materials with id 99.
    expect(fake.stats.calls).toBe(4);
    const saved = model.toV4Program().pageList[0]!.windowList[1]!.materialList;
    expect(saved.map((m) => m.files[0]!.name)).toEqual(['AAAA.mp4', 'BBBB.png', 'CCCC.pdf', 'OWN0.png', 'OWN1.png', 'OWN2.png']);
    expect(saved.slice(3).map((m) => m.files[0])).toEqual(own);
  });

  // Stored records as other writers leave them: the model keeps and writes its own keys, in its
  // own order, whatever the stored record had.
  it.each([
    ['in the order the model writes', (m: Record<string, unknown>) => m],
    ['in the reverse order', (m: Record<string, unknown>) => Object.fromEntries(Object.entries(m).reverse())],
    ['with a key of no meaning', (m: Record<string, unknown>) => ({ ...m, custom: { deep: 1 } })],
    ['with the animation before the media id', ({ mediaId, animation, ...rest }: Record<string, unknown>) => ({ ...rest, animation, mediaId })],
    ['with a "__proto__" key', (m: Record<string, unknown>) => JSON.parse(JSON.stringify(m).replace('{', '{"__proto__":{"x":1},')) as Record<string, unknown>],
    ['with an index past the last key', ({ index, ...rest }: Record<string, unknown>) => ({ ...rest, index })],
  ])('writes a material stored %s with the model\'s keys', async (_case, restore) => {
    const p = stored();
    const win = p.pageList[0]!.windowList[1]!;
    const original = JSON.parse(JSON.stringify(win.materialList[1])) as Record<string, unknown>;
    // The case works on a second copy, which leaves `original` untouched for the comparison.
    win.materialList[1] = restore(JSON.parse(JSON.stringify(original)) as Record<string, unknown>) as never;
    const { model } = await load(p, libraryOf(stored()));
    const saved = model.toV4Program().pageList[0]!.windowList[1]!.materialList[1]!;
    // Compares the keys as an ordered list, which the deep equality below would not do.
    expect(Object.keys(saved)).toEqual(['type', 'extra', 'files', 'index', 'meta', 'name', 'playMode', 'mediaId', 'animation']);
    // Also shows that an added key such as `custom` is dropped.
    expect(saved).toEqual(original);
    // Parsing JSON makes "__proto__" an ordinary own key, so the check asks for an own property;
    // simply reading it would find the inherited prototype.
    expect(Object.prototype.hasOwnProperty.call(saved, '__proto__')).toBe(false);
  });

  it('plays a stored material without a play mode for its kind\'s default', async () => {
    const p = stored();
    const [video, image] = p.pageList[0]!.windowList[1]!.materialList;
    // Null stands in both stored records, so each mode below comes from the kind: a video plays
    // once by frequency, an image for 10000 by duration.
    (video as { playMode: unknown }).playMode = null;
    (image as { playMode: unknown }).playMode = null;
    const { model } = await load(p);
    const [v, i] = model.editPageList[0]!.editWindowList[1]!.editMaterialList;
    expect([v!.playMode, i!.playMode]).toEqual([
      { mode: 'frequency', cycle: 1, duration: 0 },
      { mode: 'duration', cycle: 1, duration: 10000 },
    ]);
  });

  it.each([
    ['{"isMulti":"0"}', 1, 'text'],
    ['{ "isMulti" : "0" }', 1, 'text'],
    ['{"isMulti":"0"}', 2, 'general'],
    ['{"isMulti":"1"}', 1, 'general'],
    ['not json', 1, 'general'],
  ])('opens a window stored with extra %s and %i material(s) as a %s element', async (extra, count, editType) => {
    const p = stored();
    const win = p.pageList[0]!.windowList[0]!;
    win.extra = extra;
    // The flag alone does not decide: "0" with one material opens as that material's kind, with
    // two as general. Blanks inside the JSON make no difference, and text that is not JSON gives a
    // general window instead of failing the load.
    win.materialList = win.materialList.slice(0, count);
    const { model } = await load(p);
    expect(model.editPageList[0]!.editWindowList[0]!.editType).toBe(editType);
  });

  it('gives every loaded window and material an editor id that stays its own', async () => {
    const { model } = await load(stored());
    const windows = model.editPageList[0]!.editWindowList;
    const materials = windows.flatMap((w) => w.editMaterialList);
    const wids = windows.map((w) => w.wid);
    const mids = materials.map((m) => m.mid);
    expect(wids.every((id) => typeof id === 'string' && id !== '')).toBe(true);
    // Reads the ids a second time: one made anew at each read would differ here.
    expect(windows.map((w) => w.wid)).toEqual(wids);
    expect(materials.map((m) => m.mid)).toEqual(mids);
    const copy = materials[0]!.clone();
    expect(copy.mid).toBe(copy.mid);
    // Cloning must leave the id of the material it was taken from alone.
    expect(materials[0]!.mid).toBe(mids[0]);
  });

  it('reads a program by id from the service', async () => {
    const fake = fakeLoadService(libraryOf(stored()), { '1700000000001': stored() });
    const value = await loadEditProgramById('1700000000001', { service: fake.service });
    expect(new EditProgram(value!).toV4Program()).toEqual(stored());
    // An id the service does not know gives undefined, not a rejection, so callers have to check
    // the value before building a model.
    expect(await loadEditProgramById('404', { service: fake.service })).toBeUndefined();
  });
});
