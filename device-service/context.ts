import type { Database } from 'better-sqlite3';
import type { Disposable } from '../common/DisposableStore';
import type { ServiceConfig } from './config';
import type { Logger } from './LogFile';
import type { Migration } from './store/db';
import type { FontStore } from './store/FontStore';
import type { MaterialStore } from './store/MaterialStore';
import type { PlanItemRecord, PlanRecord, PlanStore } from './store/PlanStore';
import type { ProgramRecord, ProgramStore } from './store/ProgramStore';
import type { Router } from './server/Router';
import type { CallFaults } from './server/callFaults';
import type { DeviceCoreWsMethodText } from './wsMethods';
import type { StorageMoveHold } from './storageMoveHold';

/** Where the stored files live; the folder can change while the service runs. */
export interface StorageArea {
  /** The storage folder now in use (absolute). */
  root(): string;
  /** Full path of a relative storage path, refused when it would leave the folder. */
  resolve(rel: string): string;
  /** Folder for uploads in flight, on the same disk as `root()` so that a rename completes them. */
  tempDir(): string;
  /** Folder for font files (inside the storage folder). */
  fontDir(): string;
  /** Switches to another folder (created when missing) and remembers it across restarts. */
  set(folder: string): void;
}

/** The service's own records. */
export interface Records {
  materials: MaterialStore;
  programs: ProgramStore;
  fonts: FontStore;
  plans: PlanStore;
}

/** Read access to stored programs and plans, as publishing and plan tasks need it. */
export interface ProgramSource {
  getProgram(id: string): ProgramRecord | undefined;
  getPlan(planId: string): PlanRecord | undefined;
  getPlanItems(planId: string): PlanItemRecord[];
}

/** What every route module gets. */
export interface ServiceContext {
  config: ServiceConfig;
  dataDir: string;
  db: Database;
  storage: StorageArea;
  /** The service's writes into the storage folder; held while the tool moves the folder. */
  storageHold: StorageMoveHold;
  records: Records;
  programs: ProgramSource;
  /** Sends one `/ws` message to every client. */
  broadcast(method: DeviceCoreWsMethodText, data: unknown): void;
  /** Greets every `/ws` client that connects from now on with messages of its own. */
  onClientOpen(greet: (send: (method: DeviceCoreWsMethodText, data: unknown) => void) => void): Disposable;
  logger: Logger;
  /** Fault switches may act only when this is set (`--test-faults`). */
  testFaults: boolean;
  /** One-shot refusals of chosen calls (test flag only). */
  callFaults: CallFaults;
  /** Prints the storage-folder output line again, so the back end picks up a change. */
  announceStorage(): void;
  /** The port the service listens on. */
  port(): number;
  /** Ends the service process (fault switches). */
  exit(code: number): void;
}

/** A group of calls: its tables and its routes. */
export interface ServiceModule {
  name: string;
  migrations?: readonly Migration[];
  /** Path prefixes of its pages that the tool's page frames from another port. */
  framed?: readonly string[];
  register(router: Router, ctx: ServiceContext): void | Disposable;
}
