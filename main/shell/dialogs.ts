import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { FileChooserOptions } from '../../common/bridgeContract';
import { PageGoneError } from './bridgeTransport';
import { checkChosenPaths } from './localFolders';

export type FileDialogOptions = FileChooserOptions;

export interface MessageBoxOptions {
  type?: 'info' | 'warning' | 'error' | 'question';
  title: string;
  message: string;
  buttons: string[];
  defaultId?: number;
  /** The answer when the box is dismissed. */
  cancelId?: number;
}

/** Native dialogs and message boxes. */
export interface Dialogs {
  /** The chosen paths; empty when cancelled. Fails with `PageGoneError` when the page that was to choose went. */
  openFiles(options: FileDialogOptions): Promise<string[]>;
  /** The index of the chosen button. */
  messageBox(options: MessageBoxOptions): Promise<number>;
}

const onPath = (name: string) => (process.env.PATH ?? '').split(path.delimiter).some((d) => fs.existsSync(path.join(d, name)));

function run(cmd: string, args: string[]): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    execFile(cmd, args, { maxBuffer: 4 * 1024 * 1024 }, (err, stdout) => {
      const code = err ? (typeof (err as { code?: unknown }).code === 'number' ? ((err as { code: number }).code) : -1) : 0;
      resolve({ code, out: stdout });
    });
  });
}

/**
 * The paths of a dialog's printed answer. One path is the whole answer, line breaks in its name
 * kept. Several come one a line, and a name holding a line break cannot be told from two names:
 * unless every line is an existing absolute path and no two neighbouring lines are one name, the
 * whole answer is refused (as cancelled) rather than read as other paths.
 */
export function readDialogAnswer(out: string, multiple: boolean): string[] {
  const text = out.replace(/\r?\n$/, '');
  if (text === '') return [];
  if (!multiple) return [text];
  const lines = text.split(/\r?\n/);
  const exists = (p: string) => path.isAbsolute(p) && fs.lstatSync(p, { throwIfNoEntry: false }) !== undefined;
  if (!lines.every(exists)) return [];
  for (let i = 1; i < lines.length; i++) if (fs.lstatSync(`${lines[i - 1]}\n${lines[i]}`, { throwIfNoEntry: false })) return [];
  return lines;
}

/** zenity or kdialog on Linux, PowerShell on Windows, osascript on macOS. */
export class SystemDialogs implements Dialogs {
  private readonly kind: 'zenity' | 'kdialog' | 'powershell' | 'osascript' | undefined;

  constructor() {
    if (process.platform === 'win32') this.kind = 'powershell';
    else if (process.platform === 'darwin') this.kind = 'osascript';
    else if (onPath('zenity')) this.kind = 'zenity';
    else if (onPath('kdialog')) this.kind = 'kdialog';
  }

  get available(): boolean {
    return this.kind !== undefined;
  }

  async openFiles(o: FileDialogOptions): Promise<string[]> {
    const title = o.title ?? (o.directory ? 'Select Directory' : 'Select File');
    switch (this.kind) {
      case 'zenity': {
        const args = ['--file-selection', `--title=${title}`, '--separator=\n'];
        if (o.directory) args.push('--directory');
        if (o.multiple) args.push('--multiple');
        for (const f of o.filters ?? []) args.push(`--file-filter=${f.name} | ${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')}`);
        const r = await run('zenity', args);
        return r.code === 0 ? readDialogAnswer(r.out, !!o.multiple) : [];
      }
      case 'kdialog': {
        const args = o.directory ? ['--getexistingdirectory', o.defaultPath ?? '.'] : ['--getopenfilename', o.defaultPath ?? '.'];
        if (o.multiple && !o.directory) args.push('--multiple', '--separate-output');
        args.push('--title', title);
        const r = await run('kdialog', args);
        return r.code === 0 ? readDialogAnswer(r.out, !!o.multiple && !o.directory) : [];
      }
      case 'powershell': {
        const script = o.directory
          ? `Add-Type -AssemblyName System.Windows.Forms; $d = New-Object System.Windows.Forms.FolderBrowserDialog; $d.Description = $env:DLG_TITLE; if ($d.ShowDialog() -eq 'OK') { $d.SelectedPath }`
          : `Add-Type -AssemblyName System.Windows.Forms; $d = New-Object System.Windows.Forms.OpenFileDialog; $d.Title = $env:DLG_TITLE; $d.Multiselect = $env:DLG_MULTI -eq '1'; if ($d.ShowDialog() -eq 'OK') { $d.FileNames }`;
        process.env.DLG_TITLE = title;
        process.env.DLG_MULTI = o.multiple ? '1' : '0';
        const r = await run('powershell.exe', ['-NoProfile', '-STA', '-Command', script]);
        return r.code === 0 ? readDialogAnswer(r.out, !!o.multiple && !o.directory) : [];
      }
      case 'osascript': {
        const what = o.directory ? 'choose folder' : 'choose file';
        const r = await run('osascript', ['-e', `POSIX path of (${what} with prompt ${JSON.stringify(title)})`]);
        return r.code === 0 ? readDialogAnswer(r.out, false) : [];
      }
      default:
        return [];
    }
  }

