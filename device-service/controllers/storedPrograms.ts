import type { Database } from 'better-sqlite3';
import type { ProgramSource } from './host';
import type { PlanDoc, PlanItemDoc, ProgramDoc } from './types';

/** Programs and plans as the rest of the service stores them. */
export function storedPrograms(_db: Database): ProgramSource {
  return {
    getProgram: (): ProgramDoc | undefined => undefined,
    getPlan: (): PlanDoc | undefined => undefined,
    getPlanItems: (): PlanItemDoc[] => [],
  };
}
