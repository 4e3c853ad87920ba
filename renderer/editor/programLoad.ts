/*
 * Decides which program the editor starts with, and returns a failed fetch or conversion as a
 * value instead of throwing it. A new program is built from the config without asking the service;
 * otherwise the stored record is fetched and then converted.
 */
import type { ProgramInfo } from '../../common/program/types';
import { EditProgram } from '../model/EditProgram';
import type { EditProgramValue } from '../model/EditProgram';
import { v4Program2EditProgram } from '../model/programLoader';
import type { ProgramLoadService } from '../model/programLoader';

export interface EditorPageConfig {
  isNew?: boolean;
  name?: string;
  width?: number;
  height?: number;
  version?: number;
  [key: string]: unknown;
}

export type LoadResult = { ok: true; value: EditProgramValue } | { ok: false; reason: 'refused' | 'unreadable' };

/** The program the editor opens: a new one from the dialog's values, or the stored one. */
export async function loadProgramValue(id: string, config: EditorPageConfig | undefined, service: Required<ProgramLoadService>): Promise<LoadResult> {
  if (config?.isNew) {
    const options: Record<string, unknown> = { id };
    // Unset values are left out rather than passed as undefined, while a version of 0 is still
    // copied.
    for (const key of ['name', 'width', 'height', 'version'] as const) if (config[key] !== undefined) options[key] = config[key];
    return { ok: true, value: EditProgram.defaultProgram(options).toValue() };
  }
  let reply;
  try {
    reply = await service.getProgramById(id);
  } catch {
    reply = undefined;
  }
  if (!reply || reply.code !== 200 || !reply.data) return { ok: false, reason: 'refused' };
  try {
    // The await has to stay inside the try: returning the bare promise would let a rejected
    // conversion escape the catch.
    return { ok: true, value: await v4Program2EditProgram(reply.data as ProgramInfo, { service }) };
  } catch {
    return { ok: false, reason: 'unreadable' };
  }
}
