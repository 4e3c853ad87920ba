import type { Database } from 'better-sqlite3';
import type { Broadcast, PlanDoc, PlanItemDoc, ProgramDoc } from './types';

/** Stored programs and plans, kept by the rest of the service. */
export interface ProgramSource {
  getProgram(id: string): ProgramDoc | undefined;
  getPlan(planId: string): PlanDoc | undefined;
  getPlanItems(planId: string): PlanItemDoc[];
}

/** What the controller side needs of the service around it. */
export interface ControllerHost {
  dataDir: string;
  /** The storage folder now in use; it can move while the service runs. */
  storageRoot(): string;
  /** Runs a write into the storage folder; it waits while the folder moves, then reads `storageRoot()` afresh. */
  writeStorage?<T>(work: () => Promise<T>): Promise<T>;
  db: Database;
  broadcast: Broadcast;
  /** Greets each `/ws` client that connects from now on (a client reconnecting after a restart). */
  onClientOpen?(greet: (send: Broadcast) => void): void;
  programs: ProgramSource;
  testFaults: boolean;
  /** Arms a one-shot refusal of a service call (test flag only). */
  failNextCall?(method: unknown, path: unknown, code: unknown, msg?: unknown, times?: unknown): boolean;
  log(level: 'info' | 'warn' | 'error', message: string): void;
  /** Ends the service process (fault switch). */
  exit(code: number): void;
}
