/*
 * Connects the HTTP routes to a ControllerService and serves the control view's files. On
 * registration the module narrows the service context to a host, builds and starts the service,
 * and hands the start-up promise to the routes. Most requests go through one wrapper that waits
 * for that promise, reads the body where one is expected, and turns the result or a coded error
 * into an envelope. The log file and the view write their own responses, because they send raw
 * content.
 */
import { timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { toDisposable } from '../../common/DisposableStore';
import { PAGE_KEY_HEADER } from '../../common/pageLink';
import type { ServiceContext, ServiceModule } from '../context';
import { readJson } from '../server/body';
import { fail, ok, type Envelope } from '../server/envelope';
import type { Handler, Request, Router } from '../server/Router';
import { CodedError, codeTexts } from './codes';
import { TestRefusal } from './faults';
import { controllerMigrations } from './controllerDb';
import { ControllerService } from './ControllerService';
import { VIEW_FONT_CSS, VIEW_FONT_FOLDER, viewFontCss, viewFontPiece } from './controlViewFont';
import type { ControllerHost, ProgramSource } from './host';
import type { PlanDoc, PlanItemDoc, ProgramDoc } from './types';

/**
 * Keeps its trailing slash, because file names are appended to it directly.
 */
const VIEW_DIR = fileURLToPath(new URL('./controlView/', import.meta.url));
/**
 * Doubles as the list of names that may be read from the view's folder: a name that is not a key
 * here never reaches readFile.
 */
const VIEW_FILES: Record<string, string> = {
  'index.html': 'text/html; charset=utf-8',
  'app.js': 'text/javascript; charset=utf-8',
  'style.css': 'text/css; charset=utf-8',
};
/**
 * Used for both the route and the module's `framed` list, which have to agree on the path.
 */
export const CONTROL_VIEW_PREFIX = '/control/view/';
/** The view's path of the service's wording of its codes, in each language it speaks. */
const VIEW_CODES = 'codes.json';

/** The control view's policy: only the tool's own page may frame it; with no page named, nobody may. */
export function controlViewPolicy(pageOrigin: string | undefined): string {
  // A specific directive replaces default-src for its kind of request, so connect-src and img-src
  // have to repeat 'self'. The view may open web sockets to any port on the local machine.
  return [
    "default-src 'self'",
    "connect-src 'self' ws://127.0.0.1:* ws://localhost:*",
    "img-src 'self' data:",
    `frame-ancestors ${pageOrigin ?? "'none'"}`,
  ].join('; ');
}

/** Whether the request came through the back end's proxy for the tool's page. */
function fromPage(r: Request, pageKey: string | undefined): boolean {
  const given = r.req.headers[PAGE_KEY_HEADER];
  // Without a configured key no request counts as coming from the page, whatever header it
  // carries.
  if (!pageKey || typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(pageKey);
  // timingSafeEqual throws when the lengths differ, so they are compared first.
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The service's stored programs and plans, in the shapes read here. */
function programsOf(ctx: ServiceContext): ProgramSource {
  // The casts only name the expected shapes; nothing is checked at run time.
  return {
    getProgram: (id) => ctx.programs.getProgram(id) as ProgramDoc | undefined,
    getPlan: (planId) => ctx.programs.getPlan(planId) as PlanDoc | undefined,
    getPlanItems: (planId) => ctx.programs.getPlanItems(planId) as PlanItemDoc[],
  };
}

/**
 * `programs` can be passed in to replace the service's own stored programs and plans.
 */
export function hostFrom(ctx: ServiceContext, programs: ProgramSource = programsOf(ctx)): ControllerHost {
  return {
    dataDir: ctx.dataDir,
    // A function rather than a value, so the root is looked up at each use.
    storageRoot: () => ctx.storage.root(),
    writeStorage: (work) => ctx.storageHold.write(work),
    db: ctx.db,
    broadcast: ctx.broadcast,
    onClientOpen: (greet) => void ctx.onClientOpen(greet),
    programs,
    testFaults: ctx.testFaults,
    failNextCall: (method, path, code, msg, times) => ctx.callFaults.arm(method, path, code, msg, times),
    log: (level, message) => ctx.logger.log(level, `controllers: ${message}`),
    exit: (code) => ctx.exit(code),
  };
}

/** Answers `fn`'s result as success, and a coded refusal as its envelope. */
function answer(ready: Promise<void>, fn: (r: Request, body: unknown) => unknown, { body = false } = {}): Handler {
  // A request that arrives during start-up waits here instead of meeting a half-started service.
  return async (r) => {
    await ready;
    try {
      const b = body ? await readJson(r.req) : undefined;
      // Drains a body that no handler will read, so that it does not stay pending on the
      // connection.
      if (!body) r.req.resume();
      return ok(await fn(r, b));
    } catch (e) {
      // A test's refusal keeps its code as it is, while a CodedError of 0 or above is replaced:
      // 10002 goes out as -99999 with its message intact, and -4301 stays -4301.
      if (e instanceof TestRefusal) return fail(e.code, e.message);
      // Controller return codes are positive; an answer of the service always carries a negative one.
      if (e instanceof CodedError) return fail(e.code < 0 ? e.code : -99999, e.message);
      // Errors without a code are not put into an envelope here; they reject the handler and are
      // left to the router.
      throw e;
    }
  };
}

/**
 * Values are strings, and when a parameter is repeated the last one wins.
 */
const query = (r: Request) => Object.fromEntries(r.query.entries()) as Record<string, unknown>;

/**
 * pageOrigin decides who may frame the control view, and pageKey who gets the saved logins.
 * Leaving either out closes that access.
 */
export interface ControllerRouteOptions {
  testFaults: boolean;
  pageOrigin?: string;
  pageKey?: string;
}

export function registerControllerRoutes(router: Router, svc: ControllerService, ready: Promise<void>, { testFaults, pageOrigin, pageKey }: ControllerRouteOptions): void {
  const viewPolicy = controlViewPolicy(pageOrigin);
  const a = svc.accounts;
  const get = (path: string, fn: (r: Request) => unknown) => router.get(path, answer(ready, fn));
  const post = (path: string, fn: (r: Request, b: unknown) => unknown) => router.post(path, answer(ready, fn, { body: true }));
  const put = (path: string, fn: (r: Request, b: unknown) => unknown) => router.put(path, answer(ready, fn, { body: true }));
  // Delete routes read a JSON body before the handler runs, even those that use only the query.
  const del = (path: string, fn: (r: Request, b: unknown) => unknown) => router.delete(path, answer(ready, fn, { body: true }));

  // Lists the service keeps.
  get('/device/list', () => ({ list: a.deviceList() }));
  put('/device/list', (_r, b) => a.putDeviceList(b));
  del('/device', (r) => a.deleteDevice(query(r)));
  get('/device/login/time/list', () => ({ list: a.loginTimes() }));
  put('/device/login/time', (r) => a.addLoginTime(query(r)));
  del('/device/login/time', (r) => a.deleteLoginTime(query(r)));
  // Stored passwords go only to the tool's page, and only those its automatic login will use.
  get('/device/save/login', (r) => ({ list: fromPage(r, pageKey) ? a.savedLogins({ autoLoginOnly: true }) : [] }));
  put('/device/static', (_r, b) => a.putStatic(b));
  del('/device/static', (_r, b) => a.deleteStatic(b));
  get('/device/static/list', () => ({ list: a.staticList() }));
  get('/product/device/list', () => svc.products());
  get('/device/program/window/max', (r) => svc.windowMax(r.query));

  // Calls relayed to a controller by its address.
  post('/device/appstore/search', (_r, b) => svc.search(b));
  post('/device/appstore/login', (_r, b) => a.login(b));
  post('/device/appstore/logout', (_r, b) => a.logout(b));
  post('/device/appstore/setAccountInfo', (_r, b) => a.setAccountInfo(b));
  post('/device/appstore/setDeviceName', (_r, b) => a.setDeviceName(b));
  post('/device/appstore/getCloudUri', (_r, b) => a.getCloudUri(b));
  post('/device/appstore/setCloudUri', (_r, b) => a.setCloudUri(b));
  post('/device/appstore/info', (_r, b) => svc.deviceInfoAt(b));
  post('/device/appstore/appinfo', (_r, b) => svc.apps(b));
  post('/device/appstore/version/app', (_r, b) => svc.appVersion(b));
  post('/device/appstore/ethernet/get/state', (_r, b) => svc.ethernetState(b));
  get('/device/log', (r) => svc.saveRunLog(r.query));
  // Registered without the `answer` wrapper because it sends CSV, so it has to wait for start-up
  // and drain the body itself.
  router.get('/device/control/file/get', async (r) => {
    await ready;
    r.req.resume();
    const text = svc.controllerFile(r.query);
    // Only undefined means there is no such file; an empty text is still sent as a 200 with length
    // 0.
    if (text === undefined) {
      r.res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', 'content-length': 0 });
      r.res.end();
      return;
    }
    // The length header counts bytes, not characters: "é" is one character but two bytes in UTF-8.
    const body = Buffer.from(text, 'utf8');
    r.res.writeHead(200, { 'content-type': 'text/csv; charset=utf-8', 'content-length': body.length, 'cache-control': 'no-store' });
    r.res.end(body);
  });

  // Commands to controllers by id.
  post('/device/control/command', (_r, b) => svc.command(b, 'player'));
  post('/device/process/command', (_r, b) => svc.command(b, 'process'));

  // Publishing and plan tasks.
  post('/program/publish/v4', (_r, b) => svc.publisher.publishV4(b));
  post('/program/check/support/device', (_r, b) => svc.checkSupport(b));
  del('/program/download/all', () => {
    svc.publisher.forgetInterrupted();
    // Jobs still marked 'running' survive this call; the count covers the others.
    return { deleted: svc.db.deleteFinishedJobs() };
  });
  post('/planTask/add', (_r, b) => svc.planTasks.add(b));
  // query.get gives null for an absent parameter, so the plan task methods receive a string or
  // null.
  get('/planTask/retry', (r) => svc.planTasks.retry(r.query.get('taskId')));
  del('/planTask/delete', (r) => svc.planTasks.delete(r.query.get('taskId')));
  get('/planTask/getProgramTask', (r) => ({ list: svc.planTasks.programTasks(r.query.get('taskId')) }));
  get('/planTask/selectOne', (r) => svc.planTasks.get(r.query.get('taskId')));

  // Upgrades and the control view.
  post('/upgrade/copy/package', (_r, b) => svc.upgrades.copyPackage(b));
  post('/control/api/upgrade', (_r, b) => svc.upgrades.request(b));
  post('/control/api/upgrade/cancel', (_r, b) => svc.upgrades.cancel((b as { type?: unknown } | undefined)?.type));
  get('/control/api/devices', () => svc.controlList());
  // The bare prefix serves index.html. Other names are tried as generated content first, then as
  // font pieces, then as files of the folder.
  router.prefix('GET', CONTROL_VIEW_PREFIX, async (r): Promise<Envelope | void> => {
    r.req.resume();
    const name = r.rest === '' ? 'index.html' : r.rest;
    // hasOwn keeps inherited names such as "toString" from being taken for an entry.
    let type = Object.hasOwn(VIEW_FILES, name) ? VIEW_FILES[name] : undefined;
    let content: Buffer | undefined;
    // The pieces never change: the frame may keep them.
    let cache = 'no-store';
    if (name === VIEW_FONT_CSS) {
      type = 'text/css; charset=utf-8';
      content = await viewFontCss();
    } else if (name === VIEW_CODES) {
      type = 'application/json; charset=utf-8';
      content = Buffer.from(JSON.stringify(codeTexts()), 'utf8');
    } else if (name.startsWith(VIEW_FONT_FOLDER)) {
      content = await viewFontPiece(name.slice(VIEW_FONT_FOLDER.length));
      // Type and year-long caching are set only once the piece is found, so an unknown piece falls
      // through to the failure below.
      if (content) [type, cache] = ['font/woff2', 'max-age=31536000, immutable'];
    } else if (type) content = await readFile(VIEW_DIR + name);
    if (!type || !content) return fail(-4030, 'File not found');
    r.res.writeHead(200, {
      'content-type': type,
      'content-length': content.length,
      'cache-control': cache,
      'content-security-policy': viewPolicy,
      'x-content-type-options': 'nosniff',
    });
    r.res.end(content);
  });

  // Without the test flag the route is not registered at all.
  if (testFaults) post('/test/fault', (_r, b) => svc.fault(b));
}

/** The simulated controllers, their tables and their calls. */
export const controllersModule: ServiceModule = {
  name: 'controllers',
  migrations: controllerMigrations.map((sql, i) => ({ id: `controllers-${i + 1}`, up: (db) => db.exec(sql) })),
  framed: [CONTROL_VIEW_PREFIX],
  register(router, ctx) {
    const svc = new ControllerService(hostFrom(ctx));
    // The catch makes `ready` resolve even after a failed start-up, so the failure is logged and
    // requests are still answered rather than all rejected.
    const ready = svc.start().catch((e: unknown) => {
      ctx.logger.log('error', `controllers: start-up clean-up failed: ${e instanceof Error ? e.message : String(e)}`);
    });
    registerControllerRoutes(router, svc, ready, { testFaults: ctx.testFaults, pageOrigin: ctx.config.pageOrigin, pageKey: ctx.config.pageKey });
    // Disposing the registration disposes the service with it.
    return toDisposable(() => svc.dispose());
  },
};
