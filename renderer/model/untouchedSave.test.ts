/*
 * Checks that a program saved without anyone reading its materials' settings or extra records
 * comes out the same as one where each was read first. Programs come from a fixture, or from
 * copies of it with odd stored strings, pass through v4Program2EditProgram and are compared as
 * JSON text, so key order counts as well as values. Other cases change settings or extras between
 * two saves, and check the key order and independence of a saved record. Each test starts with a
 * newly installed environment.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fixture from './fixtures/allKinds.json';
import type { ProgramInfo, V4ProgramMaterial } from '../../common/program/types';
import { EditProgram } from './EditProgram';
import type { EditProgramMaterial } from './EditProgramMaterial';
import { resetModelEnv } from './env';
import { TextMeta } from './meta/TextMeta';
import { v4Program2EditProgram } from './programLoader';
import { fakeLoadService, installTestEnv } from './testing';

// Settings as they may come from older or other writers: unreadable, partial, reordered, with
// keys of no kind, colours in other notations, a nested style that is no record.
const oddMetas = (kind: string, written: string): (string | null | undefined)[] => {
  // The fixture's own meta has to be a JSON object: the "in" checks further down throw on null or
  // a primitive.
  const rec = JSON.parse(written) as Record<string, unknown>;
  const reordered = Object.fromEntries(Object.entries(rec).reverse());
  // Fifteen forms for every kind, the first being the untouched string. A decoration adds five and
  // a bgColor key two more.
  const variants: (string | null | undefined)[] = [
    written,
    '',
    '   ',
    '{',
    'null',
    '[1,2]',
    '"text"',
    '42',
    '{}',
    undefined,
    null,
    JSON.stringify(reordered),
    JSON.stringify({ ...rec, unknownKey: 1, __proto__x: 2 }),
    '{"__proto__":{"text":"x"},"volume":"loud"}',
    JSON.stringify(Object.fromEntries(Object.entries(rec).slice(0, 1))),
  ];
  if ('decoration' in rec) {
    const d = rec.decoration as Record<string, unknown>;
    variants.push(
      JSON.stringify({ ...rec, decoration: null }),
      JSON.stringify({ ...rec, decoration: 'bold' }),
      JSON.stringify({ ...rec, decoration: { fontColor: 'red', bgColor: 'rgb(1,2,3)', fontColors: ['#FFF', 'nope', 7], fontSize: '12' } }),
      JSON.stringify({ ...rec, decoration: { ...d, fontColor: '#FF00FF', bgColor: 'not a colour', fontColors: 'x' } }),
      JSON.stringify({ ...rec, decoration: { scrollDirection: 3 } }),
    );
  }
  if ('bgColor' in rec) variants.push(JSON.stringify({ ...rec, bgColor: '#ABC' }), JSON.stringify({ ...rec, bgColor: 'garbage' }));
  // A richText material loses the undefined form, so in these programs its meta key is present in
  // every case, though it may be null.
  return kind === 'richText' ? variants.filter((v) => v !== undefined) : variants;
};

/** One program per variant index, every material of the fixture given that variant. */
function storedPrograms(): ProgramInfo[] {
  const base = JSON.parse(JSON.stringify(fixture)) as ProgramInfo;
  // The longest variant list in the fixture sets the number of programs, so each material meets
  // every one of its variants at least once.
  const count = Math.max(...base.pageList.flatMap((p) => p.windowList.flatMap((w) => w.materialList.map((m) => oddMetas(m.type, m.meta).length))));
  const out: ProgramInfo[] = [];
  for (let i = 0; i < count; i++) {
    // A new copy for each round, because the variants are built from the fixture's original meta
    // and that meta is overwritten in place below.
    const p = JSON.parse(JSON.stringify(fixture)) as ProgramInfo;
    for (const page of p.pageList)
      for (const win of page.windowList)
        for (const m of win.materialList) {
          const vs = oddMetas(m.type, m.meta);
          // Shorter lists wrap round: with 15 variants, program index 16 takes variant 1 again.
          const v = vs[i % vs.length];
          // Undefined stands for a record without the key, which is a different case from a meta
          // of null.
          if (v === undefined) delete (m as Partial<V4ProgramMaterial>).meta;
          else (m as { meta: string | null }).meta = v;
        }
    out.push(p);
  }
  return out;
}

