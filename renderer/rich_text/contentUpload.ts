import type { UploadMaterialForm } from '../api/deviceCore/material';
import { ProgramFileTool } from '../model/ProgramFileTool';
import { md5Hex } from '@common/md5';

/** The device service's material upload; resolves to its answer. */
export type MaterialUploader = (form: UploadMaterialForm) => Promise<{ code?: unknown; data?: unknown } | undefined>;

export interface UploadedContent {
  /** The PNG images in page order. */
  boldList: readonly Blob[];
  /** The content as stored: the rich text document, or the sheet data array. */
  json: unknown;
  /** The folder of the program's next version, "media/<code>/<program id>/<n>". */
  folder: string;
  /** "Rick Text" or "table": the head of the failure texts. */
  label: string;
}

function named(blob: Blob, name: string, type: string): Blob & { name: string } {
  const file = typeof File !== 'undefined' ? new File([blob], name, { type }) : Object.assign(new Blob([blob], { type }), { name });
  return file as Blob & { name: string };
}

function fileRecord(folder: string, name: string, size: number, type: 'raw' | 'media'): ProgramFileTool {
  return new ProgramFileTool({ name, originalName: name, path: `${folder}/${name}`, size, engine: 0, type });
}

/** The content file: the JSON text without spacing, named by the MD5 of its UTF-8 bytes. */
export function _createJsonFile(json: unknown): Blob & { name: string; md5: string } {
  const bytes = new TextEncoder().encode(JSON.stringify(json ?? ''));
  const md5 = md5Hex(bytes);
  return Object.assign(named(new Blob([bytes], { type: 'text/plain' }), `${md5}.json`, 'text/plain'), { md5 });
}

async function post(upload: MaterialUploader, label: string, file: Blob & { name: string }, folder: string): Promise<void> {
  try {
    const reply = await upload({ file, path: `${folder}/${file.name}` });
    if (reply?.data === undefined || reply?.data === null) throw new Error(`${label} 上传失败, device_core faile code = ${String(reply?.code)}`);
  } catch (cause) {
    throw new Error(`${label} 上传失败`, { cause });
  }
}

/**
 * Uploads the content file, then each image in order, and gives the file records (content first).
 * Any failed upload fails the whole call: a material must not be stored with pages missing.
 */
export async function uploadContent(upload: MaterialUploader, content: UploadedContent): Promise<ProgramFileTool[]> {
  const jsonFile = _createJsonFile(content.json);
  await post(upload, content.label, jsonFile, content.folder);
  const records = [fileRecord(content.folder, jsonFile.name, jsonFile.size, 'raw')];
  for (const image of content.boldList) {
    const name = `${md5Hex(new Uint8Array(await image.arrayBuffer()))}.png`;
    await post(upload, content.label, named(image, name, 'image/png'), content.folder);
    records.push(fileRecord(content.folder, name, image.size, 'media'));
  }
  return records;
}
