/*
 * Stores, reads, deletes and publishes programs through the device service. Programs are passed on
 * whole, with no field checked or picked out, so whatever the caller holds is what gets stored.
 * The V4 names are plain aliases of the same functions, and a change to one changes both.
 */
import { deviceCoreRequest } from '../deviceCoreHttp';
import type { apiRequestOption, ListData } from '../types';

/** A stored program in the v4 form; sent and received whole. */
export type StoredProgram = { id?: string | number; name?: string; [key: string]: unknown };

export function getProgram(options?: apiRequestOption) {
  return deviceCoreRequest<ListData<StoredProgram>>({ method: 'GET', url: '/program/list' }, options);
}
export const getV4Program = getProgram;

/**
 * The id is a string here, although StoredProgram also accepts a number.
 */
export function getProgramNewId() {
  return deviceCoreRequest<{ programId: string }>({ method: 'GET', url: '/program/new/id' });
}

export function createProgram(program: StoredProgram, options?: apiRequestOption) {
  return deviceCoreRequest({ method: 'POST', url: '/program/add', data: program }, options);
}
export const createV4Program = createProgram;

export function editProgram(program: StoredProgram, options?: apiRequestOption) {
  return deviceCoreRequest({ method: 'PUT', url: '/program/id', data: { ...program } }, options);
}
export const editV4Program = editProgram;

export function getProgramById(programId: StoredProgram['id'], options?: apiRequestOption) {
  return deviceCoreRequest<StoredProgram>({ method: 'GET', url: '/program/id', params: { programId } }, options);
}
export const getV4ProgramById = getProgramById;

export function delProgram(programId: StoredProgram['id'], options?: apiRequestOption) {
  return deviceCoreRequest({ method: 'DELETE', url: '/program/id', params: { programId } }, options);
}

/**
 * The ids go in the body under programIds, while delProgram puts its single id in the query.
 */
export function delProgramList(programIds: StoredProgram['id'][], options?: apiRequestOption) {
  return deviceCoreRequest({ method: 'DELETE', url: '/program/list', data: { programIds } }, options);
}

export interface PublishExtra {
  /** Milliseconds the program is inserted for. */
  duration?: number;
}

/**
 * Publishes the program itself and not its id, so the content sent is the caller's copy. It takes
 * no request options.
 */
export function publishV4Program(program: StoredProgram, ids: string[], extra?: PublishExtra) {
  const data: Record<string, unknown> = { program };
  // Undefined extras are skipped, so { duration: undefined } adds no key, while { duration: 5000 }
  // puts duration next to program.
  if (extra) for (const [key, value] of Object.entries(extra)) if (value !== undefined) data[key] = value;
  // The two data levels differ: the outer one is the request body, the inner one holds program and
  // extras, with ids beside it.
  return deviceCoreRequest({ method: 'POST', url: '/program/publish/v4', data: { data, ids } });
}

export function postProgramCheckSupportDevice(programId: StoredProgram['id'], deviceId: string, options?: apiRequestOption) {
  return deviceCoreRequest({ method: 'POST', url: '/program/check/support/device', data: { programId, deviceId } }, options);
}

export function deleteProgramDownloadAll(options?: apiRequestOption) {
  return deviceCoreRequest({ method: 'DELETE', url: '/program/download/all' }, options);
}
