// Program model: load (stored form -> edit model) and save (edit model -> stored form) of a program
// of 50 pages x 20 windows x 5 materials, against JSON.parse + JSON.stringify of the same document;
// and one history step on a page with and without a 10 000-cell table. Medians of several runs.
import { performance } from 'node:perf_hooks';
import type { ProgramInfo, V4ProgramMaterial, V4ProgramWindow } from '../common/program/types';
import { EditProgram } from '../renderer/model/EditProgram';
import { installModelEnv } from '../renderer/model/env';
import { v4Program2EditProgram } from '../renderer/model/programLoader';
import type { ProgramLoadService } from '../renderer/model/programLoader';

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
            ? { mediaId: 1000 + m, files: [{ name: `MD5${m}.${kind === 'image' ? 'png' : 'mp4'}`, originalName: `f${m}`, path: `media/2/202601/MD5${m}.bin`, size: 1234, engine: 1, type: 'media', meta: '{"duration":1000,"width":1920,"height":1080}' }] }
            : {}),
        });
      }
    }
  }
  return p.toV4Program();
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function timeIt(runs: number, fn: () => unknown | Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs + 1; i++) {
    const t0 = performance.now();
    await fn();
    const dt = performance.now() - t0;
    if (i > 0) times.push(dt); // the first run warms up
  }
  return median(times);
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

  const RUNS = 7;
  const ref = await timeIt(RUNS, () => JSON.stringify(JSON.parse(text)));
  const load = await timeIt(RUNS, async () => new EditProgram(await v4Program2EditProgram(JSON.parse(text) as ProgramInfo, { service })));
  const model = new EditProgram(await v4Program2EditProgram(JSON.parse(text) as ProgramInfo, { service }));
  const save = await timeIt(RUNS, () => model.toV4Program());
  const materials = PAGES * WINDOWS * MATERIALS;
  console.log(`document: ${PAGES} pages x ${WINDOWS} windows x ${MATERIALS} materials (${materials} materials, ${(text.length / 1e6).toFixed(1)} MB)`);
  console.log(`JSON.parse + JSON.stringify: ${ref.toFixed(1)} ms`);
  console.log(`load: ${load.toFixed(1)} ms  ratio ${(load / ref).toFixed(2)} (target <= 5)`);
  console.log(`save: ${save.toFixed(1)} ms  ratio ${(save / ref).toFixed(2)} (target <= 5)`);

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
  const STEP_RUNS = 41;
  const step = (page: typeof plain) => () => page.changeHistory.addUndo(page.clone());
  const stepPlain = await timeIt(STEP_RUNS, step(plain));
  const stepTable = await timeIt(STEP_RUNS, step(withTable));
  console.log(`history step, page of ${plain.editWindowList.length} windows: ${stepPlain.toFixed(2)} ms`);
  console.log(`history step, same page with a 10 000-cell table: ${stepTable.toFixed(2)} ms  ratio ${(stepTable / stepPlain).toFixed(2)} (target <= 2)`);
  model.dispose();
}

await main();
process.exit(0);
