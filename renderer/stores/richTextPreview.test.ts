/*
 * Checks how rich text and table materials become uploaded files, with a fake editor for rendering
 * and a fake uploader for sending. A small program with two rich text materials is built for each
 * test. The rendering tests put an object with `saveEditior` into the shared preview ref and look
 * at the props it was shown; the upload tests skip rendering and pass ready blobs and JSON
 * straight in. The order of the recorded posts matters throughout, because the JSON has to go out
 * and succeed before any page image.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { programWithWindows } from '../model/builders';
import { EditProgram } from '../model/EditProgram';
import { installTestEnv } from '../model/testing';
import type { MaterialUploader } from '../rich_text/contentUpload';
import type { RichTextEditorOption } from '../rich_text/richTextOptions';
import { getProgramAllRichTextData, richTextStore, uploadRichTextData, uploadTableData } from './richTextPreview';

const md5 = (bytes: Uint8Array | string) => createHash('md5').update(bytes).digest('hex');
/**
 * Equal seeds give equal bytes and so equal hashes, which lets a test repeat a page on purpose.
 */
const png = (seed: number) => new Blob([new Uint8Array([137, 80, 78, 71, seed])], { type: 'image/png' });

function program() {
  const program = EditProgram.defaultProgram({ id: '7', width: 1920, height: 1080 });
  program.version = 4; // a program loaded at 3, raised by the save
  const page = program.activePage!;
  const wins = [page.createWindow({ type: 'general', width: 320, height: 160 }), page.createWindow({ type: 'general', width: 200, height: 90 })];
  // A plain text material sits before the rich text one and must be missing from the rendered
  // list.
  wins[0].createMaterial({ type: 'text' });
  const a = wins[0].createMaterial({ type: 'richText' });
  const b = wins[1].createMaterial({ type: 'richText' });
  // The pause time is set on `b` alone, and it is `b` whose rendering is expected to turn pages.
  b.setMeta({ animPauseTime: 5000 }, { addHistory: false });
  page.clearHistory();
  return { program, a, b, wins };
}

function fakeUploader(fail?: (path: string) => boolean) {
  const posted: { path: string; name: string; type: string; bytes: Uint8Array }[] = [];
  const upload: MaterialUploader = async ({ file, path }) => {
    // The post is recorded before the outcome is chosen, so a failed upload still counts in
    // `posted`.
    posted.push({ path, name: (file as File).name, type: file.type, bytes: new Uint8Array(await file.arrayBuffer()) });
    return fail?.(path) ? { code: 5001, data: undefined } : { code: 0, data: { path } };
  };
  return { posted, upload };
}

beforeEach(() => {
  installTestEnv();
  // The ref is shared by the whole module; an editor left by one test would otherwise render in
  // the next, and the empty-list test needs it to be null.
  richTextStore.ledRichTextPreviewRef.value = null;
});

describe('getProgramAllRichTextData', () => {
  it('renders each rich text material in program order with its own window and paging', async () => {
    const { program, a, b, wins } = program_();
    const seen: RichTextEditorOption[] = [];
    richTextStore.ledRichTextPreviewRef.value = {
      saveEditior: async () => {
        // The props are read at capture time, so they must already describe the current material
        // when `saveEditior` is called.
        const props = richTextStore.ledRichTextPreviewProps.value;
        seen.push(props);
        return { boldList: [png(seen.length)], json: props.content };
      },
    };
    const list = await getProgramAllRichTextData(program);
    expect(list.map((d) => d.material)).toEqual([a, b]);
    expect(seen.map((p) => [p.winOption.width, p.winOption.height, p.capturedOptions.capturedSize.width, p.isTurnPages, p.editable])).toEqual([
      [320, 160, 320, false, false],
      [wins[1].width, wins[1].height, wins[1].width, true, false],
    ]);
    // each rendering gets its own copy of the document
    expect(seen[0].content).toEqual(a.richTextConfig);
    expect(seen[0].content).not.toBe(a.richTextConfig);
  });

  it('a failed capture fails the whole rendering with the material id', async () => {
    const { program, a } = program_();
    richTextStore.ledRichTextPreviewRef.value = { saveEditior: () => Promise.reject(new Error('矩形列表为空')) };
    // The message joins the material's id with the editor's own reason, so the failing material
    // can be found.
    await expect(getProgramAllRichTextData(program)).rejects.toThrow(`${a.mid} 创建富文本数据失败，矩形列表为空`);
  });

  it('without rich text materials or without the hidden editor the list is empty', async () => {
    expect(await getProgramAllRichTextData(programWithWindows(1).program)).toEqual([]);
    // This program does have rich text; the list is empty because the ref is null.
    expect(await getProgramAllRichTextData(program_().program)).toEqual([]);
  });
});

