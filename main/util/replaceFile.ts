import fs from 'node:fs';

/**
 * Writes `target` whole: `write` fills a temporary file beside it (`tmp`), which is then renamed over it, so a
 * reader, or a run cut short, finds the old file or the new, never a part. A failed write leaves the old file.
 */
export async function replaceFile(target: string, write: (tmp: string) => Promise<void>, tmp: string): Promise<void> {
  try {
    await write(tmp);
    await fs.promises.rename(tmp, target);
  } catch (e) {
    await fs.promises.rm(tmp, { force: true }).catch(() => {});
    throw e;
  }
}
