import { randomBytes } from 'node:crypto';
import { constants as fsc } from 'node:fs';
import { copyFile, lstat, mkdir, open, readdir, realpath, rename, rm, stat, statfs, writeFile } from 'node:fs/promises';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { Code, Ret } from './codes';

/** A transfer that did not complete; `errorRet` is the code the progress message carries. */
export class TransferError extends Error {
  constructor(
    readonly errorRet: number,
    message: string,
    readonly type = 'Transfer Error',
  ) {
    super(message);
    this.name = 'TransferError';
  }
}

/**
 * Resolves a path that a program or a request names, relative to `root`, and refuses anything
 * that would lead outside it (absolute paths, "..", links that point elsewhere).
 */
export async function resolveInside(root: string, rel: string): Promise<string> {
  if (typeof rel !== 'string' || !rel || rel.includes('\0')) throw new TransferError(Code.pathEmpty, 'Path is empty');
  const cleaned = rel.replace(/\\/g, '/').replace(/^\/+/, '');
  if (isAbsolute(rel) || /^[A-Za-z]:/.test(rel)) throw new TransferError(Ret.fileNotFound, `Path outside the storage folder: ${rel}`);
  const base = resolve(root);
  const full = resolve(base, cleaned);
  const inside = (p: string, b: string) => p === b || p.startsWith(b.endsWith(sep) ? b : b + sep);
  if (!inside(full, base)) throw new TransferError(Ret.fileNotFound, `Path outside the storage folder: ${rel}`);
  let real: string;
  let realBase: string;
  try {
    [real, realBase] = await Promise.all([realpath(full), realpath(base)]);
  } catch {
    throw new TransferError(Ret.fileNotFound, `File not found: ${rel}`);
  }
  if (!inside(real, realBase)) throw new TransferError(Ret.fileNotFound, `Path outside the storage folder: ${rel}`);
  return real;
}

/** Normalised relative form of a program path, used as its place inside the controller's folder. */
export function relativeKey(rel: string): string {
  return rel
    .replace(/\\/g, '/')
    .split('/')
    .filter((p) => p && p !== '.')
    .join('/');
}

export interface TransferOptions {
  storageRoot: string;
  /** The controller's programs folder; the program lands in `<destRoot>/<folderName>`. */
  destRoot: string;
  folderName: string;
  /** Paths relative to the storage folder. */
  files: string[];
  /** Written as `program.json` beside the files. */
  manifest: unknown;
  /** Bytes per second, read at every chunk so a limit can change during a transfer; 0 or none: no limit. */
  rate?: () => number | undefined;
  /** Makes the transfer break once this many bytes are through (fault switch). */
  failAtByte?: () => number | undefined;
  /** Called once with the number of bytes to send, before the first one goes. */
  onSize?: (total: number) => void;
  /** Called with the fraction done, 0 to 1, after every chunk. */
  onProgress?: (fraction: number) => void;
  signal?: AbortSignal;
  chunkSize?: number;
  /** Copy and check buffers to use instead of new ones (see `makeTransferBuffers`); they set the chunk size. */
  buffers?: TransferBuffers;
}

/** The four equal buffers that one transfer copies and checks through. */
export type TransferBuffers = readonly [Buffer, Buffer, Buffer, Buffer];

export function makeTransferBuffers(chunkSize = 4 << 20): TransferBuffers {
  return [Buffer.allocUnsafe(chunkSize), Buffer.allocUnsafe(chunkSize), Buffer.allocUnsafe(chunkSize), Buffer.allocUnsafe(chunkSize)];
}

export interface TransferResult {
  folder: string;
  bytes: number;
  files: number;
}

const sleep = (ms: number, signal?: AbortSignal) =>
  new Promise<void>((res) => {
    const t = setTimeout(done, ms);
    function done() {
      clearTimeout(t);
      signal?.removeEventListener('abort', done);
      res();
    }
    signal?.addEventListener('abort', done, { once: true });
  });

function abortError(signal: AbortSignal): TransferError {
  const r = signal.reason;
  return r instanceof TransferError ? r : new TransferError(Code.deviceOffline, 'Transfer cancelled');
}

/**
 * Copies every file of a program from the storage folder into a staging folder of the controller,
 * checks each copy against its source byte for byte, and only then swaps the staging folder in
 * place of the program's earlier folder. Any failure removes the staging folder, so the earlier
 * program stays as it was.
 */
