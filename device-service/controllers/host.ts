import type { Database } from 'better-sqlite3';
import { CodedError, codeText, OK } from './codes';
import type { Broadcast, PlanDoc, PlanItemDoc, ProgramDoc } from './types';

/** The answer envelope of every call. */
export interface Envelope {
  code: number;
  msg: string;
  data?: unknown;
}

export const ok = (data?: unknown): Envelope => ({ code: OK, msg: 'success', data: data ?? null });
export const fail = (code: number, msg = codeText(code)): Envelope => ({ code, msg, data: null });

/** Turns a thrown failure into its envelope; anything unexpected is a service failure. */
export function failureOf(e: unknown): Envelope {
  if (e instanceof CodedError) return fail(e.code, e.message);
  return fail(-500, 'Program exception');
}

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
  db: Database;
  broadcast: Broadcast;
  programs: ProgramSource;
  testFaults: boolean;
  log(level: 'info' | 'warn' | 'error', message: string): void;
  /** Ends the service process (fault switch). */
  exit(code: number): void;
}