let env: ReturnType<typeof installTestEnv>;
beforeEach(() => {
  env = installTestEnv();
  // Both keys start with the file area URL of the test environment; fetching a URL that is not in
  // this map rejects.
  env.files.set('http://svc/download/material/media/11/1700000000001/1/aaaa.json', JSON.stringify({ type: 'doc', content: [] }));
  env.files.set('http://svc/download/material/media/12/1700000000001/1/cccc.json', JSON.stringify([{ name: 'sheet1' }]));
});
afterEach(() => resetModelEnv());

/**
 * Loads from a private copy, so one stored program can be loaded twice without the two models
 * sharing anything. The service holds no records, so a material lookup is answered with "not
 * found".
 */
async function load(program: ProgramInfo): Promise<EditProgram> {
  const value = await v4Program2EditProgram(JSON.parse(JSON.stringify(program)) as ProgramInfo, { service: fakeLoadService({}).service });
  return new EditProgram(value);
}

/**
 * Flattened in page, window, material order, which lets the result be compared by position with
 * the saved lists.
 */
const materials = (p: EditProgram): EditProgramMaterial[] => p.editPageList.flatMap((pg) => pg.editWindowList.flatMap((w) => w.editMaterialList));

describe('saving a loaded program whose materials were never looked at', () => {
  it('writes every material exactly as when each material had read its settings at once', async () => {
    const programs = storedPrograms();
    // Without this the loop below could pass by comparing nothing.
    expect(programs.length).toBeGreaterThan(10);
    for (const stored of programs) {
      const untouched = await load(stored);
      const read = await load(stored);
      // Reading the settings right after the load is what every material did when it was built.
      for (const m of materials(read)) void m.meta;
      // The program that was read first sets the standard; the untouched one then has to match it
      // on the first save, on a second save and through a clone.
      const expected = JSON.stringify(read.toV4Program());
      expect(JSON.stringify(untouched.toV4Program())).toBe(expected);
      // Saving again, and saving a copy (a history step), writes the same.
      expect(JSON.stringify(untouched.toV4Program())).toBe(expected);
      expect(JSON.stringify(untouched.clone().toV4Program())).toBe(expected);
      untouched.dispose();
      read.dispose();
    }
  });

  it('writes stored settings in the model form, not as they were stored', async () => {
    const stored = JSON.parse(JSON.stringify(fixture)) as ProgramInfo;
    // The positions matter: the fixture's first window must begin with a text material followed by
    // a web material.
    const text = stored.pageList[0]!.windowList[0]!.materialList[0]!;
    // Readable but incomplete: decoration comes first, the text key is absent and one key is
    // unknown to the model.
    text.meta = '{"decoration":{"fontColor":"red"},"autoWrap":true,"junk":1}';
    const web = stored.pageList[0]!.windowList[0]!.materialList[1]!;
    web.meta = '{not json';
    const saved = (await load(stored)).toV4Program();
    const [t, w] = saved.pageList[0]!.windowList[0]!.materialList;
    const meta = JSON.parse(t!.meta) as { text: string; autoWrap: boolean; decoration: { fontColor: string }; junk?: number };
    // The absent text key is filled in, junk is dropped, and the keys stand in the model's order
    // rather than the stored one.
    expect(Object.keys(meta)).toEqual(['text', 'autoWrap', 'decoration']);
    expect(meta.autoWrap).toBe(true);
    // The colour name comes out as eight hex digits, with ff in front of ff0000.
    expect(meta.decoration.fontColor).toBe('#ffff0000');
    // Unreadable settings are replaced by defaults, and the URL among them is the one
    // webDefaultUrl returns in the test environment.
    expect(w!.meta).toBe('{"url":"https://example.org","style":"pc","userAgent":null}');
  });

  it('writes a change made through the settings after a save', async () => {
    const program = await load(JSON.parse(JSON.stringify(fixture)) as ProgramInfo);
    const text = materials(program).find((m) => m.type === 'text')!;
    // Saving before the change is the point: a result remembered from this save would show up
    // below as the old text.
    const before = program.toV4Program();
    text.setMeta({ text: 'changed' });
    expect(JSON.parse(program.toV4Program().pageList[0]!.windowList[0]!.materialList[0]!.meta).text).toBe('changed');
    // A settings object handed out earlier and changed in place is written too.
    const meta = text.meta as TextMeta;
    program.toV4Program();
    // Changed directly on the object, with no setter call that could tell the material about it,
    // so the save itself has to pick the change up.
    meta.val.autoWrap = !meta.val.autoWrap;
    const after = JSON.parse(program.toV4Program().pageList[0]!.windowList[0]!.materialList[0]!.meta) as { autoWrap: boolean };
    expect(after.autoWrap).toBe(meta.val.autoWrap);
    // The first result must still hold its old values. A record reused by later saves would make
    // the two equal.
    expect(before).not.toEqual(program.toV4Program());
  });

  it('writes extra records changed in place after a save', async () => {
    const program = await load(JSON.parse(JSON.stringify(fixture)) as ProgramInfo);
    const win = program.editPageList[0]!.editWindowList[0]!;
    const material = win.editMaterialList[0]!;
    // As with the settings, a first save gives the model the chance to remember a result before
    // the records are changed without setExtra.
    program.toV4Program();
    (material.extra as Record<string, unknown>).note = 'a';
    (win.extra as Record<string, unknown>).note = 'b';
    const saved = program.toV4Program().pageList[0]!.windowList[0]!;
    // toEqual demands that the material's extra holds nothing but the note, while toMatchObject
    // lets the window keep further keys.
    expect(JSON.parse(saved.materialList[0]!.extra)).toEqual({ note: 'a' });
    expect(JSON.parse(saved.extra)).toMatchObject({ note: 'b' });
  });
});

