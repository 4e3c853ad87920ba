// Why a workbook cannot become a table. Kept apart from the reader, so that the page knows them without loading it.
import type { TableLimit } from '../../../common/tableLimits';

/** The largest workbook file read at all. */
export const MAX_WORKBOOK_BYTES = 20 * 1024 * 1024;

/** A workbook that cannot be read as a table. */
export class WorkbookError extends Error {}

/** A workbook that the reader would refuse anyway: damaged, or not a zip. */
export class WorkbookUnreadable extends WorkbookError {
  constructor(what: string) {
    super(`not a readable .xlsx workbook: ${what}`);
  }
}

/** A workbook larger than a table can hold: `limit` is the bound it passes (the file's own size too), `reason` says where. */
export class WorkbookTooLarge extends WorkbookError {
  constructor(
    readonly limit: TableLimit | 'fileBytes',
    readonly reason: string,
  ) {
    super(`workbook larger than a table can hold: ${reason}`);
  }
}
