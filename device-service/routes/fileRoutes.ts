import { randomUUID } from 'node:crypto';
import { access, constants, mkdir, open, rename, rm, stat, writeFile, type FileHandle } from 'node:fs/promises';
import { dirname, isAbsolute, join, relative } from 'node:path';
import type { ServiceContext, ServiceModule } from '../context';
import { Code } from '../codes';
import { asObj, optBool, optNumber, readJson, reqString } from '../server/body';
import { ApiError, ok } from '../server/envelope';
import { boundaryOf, MultipartError, readMultipart, type PartSink } from '../server/multipart';
import { sendFile } from '../server/sendFile';
import { confine, confineReal, decodePathTail, hasControlChar, topFolder } from '../storagePath';
import { TEMP_DIR_NAME } from '../storageArea';
import { MAX_HOLD_MS } from '../storageMoveHold';
import { STORAGE_MOVING_CALL } from '../../common/storageWriteCalls';

export const DOWNLOAD_PREFIX = '/download/material/';
const MAX_PATH_FIELD = 4096;

/** A part we do not keep. */
const discard: PartSink = { write() {}, end() {} };

/** Collects a small text field, refusing one that is too long. */
function textField(limit: number, done: (text: string) => void): PartSink {
  const chunks: Buffer[] = [];
  let size = 0;
  return {
    write(c) {
      size += c.length;
      if (size > limit) throw new ApiError(Code.filePathParse, 'Form field too long');
      chunks.push(c);
    },
    end() {
      done(Buffer.concat(chunks).toString('utf8'));
    },
  };
}

/**
 * Streams a part into a temporary file. Bytes are gathered into batches and written at their
 * own offsets while the next ones are read; a few writes may be in flight (back-pressure beyond).
 * The parser is handed a promise only when it must wait: for the file to open, or for room
 * among the writes in flight.
 */
function fileSink(tmp: string, onDone: (size: number) => void): PartSink & { abort(): Promise<void> } {
  const BATCH = 2 * 1024 * 1024;
  const MAX_IN_FLIGHT = 3;
  let fh: FileHandle | undefined;
  const inFlight = new Set<Promise<unknown>>();
  let failed = false;
  let batch: Buffer[] = [];
  let batchBytes = 0;
  let written = 0;
  const fail = (): never => {
    throw new ApiError(Code.fileWrite, 'File writing exception');
  };
  /** Starts the write of the batch gathered so far. */
  const send = (file: FileHandle) => {
    const out = batch;
    const at = written;
    const want = batchBytes;
    written += batchBytes;
    batch = [];
    batchBytes = 0;
    const p: Promise<unknown> = file.writev(out, at).then(
      ({ bytesWritten }) => {
        // A short write (a full disk) would leave a hole that later batches paper over.
        if (bytesWritten !== want) failed = true;
        inFlight.delete(p);
      },
      () => {
        failed = true;
        inFlight.delete(p);
      },
    );
    inFlight.add(p);
  };
  const flush = async () => {
    fh ??= await open(tmp, 'w').catch(fail);
    while (inFlight.size >= MAX_IN_FLIGHT) await Promise.race(inFlight);
    if (failed) fail();
    if (batch.length) send(fh);
  };
  const settle = async () => {
    while (inFlight.size) await Promise.race(inFlight);
  };
  return {
    write(c) {
      if (failed) fail();
      batch.push(c);
      batchBytes += c.length;
      if (batchBytes < BATCH) return undefined;
      if (!fh || inFlight.size >= MAX_IN_FLIGHT) return flush();
      send(fh);
      return undefined;
    },
    async end() {
      await flush();
      await settle();
      if (failed) fail();
      await fh!.close().catch(fail);
      fh = undefined;
      onDone(written);
    },
    async abort() {
      await settle();
      await fh?.close().catch(() => undefined);
      await rm(tmp, { force: true });
    },
  };
}

