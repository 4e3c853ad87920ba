import type { ServiceModule } from '../context';
import { Code } from '../codes';
import { ok } from '../server/envelope';
import { asObj, optString, readJson } from '../server/body';
import { LogFile } from '../LogFile';
import { join } from 'node:path';

export const LOG_FORWARD_FILE = join('logs', 'forwarded.log');
const MAX_CONTENT = 64 * 1024;

/**
 * One record per line, shown as sent: line breaks fold to " ↵ ", and every other control or
 * line-separator character (NEL, U+2028, ESC of a terminal sequence, NUL…) is written as an
 * escape, so a record can neither forge further records nor drive the terminal that shows it.
 */
export function oneLine(text: string): string {
  return text
    .replace(/[\r\n]+/g, ' ↵ ')
    .replace(/[\p{Cc}\p{Zl}\p{Zp}]/gu, (c) => {
      const n = c.codePointAt(0)!;
      return n < 0x100 ? `\\x${n.toString(16).padStart(2, '0')}` : `\\u${n.toString(16).padStart(4, '0')}`;
    });
}

/** `/write/log`: the back end's warnings and errors, appended to a size-rotated file. */
export const logModule: ServiceModule = {
  name: 'log',
  register(router, ctx) {
    const file = new LogFile(join(ctx.dataDir, LOG_FORWARD_FILE));
    router.post('/write/log', async ({ req }) => {
      const body = asObj(await readJson(req), Code.jsonParse);
      const type = optString(body, 'type', Code.jsonParse) ?? 'info';
      const content = optString(body, 'content', Code.jsonParse) ?? '';
      const clean = (s: string) => oneLine(s.slice(0, MAX_CONTENT));
      file.append(`${new Date().toISOString()} [${clean(type).slice(0, 16)}] ${clean(content)}`);
      return ok();
    });
  },
};
