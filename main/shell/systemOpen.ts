import { execFile, spawn } from 'node:child_process';

export interface SystemOpener {
  /** Opens a file or folder with its default application; gives the system's error text or "". */
  openPath(p: string): Promise<string>;
  /** Opens an http(s) address in the default browser. */
  openExternal(url: string): Promise<void>;
}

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

  async openExternal(url: string): Promise<void> {
    if (!isWebUrl(url)) return;
    const [cmd, args] =
      process.platform === 'win32' ? ['rundll32', ['url.dll,FileProtocolHandler', url]] : process.platform === 'darwin' ? ['open', [url]] : ['xdg-open', [url]];
    const c = spawn(cmd, args as string[], { detached: true, stdio: 'ignore' });
    c.on('error', () => {});
    c.unref();
  }
}

export class FakeSystemOpen implements SystemOpener {
  readonly paths: string[] = [];
  readonly urls: string[] = [];
  async openPath(p: string): Promise<string> {
    this.paths.push(p);
    return '';
  }
  async openExternal(url: string): Promise<void> {
    if (isWebUrl(url)) this.urls.push(url);
  }
}
