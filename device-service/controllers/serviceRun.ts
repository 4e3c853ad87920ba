// Runs the real service as a child process on a temporary data folder, for the tests that talk to
// it over HTTP and `/ws` like the tool does.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import WebSocket from 'ws';

export interface WsMessage {
  method: string;
  data: any;
}

export interface RunningServiceProcess {
  url: string;
  dataDir: string;
  storage: string;
  child: ChildProcess;
  messages: WsMessage[];
  call(method: string, path: string, body?: unknown): Promise<{ code: number; msg: string; data: any }>;
  waitFor(pred: (m: WsMessage) => boolean, timeoutMs?: number): Promise<WsMessage>;
  /** Stops the process; with `kill` it is killed outright, as a crash would. */
  stop(kill?: boolean): Promise<void>;
}

const ROOT = resolve(import.meta.dirname, '../..');

export async function runService(opts: { dataDir?: string; testFaults?: boolean; env?: Record<string, string> } = {}): Promise<RunningServiceProcess> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'ctl-svc-'));
  const args = ['--import', 'tsx', join(ROOT, 'device-service/main.ts'), '-p', dataDir, '-c', 'http://127.0.0.1:9', '--port', '0'];
  if (opts.testFaults !== false) args.push('--test-faults');
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...opts.env } });
  let out = '';
  let err = '';
  child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
  const { url, storage } = await new Promise<{ url: string; storage: string }>((res, rej) => {
    const timer = setTimeout(() => rej(new Error(`service did not start: ${out} ${err}`)), 20_000);
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const host = /deviceCore host: (\S+)/.exec(out);
      const path = /deviceCore material path: (.+)\n/.exec(out);
      if (host && path && out.includes('play_business is success true')) {
        clearTimeout(timer);
        res({ url: host[1], storage: path[1].trim() });
      }
    });
    child.once('exit', (code) => rej(new Error(`service exited with ${code}: ${err}`)));
  });

  const messages: WsMessage[] = [];
  const waiters: { pred: (m: WsMessage) => boolean; res: (m: WsMessage) => void }[] = [];
  const ws = new WebSocket(url.replace(/^http/, 'ws') + '/ws');
  ws.on('message', (raw) => {
    const m = JSON.parse(raw.toString()) as WsMessage;
    messages.push(m);
    for (const w of [...waiters]) {
      if (w.pred(m)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.res(m);
      }
    }
  });
  // Listening before the socket opens: the service greets a client at once, in the same packet
  // as the handshake's answer.
  await new Promise<void>((res, rej) => {
    ws.once('open', () => res());
    ws.once('error', rej);
  });
  ws.on('error', () => undefined);

  return {
    url,
    dataDir,
    storage,
    child,
    messages,
    async call(method, path, body) {
      const res = await fetch(url + path, {
        method,
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return (await res.json()) as { code: number; msg: string; data: any };
    },
    waitFor(pred, timeoutMs = 20_000) {
      const hit = messages.find(pred);
      if (hit) return Promise.resolve(hit);
      return new Promise((res, rej) => {
        const t = setTimeout(() => rej(new Error('expected message did not come')), timeoutMs);
        waiters.push({
          pred,
          res: (m) => {
            clearTimeout(t);
            res(m);
          },
        });
      });
    },
    async stop(kill = false) {
      ws.terminate();
      if (child.exitCode !== null || child.signalCode !== null) return;
      const gone = new Promise((r) => child.once('exit', r));
      child.kill(kill ? 'SIGKILL' : 'SIGTERM');
      await gone;
    },
  };
}

export function removeDataDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}
