import { md5Hex } from '../../../common/md5';
import { ProgramFileTool } from '../../model/ProgramFileTool';
import { t } from '../../model/env';
import type { EditorServices } from '../store/editorServices';
import type { EditorState } from '../store/editorState';

/** Side of the square whose area every thumbnail has, in pixels. */
export const THUMB_SIDE = 512;
export const THUMB_QUALITY = 0.5;

/** The factor that gives a picture of about 512 × 512 pixels of area, aspect kept. */
export function thumbnailFactor(width: number, height: number): number {
  return Math.sqrt((THUMB_SIDE * THUMB_SIDE) / (width * height));
}

export function thumbnailSize(width: number, height: number): { width: number; height: number } {
  const f = thumbnailFactor(width, height);
  return { width: Math.floor(width * f), height: Math.floor(height * f) };
}

/**
 * The first page, captured from the hidden full-size screen straight at the thumbnail's scale,
 * so no surface is ever as large as the LED screen. The window is unfrozen on every path.
 */
export async function screen2img(state: EditorState, services: EditorServices): Promise<HTMLCanvasElement | undefined> {
  const el = state.ledScreenSaveRef.value;
  if (!el) return undefined;
  const { width, height } = state.editProgram.value.ledScreen;
  const message = services.info(t('zheng-zai-bao-cun-jie-mu'));
  try {
    await services.freezeMainWindow();
    await services.nextFrame();
    // Pieces of web fonts (the shipped Chinese face among them) that the screen's text asked for.
    await globalThis.document?.fonts?.ready;
    const factor = thumbnailFactor(width, height);
    const captured = await services.captureElement(el, factor);
    if (!captured) return undefined;
    const size = thumbnailSize(width, height);
    if (captured.width === size.width && captured.height === size.height) return captured;
    const out = document.createElement('canvas');
    out.width = size.width;
    out.height = size.height;
    out.getContext('2d')?.drawImage(captured, 0, 0, size.width, size.height);
    return out;
  } catch {
    return undefined;
  } finally {
    message.destroy();
    await services.unfreezeMainWindow().catch(() => undefined);
  }
}

/**
 * The JPEG bytes of the picture. Encoded at once: the browser runs an asynchronous encode in idle
 * time, and the busy overlay's animation leaves none, which made it wait for seconds.
 */
export function jpegBytes(canvas: HTMLCanvasElement): Uint8Array<ArrayBuffer> | undefined {
  let url: string;
  try {
    url = canvas.toDataURL('image/jpeg', THUMB_QUALITY);
  } catch {
    return undefined;
  }
  const prefix = 'data:image/jpeg;base64,';
  // A surface that cannot be encoded gives "data:," or another type.
  if (!url.startsWith(prefix) || url.length === prefix.length) return undefined;
  const text = atob(url.slice(prefix.length));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** Uploads the picture under a name made from its MD5; fails when it cannot be made or stored. */
export async function uploadThumbs(canvas: HTMLCanvasElement, programId: string, services: EditorServices): Promise<ProgramFileTool> {
  const bytes = jpegBytes(canvas);
  if (!bytes?.length) throw new Error('no JPEG could be made of the thumbnail');
  const md5 = md5Hex(bytes);
  const name = `${md5}.jpg`;
  const path = `program/snap/${name}`;
  const file = new File([bytes], `${programId}.jpg`, { type: 'image/jpeg' });
  const reply = await services.uploadMaterial({ file, path });
  if (!reply || reply.code !== 200) throw new Error('the thumbnail upload was refused');
  return new ProgramFileTool({ path, name, originalName: name, size: bytes.length, type: 'media', engine: 0 });
}

export async function createProgramPreview(state: EditorState, services: EditorServices): Promise<ProgramFileTool | undefined> {
  const canvas = await screen2img(state, services);
  if (!canvas) return undefined;
  canvas.hidden = true;
  return uploadThumbs(canvas, state.editProgram.value.id, services);
}

/**
 * Prepares the save's thumbnail while the operator edits: once the hidden screen has drawn, a
 * capture of a small part of it runs in idle time, so that the first save pays no start-up cost
 * (compiling the capture code, fetching fonts, loading the encoder). Failures change nothing.
 */
export async function prepareProgramPreview(state: EditorState, services: EditorServices): Promise<void> {
  await services.nextFrame();
  await idle();
  const el = state.ledScreenSaveRef.value;
  if (!el || !state.ledScreenRef.value || state.saveLoading.value) return;
  await services.prepareCapture(el).catch(() => undefined);
}

function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 0);
  });
}

/** No part of the page drags the application window while the mark is on. */
export function appGlobalNoDrag(): () => void {
  document.body.classList.add('app-region-all-no-drag');
  return () => document.body.classList.remove('app-region-all-no-drag');
}
