import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** The longest file name the file systems we write to take: 255 bytes of UTF-8 (ext4, APFS), 255 UTF-16 units (NTFS). */
export const NAME_MAX_BYTES = 255;

/** The longest start of `text` that takes at most `bytes` bytes of UTF-8, cut between characters. */
export function utf8Head(text: string, bytes: number): string {
  if (Buffer.byteLength(text) <= bytes) return text;
  let out = '';
  let used = 0;
  for (const ch of text) {
    const n = Buffer.byteLength(ch);
    if (used + n > bytes) break;
    out += ch;
    used += n;
  }
  return out;
}

/**
 * A fresh name beside `target` to write to before the rename. It starts with as much of the target's
 * name as fits, so clean-ups that look for that start still find it, and it is never longer than a
 * name may be: whatever a target's name that fits, its temporary fits too. (UTF-8 never takes fewer
 * bytes than UTF-16 takes units, so the byte bound holds for NTFS as well.)
 */
export function tempBeside(target: string, token = randomBytes(4).toString('hex')): string {
  const tag = `.${token}.part`;
  return path.join(path.dirname(target), utf8Head(path.basename(target), NAME_MAX_BYTES - tag.length) + tag);
}

/**
 * Writes `target` whole: `write` fills a temporary file beside it, which is then renamed over it, so a
 * reader, or a run cut short, finds the old file or the new, never a part. A failed write leaves the old file.
 * A writer that must find its temporaries again (a journal) names them itself.
 */
export async function replaceFile(target: string, write: (tmp: string) => Promise<void>, tmp = tempBeside(target)): Promise<void> {
  try {
    await write(tmp);
    await fs.promises.rename(tmp, target);
  } catch (e) {
    await fs.promises.rm(tmp, { force: true }).catch(() => {});
    throw e;
  }
}

/** `replaceFile` for writers that cannot wait. */
export function replaceFileSync(target: string, write: (tmp: string) => void): void {
  const tmp = tempBeside(target);
  try {
    write(tmp);
    fs.renameSync(tmp, target);
  } catch (e) {
    fs.rmSync(tmp, { force: true });
    throw e;
  }
}
