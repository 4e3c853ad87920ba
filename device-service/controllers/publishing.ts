import { randomBytes } from 'node:crypto';
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { DeviceAccounts } from './accounts';
import { Code, CodedError, codeText, Ret } from './codes';
import type { ControllerDb, PublishJobRow } from './controllerDb';
import type { ControllerFleet } from './ControllerFleet';
import { TestRefusal, type FaultSwitches, type InjectedException } from './faults';
import { summarizeProgram } from './playLog';
import type { SimulatedController } from './SimulatedController';
import { isRealFolder, makeTransferBuffers, TransferError, transferProgram, type TransferBuffers } from './transfer';
import { TransferSlots } from './TransferSlots';
import type { Broadcast, ProgramDoc, TransferException, V4ProgramPublishStatus } from './types';
import { DeviceCoreWsMethod } from './types';
import { windowFit, windowFitText } from './windowRules';

const PROGRAM_ID = /^[0-9A-Za-z_-]{1,64}$/;

/**
 * How many transfers run at once across the fleet. Each holds 16 MiB of copy buffers; copies are
 * bound by the disk, so more at once would add memory and no speed.
 */
export const TRANSFER_LIMIT = 4;

/** Every file a program refers to, by its path in the storage folder; files kept in the cloud are not ours to send. */
export function programFilePaths(doc: ProgramDoc): string[] {
  const out: string[] = [];
  const add = (f: unknown) => {
    const file = f as { path?: unknown; storage?: unknown } | null | undefined;
    if (file && typeof file.path === 'string' && file.path && file.storage !== 'cloud') out.push(file.path);
  };
  for (const page of doc.pageList ?? []) {
    for (const w of page.windowList ?? []) {
      add(w.border?.image);
      for (const f of w.audio?.files ?? []) add(f);
      for (const m of w.materialList ?? []) for (const f of m.files ?? []) add(f);
    }
  }
  add(doc.preview);
  return [...new Set(out)];
}

/** A transfer broken by a test switch, reporting the exception that the test chose. */
export class InjectedTransferError extends Error {
  constructor(readonly exception: TransferException) {
    super(exception.ErrorMsg);
  }
}

function injected(base: TransferError, chosen: InjectedException): InjectedTransferError {
  const exception: TransferException = {
    type: chosen.type ?? base.type,
    errorRet: chosen.errorRet ?? base.errorRet,
    ErrorMsg: chosen.ErrorMsg ?? base.message,
  };
  if (chosen.publicResError !== undefined) exception.publicResError = chosen.publicResError;
  return new InjectedTransferError(exception);
}

export function exceptionOf(e: unknown): TransferException {
  if (e instanceof InjectedTransferError) return { ...e.exception };
  if (e instanceof TransferError) return { type: e.type, errorRet: e.errorRet, ErrorMsg: e.message };
  if (e instanceof CodedError) return { type: 'Device Error', errorRet: e.code, ErrorMsg: e.message };
  return { type: 'Device Error', errorRet: Code.serviceFailure, ErrorMsg: codeText(Code.serviceFailure), publicResError: Code.serviceFailure };
}

export interface TransferRequest {
  program: ProgramDoc;
  manifest: unknown;
  onProgress: (percent: number) => void;
  signal?: AbortSignal;
}

export interface PublishDeps {
  fleet: ControllerFleet;
  accounts: DeviceAccounts;
  db: ControllerDb;
  faults: FaultSwitches;
  broadcast: Broadcast;
  storageRoot: () => string;
  event: (c: SimulatedController, text: string) => void;
  /** Places for transfers across the fleet; `TRANSFER_LIMIT` of them when not given. */
  slots?: TransferSlots;
}

/**
 * Program publishing: one queue per controller, so a controller takes one transfer at a time,
 * with progress that only rises and a final state that is success only after the swap.
 */
export class Publisher {
  private readonly queues = new Map<string, Promise<unknown>>();
  private readonly running = new Map<string, AbortController>();
  /** Programs that work in progress still needs on a controller, kept from clean-ups. */
  private readonly pins = new Map<string, Map<string, number>>();
  /** The last publish of each controller that a stop of the service cut off, as its failed progress message. */
  private readonly interrupted = new Map<string, V4ProgramPublishStatus & { interrupted: true }>();

  private readonly slots: TransferSlots;
  /**
   * Buffers that ended transfers hand to the next: no more sets exist than places, and a publish
   * to a fleet leaves no buffers behind for the collector, which would free them only much later.
   */
  private readonly spareBuffers: TransferBuffers[] = [];

  constructor(private readonly d: PublishDeps) {
    this.slots = d.slots ?? new TransferSlots(TRANSFER_LIMIT);
  }

