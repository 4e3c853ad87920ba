/**
 * The device service's calls that write into the storage folder or delete from it: uploads (the
 * editor's saves of rich-text, table and thumbnail files among them), fonts added from the PC, and
 * library records and fonts deleted with their files. While the storage folder moves, the page's
 * proxy holds them, and so does the service for callers that reach it straight: a file written
 * meanwhile would land in the old folder, and one deleted between the move's listing and its copy
 * would fail the move.
 */
const STORAGE_WRITE_CALLS: ReadonlySet<string> = new Set(['POST /material/upload', 'POST /font/add/file', 'DELETE /material/id', 'DELETE /material/list', 'DELETE /font/delete']);

/** Whether a call (its path with or without a query) is one of those. */
export function isStorageWriteCall(method: string | undefined, path: string): boolean {
  const pathname = path.split('?')[0]!.replace(/\/+$/, '');
  return STORAGE_WRITE_CALLS.has(`${method} ${pathname}`);
}

/** The service's call that announces a storage move; it holds the calls above while one runs. */
export const STORAGE_MOVING_CALL = '/material/storage/moving';