export async function transferProgram(opts: TransferOptions): Promise<TransferResult> {
  const buffers = opts.buffers ?? makeTransferBuffers(opts.chunkSize);
  const chunkSize = buffers[0].length;
  const unique = [...new Set(opts.files.map(relativeKey).filter(Boolean))];
  const sources: { key: string; src: string; size: number }[] = [];
  for (const key of unique) {
    const src = await resolveInside(opts.storageRoot, key);
    const st = await stat(src).catch(() => undefined);
    if (!st?.isFile()) throw new TransferError(Ret.fileNotFound, `File not found: ${key}`);
    sources.push({ key, src, size: st.size });
  }
  const total = sources.reduce((n, s) => n + s.size, 0);
  opts.onSize?.(total);

  await mkdir(opts.destRoot, { recursive: true });
  const fs = await statfs(opts.destRoot).catch(() => undefined);
  if (fs && fs.bavail * fs.bsize < total) throw new TransferError(Code.notEnoughSpace, 'Not enough storage space');

  const tag = randomBytes(6).toString('hex');
  const staging = join(opts.destRoot, `.staging-${opts.folderName}-${tag}`);
  const final = join(opts.destRoot, opts.folderName);
  let done = 0;
  const [a, b, c, d] = buffers;
  // Copies are checked one after another, beside the copying; two buffer pairs take turns.
  const checkBuffers = [
    [a, b],
    [c, d],
  ];
  let checkTurn = 0;
  let checks = Promise.resolve();
  let checkError: unknown;
  let tick = performance.now();

  try {
    await mkdir(join(staging, 'files'), { recursive: true });
    opts.onProgress?.(total === 0 ? 1 : 0);
    for (const file of sources) {
      const dst = join(staging, 'files', ...file.key.split('/'));
      await mkdir(dirname(dst), { recursive: true });
      if (!(opts.rate?.() || 0) && opts.failAtByte?.() === undefined) {
        // Nothing to pace or break: the kernel copies, and the copy is read back and compared with
        // its source while the next file is copied.
        if (opts.signal?.aborted) throw abortError(opts.signal);
        if (checkError) throw checkError;
        await copyFile(file.src, dst, fsc.COPYFILE_EXCL);
        const copied = Math.floor(file.size / 2);
        done += copied;
        opts.onProgress?.(total === 0 ? 1 : done / total);
        const rest = file.size - copied;
        const bufs = checkBuffers[checkTurn++ % 2];
        checks = checks.then(async () => {
          if (checkError) return;
          let seen = 0;
          let given = 0;
          try {
            await compareFiles(file.src, dst, bufs[0], bufs[1], opts.signal, (n) => {
              seen += n;
              const share = Math.floor((seen * rest) / Math.max(file.size, 1)) - given;
              given += share;
              done += share;
              opts.onProgress?.(total === 0 ? 1 : done / total);
            }, file.key);
            done += rest - given;
          } catch (e) {
            checkError = e;
          }
        });
        continue;
      }
      await checks;
      if (checkError) throw checkError;
      const input = await open(file.src, fsc.O_RDONLY);
      let output;
      try {
        output = await open(dst, 'w+');
        let pos = 0;
        for (;;) {
          if (opts.signal?.aborted) throw abortError(opts.signal);
          const rate = opts.rate?.() || 0;
          let want = chunkSize;
          if (rate > 0) want = Math.max(4096, Math.min(chunkSize, Math.floor(rate / 10)));
          const failAt = opts.failAtByte?.();
          if (failAt !== undefined && failAt >= done) want = Math.min(want, Math.max(1, failAt - done));
          const { bytesRead } = await input.read(a, 0, want, pos);
          if (bytesRead === 0) break;
          let written = 0;
          while (written < bytesRead) {
            const { bytesWritten } = await output.write(a, written, bytesRead - written, pos + written);
            written += bytesWritten;
          }
          // Read back what landed and compare it with what was sent.
          const { bytesRead: back } = await output.read(b, 0, bytesRead, pos);
          if (back !== bytesRead || a.compare(b, 0, back, 0, bytesRead) !== 0) {
            throw new TransferError(Ret.md5Failed, `Verification failed: ${file.key}`);
          }
          pos += bytesRead;
          done += bytesRead;
          if (failAt !== undefined && done >= failAt) {
            throw new TransferError(Code.playerUnreachable, 'Connection to the device broke during the transfer');
          }
          opts.onProgress?.(total === 0 ? 1 : done / total);
          if (rate > 0) {
            const due = tick + (bytesRead / rate) * 1000;
            const now = performance.now();
            if (due > now) await sleep(due - now, opts.signal);
            tick = Math.max(due, performance.now() - 1000);
          }
        }
        if (pos !== file.size) throw new TransferError(Ret.md5Failed, `Source changed during the transfer: ${file.key}`);
      } finally {
        await output?.close();
        await input.close();
      }
    }
    await checks;
    if (checkError) throw checkError;
    opts.onProgress?.(total === 0 ? 1 : done / total);
    if (opts.signal?.aborted) throw abortError(opts.signal);
    await writeFile(join(staging, 'program.json'), JSON.stringify(opts.manifest));

    const old = join(opts.destRoot, `.old-${opts.folderName}-${tag}`);
    const hadOld = await stat(final).then(
      () => true,
      () => false,
    );
    if (hadOld) await rename(final, old);
    try {
      await rename(staging, final);
    } catch (e) {
      if (hadOld) await rename(old, final).catch(() => undefined);
      throw e;
    }
    if (hadOld) await rm(old, { recursive: true, force: true }).catch(() => undefined);
    return { folder: final, bytes: total, files: sources.length };
  } catch (e) {
    await checks;
    await rm(staging, { recursive: true, force: true }).catch(() => undefined);
    if (e instanceof TransferError) throw e;
    const err = e as NodeJS.ErrnoException;
    if (err.code === 'ENOSPC') throw new TransferError(Code.notEnoughSpace, 'Not enough storage space');
    throw new TransferError(Code.fileWrite, `File writing exception: ${err.message}`);
  }
}

