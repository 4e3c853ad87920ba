import { modelEnv } from '../env';

interface ProgramRef {
  id: string;
  version: number;
}

interface MaterialWithProgram {
  window?: { page?: { program?: ProgramRef } };
}

/**
 * The storage folder of a rendered material's files: `media/<code>/<program id>/<version>`, the
 * version the save will write for an upload and the current one for a download.
 */
export function materialOssPath(code: string, material: MaterialWithProgram | undefined, to: 'upload' | 'download' | string): string {
  const program = material?.window?.page?.program ?? modelEnv.editedProgram();
  const id = program?.id ?? '';
  const version = Number(program?.version ?? 0);
  return `media/${code}/${id}/${to === 'download' ? version : version + 1}`;
}

/**
 * URL of a stored file in the device service's file area. Paths come from stored and imported
 * programs, so each segment is encoded and "." or ".." segments are refused: a path can name a
 * file of the area and nothing else of the service.
 */
export function fileAreaUrl(path: string): string {
  const segments = String(path ?? '').split('/').filter((s) => s !== '');
  if (segments.some((s) => s === '.' || s === '..')) throw new Error(`Refused a file path outside the file area: ${path}`);
  return [modelEnv.fileAreaUrl().replace(/\/+$/, ''), ...segments.map(encodeURIComponent)].join('/');
}

const JSON_FILE = /^\S+\.json$/;

/** The content file of a rich text or table material: the first `<name>.json` without blanks. */
export function findJsonFile<F extends { name?: string }>(material: { files?: readonly F[] } | undefined): F | undefined {
  return material?.files?.find((f) => typeof f?.name === 'string' && JSON_FILE.test(f.name));
}