/**
 * Tests that destructure a `program` of their own cannot call the builder by that name, as the
 * local constant would shadow it before it is initialised.
 */
const program_ = program;

describe('uploadRichTextData', () => {
  it('uploads the JSON then the pages into the next version folder, named by lower-case MD5', async () => {
    const { a } = program_();
    const { posted, upload } = fakeUploader();
    const json = { type: 'doc', attrs: { verticalAlign: 'top' }, content: [] };
    // The first page is repeated as the third: both are posted and listed, to the same path, since
    // the name depends on content alone.
    const files = await uploadRichTextData({ boldList: [png(1), png(2), png(1)], json, material: a }, upload);
    const text = JSON.stringify(json);
    // In the path, 7 is the program's id and 5 is its version 4 plus one.
    expect(posted.map((p) => p.path)).toEqual([
      `media/11/7/5/${md5(text)}.json`,
      `media/11/7/5/${md5(new Uint8Array([137, 80, 78, 71, 1]))}.png`,
      `media/11/7/5/${md5(new Uint8Array([137, 80, 78, 71, 2]))}.png`,
      `media/11/7/5/${md5(new Uint8Array([137, 80, 78, 71, 1]))}.png`,
    ]);
    expect(posted[0].type).toBe('text/plain');
    expect(new TextDecoder().decode(posted[0].bytes)).toBe(text);
    expect(files.map((f) => [f.type, f.engine, f.name === f.originalName, f.path.endsWith(f.name)])).toEqual([
      ['raw', 0, true, true],
      ['media', 0, true, true],
      ['media', 0, true, true],
      ['media', 0, true, true],
    ]);
    // The size counts UTF-8 bytes, which differs from the string length once the text holds
    // non-ASCII characters.
    expect(files[0].size).toBe(new TextEncoder().encode(text).length);
    expect(files[1].name).toMatch(/^[0-9a-f]{32}\.png$/);
  });

  // The last column is the number of posts made: 1 when the JSON fails, 2 when the first image
  // does, so nothing follows a failure.
  it.each([
    ['the JSON', (p: string) => p.endsWith('.json'), 1],
    ['a page image', (p: string) => p.endsWith('.png'), 2],
  ])('a failed upload of %s fails the call', async (_what, fail, postedCount) => {
    const { a } = program_();
    const { posted, upload } = fakeUploader(fail);
    const call = uploadRichTextData({ boldList: [png(1), png(2)], json: { type: 'doc' }, material: a }, upload);
    await expect(call).rejects.toThrow('Rick Text 上传失败');
    // The outer error carries a general message and the service's code sits in `cause`. Using
    // `call` again reads the same rejection without a second upload.
    await call.catch((e: Error) => expect(String((e.cause as Error).message)).toContain('device_core faile code = 5001'));
    expect(posted).toHaveLength(postedCount);
  });

  // Code 0 alone is not success: an answer without data has to fail as well.
  it.each([
    ['an answer without data', { code: 0 }],
    ['an answer whose data is null', { code: 0, data: null }],
    ['no answer at all', undefined],
  ])('%s to the JSON file fails the upload of both kinds, and no image is sent', async (_what, reply) => {
    const { a, wins } = program_();
    const table = wins[0].createMaterial({ type: 'table' });
    // Both kinds are wrapped in functions so that each upload starts inside the loop with its own
    // `posted` list.
    for (const call of [
      (u: MaterialUploader) => uploadRichTextData({ boldList: [png(1)], json: { type: 'doc' }, material: a }, u),
      (u: MaterialUploader) => uploadTableData({ boldList: [png(1)], tableData: [{ rows: {} }], material: table }, u),
    ]) {
      const posted: string[] = [];
      const answer = call(async ({ path }) => {
        posted.push(path);
        return reply as Awaited<ReturnType<MaterialUploader>>;
      });
      await expect(answer).rejects.toThrow(/^(Rick Text|table) 上传失败$/);
      // The code is 0 for the two answers without data and undefined when there is no answer.
      await answer.catch((e: Error) => expect((e.cause as Error).message).toMatch(/上传失败, device_core faile code = (0|undefined)$/));
      expect(posted).toHaveLength(1);
    }
  });

  it('tables go to their own folder with their sheet data', async () => {
    const { wins } = program_();
    const table = wins[0].createMaterial({ type: 'table' });
    // Failing the JSON ends the call after one post, which is enough to see the path.
    const { posted, upload } = fakeUploader((p) => p.endsWith('.json'));
    await expect(uploadTableData({ boldList: [], tableData: [{ rows: {} }], material: table }, upload)).rejects.toThrow('table 上传失败');
    // Tables use folder 12 where rich text uses 11; the program id and next version follow as
    // before.
    expect(posted[0].path).toBe(`media/12/7/5/${md5(JSON.stringify([{ rows: {} }]))}.json`);
  });
});
