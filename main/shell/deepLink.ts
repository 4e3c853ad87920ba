import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const DEEP_LINK_SCHEMES = ['lumivane', 'tarnwick-pc'] as const;

const USER_APPS_DIR = path.join(process.env.XDG_DATA_HOME || path.join(os.homedir(), '.local', 'share'), 'applications');

export interface DeepLinkRegistrar {
  /** Makes the system start this tool for links of the scheme. */
  register(scheme: string): Promise<void>;
}

const desktopQuote = (s: string) => (/[\s"'\\$`]/.test(s) ? `"${s.replace(/(["\\$`])/g, '\\$1')}"` : s);

/**
 * Linux: a .desktop file that claims `x-scheme-handler/<scheme>`, made the default handler with
 * xdg-mime. Windows: the per-user registry class of the scheme.
 */
export class SystemDeepLinkRegistrar implements DeepLinkRegistrar {
  private readonly systemWide: boolean;

  /**
   * `appsDir` other than the user's applications folder (a data folder of its own) keeps the
   * registration there and leaves the system's handler table alone.
   */
  constructor(
    private readonly command: string[],
    private readonly appsDir = USER_APPS_DIR,
    private readonly log: (...a: unknown[]) => void = console.log,
  ) {
    this.systemWide = path.resolve(appsDir) === path.resolve(USER_APPS_DIR);
  }

  async register(scheme: string): Promise<void> {
    if (process.platform === 'win32') return this.systemWide ? this.registerWindows(scheme) : undefined;
    if (process.platform !== 'linux') return;
    const name = `tarnwick-${scheme}.desktop`;
    const body = [
      '[Desktop Entry]',
      'Type=Application',
      `Name=Tarnwick (${scheme})`,
      `Exec=${this.command.map(desktopQuote).join(' ')} %u`,
      'NoDisplay=true',
      `MimeType=x-scheme-handler/${scheme};`,
      '',
    ].join('\n');
    fs.mkdirSync(this.appsDir, { recursive: true });
    const file = path.join(this.appsDir, name);
    if (!fs.existsSync(file) || fs.readFileSync(file, 'utf8') !== body) fs.writeFileSync(file, body);
    if (!this.systemWide) return;
    await new Promise<void>((resolve) =>
      execFile('xdg-mime', ['default', name, `x-scheme-handler/${scheme}`], (err) => {
        if (err) this.log('deep link registration incomplete', scheme, err.message);
        resolve();
      }),
    );
  }

  private registerWindows(scheme: string): Promise<void> {
    const key = `HKCU\\Software\\Classes\\${scheme}`;
    const cmd = `${this.command.map((c) => `"${c}"`).join(' ')} "%1"`;
    const steps = [
      ['add', key, '/ve', '/d', `URL:${scheme}`, '/f'],
      ['add', key, '/v', 'URL Protocol', '/d', '', '/f'],
      ['add', `${key}\\shell\\open\\command`, '/ve', '/d', cmd, '/f'],
    ];
    return steps.reduce<Promise<void>>(
      (p, args) => p.then(() => new Promise<void>((resolve) => execFile('reg', args, () => resolve()))),
      Promise.resolve(),
    );
  }
}

export class FakeDeepLinkRegistrar implements DeepLinkRegistrar {
  readonly registered: string[] = [];
  async register(scheme: string): Promise<void> {
    this.registered.push(scheme);
  }
}

/** The deep links among a start's arguments. */
export const deepLinksIn = (argv: string[]): string[] =>
  argv.filter((a) => DEEP_LINK_SCHEMES.some((s) => a.toLowerCase().startsWith(`${s}://`)));
