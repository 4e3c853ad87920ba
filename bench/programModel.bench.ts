// Program model: load (stored text -> edit model, the parse included) of a program of 50 pages x
// 20 windows x 5 materials against JSON.parse of the same text alone, and save (edit model ->
// stored text, the stringify included) against JSON.stringify alone of the same document, in the
// same rounds; and one history step on a page with and without a 10 000-cell table, paired the
// same way. Targets: load at most 2x its reference, save at most 3x, the step with the table at
// most 2x the one without. Neither side can do less than its reference: a ratio below 1 is invalid.
import { isDeepStrictEqual } from 'node:util';
import type { ProgramInfo, V4ProgramMaterial, V4ProgramWindow } from '../common/program/types';
import { EditProgram } from '../renderer/model/EditProgram';
import { installModelEnv } from '../renderer/model/env';
import { v4Program2EditProgram } from '../renderer/model/programLoader';
import type { ProgramLoadService } from '../renderer/model/programLoader';
import { finish, interleave, invalid, judge, ratios, roundCount, show, timed } from './paired';

installModelEnv({ locale: () => 'en-US', getSystemTimeZone: () => ({ zone: 'Asia/Shanghai', gmt: 'GMT+08:00' }) });

const PAGES = 50;
const WINDOWS = 20;
const MATERIALS = 5;

function buildStoredProgram(): ProgramInfo {
  const p = EditProgram.defaultProgram({ id: '1', name: 'Bench' });
  const kinds = ['text', 'image', 'digital_clock', 'video', 'web'];
  for (let pg = 0; pg < PAGES; pg++) {
    const page = pg === 0 ? p.activePage! : p.createPage();
    for (let w = 0; w < WINDOWS; w++) {
      const win = page.createWindow({ type: 'general' });
      for (let m = 0; m < MATERIALS; m++) {
        const kind = kinds[m % kinds.length]!;
        const media = kind === 'image' || kind === 'video';
        win.createMaterial({
          type: kind,
          ...(media
            ? { mediaId: 1000 + m, files: [{ name: `MD5${m}.${kind === 'image' ? 'png' : 'mp4'}`, originalName: `f${m}`, path: `media/2/202601/MD5${m}.${kind === 'image' ? 'png' : 'mp4'}`, size: 1234, engine: 1, type: 'media', meta: '{"duration":1000,"width":1920,"height":1080}' }] }
            : {}),
        });
      }
    }
  }
  // A loaded program opens on its first page.
  p.changeActivePage(0);
  return p.toV4Program();
}

async function main() {
  const stored = buildStoredProgram();
  const text = JSON.stringify(stored);
  const library = new Map<string, unknown>();
  for (const page of stored.pageList)
    for (const w of page.windowList)
      for (const m of w.materialList)
        if (m.mediaId !== undefined) {
          const f = m.files[0]!;
          const [md5sum, suffix] = f.name.split('.');
          library.set(String(m.mediaId), { id: m.mediaId, md5sum, suffix, ossPath: 'media/2/202601', originalName: f.originalName, size: f.size, meta: f.meta });
        }
  const service: ProgramLoadService = { getMaterial: async (id) => ({ code: 200, data: library.get(String(id)) as never }) };

  const model = new EditProgram(await v4Program2EditProgram(JSON.parse(text) as ProgramInfo, { service }));
  const parsed = JSON.parse(text) as ProgramInfo;
  let saved = '';
  let loadedPages = 0;
  let refText = '';
  const rounds = await interleave({
    rounds: roundCount(7),
    warmup: 1,
    a: async () => {
      let loaded: EditProgram | undefined;
      const load = await timed(async () => (loaded = new EditProgram(await v4Program2EditProgram(JSON.parse(text) as ProgramInfo, { service }))));
      loadedPages = loaded!.editPageList.length;
      loaded!.dispose();
      const save = await timed(() => (saved = JSON.stringify(model.toV4Program())));
      return { load, save };
    },
    b: async () => {
      let doc: ProgramInfo | undefined;
      const parse = await timed(() => (doc = JSON.parse(text) as ProgramInfo));
      if (doc!.pageList.length !== PAGES) throw new Error('the reference parsed something else');
      const stringify = await timed(() => (refText = JSON.stringify(parsed)));
      return { parse, stringify };
    },
  });
  // Both sides must have done their whole work: the model's save gives back the stored document
  // (its keys may come in another order).
  const same = isDeepStrictEqual(JSON.parse(saved), stored);
  if (loadedPages !== PAGES || !same || refText !== text) {
    invalid('program model', `load gave ${loadedPages} pages, save ${same ? 'matches' : 'differs from'} the stored document`);
    finish();
    return;
  }
  const materials = PAGES * WINDOWS * MATERIALS;
  console.log(`document: ${PAGES} pages x ${WINDOWS} windows x ${MATERIALS} materials (${materials} materials, ${(text.length / 1e6).toFixed(1)} MB)`);
  show('JSON.parse (load reference)', rounds.map((r) => r.b.parse));
  show('load (parse, stored form to edit model)', rounds.map((r) => r.a.load));
  show('JSON.stringify (save reference)', rounds.map((r) => r.b.stringify));
  show('save (edit model to stored form, stringify)', rounds.map((r) => r.a.save));
  judge('load / JSON.parse', ratios(rounds, (r) => r.a.load, (r) => r.b.parse), { atMost: 2, validAbove: 1 });
  judge('save / JSON.stringify', ratios(rounds, (r) => r.a.save, (r) => r.b.stringify), { atMost: 3, validAbove: 1 });

  // History step: what a step does is copy the page into its history.
  const plain = model.editPageList[1]!;
  const withTable = model.editPageList[2]!;
  const tableWin = withTable.createWindow({ type: 'general' });
  const table = tableWin.createMaterial({ type: 'table' });
  const rows: Record<number, { cells: Record<number, { text: string }> }> = {};
  for (let r = 0; r < 1000; r++) {
    const cells: Record<number, { text: string }> = {};
    for (let c = 0; c < 10; c++) cells[c] = { text: `cell ${r},${c}` };
    rows[r] = { cells };
  }
  table.tableData = [{ name: 'sheet1', rows: { len: 1000, ...rows }, cols: { len: 10 } }];
  // Same window count on both pages, so that only the table differs.
  plain.createWindow({ type: 'general' }).createMaterial({ type: 'table' });
  const step = (page: typeof plain) => () => timed(() => page.changeHistory.addUndo(page.clone()));
  const steps = await interleave({ rounds: roundCount(41), warmup: 1, a: step(withTable), b: step(plain) });
  show(`history step, page of ${plain.editWindowList.length} windows`, steps.map((r) => r.b));
  show('history step, same page with a 10 000-cell table', steps.map((r) => r.a));
  judge('history step with the table / without', ratios(steps, (r) => r.a, (r) => r.b), { atMost: 2 });
  model.dispose();
  finish();
}

await main();
process.exit();
