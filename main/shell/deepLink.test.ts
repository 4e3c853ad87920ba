/*
 * Checks the Linux registration file written for a link scheme and the picking of deep links out
 * of a start's arguments.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { deepLinksIn, SystemDeepLinkRegistrar } from './deepLink';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('deep links', () => {
  it.skipIf(process.platform !== 'linux')('registers a scheme handler as a .desktop file that passes the link on', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'apps-'));
    dirs.push(dir);
    // The space in the script path forces quotes in Exec, while the plain path stays bare. A
    // folder other than the user's applications folder keeps xdg-mime from running.
    const r = new SystemDeepLinkRegistrar(['/usr/bin/node', '/opt/my tool/index.js'], dir);
    await r.register('lumivane');
    const text = fs.readFileSync(path.join(dir, 'tarnwick-lumivane.desktop'), 'utf8');
    expect(text).toContain('MimeType=x-scheme-handler/lumivane;');
    expect(text).toContain('Exec=/usr/bin/node "/opt/my tool/index.js" %u');
  });

  it('finds the links of both schemes among a start\'s arguments', () => {
    // Schemes match in any case and links come back as typed; the bare word lacks "://" and is
    // dropped.
    expect(deepLinksIn(['node', 'x.js', 'lumivane://cloud/login?token=1', 'Tarnwick-PC://cloud/login', 'https://a', 'lumivane'])).toEqual([
      'lumivane://cloud/login?token=1',
      'Tarnwick-PC://cloud/login',
    ]);
  });
});
