/*
 * Covers the material library on the device service: its records, the storage folder and file
 * uploads. Records travel as MaterialInfo, whose open index signature lets fields unknown here
 * pass through, so a record that was read can be edited and sent back without losing any. Failures
 * come back in the answer for the caller to check.
 */
import { deviceCoreRequest } from '../deviceCoreHttp';
import type { apiRequestOption, ListData } from '../types';

/** A library record as the device service stores it. */
export interface MaterialInfo {
  id?: number | string;
  md5sum?: string;
  originalMd5?: string;
  originalName?: string;
  category?: number;
  compatible?: number;
  meta?: string;
  [key: string]: unknown;
}

// Milliseconds the service gets to delete one record.
const DELETE_MATERIAL_TIMEOUT_MS = 60 * 60;

export function getMaterialList(category?: number | null, options?: apiRequestOption) {
  // No category, null and 0 all send an empty category; 3 sends category=3.
  return deviceCoreRequest<ListData<MaterialInfo>>(
    { method: 'GET', url: '/material/list', params: { category: category ? category : '' } },
    options,
  );
}

export function createMaterial(record: MaterialInfo, options?: apiRequestOption) {
  return deviceCoreRequest<MaterialInfo>({ method: 'POST', url: '/material/create', data: { ...record } }, options);
}

export function putMaterialStoragePath(path: string, options?: apiRequestOption) {
  return deviceCoreRequest({ method: 'PUT', url: '/material/storage/path', data: { path } }, options);
}

/** Where the service keeps the library's files, and whether they can be reached there (an unmounted drive: not). */
export interface StorageState {
  path: string;
  found: boolean;
}

export function getStorageState(options?: apiRequestOption) {
  return deviceCoreRequest<StorageState>({ method: 'GET', url: '/material/storage/state' }, options);
}

export function getMaterial(id: MaterialInfo['id'], options?: apiRequestOption) {
  return deviceCoreRequest<MaterialInfo>({ method: 'GET', url: '/material/id', params: { id } }, options);
}

export function editMaterial(record: MaterialInfo, options?: apiRequestOption) {
  return deviceCoreRequest({ method: 'PUT', url: '/material/id', data: { ...record } }, options);
}

export function delMaterial(id: MaterialInfo['id'], options?: apiRequestOption) {
  // The timeout stands after the spread, so it beats the caller's: with timeout 30_000 passed in,
  // the call still ends after 3600 ms.
  return deviceCoreRequest(
    { method: 'DELETE', url: '/material/id', params: { id } },
    { ...options, timeout: DELETE_MATERIAL_TIMEOUT_MS },
  );
}

export function delMaterialList(materialIds: MaterialInfo['id'][], options?: apiRequestOption) {
  return deviceCoreRequest({ method: 'DELETE', url: '/material/list', data: { materialIds } }, options);
}

export interface UploadMaterialForm {
  file: Blob & { name?: string };
  /** Target path under the storage folder, ending in the file name. */
  path: string;
}

/**
 * Sends the file as multipart form data with its target path beside it.
 */
export function uploadMaterial({ file, path }: UploadMaterialForm, options?: apiRequestOption) {
  const form = new FormData();
  // A Blob without a name takes the last part of the path: 'a/b.png' gives 'b.png'. A path ending
  // in a slash leaves an empty part, and 'file' is used.
  const name = file.name || path.split('/').pop() || 'file';
  form.append('file', file, name);
  form.append('path', path);
  return deviceCoreRequest({ method: 'POST', url: '/material/upload', data: form }, options);
}