  pin(c: SimulatedController, programIds: string[]): () => void {
    const m = this.pins.get(c.id) ?? new Map<string, number>();
    this.pins.set(c.id, m);
    for (const id of programIds) m.set(id, (m.get(id) ?? 0) + 1);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      for (const id of programIds) {
        const n = (m.get(id) ?? 1) - 1;
        if (n <= 0) m.delete(id);
        else m.set(id, n);
      }
    };
  }

  /** Throws the code of a controller that cannot take a transfer now. */
  assertReady(c: SimulatedController): void {
    if (!c.online) throw new CodedError(Code.deviceOffline);
    if (!this.d.accounts.heldToken(c)) throw new CodedError(Code.tokenExpired, 'Not logged in to the device');
  }

  /** Runs a transfer on the controller's queue; percent rises from 0 to 100 at the swap. */
  transferTo(c: SimulatedController, req: TransferRequest): Promise<void> {
    const prev = this.queues.get(c.id) ?? Promise.resolve();
    const run = prev.then(() => this.runTransfer(c, req));
    const tail = run.catch(() => undefined);
    this.queues.set(c.id, tail);
    void tail.then(() => {
      if (this.queues.get(c.id) === tail) this.queues.delete(c.id);
    });
    return run;
  }

  private async runTransfer(c: SimulatedController, req: TransferRequest): Promise<void> {
    this.assertReady(c);
    const files = programFilePaths(req.program);
    const abort = new AbortController();
    const onOuterAbort = () => abort.abort(req.signal?.reason);
    req.signal?.addEventListener('abort', onOuterAbort, { once: true });
    this.running.set(c.id, abort);
    let failAt: number | undefined;
    let chosen: InjectedException | undefined;
    let last = -1;
    let release: (() => void) | undefined;
    let buffers: TransferBuffers | undefined;
    try {
      // Until a place is free the controller stays at its first report (progress 0, not complete).
      release = await this.slots.acquire(abort.signal).catch((reason: unknown) => {
        throw reason instanceof Error ? reason : new TransferError(Code.deviceOffline, 'Transfer cancelled');
      });
      this.assertReady(c);
      buffers = this.spareBuffers.pop() ?? makeTransferBuffers();
      await transferProgram({
        buffers,
        storageRoot: this.d.storageRoot(),
        destRoot: c.programsFolder,
        folderName: String(req.program.id),
        files,
        manifest: req.manifest,
        signal: abort.signal,
        rate: () => this.d.faults.rateOf(c.id),
        onSize: (total) => {
          const fault = this.d.faults.takeTransferFault(c.id, total);
          failAt = fault?.at;
          chosen = fault?.exception;
        },
        failAtByte: () => failAt,
        onProgress: (f) => {
          const p = Math.min(99, Math.floor(f * 99));
          if (p > last) {
            last = p;
            req.onProgress(p);
          }
        },
      });
    } catch (e) {
      throw chosen && e instanceof TransferError && e.errorRet === Code.playerUnreachable ? injected(e, chosen) : e;
    } finally {
      // A transfer returns only once none of its reads or writes is still running.
      if (buffers) this.spareBuffers.push(buffers);
      release?.();
      req.signal?.removeEventListener('abort', onOuterAbort);
      if (this.running.get(c.id) === abort) this.running.delete(c.id);
    }
    req.onProgress(100);
  }

  /** Breaks off the controller's running transfer (the controller dropped). */
  abortRunning(c: SimulatedController, error: TransferError): void {
    this.running.get(c.id)?.abort(error);
  }

  /** `/program/publish/v4`: takes the job at once and reports each controller over `/ws`. */
  publishV4(body: unknown): { ids: string[] } {
    const refusal = this.d.faults.takePublishRefusal();
    if (refusal) throw new TestRefusal(refusal.code, refusal.msg);
    const b = (body && typeof body === 'object' ? body : {}) as { data?: unknown; ids?: unknown };
    const data = (b.data && typeof b.data === 'object' ? b.data : {}) as { program?: unknown; duration?: unknown };
    const program = data.program as ProgramDoc | undefined;
    if (!program || typeof program !== 'object') throw new CodedError(Code.missingProgram);
    if (typeof program.id !== 'string' && typeof program.id !== 'number') throw new CodedError(Code.missingProgramId);
    const programId = String(program.id);
    if (!PROGRAM_ID.test(programId)) throw new CodedError(Code.missingProgramId);
    const ids = b.ids;
    if (!Array.isArray(ids) || !ids.length || ids.some((i) => typeof i !== 'string' || !i)) throw new CodedError(Code.missingDevice);
    let duration: number | undefined;
    if (data.duration !== undefined && data.duration !== null) {
      duration = Number(data.duration);
      if (!Number.isFinite(duration) || duration <= 0) throw new CodedError(Code.paramParse);
      duration = Math.round(duration);
    }
    const unique = [...new Set(ids as string[])];
    if (!unique.some((id) => this.d.fleet.get(id))) throw new CodedError(Code.deviceOrProgramMissing);
    for (const id of unique) void this.publishOne(id, { ...program, id: programId }, duration);
    return { ids: unique };
  }

  private send(status: V4ProgramPublishStatus, to: Broadcast = this.d.broadcast): void {
    to(DeviceCoreWsMethod.publishV4ProgramProgress, { ...status, taskId: status.deviceId });
  }

  /**
   * Publishes that a stop of the service cut off: each controller's last one is reported as failed
   * now and to every client that connects later (the page that started it has been replaced by
   * then), until the controller publishes again or the finished jobs are cleared.
   */
  reportInterrupted(rows: readonly PublishJobRow[]): void {
    for (const r of rows) {
      this.interrupted.set(r.device_id, {
        deviceId: r.device_id,
        programId: r.program_id,
        isInsert: r.is_insert === 1,
        progress: r.progress,
        isComplete: true,
        isSuccess: false,
        exception: { type: 'Device Error', errorRet: Code.serviceFailure, ErrorMsg: r.error ?? codeText(Code.serviceFailure), publicResError: Code.serviceFailure },
        interrupted: true,
      });
    }
    this.sendInterrupted();
  }

  sendInterrupted(to: Broadcast = this.d.broadcast): void {
    for (const status of this.interrupted.values()) this.send(status, to);
  }

  forgetInterrupted(): void {
    this.interrupted.clear();
  }

  private async publishOne(deviceId: string, program: ProgramDoc, duration: number | undefined): Promise<void> {
    this.interrupted.delete(deviceId);
    const jobId = randomBytes(8).toString('hex');
    const now = Date.now();
    const isInsert = duration !== undefined;
    const base = { deviceId, programId: program.id, isInsert };
    const row = {
      job_id: jobId,
      device_id: deviceId,
      program_id: program.id,
      is_insert: isInsert ? 1 : 0,
      duration: duration ?? null,
      status: 'running',
      progress: 0,
      error: null as string | null,
      created_at: now,
      updated_at: now,
    };
    this.d.db.putJob(row);
    const c = this.d.fleet.get(deviceId);
    let progress = 0;
    let unpin = () => {};
    try {
      if (!c) throw new CodedError(Code.deviceNotFound);
      // The controller refuses what it cannot play, before any byte, as it refuses it in a plan.
      const fit = windowFit(program, c.spec.model);
      if (!fit.fits) throw new CodedError(Ret.windowCountMismatch, `The number of program windows is too large: ${windowFitText(program, fit)}`);
      this.send({ ...base, progress: 0, isComplete: false, isSuccess: false });
      unpin = this.pin(c, [program.id]);
      await this.transferTo(c, {
        program,
        manifest: { program, insertion: isInsert ? { duration } : null, publishedAt: Date.now() },
        onProgress: (p) => {
          if (p >= 100) return;
          progress = p;
          this.send({ ...base, progress: p, isComplete: false, isSuccess: false });
        },
      });
      this.adopt(c, program, duration);
      this.d.db.putJob({ ...row, status: 'finished', progress: 100, updated_at: Date.now() });
      this.d.event(c, `${isInsert ? 'inserted' : 'published'} program ${program.name ?? program.id}`);
      this.send({ ...base, progress: 100, isComplete: true, isSuccess: true });
    } catch (e) {
      const exception = exceptionOf(e);
      this.d.db.putJob({ ...row, status: 'failed', progress, error: JSON.stringify(exception), updated_at: Date.now() });
      if (c) this.d.event(c, `publish of program ${program.name ?? program.id} failed: ${exception.ErrorMsg}`);
      this.send({ ...base, progress, isComplete: true, isSuccess: false, exception });
    } finally {
      unpin();
    }
  }

  /** Makes a transferred program what the controller plays, and records it for the play log. */
  private adopt(c: SimulatedController, program: ProgramDoc, duration: number | undefined): void {
    const now = c.now();
    const summary = summarizeProgram(program);
    if (duration !== undefined) {
      const until = now + duration;
      c.update((s) => {
        s.insertion = { programId: program.id, until };
      });
      const resume = this.d.db.playHistory(c.id, now, now + 1).at(-1);
      this.d.db.startPlay(c.id, 'insert', { kind: 'insert', program: summary }, now);
      this.d.db.closePlay(c.id, until);
      if (resume && resume.kind !== 'insert') this.d.db.startPlay(c.id, resume.kind, JSON.parse(resume.content), until);
    } else {
      c.update((s) => {
        s.current = { kind: 'program', programId: program.id };
        s.insertion = null;
      });
      this.d.db.startPlay(c.id, 'program', { kind: 'program', program: summary }, now);
    }
    void this.cleanUp(c);
  }

  /** Drops program folders the controller no longer plays. */
  async cleanUp(c: SimulatedController): Promise<void> {
    const s = c.snapshot;
    const keep = new Set<string>(this.pins.get(c.id)?.keys() ?? []);
    if (s.current?.kind === 'program') keep.add(s.current.programId);
    if (s.current?.kind === 'plan') for (const id of s.current.programIds) keep.add(id);
    if (s.insertion && s.insertion.until > c.now()) keep.add(s.insertion.programId);
    if (!(await isRealFolder(c.programsFolder))) return;
    const names = await readdir(c.programsFolder).catch(() => [] as string[]);
    for (const n of names) {
      if (!n.startsWith('.') && !keep.has(n)) await rm(join(c.programsFolder, n), { recursive: true, force: true });
    }
  }
}