describe('the stored record of a material', () => {
  it('keeps its keys in their order, leaves out what is unset, and shares nothing', () => {
    const p = EditProgram.defaultProgram({ id: '1', name: 'n' });
    const w = p.activePage!.createWindow({ type: 'general' });
    // Negative zero and NaN have no JSON form of their own: they are written as 0 and null, hence
    // [1,0,null] in the saved text.
    const custom = { deep: [1, -0, NaN] };
    const a = w.createMaterial({ type: 'video', animation: { transformer: 2, timeSlice: 500 }, custom, mediaId: undefined } as never);
    // The optional keys follow the fixed ones in the order they were passed, and mediaId is listed
    // although its value is undefined.
    expect(Object.keys(a.toJSON())).toEqual(['type', 'extra', 'files', 'index', 'meta', 'name', 'playMode', 'animation', 'custom', 'mediaId']);
    a.updateAnimation(null);
    // Clearing the animation removes the key instead of leaving it with a null value.
    expect(Object.keys(a.toJSON())).toEqual(['type', 'extra', 'files', 'index', 'meta', 'name', 'playMode', 'custom', 'mediaId']);
    // An unreadable extra is not written; an animation added later comes last.
    const b = w.createMaterial({ type: 'text', extra: '[' } as never);
    b.updateAnimation({ transformer: 1, timeSlice: 10 });
    expect(Object.keys(b.toJSON())).toEqual(['type', 'files', 'index', 'meta', 'name', 'playMode', 'animation']);
    const saved = p.toV4Program().pageList[0]!.windowList[0]!.materialList;
    expect(JSON.stringify(saved[0])).toBe(
      '{"type":"video","extra":"{}","files":[],"index":0,"meta":"{\\"volume\\":0,\\"fitType\\":\\"fill\\"}","name":"video 1","playMode":{"mode":"frequency","cycle":1,"duration":0},"custom":{"deep":[1,0,null]}}',
    );
    // Checked on the object, because JSON text would leave out an undefined value anyway and hide
    // the difference.
    expect(Object.keys(saved[0]!)).not.toContain('mediaId');
    expect(Object.keys(saved[1]!)).toEqual(['type', 'files', 'index', 'meta', 'name', 'playMode', 'animation']);
    // Changes the saved record, one nested array and one nested object, to show that neither the
    // caller's custom value nor the live material is reached through it.
    (saved[0] as unknown as { custom: { deep: number[] } }).custom.deep.push(5);
    saved[0]!.playMode.cycle = 9;
    expect(custom.deep).toHaveLength(3);
    expect(a.playMode.cycle).toBe(1);
  });
});

