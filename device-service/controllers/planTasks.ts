/*
 * Publishes a stored plan to one simulated controller as a background task whose state is kept in
 * the database and broadcast at each change. Adding or retrying a task starts a run that checks
 * the device, plan and programs, transfers the programs one after another, writes the plan file
 * and then makes the plan the controller's current one. A map of abort controllers ties each live
 * run to its task, which is how deletion stops a run and how a retry is refused while one is
 * going. Runs left over from an earlier process must be closed with failInterrupted before new
 * tasks start, since it does not consult that map.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { serviceTimeText } from './accounts';
import { Code, CodedError } from './codes';
import type { ControllerDb } from './controllerDb';
import type { ControllerFleet } from './ControllerFleet';
import type { ProgramSource } from './host';
import type { FaultSwitches } from './faults';
import { summarizeProgram, type PlanPlayItem } from './playLog';
import { exceptionOf, type Publisher } from './publishing';
import type { SimulatedController } from './SimulatedController';
import {
  type Broadcast,
  DeviceCoreWsMethod,
  finishPlanCode,
  finishPlanProgramCode,
  type PlanProgramTask,
  PlanProgramTaskStatus,
  type PlanTask,
  PlanTaskStatus,
  type PlanTaskStatusValue,
  type ProgramDoc,
} from './types';
import { windowFit, windowFitText } from './windowRules';

export interface PlanTaskDeps {
  db: ControllerDb;
  fleet: ControllerFleet;
  programs: ProgramSource;
  publisher: Publisher;
  broadcast: Broadcast;
  event: (c: SimulatedController, text: string) => void;
  faults?: FaultSwitches;
}

/**
 * Turns ids into text, so 5 and "5" name the same record; anything else becomes an empty string,
 * which callers treat as missing.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** Cancelling a plan task on purpose; it reports nothing further. */
class Cancelled extends Error {}

/**
 * Plan tasks: a plan published to one controller. The task transfers the plan's programs on the
 * controller's queue, then the plan itself, and reports each state over `/ws`.
 */
export class PlanTasks {
  /**
   * Keyed by taskId. An entry exists from the start of a run until a final state is saved, the run
   * ends or the task is deleted.
   */
  private readonly running = new Map<string, AbortController>();

  constructor(private readonly d: PlanTaskDeps) {}

  /** Tasks a previous run left unfinished can no longer finish; they end as failed. */
  failInterrupted(): void {
    for (const raw of this.d.db.listPlanTasks()) {
      const t = raw as PlanTask;
      if (finishPlanCode.includes(t.status)) continue;
      this.d.db.putPlanTask(t.taskId, { ...t, status: PlanTaskStatus.planPublishFailed, remark: 'Interrupted by a restart of the service', updateTime: serviceTimeText() }, Date.now());
      // A program caught in the middle of its upload becomes failed; one that had not begun, or
      // was uploaded but never published with its plan, becomes cancelled. Other rows keep their
      // state.
      const rows = (this.d.db.listPlanProgramRows(t.taskId) as PlanProgramTask[]).map((r) =>
        r.status === PlanProgramTaskStatus.uploadProgram
          ? { ...r, status: PlanProgramTaskStatus.uploadFailed }
          : r.status === PlanProgramTaskStatus.unknownStatus || r.status === PlanProgramTaskStatus.uploadProgramFinished
            ? { ...r, status: PlanProgramTaskStatus.programCancel }
            : r,
      );
      this.d.db.putPlanProgramRows(t.taskId, rows);
    }
  }

  /** Plan programs that some controller's finished plan still needs. */
  programIdsOf(c: SimulatedController): string[] {
    return c.snapshot.current?.kind === 'plan' ? c.snapshot.current.programIds : [];
  }

  get(taskId: unknown): PlanTask {
    const id = str(taskId);
    if (!id) throw new CodedError(Code.planTaskIdEmpty);
    const t = this.d.db.getPlanTask(id) as PlanTask | undefined;
    if (!t) throw new CodedError(Code.planTaskMissing);
    return t;
  }

  /**
   * Goes through get() so that an empty or unknown id throws instead of giving an empty list.
   */
  programTasks(taskId: unknown): PlanProgramTask[] {
    return this.d.db.listPlanProgramRows(this.get(taskId).taskId) as PlanProgramTask[];
  }

