import { execFile, spawn } from 'node:child_process';

export interface SystemOpener {
  /** Opens a file or folder with its default application; gives the system's error text or "". */
  openPath(p: string): Promise<string>;
  /** Opens an http(s) address in the default browser; gives the system's error text or "". */
  openExternal(url: string): Promise<string>;
}

/** How long an opener may run before the hand-over counts as done (some stay until the browser closes). */
const HANDED_OVER_MS = 5000;

export const isWebUrl = (u: string): boolean => {
  try {
    const p = new URL(u).protocol;
    return p === 'http:' || p === 'https:';
  } catch {
    return false;
  }
};

export class SystemOpen implements SystemOpener {
  openPath(p: string): Promise<string> {
    const [cmd, args] =
      process.platform === 'win32' ? ['explorer.exe', [p]] : process.platform === 'darwin' ? ['open', [p]] : ['xdg-open', [p]];
    return new Promise((resolve) => execFile(cmd, args as string[], (err) => resolve(err ? err.message : '')));
  }

  openExternal(url: string): Promise<string> {
    if (!isWebUrl(url)) return Promise.resolve('not an http(s) address');
    const [cmd, args] =
      process.platform === 'win32' ? ['rundll32', ['url.dll,FileProtocolHandler', url]] : process.platform === 'darwin' ? ['open', [url]] : ['xdg-open', [url]];
    return new Promise((resolve) => {
      const c = spawn(cmd, args as string[], { detached: true, stdio: 'ignore' });
      const timer = setTimeout(() => resolve(''), HANDED_OVER_MS);
      timer.unref();
      const end = (why: string) => {
        clearTimeout(timer);
        resolve(why);
      };
      c.on('error', (e) => end(e.message));
      // The opener says whether anything took the address: xdg-open ends with 3 or 4 when no browser did.
      c.on('exit', (code, signal) => end(code === 0 ? '' : `${cmd} ended with ${signal ?? `code ${code}`}`));
      c.unref();
    });
  }
}

export class FakeSystemOpen implements SystemOpener {
  readonly paths: string[] = [];
  readonly urls: string[] = [];
  async openPath(p: string): Promise<string> {
    this.paths.push(p);
    return '';
  }
  /** What the next openings answer ("" opens). */
  failWith = '';
  async openExternal(url: string): Promise<string> {
    if (isWebUrl(url)) this.urls.push(url);
    return this.failWith;
  }
}
