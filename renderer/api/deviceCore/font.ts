/*
 * Lists, reads, adds, edits and deletes the font records of the device service. All calls go
 * through deviceCoreRequest. All except deleteFont force messages off, so their callers must look
 * at the returned answer to notice a failure.
 */
import { deviceCoreRequest, forced } from '../deviceCoreHttp';
import type { apiRequestOption, ListData } from '../types';
import type { FontRecord } from '@common/program/types';

/** A font record of the device service. */
export type FontInfo = FontRecord;

export interface FontInfoList {
  list: FontInfo[];
}

/**
 * Passed through forced, which lets it win over the caller: getFontList({ isShowMessage: true })
 * still shows nothing.
 */
const quiet: apiRequestOption = { isShowMessage: false };

// Browsers refuse a body on GET, so these two send none (the font name travels in the query).
export function getFontList(options?: apiRequestOption) {
  return deviceCoreRequest<ListData<FontInfo>>({ method: 'GET', url: '/font/list' }, forced(options, quiet));
}

export function getFontInfo(fontFileName: string, options?: apiRequestOption) {
  return deviceCoreRequest<FontInfo>({ method: 'GET', url: '/font/info', params: { fontFileName } }, forced(options, quiet));
}

export function addFont(font: FontInfo, options?: apiRequestOption) {
  return deviceCoreRequest({ method: 'POST', url: '/font/add', data: font }, forced(options, quiet));
}

export function addFontFile(path: string, options?: apiRequestOption) {
  return deviceCoreRequest<FontInfo>({ method: 'POST', url: '/font/add/file', data: { path } }, forced(options, quiet));
}

export function editFont(font: FontInfo, options?: apiRequestOption) {
  return deviceCoreRequest({ method: 'PUT', url: '/font/edit', data: font }, forced(options, quiet));
}

/**
 * Takes the caller's options unforced, so a failed delete can be reported to the user. The records
 * go in the body as a list.
 */
export function deleteFont(body: FontInfoList, options?: apiRequestOption) {
  return deviceCoreRequest({ method: 'DELETE', url: '/font/delete', data: body }, options);
}