/** Reads two files side by side, two chunks at a time, and fails at the first byte that differs. */
async function compareFiles(
  left: string,
  right: string,
  a: Buffer,
  b: Buffer,
  signal: AbortSignal | undefined,
  onChunk: (n: number) => void,
  key: string,
): Promise<void> {
  const x = await open(left, fsc.O_RDONLY);
  const y = await open(right, fsc.O_RDONLY);
  const half = Math.floor(a.length / 2);
  const pairs = [
    [a.subarray(0, half), b.subarray(0, half)],
    [a.subarray(half), b.subarray(half)],
  ] as const;
  const one = async (pos: number, [p, q]: readonly [Buffer, Buffer]) => {
    const [r1, r2] = await Promise.all([x.read(p, 0, p.length, pos), y.read(q, 0, q.length, pos)]);
    if (r1.bytesRead !== r2.bytesRead || p.compare(q, 0, r2.bytesRead, 0, r1.bytesRead) !== 0) {
      throw new TransferError(Ret.md5Failed, `Verification failed: ${key}`);
    }
    return r1.bytesRead;
  };
  try {
    for (let pos = 0; ; ) {
      if (signal?.aborted) throw abortError(signal);
      const [n1, n2] = await Promise.all([one(pos, pairs[0]), one(pos + half, pairs[1])]);
      if (n1 + n2 === 0) return;
      onChunk(n1 + n2);
      if (n1 < half || n2 < half) {
        if (n1 < half && n2 > 0) throw new TransferError(Ret.md5Failed, `Verification failed: ${key}`);
        return;
      }
      pos += n1 + n2;
    }
  } finally {
    await Promise.all([x.close(), y.close()]);
  }
}

/**
 * Whether a folder that a sweep would clean is a real folder: in place of a link the sweep would
 * remove what the link leads to, which is not the service's.
 */
export async function isRealFolder(dir: string): Promise<boolean> {
  return (await lstat(dir).catch(() => undefined))?.isDirectory() ?? false;
}

/**
 * Puts a controller's programs folder right after an interrupted run: half-done staging folders
 * go, and a program whose swap was cut between its two renames gets its earlier folder back.
 */
export async function recoverProgramsFolder(destRoot: string): Promise<void> {
  if (!(await isRealFolder(destRoot))) return;
  const names = await readdir(destRoot).catch(() => [] as string[]);
  for (const name of names) {
    if (name.startsWith('.staging-')) {
      await rm(join(destRoot, name), { recursive: true, force: true });
    }
  }
  for (const name of names) {
    const m = /^\.old-(.+)-[0-9a-f]{12}$/.exec(name);
    if (!m) continue;
    const target = join(destRoot, m[1]);
    const exists = await stat(target).then(
      () => true,
      () => false,
    );
    if (exists) await rm(join(destRoot, name), { recursive: true, force: true });
    else await rename(join(destRoot, name), target);
  }
}

/** Relative place of a file inside a transferred program folder (for checks and tests). */
export function transferredPath(programFolder: string, rel: string): string {
  return join(programFolder, 'files', ...relativeKey(rel).split('/'));
}

export function isInsideFolder(root: string, path: string): boolean {
  const r = relative(resolve(root), resolve(path));
  return !!r && !r.startsWith('..') && !isAbsolute(r);
}
