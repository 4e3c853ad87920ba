/*
 * Holds the record of one transfer run and reports it through the callback given at construction.
 * Building the task already sends the first snapshot. After that, file changes and run changes
 * alter the same record, and each sends a detached copy, while the media list is only stored until
 * the next run change carries it.
 */
import type { MediaInfo } from '../../common/media';
import type { ExportProgramTask as TaskSnapshot, MaterialState, MediaStateEntry } from '../../common/program/transfer';

/** The back end's states of a transfer run; between start and finished the value is the progress. */
export enum ProState {
  failed = -3,
  cancled = -2,
  illegal = -1,
  /**
   * Same number as `copying`, so the value alone cannot tell the two apart. An export of two files
   * goes 0.1, 0.55, 1.
   */
  start = 0.1,
  copying = 0.1,
  finished = 1,
}

export type TaskSend = (event: 'exportProState' | 'importProState', snapshot: TaskSnapshot) => void;

/** One export or import run: it keeps its record and sends a snapshot at every change. */
export class ExportProgramTask {
  private readonly task: TaskSnapshot;

  constructor(initial: Omit<TaskSnapshot, 'mediaInfoList'>, private readonly send: TaskSend) {
    this.task = { ...initial, mediaStateList: initial.mediaStateList.map((e) => ({ ...e })) };
    this.changeProgramState(initial.programState);
  }

  get programState(): number {
    return this.task.programState;
  }

  get failed(): boolean {
    return this.task.programState === ProState.failed;
  }

  changeState(md5: string, state: MaterialState, originalName: string, reason?: string): void {
    for (const e of this.task.mediaStateList) {
      // No early exit: entries sharing an MD5 all change together.
      if (e.md5 !== md5) continue;
      e.state = state;
      e.originalName = originalName;
      if (reason !== undefined) e.reason = reason;
    }
    const { taskId, programId, programName, programState, mediaStateList, type, configObj } = this.task;
    this.emit({ taskId, programId, programName, programState, mediaStateList, type, configObj });
  }

  changeProgramState(state: number, reason?: string): void {
    if (state === ProState.failed) {
      // Finished files keep their state; whatever was still waiting or copying fails with the run.
      for (const e of this.task.mediaStateList) if (e.state !== 'finished') e.state = 'failed';
      if (reason !== undefined) this.task.reason = reason;
    }
    this.task.programState = state;
    const { taskId, programId, programName, programState, mediaStateList, type, configObj, mediaInfoList, reason: why } = this.task;
    // `unSupport` is dropped by the JSON copy in `emit`. A stored reason goes out with later run
    // changes too.
    this.emit({ taskId, programId, programName, programState, mediaStateList, type, configObj, mediaInfoList, unSupport: undefined, ...(why ? { reason: why } : {}) });
  }

  changeMediaList(list: MediaInfo[]): void {
    // Sends nothing, so call it before the final `changeProgramState`.
    this.task.mediaInfoList = list;
  }

  private emit(snapshot: TaskSnapshot): void {
    // A copy, so later changes do not reach a snapshot that is already out.
    const copy = JSON.parse(JSON.stringify(snapshot)) as TaskSnapshot;
    this.send(this.task.type === 'import' ? 'importProState' : 'exportProState', copy);
  }

  entries(): readonly MediaStateEntry[] {
    return this.task.mediaStateList;
  }
}
