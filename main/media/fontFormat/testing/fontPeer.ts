import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// fontTools (Debian python3-fonttools), the independent reader the tool's font code is checked against.

const SCRIPT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fontPeer.py');

/** The shipped face's pieces, as the installed package holds them. */
export const PIECES_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../../node_modules/@fontsource-variable/noto-sans-sc/files');
export const allPieces = (): string[] =>
  fs
    .readdirSync(PIECES_DIR)
    .filter((n) => n.endsWith('.woff2'))
    .sort()
    .map((n) => path.join(PIECES_DIR, n));

const onPath = (cmd: string) => (process.env.PATH ?? '').split(path.delimiter).map((d) => path.join(d, cmd)).find((p) => fs.existsSync(p));

let python: string | undefined;
/** The Python that has fontTools: the one its own command runs with, else the first on the path, else the system's. */
function interpreter(): string {
  if (python) return python;
  const command = onPath('fonttools');
  const shebang = command ? /^#!\s*(\S+)/.exec(fs.readFileSync(command, 'utf8').split('\n', 1)[0]!)?.[1] : undefined;
  for (const candidate of [shebang, 'python3', '/usr/bin/python3'].filter((c): c is string => !!c && !c.endsWith('/env'))) {
    try {
      execFileSync(candidate, ['-c', 'import fontTools.ttLib, brotli'], { stdio: 'ignore' });
      return (python = candidate);
    } catch {
      // next
    }
  }
  throw new Error('fontTools is needed for this test: apt-get install fonttools');
}

/** One command of the peer script, its JSON answer. */
export function fontTools<T>(command: string, ...args: string[]): T {
  return JSON.parse(execFileSync(interpreter(), [SCRIPT, command, ...args], { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 })) as T;
}

export interface InstanceReport {
  compared: number;
  missing: number[];
  differ: number;
  differing: number[];
  first: unknown[];
}

export interface DecodeReport {
  file: string;
  glyphs: number;
  differ: number;
  first: unknown[];
  tables: Record<string, string>;
}

/** The characters of a font file as fontconfig reads them. */
export function fcCharset(file: string): Set<number> {
  const charset = execFileSync('fc-query', ['--format', '%{charset}\n', '--index', '0', file], { encoding: 'utf8' }).trim();
  const chars = new Set<number>();
  for (const part of charset.split(/\s+/).filter(Boolean)) {
    const [a, b] = part.split('-').map((h) => parseInt(h, 16));
    for (let c = a!; c <= (b ?? a!); c++) chars.add(c);
  }
  return chars;
}
