/*
 * Mounts the table creation dialog, makes one choice in it and checks both the value it ends with
 * and the warnings it shows. The tests go through choose, which stands in for the file picker,
 * clicks the entry and waits for the dialog's answer. Workbooks are built in memory, and a fake
 * bridge plays the back end that converts .xls files. The mounted dialog and the fake UI are
 * shared variables, renewed for each test and taken down after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import ExcelJS from 'exceljs';
import { i18n } from '../../i18n';
import { setIpcBackend } from '../../ipc';
import { fakeBridge } from '../../testing/renderComponent';
import { installTestEnv } from '../../model/testing';
import { installFakeUI } from '../../services/useUI';
import TableCreate from './TableCreate.vue';
import { mergeBomb, sheetWorkbook, zipParts } from '../../../package/tabulane/convert/testing/xlsxParts';

/**
 * Kept outside choose so that afterEach can unmount the dialog even when an expectation fails.
 */
let wrapper: VueWrapper | undefined;
let ui: ReturnType<typeof installFakeUI>;
beforeEach(() => {
  installTestEnv();
  // The expected warnings are whole English sentences, and some cases below switch to Chinese, so
  // the language is set again before each test.
  i18n.resetForTest('en-US');
  ui = installFakeUI();
});
afterEach(() => {
  wrapper?.unmount();
  ui.uninstall();
  // Without this a bridge set by one .xls test would still answer in the next.
  setIpcBackend(undefined);
});

/**
 * Collects every value the dialog emits, not just the last. An import that adds nothing therefore
 * gives [undefined], which differs from [], a dialog that never ended, and from two entries, one
 * that ended twice.
 */
async function choose(cmd: string, file?: File) {
  const done: unknown[] = [];
  // The dialog ends each choice with one "done": the import loads its reader first, so it is awaited, not timed.
  let ended!: () => void;
  // The promise executor runs at once, so ended is set before the dialog is mounted and can call
  // it.
  const end = new Promise<void>((resolve) => (ended = resolve));
  wrapper = mount(TableCreate, { props: { pickFile: async () => file, onDone: (v: unknown) => (done.push(v), ended()) }, global: { plugins: [i18n] } });
  await wrapper.find(`[data-cmd="${cmd}"]`).trigger('click');
  await end;
  await nextTick();
  return { done, warnings: ui.calls.filter((c) => c.service === 'message' && c.method === 'warning').map((c) => c.args[0]) };
}

/**
 * Writes the workbook out to real xlsx bytes, so the dialog has to parse a file just as it would
 * one from disk.
 */
async function workbook(fill: (wb: ExcelJS.Workbook) => void): Promise<File> {
  const wb = new ExcelJS.Workbook();
  fill(wb);
  return new File([await wb.xlsx.writeBuffer()], 'menu.xlsx');
}

