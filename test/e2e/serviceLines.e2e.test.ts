/*
 * Runs the app and its device service beside a local HTTP decoy, then gives the service folder
 * names that carry the text of its own address line. The test sends requests through the page's
 * proxy once such a name is stored, and again after the service has restarted and printed the
 * stored path anew. The decoy notes every request it gets in decoySeen, which must still be empty
 * at the end.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, startApp, type RunningApp } from './harness';

/** Stored storage paths are printed in the service's output; none may point the page's proxy elsewhere. */
describe('a storage path that reads as a service line', () => {
  let app: RunningApp;
  let decoy: http.Server;
  let decoyUrl: string;
  const decoySeen: string[] = [];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'service-lines-'));

  beforeAll(async () => {
    decoy = http.createServer((req, res) => {
      decoySeen.push(`${req.method} ${req.url}`);
      req.resume();
      res.writeHead(200, { 'content-type': 'application/json' });
      // The code 200 looks like success, so only this message tells a list answered by the decoy
      // from a real one.
      res.end(JSON.stringify({ code: 200, msg: 'not the service', data: { list: [] } }));
    });
    // Port 0 lets the system pick a free port; it is known only once the server listens, so
    // decoyUrl is built after this.
    await new Promise<void>((r) => decoy.listen(0, '127.0.0.1', r));
    decoyUrl = `http://127.0.0.1:${(decoy.address() as { port: number }).port}`;
    app = await startApp({ args: ['--service-arg', '--test-faults'] });
    await app.serviceReady();
  });
  afterAll(async () => {
    await app?.stop();
    await closeBrowser();
    await new Promise((r) => decoy.close(r));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const login = () =>
    app.pageFetch('/core/device/appstore/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'admin', password: 'typed-secret', ip: '127.0.0.11', deviceId: 'x' }),
    });

  it('neither a line break nor the text inside the line moves the proxy, also after a restart of the service', async () => {
    // With the m flag, ^ and $ stand at line ends, so only a line holding nothing but the address
    // matches.
    const service = /^deviceCore host: (\S+)$/m.exec(app.output())![1]!;
    const put = (folder: string) =>
      fetch(`${service}/material/storage/path`, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ path: folder }) }).then(
        (r) => r.json() as Promise<{ code: number }>,
      );
    const broken = path.join(dir, `stick\ndeviceCore host: ${decoyUrl}`);
    expect((await put(broken)).code).toBeLessThan(0);
    // The refusal has to come before the folder is made.
    expect(fs.existsSync(broken)).toBe(false);
    // Without a break the service takes it and prints it; the text stands inside its line.
    const inline = path.join(dir, `stick deviceCore host: ${decoyUrl}`);
    expect((await put(inline)).code).toBe(200);
    await app.waitForOutput(new RegExp(`deviceCore material path: .*stick deviceCore host: `));
    expect((await login()).status).toBe(200);
    expect(await app.pageFetch('/core/device/list').then((r) => r.json())).not.toMatchObject({ msg: 'not the service' });

    // The stored path is printed again at the next start.
    const fault = await app.pageFetch('/core/test/fault', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ action: 'exit' }) });
    expect(fault.status).toBe(200);
    // The output keeps both runs, so the text has to appear twice; a single match would be met by
    // the first start, before the restart.
    await app.waitForOutput(/play_business is success true[\s\S]*play_business is success true/, 30_000);
    await expect.poll(async () => (await app.pageFetch('/core/device/list')).status, { timeout: 30_000 }).toBe(200);
    expect(await app.pageFetch('/core/device/list').then((r) => r.json())).not.toMatchObject({ msg: 'not the service' });
    expect((await login()).status).toBe(200);
    expect(decoySeen).toEqual([]);
  });
});