/** Uploads, the file area, and the storage folder switch. */
export const fileModule: ServiceModule = {
  name: 'files',
  register(router, ctx) {
    const storage = ctx.storage;

    router.post('/material/upload', async ({ req }) => {
      const boundary = boundaryOf(req.headers['content-type']);
      if (!boundary) throw new ApiError(Code.formParse, 'Form parsing failed');
      const root = storage.root();
      let relPath: string | undefined;
      let target: string | undefined;
      let tmp: string | undefined;
      let sink: ReturnType<typeof fileSink> | undefined;
      let size = -1;
      // The folder of unfinished uploads is emptied at every start: nothing may be kept there.
      const inTemp = (rel: string) => topFolder(rel) === TEMP_DIR_NAME.toLowerCase();
      const setPath = async (text: string) => {
        relPath = text;
        const full = confine(root, text);
        if (inTemp(relative(root, full)) || inTemp(await confineReal(root, full))) throw new ApiError(Code.filePathParse, 'Path not allowed');
        target = full;
      };
      try {
        await readMultipart(req, boundary, async (part) => {
          if (part.name === 'path' && part.filename === undefined) {
            return textField(MAX_PATH_FIELD, (t) => void (relPath = t));
          }
          if (part.name === 'file' && part.filename !== undefined) {
            if (sink) throw new ApiError(Code.formParse, 'Only one file per upload');
            // The path may already be known: refuse a bad one before any byte is written.
            if (relPath !== undefined && target === undefined) await setPath(relPath);
            tmp = join(storage.tempDir(), `${randomUUID()}.part`);
            sink = fileSink(tmp, (n) => (size = n));
            return sink;
          }
          return discard;
        });
        if (relPath === undefined || relPath.trim() === '') throw new ApiError(Code.savePathMissing, 'File save path is not filled in');
        if (!sink || size < 0) throw new ApiError(Code.fileNotFound, 'No file in the upload');
        if (target === undefined) await setPath(relPath);
        try {
          await mkdir(dirname(target!), { recursive: true });
        } catch {
          // A file stands where a folder of the path should be, or the disk refuses.
          throw new ApiError(Code.fileCreate, 'File creation failed');
        }
        if (inTemp(await confineReal(root, target!))) throw new ApiError(Code.filePathParse, 'Path not allowed');
        try {
          // The whole file appears at once; of two uploads to one path the later rename wins.
          await rename(tmp!, target!);
        } catch {
          throw new ApiError(Code.fileWrite, 'File writing exception');
        }
        tmp = undefined;
        return ok({ path: relPath, size });
      } catch (e) {
        if (e instanceof MultipartError) throw new ApiError(Code.formParse, `Form parsing failed: ${e.message}`);
        // The caller went away mid-upload: nothing to answer, nothing kept.
        if ((e as NodeJS.ErrnoException).code === 'ECONNRESET') throw new ApiError(Code.formParse, 'Upload cut off');
        throw e;
      } finally {
        if (tmp) await (sink?.abort() ?? rm(tmp, { force: true }));
      }
    });

    router.prefix('GET', DOWNLOAD_PREFIX, async ({ req, res, rest }) => {
      const root = storage.root();
      let full: string;
      try {
        full = confine(root, decodePathTail(rest));
        await confineReal(root, full);
      } catch (e) {
        // Raw reads answer failures with an HTTP error, so no caller takes the envelope for the file.
        if (e instanceof ApiError) throw new ApiError(e.code, e.message, 403);
        throw e;
      }
      let st;
      try {
        st = await stat(full);
      } catch {
        st = undefined;
      }
      if (!st?.isFile()) throw new ApiError(Code.fileNotFound, 'File not found', 404);
      sendFile(req, res, full, st);
    });

    router.put('/material/storage/path', async ({ req }) => {
      const body = asObj(await readJson(req), Code.storageNotSet);
      const path = reqString(body, 'path', Code.storageNotSet);
      if (!isAbsolute(path) || hasControlChar(path)) throw new ApiError(Code.storageNotSet, 'The storage folder must be a full path without control characters');
      await useFolder(ctx, path);
      return ok({ path: storage.root() });
    });

    // The tool moves the storage folder: writes wait until it says the move has ended (then they
    // land in the folder it switched to), or until the hold's lease runs out without renewal.
    router.put(STORAGE_MOVING_CALL, async ({ req }) => {
      const body = asObj(await readJson(req), Code.paramParse);
      const moving = optBool(body, 'moving', Code.paramParse);
      if (moving === undefined) throw new ApiError(Code.paramParse, 'moving must be true or false');
      if (!moving) {
        ctx.storageHold.end();
        return ok({ moving: false });
      }
      const leaseMs = optNumber(body, 'leaseMs', Code.paramParse) ?? MAX_HOLD_MS;
      await ctx.storageHold.begin(leaseMs);
      return ok({ moving: true });
    });
  },
};


/** Switches the storage folder after checking that it can be written, then announces it. */
async function useFolder(ctx: ServiceContext, folder: string): Promise<void> {
  try {
    await mkdir(folder, { recursive: true });
    const st = await stat(folder);
    if (!st.isDirectory()) throw new Error('not a folder');
    await access(folder, constants.W_OK | constants.R_OK);
    const probe = join(folder, `.write-test-${randomUUID()}`);
    await writeFile(probe, '1');
    await rm(probe, { force: true });
  } catch {
    throw new ApiError(Code.storageMissing, 'The storage directory does not exist');
  }
  ctx.storage.set(folder);
  ctx.logger.log('info', `storage folder is now ${ctx.storage.root()}`);
  ctx.announceStorage();
}
