import { mkdirSync } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';
import type { Database } from 'better-sqlite3';
import { dataFolderRefusal } from '../common/pathText';
import { DisposableStore } from '../common/DisposableStore';
import type { ServiceConfig } from './config';
import { DEFAULT_PORT } from './config';
import type { Records, ServiceContext, ServiceModule } from './context';
import { FontStore } from './store/FontStore';
import { MaterialStore } from './store/MaterialStore';
import { PlanStore } from './store/PlanStore';
import { ProgramStore } from './store/ProgramStore';
import { LogFile } from './LogFile';
import { ApiError, fail, isEnvelope, RawJson, sendEnvelope, sendJson, sendRaw } from './server/envelope';
import { refuseReason } from './server/guard';
import { Router, type Method } from './server/Router';
import { WsHub } from './server/WsHub';
import { coreMigrations } from './store/coreMigrations';
import { openDatabase } from './store/db';
import { StoredStorageArea } from './storageArea';
import { lockDataFolder } from './dataLock';
import { Code } from './codes';
import { CallFaults } from './server/callFaults';
import { serviceModules } from './modules';
import { StorageMoveHold } from './storageMoveHold';
import { isStorageWriteCall } from '../common/storageWriteCalls';

export const DB_FILE = 'deviceCore.db';
export const LOG_FILE = join('logs', 'deviceCore.log');

export interface RunningService {
  port: number;
  url: string;
  ctx: ServiceContext;
  storage: StoredStorageArea;
  router: Router;
  /** Prints the folder line again (after a storage change). */
  announceStorage(): void;
  close(): Promise<void>;
}

export interface StartOptions {
  /** Where the output lines go (stdout by default). */
  out?: (line: string) => void;
  modules?: readonly ServiceModule[];
  exit?: (code: number) => void;
  /** How long to wait for another service to let go of the data folder before refusing it. */
  lockWaitMs?: number;
}

const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'DELETE']);