describe('table creation dialog', () => {
  it('gives the default sheet for an empty table', async () => {
    const { done } = await choose('empty-table');
    expect(done).toHaveLength(1);
    expect((done[0] as { rows: { len: number } }[])[0]!.rows.len).toBe(2);
  });

  it('gives the first sheet of a workbook with a column of 100 per used column', async () => {
    const file = await workbook((wb) => {
      // The blank sheet stands first on purpose: the result holds only Prices, so a sheet without
      // content is passed over.
      wb.addWorksheet('Blank');
      const ws = wb.addWorksheet('Prices');
      // Fills 3 rows by 10 columns, which is why 10 column entries are expected below.
      for (let r = 1; r <= 3; r++) for (let c = 1; c <= 10; c++) ws.getCell(r, c).value = r * c;
    });
    const { done, warnings } = await choose('table-import', file);
    expect(warnings).toEqual([]);
    const sheets = done[0] as { name: string; cols: Record<string, unknown> }[];
    expect(sheets.map((s) => s.name)).toEqual(['Prices']);
    expect(Object.keys(sheets[0]!.cols)).toHaveLength(10);
  });

  it.each([
    ['a file that is no workbook', new File(['plain text'], 'notes.xls')],
    ['a workbook without content, which would make a table that cannot be saved', 'empty'],
  ])('adds nothing and names the file for %s', async (_n, f) => {
    // Building a workbook is asynchronous and the case table is not, so the table holds the marker
    // 'empty' and the file is made here.
    const file = f === 'empty' ? await workbook((wb) => void wb.addWorksheet('Only')) : (f as File);
    const { done, warnings } = await choose('table-import', file);
    expect(done).toEqual([undefined]);
    expect(warnings).toEqual([`Reading table file ${file.name} failed`]);
  });

  it('says why a workbook larger than a table is refused, and adds nothing', async () => {
    const { done, warnings } = await choose('table-import', new File([mergeBomb()], 'bomb.xlsx'));
    expect(done).toEqual([undefined]);
    // A refusal with a known reason adds it after a colon; the plain failures above end at
    // "failed".
    expect(warnings).toEqual(['Reading table file bomb.xlsx failed: the workbook is larger than a table can hold (at most 10000 rows, 1000 columns and 100000 cells)']);
  });

  // Each refusal names the limit the workbook passes, in the language of the page.
  const row = '<row r="1"><c r="A1"><v>1</v></c></row>';
  // The filler part is 25165825 bytes, one more than 24 MB, while the sheet itself has a single
  // cell. Only the unpacked size can be the reason for the refusal.
  const unpacked = () => new File([sheetWorkbook(row, '', [{ name: 'xl/media/fill.bin', data: new Uint8Array(24 * 1024 * 1024 + 1) }])], 'big.xlsx');
  // Numbers the sheets 1 to 257, one past the limit of 256.
  const sheets = () => new File([zipParts(Array.from({ length: 257 }, (_, i) => ({ name: `xl/worksheets/sheet${i + 1}.xml`, data: `<worksheet><sheetData>${row}</sheetData></worksheet>` })))], 'many.xlsx');
  // Merges A1:B1 down to A1001:B1001, one range more than allowed. They span 1001 rows and 2002
  // cells, far below the row and cell limits, so the count of ranges alone is passed.
  const merges = () =>
    new File([sheetWorkbook(row, `<mergeCells>${Array.from({ length: 1001 }, (_, i) => `<mergeCell ref="A${i + 1}:B${i + 1}"/>`).join('')}</mergeCells>`)], 'merged.xlsx');
  // The cases hold functions, so the large files are built only when their case runs. The last one
  // is no workbook at all, yet its warning names the size and not a plain failure.
  it.each([
    ['en-US', unpacked, 'Reading table file big.xlsx failed: the workbook unpacks to more than 24 MB'],
    ['zh-CN', unpacked, '读取表格文件 big.xlsx 失败：工作簿解压后大于 24 MB'],
    ['en-US', sheets, 'Reading table file many.xlsx failed: the workbook has more than 256 sheets'],
    ['zh-CN', sheets, '读取表格文件 many.xlsx 失败：工作簿的工作表多于 256 个'],
    ['en-US', merges, 'Reading table file merged.xlsx failed: the workbook has more than 1000 merged ranges'],
    ['zh-CN', merges, '读取表格文件 merged.xlsx 失败：工作簿的合并单元格区域多于 1000 个'],
    ['en-US', () => new File([new Uint8Array(20 * 1024 * 1024 + 1)], 'huge.xlsx'), 'Reading table file huge.xlsx failed: the file is larger than 20 MB'],
  ] as const)('names the limit a refused workbook passes (%s)', async (lang, file, message) => {
    // Must come before choose, which mounts the dialog and triggers the warning.
    i18n.resetForTest(lang);
    const { done, warnings } = await choose('table-import', file());
    expect(done).toEqual([undefined]);
    expect(warnings).toEqual([message]);
  });

  describe('.xls workbooks, converted by the back end', () => {
    // Nothing converts these bytes for real: the fake back end gives a prepared answer, and the
    // content matters only as what is sent to it.
    const xls = new File([new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 1, 2, 3])], 'old.XLS');

    it('imports the converted workbook', async () => {
      const converted = await workbook((wb) => void (wb.addWorksheet('Old').getCell('A1').value = 'from xls'));
      const xlsx = Buffer.from(await converted.arrayBuffer()).toString('base64');
      const bridge = fakeBridge({ convertXlsToXlsx: () => ({ xlsx }) });
      setIpcBackend(bridge.backend);
      const { done, warnings } = await choose('table-import', xls);
      expect(warnings).toEqual([]);
      // The back end is called once, with the whole file as base64 in its only argument.
      expect(bridge.invoked.map((c) => [c.name, c.args])).toEqual([['convertXlsToXlsx', [Buffer.from(await xls.arrayBuffer()).toString('base64')]]]);
      expect((done[0] as { name: string }[]).map((s) => s.name)).toEqual(['Old']);
    });

    // Only the missing LibreOffice gets its own explanation, since the operator can act on it; the
    // other two answers end in the plain failure.
    it.each([
      ['LibreOffice is missing', { error: 'no-libreoffice' }, 'Reading table file old.XLS failed: .xls workbooks are read with LibreOffice, which was not found. Install LibreOffice, or save the workbook as .xlsx'],
      ['the conversion fails', { error: 'unreadable' }, 'Reading table file old.XLS failed'],
      ['no back end answers', undefined, 'Reading table file old.XLS failed'],
    ])('adds nothing and says why when %s', async (_n, answer, message) => {
      setIpcBackend(fakeBridge({ convertXlsToXlsx: answer }).backend);
      const { done, warnings } = await choose('table-import', xls);
      expect(done).toEqual([undefined]);
      expect(warnings).toEqual([message]);
    });

    it('reads an .xlsx saved under the old name without the back end', async () => {
      // This bridge has no answers and only records calls. The list staying empty shows that the
      // content, not the .xls ending, decides whether the back end is asked.
      const bridge = fakeBridge({});
      setIpcBackend(bridge.backend);
      const file = await workbook((wb) => void (wb.addWorksheet('Renamed').getCell('A1').value = 1));
      const { done } = await choose('table-import', new File([await file.arrayBuffer()], 'renamed.xls'));
      expect((done[0] as { name: string }[]).map((s) => s.name)).toEqual(['Renamed']);
      expect(bridge.invoked).toEqual([]);
    });
  });

  // Closing the picker is no failure: the dialog still ends, so its caller is not left waiting,
  // but shows no warning.
  it('gives nothing when the file picker is closed', async () => {
    const { done, warnings } = await choose('table-import', undefined);
    expect(done).toEqual([undefined]);
    expect(warnings).toEqual([]);
  });
});
