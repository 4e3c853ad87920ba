/*
 * Gives tests a fixed model environment and an in-memory device service. The environment collects
 * errors, warnings and confirm requests in arrays and serves fetched text from a map by URL, so a
 * test fills the map first and reads the arrays afterwards. The service answers from plain records
 * and counts its material calls, with an optional delay that lets calls overlap.
 */
import type { MediaLibraryRecord, ProgramInfo } from '../../common/program/types';
import { installModelEnv, resetModelEnv, timers } from './env';
import type { DeviceReply, ProgramLoadService } from './programLoader';

/** A fixed environment for tests: English, a known zone, recorded messages and dialog answers. */
export function installTestEnv(answers: { confirm?: boolean } = {}) {
  resetModelEnv();
  const errors: string[] = [];
  const warnings: unknown[] = [];
  const confirms: unknown[] = [];
  const files = new Map<string, string>();
  installModelEnv({
    locale: () => 'en-US',
    getSystemTimeZone: () => ({ zone: 'Asia/Shanghai', gmt: 'GMT+08:00' }),
    webDefaultUrl: () => 'https://example.org',
    showError: (text) => errors.push(text),
    showWarning: (o) => warnings.push(o),
    confirm: async (o) => {
      confirms.push(o);
      return answers.confirm ?? true;
    },
    fileAreaUrl: () => 'http://svc/download/material',
    fetchText: async (url) => {
      const body = files.get(url);
      // A URL missing from the map rejects, while an empty body still counts as found, because
      // only undefined is tested.
      if (body === undefined) throw new Error(`404 ${url}`);
      return body;
    },
  });
  return { errors, warnings, confirms, files };
}

/** A stand-in device service: library records by id, with a count of calls in flight. */
export function fakeLoadService(records: Record<string, MediaLibraryRecord>, programs: Record<string, ProgramInfo> = {}, delayMs = 0) {
  const stats = { calls: 0, inFlight: 0, peak: 0 };
  const service: ProgramLoadService = {
    async getMaterial(id) {
      stats.calls++;
      stats.inFlight++;
      // Taken before the first await, so two overlapping calls leave a peak of 2.
      stats.peak = Math.max(stats.peak, stats.inFlight);
      try {
        if (delayMs) await new Promise<void>((r) => timers.setTimeout(() => r(), delayMs));
        const rec = records[String(id)];
        return rec ? ({ code: 200, data: rec } as DeviceReply<MediaLibraryRecord>) : { code: -1, msg: 'not found' };
      } finally {
        stats.inFlight--;
      }
    },
    async getProgramById(id) {
      const p = programs[String(id)];
      // A deep copy, so edits to the loaded program never reach the test's own record.
      return p ? { code: 200, data: JSON.parse(JSON.stringify(p)) as ProgramInfo } : { code: -1 };
    },
  };
  return { service, stats };
}