export async function startDeviceService(config: ServiceConfig, opts: StartOptions = {}): Promise<RunningService> {
  const out = opts.out ?? ((line: string) => process.stdout.write(line + '\n'));
  const modules = opts.modules ?? serviceModules;
  // Its storage folder's path is printed on a line that the back end reads.
  const refused = dataFolderRefusal(config.dataDir);
  if (refused) throw new Error(refused);
  mkdirSync(config.dataDir, { recursive: true });
  // Before anything in the folder is opened or cleaned up.
  const lock = await lockDataFolder(config.dataDir, opts.lockWaitMs);
  const disposables = new DisposableStore();
  // Released last, once the store is closed.
  const release = () => {
    disposables.dispose();
    lock.dispose();
  };
  const logger = new LogFile(join(config.dataDir, LOG_FILE));
  let db: Database;
  try {
    db = openDatabase(join(config.dataDir, DB_FILE), [...coreMigrations, ...modules.flatMap((m) => m.migrations ?? [])]);
  } catch (e) {
    release();
    throw e;
  }
  disposables.add(() => db.close());
  const storage = new StoredStorageArea(db, join(config.dataDir, 'storage'));
  const records: Records = {
    materials: new MaterialStore(db),
    programs: new ProgramStore(db),
    fonts: new FontStore(db),
    plans: new PlanStore(db),
  };
  const hub = new WsHub();
  disposables.add(() => hub.close());
  let port = 0;
  const announceStorage = () => out(`deviceCore material path: ${storage.root()}`);

  const ctx: ServiceContext = {
    config,
    dataDir: config.dataDir,
    db,
    storage,
    storageHold: new StorageMoveHold(),
    records,
    programs: {
      getProgram: (id) => records.programs.get(id),
      getPlan: (planId) => records.plans.get(planId),
      getPlanItems: (planId) => records.plans.items(planId),
    },
    broadcast: (method, data) => hub.broadcast(method, data),
    onClientOpen: (greet) => hub.onClientOpen(greet),
    logger,
    testFaults: config.testFaults,
    callFaults: new CallFaults(config.testFaults),
    announceStorage,
    port: () => port,
    exit: opts.exit ?? ((code) => process.exit(code)),
  };

  // Writes held when the service stops stay unanswered: their connections are closed with it.
  disposables.add(() => ctx.storageHold.dispose());
  const router = new Router();
  const service: Partial<RunningService> = {};
  try {
    for (const m of modules) {
      const d = m.register(router, ctx);
      if (d) disposables.add(d);
    }
  } catch (e) {
    release();
    throw e;
  }

  const guard = { port: () => port, allowOrigins: config.allowOrigins, framedPrefixes: modules.flatMap((m) => m.framed ?? []) };
  const server = http.createServer((req, res) => void handle(req, res));
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const path = (req.url ?? '/').split('?')[0];
    if (refuseReason(req, guard) || path !== '/ws') {
      socket.end('HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    hub.handleUpgrade(req, socket, head);
  });
  server.on('clientError', (_e, socket) => socket.destroy());

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const why = refuseReason(req, guard);
    if (why) {
      req.resume();
      sendJson(res, fail(-403, `Forbidden: ${why}`), 403);
      return;
    }
    const rawUrl = req.url ?? '/';
    const q = rawUrl.indexOf('?');
    const rawPath = q < 0 ? rawUrl : rawUrl.slice(0, q);
    const query = new URLSearchParams(q < 0 ? '' : rawUrl.slice(q + 1));
    const method = req.method ?? 'GET';
    const found = METHODS.has(method) ? router.match(method, rawPath) : undefined;
    if (!found) {
      req.resume();
      if (router.hasPath(rawPath)) sendJson(res, fail(-405, 'Method not allowed'), 405);
      else sendJson(res, fail(Code.unknown, `No such call: ${rawPath}`), 404);
      return;
    }
    const refusal = ctx.callFaults.take(method === 'HEAD' ? 'GET' : method, rawPath);
    if (refusal) {
      req.resume();
      sendEnvelope(res, fail(refusal.code, refusal.msg));
      return;
    }
    try {
      const run = () => found.handler({ req, res, method: (method === 'HEAD' ? 'GET' : method) as Method, path: rawPath, query, rest: found.rest });
      // Held while the storage folder moves; the body waits unread.
      const answer = await (isStorageWriteCall(method, rawPath) ? ctx.storageHold.write(async () => run()) : run());
      if (answer instanceof RawJson) sendRaw(res, answer);
      else if (isEnvelope(answer)) sendEnvelope(res, answer);
      else if (!res.headersSent && !res.writableEnded) sendEnvelope(res, fail(Code.serviceFailure, 'No answer'));
    } catch (e) {
      if (e instanceof ApiError) {
        if (!res.headersSent) sendJson(res, fail(e.code, e.message), e.status);
        else res.destroy();
      } else {
        logger.log('error', `${method} ${rawPath}: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
        if (!res.headersSent) sendEnvelope(res, fail(Code.serviceFailure, 'Program exception'));
        else res.destroy();
      }
      // A refused upload may still be streaming; drain it so the answer reaches the caller.
      if (!req.readableEnded) req.resume();
    }
  }

  try {
    port = await listen(server, config.port);
  } catch (e) {
    release();
    throw e;
  }
  disposables.add(() => {
    server.closeAllConnections();
    server.close();
  });
  const url = `http://127.0.0.1:${port}`;
  logger.log('info', `started on ${url}, data folder ${config.dataDir}`);
  out(`deviceCore host: ${url}`);
  announceStorage();
  out('play_business is success true');

  Object.assign(service, {
    port,
    url,
    ctx,
    storage,
    router,
    announceStorage,
    close: async () => {
      release();
    },
  } satisfies RunningService);
  return service as RunningService;
}

/** Listens on the fixed port, else on 9666, else on a free one. */
async function listen(server: http.Server, fixed: number | undefined): Promise<number> {
  const tryPort = (p: number) =>
    new Promise<number>((resolve, reject) => {
      const onError = (e: Error) => {
        server.off('listening', onListening);
        reject(e);
      };
      const onListening = () => {
        server.off('error', onError);
        resolve((server.address() as AddressInfo).port);
      };
      server.once('error', onError);
      server.once('listening', onListening);
      server.listen(p, '127.0.0.1');
    });
  if (fixed !== undefined) return tryPort(fixed);
  try {
    return await tryPort(DEFAULT_PORT);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
    return tryPort(0);
  }
}