  /**
   * Returns as soon as the run has started; later failures show up in the task's state, not as an
   * error here. An unknown device is not refused at this point: the run itself ends with noDevice.
   */
  add(body: unknown): { taskId: string } {
    const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
    const planId = str(b.planId);
    const deviceId = str(b.deviceId);
    if (!planId) throw new CodedError(Code.planIdEmpty);
    if (!deviceId) throw new CodedError(Code.deviceIdEmpty);
    const plan = this.d.programs.getPlan(planId);
    if (!plan) throw new CodedError(Code.planMissing);
    const taskId = randomBytes(8).toString('hex');
    const task: PlanTask = {
      taskId,
      planId,
      planName: plan.planName,
      deviceId,
      deviceName: str(b.deviceName) || this.d.fleet.get(deviceId)?.snapshot.deviceName || '',
      status: PlanTaskStatus.waitPublish,
      confirmed: 0,
      ret: 0,
      errorCode: 0,
      updateTime: serviceTimeText(),
      remark: '',
    };
    // The record must be stored before start(), because save() ignores tasks the database does not
    // hold.
    this.d.db.putPlanTask(taskId, task, Date.now());
    this.d.db.putPlanProgramRows(taskId, []);
    this.start(task);
    return { taskId };
  }

  /**
   * Reuses the same taskId and starts over from the first program. The plan's name is refreshed if
   * the plan still exists; if it is gone, the old name stays and the run reports the failure.
   */
  retry(taskId: unknown): void {
    const t = this.get(taskId);
    if (this.running.has(t.taskId)) throw new CodedError(Code.planTaskResendFailed, 'The task is still running');
    const plan = this.d.programs.getPlan(t.planId);
    this.start({ ...t, planName: plan?.planName ?? t.planName, status: PlanTaskStatus.waitPublish, ret: 0, errorCode: 0, remark: '' });
  }

  delete(taskId: unknown): void {
    const t = this.get(taskId);
    // Abort comes before the record is removed, so the run sees the signal and writes no more rows
    // for the deleted task.
    this.running.get(t.taskId)?.abort(new Cancelled());
    this.running.delete(t.taskId);
    this.d.db.deletePlanTask(t.taskId);
  }

  private start(task: PlanTask): void {
    const abort = new AbortController();
    this.running.set(task.taskId, abort);
    this.save(task);
    void this.run(task, abort.signal).finally(() => {
      // save() frees the entry on a final state, so a retry may have registered a new controller
      // before the old run gets here. Comparing the controllers keeps the old run from removing
      // the new run's entry.
      if (this.running.get(task.taskId) === abort) this.running.delete(task.taskId);
    });
  }

  private save(task: PlanTask): void {
    // A task deleted meanwhile must not be written back or broadcast.
    if (!this.d.db.getPlanTask(task.taskId)) return;
    this.d.db.putPlanTask(task.taskId, task, Date.now());
    // A finished task can be retried as soon as its state is out.
    if (finishPlanCode.includes(task.status)) this.running.delete(task.taskId);
    this.d.broadcast(DeviceCoreWsMethod.planPublisProgress, task);
  }

