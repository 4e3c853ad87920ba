/*
 * Fetches one web address into one file, with progress, pause, resume and cancel. Starting makes
 * the folder, opens a temporary file and sends the request; a redirect sends another, and an
 * accepted reply is held until the free-space check passes. Its chunks are then counted, hashed
 * and written, and the end of the body leads to the length and MD5 checks and the rename to the
 * final name. Timeouts, network errors and failed checks share one failure path. Callbacks look at
 * the state first, since they may arrive after the task has ended.
 */
import { createHash, randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import type { DownloadTaskView } from '../../common/bridgeContract';
import { ifSufficientDiskSpace } from '../util/disk';

export type DownloadTaskState = 'pending' | 'downloading' | 'paused' | 'completed' | 'cancelled' | 'error';

export interface DownloadProgress {
  receivedBytes: number;
  totalBytes?: number;
  percent?: number;
}

export interface DownloadTaskOptions {
  id?: string;
  url: string;
  downloadFilePath: string;
  timeoutMs?: number;
  headers?: Record<string, string>;
  /** Refuse a body longer than this (announced or received). */
  maxBytes?: number;
  /** The body's MD5 as hexadecimal text; checked before the file is put in place. */
  expectedMd5?: string;
  /** Free-space check of the drive that takes the file; the storage folder's by default. */
  freeSpace?: (need: number) => Promise<boolean>;
}

export const DEFAULT_TIMEOUT_MS = 30_000;
/**
 * The first request is hop 0, so five redirects are followed and a sixth fails the task.
 */
const MAX_REDIRECTS = 5;
/**
 * Other 3xx codes, such as 304, are not followed and end as an HTTP failure.
 */
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** The address without credentials, query or fragment: what may appear in logs and failure texts. */
export function redactUrl(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.host}${u.pathname}`;
  } catch {
    return url.split(/[?#]/)[0]!;
  }
}

/** Only plain web addresses are fetched, also after a redirect. */
export function isFetchableUrl(u: URL): boolean {
  return u.protocol === 'http:' || u.protocol === 'https:';
}

const errorText = (e: unknown) => (e instanceof Error ? `Error: ${e.message}` : `Error: ${String(e)}`);

/** One HTTP download into one file, through a temporary file beside it. */
export class DownloadTask extends EventEmitter {
  readonly id: string;
  readonly url: string;
  readonly downloadFilePath: string;
  readonly tempFilePath: string;
  readonly timeoutMs: number;
  readonly headers: Record<string, string> | undefined;
  received = 0;
  total: number | undefined;
  errorMsg: string | undefined;
  finished = false;
  paused = false;
  private st: DownloadTaskState = 'pending';
  private inactivityTimer: NodeJS.Timeout | undefined;
  private request: http.ClientRequest | undefined;
  private response: http.IncomingMessage | undefined;
  /** Set once the body's listeners are on; before that the reply stays held whatever pause does. */
  private reading = false;
  /**
   * Set from run until finish has flushed it or discardTemp takes it over.
   */
  private file: fs.WriteStream | undefined;
  private hash = createHash('md5');
  /**
   * Made by the first start and handed to later callers, so a task runs once.
   */
  private promise: Promise<void> | undefined;
  /**
   * The promise's own callbacks, kept so that finish, fail and cancel can settle it from event
   * handlers.
   */
  private settle: { resolve: () => void; reject: (e: unknown) => void } | undefined;

  constructor(private readonly o: DownloadTaskOptions) {
    super();
    this.id = o.id ?? randomUUID();
    this.url = o.url;
    this.downloadFilePath = o.downloadFilePath;
    this.tempFilePath = o.downloadFilePath + '.download';
    this.timeoutMs = o.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.headers = o.headers;
  }

  get state(): DownloadTaskState {
    return this.st;
  }

  get progress(): DownloadProgress {
    const p: DownloadProgress = { receivedBytes: this.received };
    if (this.total !== undefined && Number.isFinite(this.total)) {
      p.totalBytes = this.total;
      // Two decimals are kept: 1 of 3 bytes gives round(3333.33) / 100 = 33.33. An announced
      // length of 0 counts as 100, which avoids a division by zero.
      p.percent = this.total > 0 ? Math.round((this.received * 10000) / this.total) / 100 : 100;
    }
    return p;
  }

  toObj(): DownloadTaskView {
    return {
      id: this.id,
      tempFilePath: this.tempFilePath,
      downloadFilePath: this.downloadFilePath,
      timeoutMs: this.timeoutMs,
      url: this.url,
      state: this.st,
      errorMsg: this.errorMsg ?? '',
      progress: this.progress,
    };
  }

  start(): Promise<void> {
    if (this.promise) return this.promise;
    this.promise = new Promise<void>((resolve, reject) => (this.settle = { resolve, reject }));
    // Besides logging, this marks the rejection as handled, so a caller that drops the promise
    // causes no unhandled rejection.
    this.promise.catch((e) => console.warn('[DownloadTask] error:', e instanceof Error ? e.message : String(e)));
    void this.run();
    return this.promise;
  }

  wait(): Promise<void> {
    // A task that was not started has nothing to wait for, so this resolves at once.
    return this.promise ?? Promise.resolve();
  }

  private get over(): boolean {
    return this.st === 'completed' || this.st === 'cancelled' || this.st === 'error';
  }

  private setState(s: DownloadTaskState): void {
    this.st = s;
    this.paused = s === 'paused';
    // Failures reach listeners through the error event instead; fail sets that state itself.
    if (s !== 'error') this.emit('state', s);
  }

  /**
   * Restarts the countdown at each sign of life, so the limit is on silence and not on the whole
   * download: with 30000 ms, a transfer of several minutes passes as long as no gap lasts that
   * long. Ended and paused tasks get no timer.
   */
  private arm(): void {
    if (this.over || this.paused) return;
    clearTimeout(this.inactivityTimer);
    this.inactivityTimer = setTimeout(() => this.fail(new Error(`Download timeout after ${this.timeoutMs}ms`)), this.timeoutMs);
  }

  private stopTimer(): void {
    clearTimeout(this.inactivityTimer);
    this.inactivityTimer = undefined;
  }

  private async run(): Promise<void> {
    try {
      await fs.promises.mkdir(path.dirname(this.downloadFilePath), { recursive: true });
      // The task may have been cancelled while the folder was being made; opening the stream then
      // would create a temporary file after the cleanup.
      if (this.over) return;
      const file = fs.createWriteStream(this.tempFilePath, { flags: 'w' });
      this.file = file;
      file.on('error', () => this.fail(new Error('Failed writing downloaded data to file')));
      const first = new URL(this.url);
      if (!isFetchableUrl(first)) throw new Error(`Refused address scheme ${first.protocol}`);
    } catch (e) {
      this.fail(e);
      return;
    }
    if (this.over) return;
    // Until this point the state is pending, and pause refuses such a task.
    this.setState('downloading');
    this.arm();
    this.fetch(new URL(this.url), 0);
  }

  private fetch(target: URL, hops: number): void {
    let req: http.ClientRequest;
    // The request call can throw at once, for example on an invalid header, as well as report
    // errors later through its event; both end in fail.
    try {
      const get = target.protocol === 'https:' ? https.get : http.get;
      req = get(target, { headers: { ...this.headers } });
    } catch (e) {
      this.fail(e);
      return;
    }
    this.request = req;
    req.on('error', (e) => this.fail(e));
    req.on('response', (res) => this.onResponse(res, target, hops));
    this.arm();
  }

  private onResponse(res: http.IncomingMessage, from: URL, hops: number): void {
    // A reply that arrives after the task has ended is dropped, so its connection does not linger.
    if (this.over) {
      res.destroy();
      return;
    }
    this.arm();
    const status = res.statusCode ?? 0;
    if (REDIRECTS.has(status) && res.headers.location) {
      // The redirect's own body is read and thrown away; an unread reply would keep its connection
      // occupied.
      res.resume();
      // Every hop is checked as the first address was.
      let next: URL;
      try {
        next = new URL(res.headers.location, from);
      } catch {
        this.fail(new Error(`Bad redirect when downloading ${redactUrl(this.url)}`));
        return;
      }
      if (!isFetchableUrl(next)) return this.fail(new Error(`Refused redirect to ${next.protocol} when downloading ${redactUrl(this.url)}`));
      if (hops >= MAX_REDIRECTS) return this.fail(new Error(`Too many redirects when downloading ${redactUrl(this.url)}`));
      this.fetch(next, hops + 1);
      return;
    }
    this.response = res;
    if (this.paused) res.pause();
    if (status < 200 || status > 299) {
      res.resume();
      this.fail(new Error(`HTTP ${status} when downloading ${redactUrl(this.url)}`));
      return;
    }
    const raw = res.headers['content-length'];
    // Only leading digits count, so "1234, 1234" gives 1234. Without any, the total stays
    // undefined, and the space check and the final length check are skipped.
    const digits = /^\d+/.exec(String(Array.isArray(raw) ? raw[0] : (raw ?? '')).trim());
    this.total = digits ? Number(digits[0]) : undefined;
    const cap = this.o.maxBytes;
    // A body of exactly the cap is accepted. Refusing on the announced length saves the transfer;
    // read repeats the test on the bytes received.
    if (cap !== undefined && this.total !== undefined && this.total > cap) {
      this.fail(new Error(`Download larger than ${cap} bytes`));
      return;
    }
    // No byte may flow before read attaches its data listener, or it would be missing from the
    // file and the hash.
    res.pause();
    // The reply may break off while the space check runs: its end is watched from now on.
    let ended = false;
    res.on('end', () => {
      ended = true;
      void this.finish();
    });
    res.on('error', (e) => this.fail(/aborted/i.test(e.message) ? new Error('Download aborted by remote host') : e));
    // Close follows a normal end too, so the flag tells a complete reply from one that was cut
    // off.
    res.on('close', () => {
      if (!ended) this.fail(new Error('Download aborted by remote host'));
    });
    void this.checkSpace().then((okay) => {
      // On a false answer checkSpace has already failed the task; it may also have been cancelled
      // or timed out during the wait.
      if (!okay || this.over) return;
      this.read(res);
    });
  }

  private async checkSpace(): Promise<boolean> {
    // Without an announced length there is nothing to compare with the free space.
    if (this.total === undefined) return true;
    let enough: boolean;
    try {
      enough = await (this.o.freeSpace ?? ((n) => ifSufficientDiskSpace(n)))(this.total);
    } catch {
      this.fail(new Error('Failed to check disk space before download'));
      return false;
    }
    if (!enough) this.fail(new Error('Insufficient disk space for download'));
    return enough;
  }

  private read(res: http.IncomingMessage): void {
    res.on('data', (chunk: Buffer) => {
      if (this.over) return;
      this.arm();
      this.received += chunk.length;
      // This also stops a body that announced no length, before the chunk that crosses the cap is
      // written.
      if (this.o.maxBytes !== undefined && this.received > this.o.maxBytes) {
        this.fail(new Error(`Download larger than ${this.o.maxBytes} bytes`));
        return;
      }
      this.hash.update(chunk);
      this.file?.write(chunk);
      this.emit('progress', this.progress);
    });
    this.reading = true;
    // A stream that was paused explicitly does not start flowing when a data listener is added, so
    // it is started here. If the task is paused, resume does it later.
    if (!this.paused) res.resume();
  }

  private async finish(): Promise<void> {
    if (this.over) return;
    // The timer now covers flushing and renaming, when no more chunks come to restart it.
    this.arm();
    const file = this.file;
    try {
      // A body shorter than announced is a broken transfer, not a finished one.
      if (this.total !== undefined && this.received !== this.total) {
        throw new Error(`Download incomplete: ${this.received} of ${this.total} bytes`);
      }
      if (this.o.expectedMd5 !== undefined) {
        const md5 = this.hash.digest('hex');
        // The digest comes out in lower case, so an upper-case expected value is lowered before
        // comparing.
        if (md5 !== this.o.expectedMd5.toLowerCase()) throw new Error('Downloaded file does not match its MD5');
      }
      await new Promise<void>((resolve, reject) => {
        if (!file) return resolve();
        // The rename must wait until the stream has flushed, and an error event would otherwise
        // leave this promise open, since the end callback only resolves it.
        file.once('error', reject);
        file.end(() => resolve());
      });
      if (this.over) return;
      // The stream is done, so a later discardTemp has only the path to remove.
      this.file = undefined;
      await fs.promises.rename(this.tempFilePath, this.downloadFilePath);
    } catch (e) {
      this.fail(e);
      return;
    }
    if (this.over) return;
    this.finished = true;
    this.release();
    this.setState('completed');
    this.emit('completed');
    this.settle?.resolve();
  }

  /**
   * Destroying the connection can set off late error and close events. Callers set the end state
   * in the same synchronous step, so the handlers find the task over and ignore them.
   */
  private release(): void {
    this.stopTimer();
    try {
      this.request?.destroy();
    } catch {
      // already gone
    }
    this.response?.destroy();
    this.request = undefined;
    this.response = undefined;
  }

  /** Closes and removes the temporary file; resolves once it is gone. */
  private discardTemp(): Promise<void> {
    const file = this.file;
    this.file = undefined;
    // The close listener is added before destroy is called, and removal waits for it, so the file
    // is not deleted while still open.
    const closed = !file || file.closed ? Promise.resolve() : new Promise<void>((resolve) => file.once('close', () => resolve()));
    if (file && !file.closed) file.destroy();
    // A missing file is no error here, and other removal errors are swallowed, so the steps
    // chained by fail and cancel still run.
    return closed.then(() => fs.promises.rm(this.tempFilePath, { force: true })).catch(() => undefined);
  }

  private fail(e: unknown): void {
    // The first cause wins: destroying the reply after a timeout may report an abort, which must
    // not replace the timeout's message.
    if (this.over) return;
    this.release();
    this.st = 'error';
    this.paused = false;
    this.errorMsg = errorText(e);
    // The failure is told once the temporary file is gone, so whoever hears it finds no remains
    // (and the pool keeps the target taken until then).
    void this.discardTemp().then(() => {
      // An EventEmitter throws when error is emitted with no listener, which would keep the
      // promise below from being rejected.
      if (this.listenerCount('error') > 0) this.emit('error', e);
      this.settle?.reject(e);
    });
  }

  /**
   * Works on pending, running, paused and failed tasks; returns false once the task is completed
   * or already cancelled.
   */
  cancel(): boolean {
    if (this.st === 'completed' || this.st === 'cancelled') return false;
    this.release();
    const removed = this.discardTemp();
    this.setState('cancelled');
    this.emit('cancelled');
    // The state changes at once, but waiters are rejected only after the removal attempt has
    // ended.
    void removed.then(() => this.settle?.reject(new Error('Download cancelled')));
    return true;
  }

  pause(): boolean {
    if (this.st !== 'downloading') return false;
    // There may be no reply yet; read then sees the paused flag and leaves the body held.
    this.response?.pause();
    // A paused task waits for the operator, not for the server.
    this.stopTimer();
    this.setState('paused');
    return true;
  }

  resume(): boolean {
    if (this.st !== 'paused') return false;
    this.setState('downloading');
    this.arm();
    // While the space check still runs, the body must stay held; read starts it afterwards because
    // the paused flag is cleared by then.
    if (this.reading) this.response?.resume();
    return true;
  }
}
