/*
 * Holds the settings of a table material and supplies its sheets. Instances add little to the base
 * class beyond their folder code. The static methods work without an instance: stored sheets are
 * fetched, parsed and cut to the table limits, while a new table gets its editor settings and
 * first sheet from the two default builders, in the interface language of that moment.
 */
import { fitToTable } from '../../../common/tableFit';
import { TABLE_LIMITS } from '../../../common/tableLimits';
import { isZhCN, modelEnv, t } from '../env';
import { fileAreaUrl } from './ossPath';
import { UploadedContentMeta } from './UploadedContentMeta';
import type { UploadedContentMetaValue, UploadedContentOwner } from './UploadedContentMeta';

import { DEF_BG_COLOR, DEF_COLOR, DEF_FONT_SIZE, OSS_PATH_CODE, TABLE_FONTS } from './tableDefaults';

export const TABLE_OSS_PATH_CODE = OSS_PATH_CODE;

export type TableMetaValue = UploadedContentMetaValue;

type TableOwner = UploadedContentOwner;

export class TableMeta extends UploadedContentMeta<TableOwner> {
  /**
   * `getOssPath` in the base class puts this into the folder name: program 7 at version 3
   * downloads from `media/12/7/3`.
   */
  protected readonly ossPathCode = TABLE_OSS_PATH_CODE;

  constructor(data?: Record<string, unknown>, material?: TableOwner) {
    super(data, material);
  }

  /** The sheets of a stored content file: the body, else an empty list. */
  static async getTableData(file: { name?: string; path?: string } | undefined, tableName = ''): Promise<unknown[]> {
    // Without a name nothing is requested. Past this point a failed fetch or a body that is not
    // JSON rejects.
    if (!file?.name) return [];
    const body = await modelEnv.fetchText(fileAreaUrl(file.path ?? ''));
    if (!body || !body.trim()) return [];
    const stored = JSON.parse(body) as unknown;
    if (!Array.isArray(stored)) return stored as unknown[];
    // A stored sheet is held to what a table holds, as an imported workbook is; the operator is told.
    const { sheets, cut } = fitToTable(stored);
    // The message does not stop the load: the cut sheets are still returned. The file name stands
    // in when no table name was given.
    if (cut) modelEnv.showError(t('table-stored-cut', [tableName || file.name, TABLE_LIMITS.rows, TABLE_LIMITS.cols, TABLE_LIMITS.cells]));
    return sheets;
  }

  /** The sheet editor settings of a table material that has none. */
  static defConfig(): Record<string, unknown> {
    // Decides the cell font name only; the font titles in the list are translated through `t`.
    const zh = isZhCN();
    return {
      mode: 'read',
      row: { len: 100, height: 50, indexHeight: 25 },
      col: { len: 26, width: 100, indexWidth: 60, minWidth: 60 },
      fontList: TABLE_FONTS.map((f) => ({ key: f.key ?? '', title: (f.translate ? t(f.label) : f.label) ?? '' })),
      style: {
        bgcolor: DEF_BG_COLOR,
        align: 'left',
        valign: 'middle',
        textwrap: false,
        strike: false,
        underline: false,
        color: DEF_COLOR,
        font: { name: zh ? 'Microsoft YaHei' : 'arial', size: DEF_FONT_SIZE, bold: false, italic: false },
      },
      showToolbar: false,
      showBottomBar: false,
      showContextmenu: false,
      showResizer: false,
      showSelector: false,
      showSequenceNumber: false,
      showGrid: true,
    };
  }

  /** The sheets of a new table. */
  static defData(): unknown[] {
    // Row and cell keys count from zero, so the text sits in A1. `len` gives the size, two rows by
    // 26 columns (A to Z), and the other cells have no entry.
    return [
      {
        name: 'sheet1',
        autofilter: {},
        cols: { len: 26 },
        freeze: 'A1',
        merges: [],
        rows: { len: 2, 0: { cells: { 0: { text: t('program-time-display-numclock') } } } },
        styles: [],
        validations: [],
      },
    ];
  }
}
