import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AppConfig } from '../config/AppConfig';

export type ToolName = 'ffprobe' | 'ffmpeg' | 'soffice' | 'pdftoppm';

/** Settings-store keys that may name a tool's executable. */
export const TOOL_SETTING_KEY: Record<ToolName, string> = {
  ffprobe: 'ffprobePath',
  ffmpeg: 'ffmpegPath',
  soffice: 'sofficePath',
  pdftoppm: 'pdftoppmPath',
};

type SettingReader = (key: string) => unknown;
let readSetting: SettingReader = () => undefined;

/** Wired by the composition root to the settings store. */
export function setToolSettings(reader: SettingReader | undefined): void {
  readSetting = reader ?? (() => undefined);
}

const isExecutable = (p: string) => {
  try {
    fs.accessSync(p, fs.constants.X_OK);
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
};

const exe = (name: string) => (process.platform === 'win32' ? `${name}.exe` : name);

function onPath(names: string[]): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const n of names) {
      const p = path.join(dir, exe(n));
      if (dir && isExecutable(p)) return p;
    }
  }
  return undefined;
}

/** Where the shipped copy of a tool would lie in the core folder. */
function bundled(tool: ToolName): string {
  if (tool === 'soffice') return path.join(AppConfig.corePath, 'LibreOffice', 'App', 'libreoffice', 'program', exe('soffice'));
  return path.join(AppConfig.corePath, exe(tool));
}

/**
 * The executable of a tool: an absolute path to an executable file named in the settings, else the
 * copy in the core folder, else the first one on the PATH; the bare name when none is found (the
 * start then fails with a clear error).
 */
export function toolPath(tool: ToolName): string {
  const set = readSetting(TOOL_SETTING_KEY[tool]);
  if (typeof set === 'string' && path.isAbsolute(set) && isExecutable(set)) return set;
  const own = bundled(tool);
  if (isExecutable(own)) return own;
  return onPath(tool === 'soffice' ? ['soffice', 'libreoffice'] : [tool]) ?? tool;
}

export interface RunResult {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
  /** Set when the program could not be started. */
  startError?: Error;
}

export interface RunOptions {
  cwd?: string;
  /** Ends the program (and what it started) after this long. */
  timeoutMs?: number;
  onStderr?: (chunk: string) => void;
  onStdout?: (chunk: string) => void;
  signal?: AbortSignal;
  env?: NodeJS.ProcessEnv;
  /** Runs the program at a lower priority (work done ahead of need). */
  background?: boolean;
}

/**
 * Runs a program with an argument list (never through a shell) and collects its output. With a
 * time limit or an abort signal the program runs in a process group of its own, so that ending it
 * also ends the helpers it started.
 */
export function runTool(command: string, args: readonly string[], o: RunOptions = {}): Promise<RunResult> {
  return new Promise((resolve) => {
    const group = process.platform !== 'win32' && (o.timeoutMs !== undefined || o.signal !== undefined);
    let stdout = '';
    let stderr = '';
    let timedOut = false;
    let settled = false;
    const child = spawn(command, [...args], { cwd: o.cwd, env: o.env, shell: false, windowsHide: true, detached: group, stdio: ['ignore', 'pipe', 'pipe'] });
    if (o.background && child.pid) {
      try {
        os.setPriority(child.pid, 10);
      } catch {
        // the priority is a nicety
      }
    }
    const end = () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      try {
        if (group && child.pid) process.kill(-child.pid, 'SIGKILL');
        else child.kill('SIGKILL');
      } catch {
        child.kill('SIGKILL');
      }
    };
    const timer = o.timeoutMs !== undefined ? setTimeout(() => ((timedOut = true), end()), o.timeoutMs) : undefined;
    const onAbort = () => end();
    o.signal?.addEventListener('abort', onAbort, { once: true });
    const finish = (r: Omit<RunResult, 'stdout' | 'stderr' | 'timedOut'>) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      o.signal?.removeEventListener('abort', onAbort);
      resolve({ ...r, stdout, stderr, timedOut });
    };
    child.stdout!.setEncoding('utf8');
    child.stderr!.setEncoding('utf8');
    child.stdout!.on('data', (c: string) => {
      stdout += c;
      o.onStdout?.(c);
    });
    child.stderr!.on('data', (c: string) => {
      // Progress output can be long; only its tail is kept.
      stderr = (stderr + c).slice(-64 * 1024);
      o.onStderr?.(c);
    });
    child.on('error', (e) => finish({ code: null, signal: null, startError: e }));
    child.on('close', (code, signal) => finish({ code, signal }));
    if (o.signal?.aborted) end();
  });
}