  async messageBox(o: MessageBoxOptions): Promise<number> {
    const cancel = o.cancelId ?? 0;
    switch (this.kind) {
      case 'zenity': {
        // zenity's question box: OK is the last button, each extra button prints its label.
        const [first, ...rest] = o.buttons;
        const args = ['--question', `--title=${o.title}`, `--text=${o.message}`, `--ok-label=${o.buttons[o.defaultId ?? 0] ?? 'OK'}`, `--cancel-label=${first ?? 'Cancel'}`];
        for (const b of rest) if (b !== o.buttons[o.defaultId ?? 0]) args.push(`--extra-button=${b}`);
        const r = await run('zenity', args);
        if (r.code === 0) return o.defaultId ?? 0;
        const label = r.out.trim();
        const i = o.buttons.indexOf(label);
        return i >= 0 ? i : cancel;
      }
      case 'kdialog': {
        if (o.buttons.length < 2) {
          await run('kdialog', ['--title', o.title, '--msgbox', o.message]);
          return 0;
        }
        const r = await run('kdialog', ['--title', o.title, '--yes-label', o.buttons[1]!, '--no-label', o.buttons[0]!, '--yesno', o.message]);
        return r.code === 0 ? 1 : 0;
      }
      default:
        // No way to ask here: take the suggested answer.
        return o.defaultId ?? cancel;
    }
  }
}

/**
 * The system's dialogs where it has them; otherwise file and folder choices go to the page's own
 * chooser, so a machine without zenity or kdialog can still pick files. A chooser that cannot be
 * shown (no page, the page gone) counts as cancelled.
 */
export class PageChooserDialogs implements Dialogs {
  constructor(
    private readonly system: Dialogs & { readonly available: boolean },
    private readonly askPage: (o: FileDialogOptions) => Promise<unknown>,
    private readonly error: (...a: unknown[]) => void = console.error,
  ) {}

  async openFiles(o: FileDialogOptions): Promise<string[]> {
    if (this.system.available) return this.system.openFiles(o);
    try {
      return checkChosenPaths(await this.askPage(plainOptions(o)), o);
    } catch (e) {
      // Nobody is left to have chosen: the caller's work ends without reporting a cancel.
      if (e instanceof PageGoneError) throw e;
      this.error('file chooser failed', e instanceof Error ? e.message : e);
      return [];
    }
  }

  messageBox(o: MessageBoxOptions): Promise<number> {
    return this.system.messageBox(o);
  }
}

/** The back end's own titles for the system's dialogs. */
export const FILE_DIALOG_TITLE = 'Select File';
export const FOLDER_DIALOG_TITLE = 'Select Directory';

/** The page's chooser titles itself in the page's language; only a title that the page gave stays. */
export function pageChooserOptions(o: FileDialogOptions): FileDialogOptions {
  return o.title === FILE_DIALOG_TITLE || o.title === FOLDER_DIALOG_TITLE ? { ...o, title: undefined } : o;
}

function plainOptions(o: FileDialogOptions): FileDialogOptions {
  return {
    title: o.title,
    multiple: !!o.multiple,
    directory: !!o.directory,
    filters: (o.filters ?? []).map((f) => ({ name: String(f.name), extensions: f.extensions.map(String) })),
    defaultPath: o.defaultPath,
  };
}

/** Scripted answers for tests: each call takes the next answer, then the default. */
export class FakeDialogs implements Dialogs {
  readonly fileCalls: FileDialogOptions[] = [];
  readonly boxCalls: MessageBoxOptions[] = [];
  constructor(
    public fileAnswers: string[][] = [],
    public boxAnswers: number[] = [],
  ) {}
  async openFiles(o: FileDialogOptions): Promise<string[]> {
    this.fileCalls.push(o);
    return this.fileAnswers.shift() ?? [];
  }
  async messageBox(o: MessageBoxOptions): Promise<number> {
    this.boxCalls.push(o);
    return this.boxAnswers.shift() ?? o.cancelId ?? 0;
  }
}

/**
 * Answers read from a JSON file at each call, for end-to-end tests of the real back end:
 * `{ "files": [[path, ...], ...], "boxes": [index, ...] }`. Each call takes the first answer and
 * writes the rest back; with none left a file dialog is cancelled and a box takes its cancel answer.
 */
export class ScriptedDialogs implements Dialogs {
  constructor(readonly file: string) {}

  private take(key: 'files' | 'boxes'): unknown {
    let data: Record<string, unknown[]>;
    try {
      data = JSON.parse(fs.readFileSync(this.file, 'utf8')) as Record<string, unknown[]>;
    } catch {
      return undefined;
    }
    const list = Array.isArray(data[key]) ? data[key] : [];
    const next = list.shift();
    data[key] = list;
    fs.writeFileSync(this.file, JSON.stringify(data));
    return next;
  }

  async openFiles(): Promise<string[]> {
    const a = this.take('files');
    return Array.isArray(a) ? a.map(String) : [];
  }

  async messageBox(o: MessageBoxOptions): Promise<number> {
    const a = this.take('boxes');
    return typeof a === 'number' ? a : (o.cancelId ?? 0);
  }
}