  private async run(initial: PlanTask, signal: AbortSignal): Promise<void> {
    let task = initial;
    let rows: PlanProgramTask[] = [];
    // A task that ends in failure leaves no program row open, or the tool would follow it for ever.
    const closeRows = () => {
      // With no rows built yet, as when the device is not found, this does nothing, so rows stored
      // by an earlier run stay as they were.
      if (!rows.some((r) => !finishPlanProgramCode.includes(r.status))) return;
      rows = rows.map((r) => (finishPlanProgramCode.includes(r.status) ? r : { ...r, status: PlanProgramTaskStatus.programCancel }));
      this.d.db.putPlanProgramRows(task.taskId, rows);
    };
    // The single way a run changes its task's state. It throws once the task is aborted, which
    // makes every state change a cancellation point, and it closes open rows before the failure is
    // broadcast, so a client that then asks for the rows finds them closed.
    const set = (status: PlanTaskStatusValue, extra: Partial<PlanTask> = {}) => {
      if (signal.aborted) throw new Cancelled();
      if (status !== PlanTaskStatus.planPublished && finishPlanCode.includes(status)) closeRows();
      task = { ...task, status, updateTime: serviceTimeText(), ...extra };
      this.save(task);
    };
    // Does nothing until the programs are pinned, so the finally block can call it after an early
    // return too.
    let unpin = () => {};
    const saveRow = (i: number) => {
      if (!signal.aborted) this.d.db.putPlanProgramRow(task.taskId, i, rows[i]);
    };
    try {
      const c = this.d.fleet.get(task.deviceId);
      if (!c) return set(PlanTaskStatus.noDevice, { remark: `This device was not found (deviceID=${task.deviceId})` });
      const plan = this.d.programs.getPlan(task.planId);
      if (!plan) return set(PlanTaskStatus.planPublishFailed, { remark: 'Plan does not exist' });
      const items = this.d.programs.getPlanItems(task.planId);
      if (!items.length) return set(PlanTaskStatus.noProgram, { remark: 'Plan details are empty' });
      const programs: ProgramDoc[] = [];
      // A program used in several plan items is transferred once; the set keeps the order of first
      // use.
      for (const id of [...new Set(items.map((i) => str(i.programId)))]) {
        const p = this.d.programs.getProgram(id);
        if (!p) return set(PlanTaskStatus.noProgram, { remark: `Program id "${id}" not found` });
        programs.push(p);
      }
      rows = programs.map((program) => ({
        taskId: task.taskId,
        deviceId: c.id,
        program,
        status: PlanProgramTaskStatus.unknownStatus,
        progress: 0,
      }));
      // All programs are checked before any transfer, so one that does not fit stops the plan with
      // nothing sent. fits, programs and rows share the same indexes.
      const fits = programs.map((p) => windowFit(p, c.spec.model));
      if (fits.some((f) => !f.fits)) {
        rows = rows.map((r, i) => (fits[i]!.fits ? r : { ...r, status: PlanProgramTaskStatus.windowCoutNoFit }));
        this.d.db.putPlanProgramRows(task.taskId, rows);
        return set(PlanTaskStatus.programWinNumUnSupport, {
          remark: programs.flatMap((p, i) => (fits[i]!.fits ? [] : [windowFitText(p, fits[i]!)])).join('; '),
        });
      }
      this.d.db.putPlanProgramRows(task.taskId, rows);
      const fault = this.d.faults?.takePlanFault(c.id);
      if (fault === 'noFit') {
        rows = rows.map((r) => ({ ...r, status: PlanProgramTaskStatus.notSuppoertMedia }));
        this.d.db.putPlanProgramRows(task.taskId, rows);
        return set(PlanTaskStatus.programNoFit, { remark: `${programs.map((p) => p.name ?? p.id).join(', ')} not supported by ${c.spec.model}` });
      }
      if (typeof fault === 'number') {
        // The chosen row status stands as it is, even one that is not final.
        set(PlanTaskStatus.programPublishFailed, { remark: `Program status ${fault}` });
        // Written after set(), which may close open rows and would otherwise replace the chosen
        // status.
        rows = rows.map((r) => ({ ...r, status: fault as PlanProgramTask['status'], progress: 0 }));
        this.d.db.putPlanProgramRows(task.taskId, rows);
        return;
      }
      try {
        this.d.publisher.assertReady(c);
      } catch (e) {
        const ex = exceptionOf(e);
        return set(PlanTaskStatus.planPublishFailed, { remark: ex.ErrorMsg, ret: ex.errorRet, errorCode: ex.errorRet });
      }
      set(PlanTaskStatus.waitProgramPublish);
      // Held over all transfers and the writing of the plan; the finally block releases it on
      // success, failure and cancellation alike.
      unpin = this.d.publisher.pin(c, programs.map((p) => String(p.id)));
      for (let i = 0; i < rows.length; i++) {
        const program = rows[i].program;
        try {
          await this.d.publisher.transferTo(c, {
            program,
            manifest: { program, plan: { planId: plan.planId }, publishedAt: Date.now() },
            signal,
            onProgress: (p) => {
              if (signal.aborted) return;
              // The first progress report moves the task into programPublish; later ones change
              // only the row and the overall figure.
              if (task.status !== PlanTaskStatus.programPublish) set(PlanTaskStatus.programPublish);
              rows[i] = { ...rows[i], status: PlanProgramTaskStatus.uploadProgram, progress: p };
              saveRow(i);
              // Each program has an equal share whatever its size: half way through the second of
              // four gives (1 + 0.5) / 4, or 37 after rounding down.
              const overall = Math.floor(((i + p / 100) / rows.length) * 100);
              this.d.broadcast(DeviceCoreWsMethod.programPublishProgress, { taskId: task.taskId, progress: overall });
            },
          });
        } catch (e) {
          // An abort can surface as some other error from the transfer, so the signal is checked
          // as well as the error type; otherwise a deleted task would be treated as a failed
          // upload.
          if (signal.aborted || e instanceof Cancelled || signal.reason instanceof Cancelled) throw new Cancelled();
          const exception = exceptionOf(e);
          rows[i] = { ...rows[i], status: PlanProgramTaskStatus.uploadFailed, exception };
          saveRow(i);
          // The first failure ends the plan, so programs after it are marked cancelled without
          // being tried. Those already uploaded keep their finished status.
          for (let k = i + 1; k < rows.length; k++) {
            rows[k] = { ...rows[k], status: PlanProgramTaskStatus.programCancel };
            saveRow(k);
          }
          this.d.event(c, `plan ${plan.planName} failed: ${exception.ErrorMsg}`);
          return set(PlanTaskStatus.programPublishFailed, {
            remark: exception.ErrorMsg,
            ret: exception.errorRet,
            errorCode: exception.errorRet,
          });
        }
        rows[i] = { ...rows[i], status: PlanProgramTaskStatus.uploadProgramFinished, progress: 100 };
        saveRow(i);
      }
      set(PlanTaskStatus.planPublish);
      // Built from the plan's items, not the unique programs, so a program scheduled twice appears
      // twice. A week that is not a number becomes 0.
      const playItems: PlanPlayItem[] = items.map((it) => ({
        week: Number(it.week) || 0,
        startTime: str(it.startTime),
        endTime: str(it.endTime),
        program: summarizeProgram(programs.find((p) => String(p.id) === str(it.programId)) as ProgramDoc),
      }));
      // Written before the controller's state changes, so a failed write leaves the previous plan
      // or program current.
      await this.writePlan(c, { plan, items });
      c.update((s) => {
        // programIdsOf() reads these ids back to tell which programs the current plan needs.
        s.current = { kind: 'plan', planId: plan.planId, programIds: programs.map((p) => String(p.id)) };
        s.insertion = null;
      });
      this.d.db.startPlay(c.id, 'plan', { kind: 'plan', planName: plan.planName, startTime: plan.startTime, endTime: plan.endTime, items: playItems }, c.now());
      rows = rows.map((r) => ({ ...r, status: PlanProgramTaskStatus.published, progress: 100 }));
      // Deletion during the write leaves no rows behind, and set() below then throws. The plan
      // already placed on the controller stays there.
      if (!signal.aborted) this.d.db.putPlanProgramRows(task.taskId, rows);
      this.d.event(c, `plan ${plan.planName} published`);
      set(PlanTaskStatus.planPublished);
      // Not awaited, so the task counts as published without waiting for the clean-up.
      void this.d.publisher.cleanUp(c);
    } catch (e) {
      // Cancellation ends quietly, with no failed state and no broadcast.
      if (e instanceof Cancelled || signal.aborted) return;
      const ex = exceptionOf(e);
      try {
        set(PlanTaskStatus.planPublishFailed, { remark: ex.ErrorMsg, ret: ex.errorRet, errorCode: ex.errorRet });
      } catch {
        // cancelled meanwhile
      }
    } finally {
      unpin();
    }
  }

  /** The plan lands beside the programs, swapped in whole. */
  private async writePlan(c: SimulatedController, doc: unknown): Promise<void> {
    const folder = join(c.folder, 'plans');
    await mkdir(folder, { recursive: true });
    // The temporary file sits in the target folder so the rename stays on one file system and
    // replaces current.json in a single step. The random name keeps two writes from sharing a
    // file.
    const tmp = join(folder, `.plan-${randomBytes(6).toString('hex')}.json`);
    await writeFile(tmp, JSON.stringify(doc));
    await rename(tmp, join(folder, 'current.json'));
  }
}
