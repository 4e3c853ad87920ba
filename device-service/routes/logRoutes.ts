import type { ServiceModule } from '../context';
import { Code } from '../codes';
import { ok } from '../server/envelope';
import { asObj, optString, readJson } from '../server/body';
import { LogFile } from '../LogFile';
import { join } from 'node:path';

export const LOG_FORWARD_FILE = join('logs', 'forwarded.log');
const MAX_CONTENT = 64 * 1024;

/** `/write/log`: the back end's warnings and errors, appended to a size-rotated file. */
export const logModule: ServiceModule = {
  name: 'log',
  register(router, ctx) {
    const file = new LogFile(join(ctx.dataDir, LOG_FORWARD_FILE));
    router.post('/write/log', async ({ req }) => {
      const body = asObj(await readJson(req), Code.jsonParse);
      const type = optString(body, 'type', Code.jsonParse) ?? 'info';
      const content = optString(body, 'content', Code.jsonParse) ?? '';
      // One record per line: line breaks inside the content would forge further records.
      const clean = (s: string) => s.replace(/[\r\n]+/g, ' ↵ ').slice(0, MAX_CONTENT);
      file.append(`${new Date().toISOString()} [${clean(type).slice(0, 16)}] ${clean(content)}`);
      return ok();
    });
  },
};