describe('the extra records of a loaded program', () => {
  // As older or other writers may leave them: spaced, unreadable, of no record kind, empty.
  const materialExtras = ['{}', '{"localTimeZone":"Asia/Shanghai"}', '{ "a" : 1.50 }', '[', 'null', '5', '[1,2]', '', '"x"', '{"__proto__":{"a":1}}'];
  const windowExtras = ['{"isMulti":"1"}', '{ "isMulti" : "0" }', '[', '', 'null', '{"note":1}'];
  const windows = (p: EditProgram) => p.editPageList.flatMap((pg) => pg.editWindowList);

  // Fills the windows of the first page only. Neighbouring windows and materials get different
  // strings, and raising the shift moves each of them one string further.
  function storedWithExtras(shift: number): ProgramInfo {
    const p = JSON.parse(JSON.stringify(fixture)) as ProgramInfo;
    p.pageList[0]!.windowList.forEach((w, i) => {
      w.extra = windowExtras[(i + shift) % windowExtras.length]!;
      w.materialList.forEach((m, j) => (m.extra = materialExtras[(i + j + shift) % materialExtras.length]!));
    });
    return p;
  }

  it('are written exactly as when each had been read at once', async () => {
    // Ten shifts take every material on the first page through all ten strings, and every window
    // through all six of its own.
    for (let shift = 0; shift < materialExtras.length; shift++) {
      const stored = storedWithExtras(shift);
      const untouched = await load(stored);
      const read = await load(stored);
      for (const m of materials(read)) void m.extra;
      for (const w of windows(read)) void w.extra;
      const expected = JSON.stringify(read.toV4Program());
      expect(JSON.stringify(untouched.toV4Program())).toBe(expected);
      expect(JSON.stringify(untouched.toV4Program())).toBe(expected);
      untouched.dispose();
      read.dispose();
    }
  });

  it('set on a material or window nobody had looked at are the ones written', async () => {
    const program = await load(storedWithExtras(1));
    // The windows first: a material's change makes a history step, which reads every record.
    for (const w of windows(program)) w.setExtra({ isMulti: '1', set: w.name });
    // Looked at before any material changes, so this covers setExtra on the windows alone; the
    // last expectation repeats it on the saved program.
    expect(windows(program).map((w) => w.extra)).toEqual(windows(program).map((w) => ({ isMulti: '1', set: w.name })));
    for (const m of materials(program)) m.setExtra({ set: m.name });
    const saved = program.toV4Program().pageList[0]!.windowList;
    // The left side covers the first page and the right side all pages, so the two agree only
    // while no other page of the fixture has windows with materials.
    expect(saved.flatMap((w) => w.materialList.map((m) => JSON.parse(m.extra)))).toEqual(materials(program).map((m) => ({ set: m.name })));
    expect(saved.map((w) => JSON.parse(w.extra))).toEqual(windows(program).map((w) => ({ isMulti: '1', set: w.name })));
  });
});
