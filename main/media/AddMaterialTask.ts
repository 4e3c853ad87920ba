import { AsyncResource } from 'node:async_hooks';
import { randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { AddMaterialStatus, type AddMaterialResult, type AddMaterialTaskSnapshot, type MediaInfo } from '../../common/media';

export type MediaEventSender = {
  (name: 'transform', payload: AddMaterialTaskSnapshot): void;
  (name: 'sendMediaInfo', payload: AddMaterialResult): void;
};

/** One chosen file's import; emits `update` with itself on every status change. */
export class AddMaterialTask extends EventEmitter<{ update: [AddMaterialTask]; cancel: [] }> {
  readonly id = randomUUID();
  status: AddMaterialStatus | undefined;
  originalName = '';
  isDone = false;
  runFn: () => Promise<void> = async () => {};
  /** The last snapshot sent, so that a page that connects again can be given it. */
  lastSnapshot: AddMaterialTaskSnapshot | undefined;

  constructor(
    readonly path: string,
    private readonly send: MediaEventSender,
  ) {
    super();
  }

  resetOriginalName(name: string, options: { isNotice?: boolean } = {}): void {
    this.originalName = name;
    if (options.isNotice) {
      this.status = AddMaterialStatus.resetFileName;
      this.emit('update', this);
    }
  }

  changeAddTaskStatus(originalPath: string, type: number, originalName: string, status?: AddMaterialStatus, record?: MediaInfo): void {
    this.status = status ?? this.status ?? AddMaterialStatus.transCancel;
    if (record) record.originalName = originalName;
    const snapshot: AddMaterialTaskSnapshot = { originalPath, type, originalName, taskId: this.id, status: this.status };
    if (record) snapshot.mediaInfo = record;
    this.lastSnapshot = snapshot;
    this.send('transform', snapshot);
    if (record) this.send('sendMediaInfo', { mediaInfo: record, originalPath, addTaskId: this.id });
    this.emit('update', this);
  }

  /** Asks a task that waits for a new name to end. */
  cancel(): void {
    this.emit('cancel');
  }

  done(): void {
    this.isDone = true;
  }
}

/**
 * Every queued add task; one task's work is awaited at a time, the last added first. A task runs
 * in the context it was queued in (so its reports go to the page that chose its file), whichever
 * task's end starts it.
 */
export class AddMaterialTaskPool {
  private readonly tasks = new Map<string, AddMaterialTask>();
  private readonly waiting: { task: AddMaterialTask; run: () => Promise<void> }[] = [];
  private running = false;

  addTask(task: AddMaterialTask): void {
    this.tasks.set(task.id, task);
    this.waiting.push({ task, run: AsyncResource.bind(() => task.runFn()) });
    void this.run();
  }

  getTask(id: string): AddMaterialTask | undefined {
    return typeof id === 'string' ? this.tasks.get(id) : undefined;
  }

  removeTask(task: AddMaterialTask): void {
    this.tasks.delete(task.id);
  }

  get size(): number {
    return this.tasks.size;
  }

  /** The tasks queued and not yet ended, in the order they were added. */
  get pending(): AddMaterialTask[] {
    return [...this.tasks.values()].filter((t) => !t.isDone);
  }

  /**
   * Puts a task that gave its turn up back at the end of the waiting list. Resolves when its turn
   * comes again; that turn lasts until `until` settles.
   */
  requeue(task: AddMaterialTask, until: Promise<unknown>): Promise<void> {
    return new Promise((turn) => {
      task.runFn = async () => {
        turn();
        await until;
      };
      this.waiting.push({ task, run: AsyncResource.bind(() => task.runFn()) });
      void this.run();
    });
  }

  private async run(): Promise<void> {
    if (this.running) return;
    const next = this.waiting.pop();
    if (!next) return;
    this.running = true;
    try {
      await next.run();
    } catch (e) {
      console.error('add task failed', e);
    } finally {
      this.running = false;
    }
    void this.run();
  }
}

/** A task's hold on the pool's running slot: released when its work ends or while it waits for a name. */
export class TaskTurn {
  private free: () => void = () => {};
  released: Promise<void> = Promise.resolve();

  hold(): void {
    this.released = new Promise((r) => (this.free = r));
  }

  release(): void {
    this.free();
  }
}
