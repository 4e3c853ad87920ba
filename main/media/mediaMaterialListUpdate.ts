import fs from 'node:fs';
import path from 'node:path';
import type { LibraryRecord, MediaMaterialListUpdateTask } from '../../common/media';
import { ImageServe } from './ImageServe';
import { assertInStorage, isMd5Text, isMediaFolder, isSafeSuffix, mediaFolderPath } from './storageLayout';
import { supportTables } from './supportTables';
import { VideoServe } from './VideoServe';

type Send = (task: MediaMaterialListUpdateTask) => void;

const staleAgainst = (version: string) => (r: LibraryRecord) => {
  if (typeof r?.meta !== 'string') return false;
  try {
    const meta = JSON.parse(r.meta) as { formatCheckVersion?: unknown } | null;
    return !!meta && typeof meta === 'object' && String(meta.formatCheckVersion) !== version;
  } catch {
    return false;
  }
};

/** The record's library file, or nothing when the record does not name one. */
function fileOf(r: LibraryRecord): string | undefined {
  if (!isMediaFolder(r.ossPath) || !isMd5Text(r.name) || !isSafeSuffix(r.suffix)) return undefined;
  return assertInStorage(path.join(mediaFolderPath(r.ossPath), `${r.name}.${r.suffix}`));
}

/** A fresh `meta` and `compatible` for one record; the record unchanged when its file is gone or the probe gives nothing. */
async function recheck(r: LibraryRecord): Promise<LibraryRecord> {
  const file = fileOf(r);
  if (!file || !fs.existsSync(file)) return r;
  const op = { isTranscoded: r.isTranscoded === true };
  const info = r.category === 2 ? await VideoServe.getVideoInfo(file, op) : await ImageServe.getImageInfo(file, op);
  if (!info) return r;
  return { ...r, meta: JSON.stringify(info), compatible: info.isCompliance ? 0 : 1 };
}

/**
 * The library re-check: every video and image whose stored check used another table version is
 * probed and checked again, one at a time, and the whole task is sent after every step.
 */
export async function updateMediaMaterialList(input: MediaMaterialListUpdateTask, send: Send): Promise<void> {
  const task: MediaMaterialListUpdateTask = {
    checks: Array.isArray(input?.checks) ? input.checks : [],
    target: Array.isArray(input?.target) ? input.target : [],
    updates: Array.isArray(input?.updates) ? input.updates : [],
    step: typeof input?.step === 'string' ? input.step : 'step1',
    state: 'await',
    errorMsg: typeof input?.errorMsg === 'string' ? input.errorMsg : '',
    isComplete: false,
  };
  send(task);
  const videos = task.checks.filter((r) => r?.category === 2 && staleAgainst(supportTables.video.version)(r));
  const images = task.checks.filter((r) => r?.category === 1 && staleAgainst(supportTables.image.version)(r));
  task.target.push(...videos, ...images);
  if (task.target.length > 0) task.step = 'step2';
  if (task.step !== 'step2') {
    task.state = 'success';
    task.isComplete = true;
  }
  send(task);
  try {
    for (const r of [...videos, ...images]) {
      send(task);
      task.updates.push(await recheck(r));
    }
    send(task);
  } catch (e) {
    task.errorMsg = e instanceof Error ? e.message : String(e);
    task.state = 'error';
    task.isComplete = false;
    send(task);
  }
}
