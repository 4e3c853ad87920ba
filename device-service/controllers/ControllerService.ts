/*
 * Answers the service's requests about a simulated controller fleet. The constructor builds one
 * database wrapper, one fleet and one set of fault switches, and hands these same objects to the
 * account, publishing and plan parts, so a controller dropped through a fault switch is offline
 * for all of them. Request bodies arrive as unknown and are checked here; a bad one ends in a
 * CodedError carrying the code for the client. Results either return directly or go out later
 * through the host's broadcast. Call start once before serving, to settle what an earlier run left
 * behind, and dispose at the end to cancel waiting timers.
 */
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { isAbsolute, join, resolve } from 'node:path';
import { DeviceAccounts, serviceTimeText } from './accounts';
import { Code, CodedError } from './codes';
import { type CommandContext, type CommandItem, type CommandPath, dayRecords, runCommand, unreachableItem } from './commands';
import { ControllerDb } from './controllerDb';
import { ControllerFleet } from './ControllerFleet';
import { FaultSwitches, type InjectedException } from './faults';
import { type ControllerAccount, type ControllerSpec, defaultAccountSetting, loadFleet } from './fleet';
import type { ControllerHost } from './host';
import { controllerModels, maxWindowsOf } from './models';
import { PlanTasks } from './planTasks';
import { type PlayContent, type PlaySegment, toCsv } from './playLog';
import { Publisher } from './publishing';
import { windowFit } from './windowRules';
import { SecretBox } from './secretBox';
import type { SimulatedController } from './SimulatedController';
import { recoverProgramsFolder, TransferError } from './transfer';
import { DeviceCoreWsMethod } from './types';
import { Upgrades } from './upgrade';

export interface ControllerServiceOptions {
  /** The fleet to simulate; read from the data folder when not given. */
  specs?: ControllerSpec[];
  /**
   * Falls back to defaultAccountSetting(). It is used when the fleet is loaded and is also the
   * account shown in every device record sent to clients.
   */
  defaultAccount?: ControllerAccount;
  /** Pause between the search results of one search, in milliseconds. */
  searchSpacingMs?: number;
  /** How long an upgrade waits for the tool to hand over its package. */
  packageWaitMs?: number;
}

/**
 * Letters, digits, underscore, dot and hyphen only, 1 to 128 of them; a slash or backslash never
 * passes.
 */
const FILE_NAME = /^[\w.-]{1,128}$/;

/**
 * The simulated controllers and everything the service does with them: search, logins and
 * accounts, commands, publishing, plan tasks, play logs and upgrades.
 */
/** The exception fields a test may choose for a broken transfer; others are ignored. */
function injectedException(raw: unknown): InjectedException | undefined {
  // Copies field by field, so a value of the wrong type is dropped while the others stay: {type:
  // "X", errorRet: "7"} gives only {type: "X"}. A body that is no object gives undefined, meaning
  // no exception was chosen.
  if (!raw || typeof raw !== 'object') return undefined;
  const r = raw as Record<string, unknown>;
  const out: InjectedException = {};
  if (typeof r.type === 'string') out.type = r.type;
  if (Number.isInteger(r.errorRet)) out.errorRet = Number(r.errorRet);
  if (typeof r.ErrorMsg === 'string') out.ErrorMsg = r.ErrorMsg;
  if (Number.isInteger(r.publicResError)) out.publicResError = Number(r.publicResError);
  return out;
}

export class ControllerService {
  readonly db: ControllerDb;
  readonly fleet: ControllerFleet;
  readonly faults: FaultSwitches;
  readonly accounts: DeviceAccounts;
  readonly publisher: Publisher;
  readonly planTasks: PlanTasks;
  readonly upgrades: Upgrades;
  readonly defaultAccount: ControllerAccount;
  /**
   * Milliseconds between two search results.
   */
  private readonly searchSpacingMs: number;
  /**
   * Timers made by later() that have not fired yet; each removes itself when it fires, and dispose
   * clears the rest.
   */
  private readonly timers = new Set<NodeJS.Timeout>();

  /**
   * The order of construction matters: the fleet needs the database, the accounts need both, the
   * publisher needs the accounts, and plan tasks and upgrades need the publisher.
   */
  constructor(
    readonly host: ControllerHost,
    opts: ControllerServiceOptions = {},
  ) {
    this.defaultAccount = opts.defaultAccount ?? defaultAccountSetting();
    this.searchSpacingMs = opts.searchSpacingMs ?? 20;
    this.db = new ControllerDb(host.db);
    // Specs given by the caller replace the fleet in the data folder, which is then not read at
    // all.
    const specs = opts.specs ?? loadFleet(host.dataDir, (level, m) => host.log(level, m), this.defaultAccount);
    this.fleet = new ControllerFleet(specs, this.db, host.dataDir);
    this.faults = new FaultSwitches(host.testFaults);
    const box = SecretBox.fromKeyFile(join(host.dataDir, 'controllers', '.secret.key'));
    // Shared by the parts below, so their entries land in the same per-controller event list that
    // saveRunLog writes out.
    const event = (c: SimulatedController, text: string) => this.db.addEvent(c.id, Date.now(), text);
    this.accounts = new DeviceAccounts(this.db, this.fleet, box, this.faults, this.defaultAccount, event);
    this.publisher = new Publisher({
      fleet: this.fleet,
      accounts: this.accounts,
      db: this.db,
      faults: this.faults,
      broadcast: host.broadcast,
      // Passed as a function, so the host is asked for the folder at the time of use and not once
      // at construction.
      storageRoot: () => host.storageRoot(),
      event,
    });
    this.planTasks = new PlanTasks({
      db: this.db,
      fleet: this.fleet,
      programs: host.programs,
      publisher: this.publisher,
      broadcast: host.broadcast,
      event,
      faults: this.faults,
    });
    this.upgrades = new Upgrades({ fleet: this.fleet, publisher: this.publisher, broadcast: host.broadcast, dataDir: host.dataDir, event, packageWaitMs: opts.packageWaitMs });
  }

  /** Cleans up after an earlier run: nothing that was running then reports as finished. */
  async start(): Promise<void> {
    // The folders first, so that what clients are told of the cut-off run holds when they hear it.
    for (const c of this.fleet.all) await recoverProgramsFolder(c.programsFolder);
    // Jobs are marked failed before anyone is told, and the returned list feeds both the log line
    // and the report to clients.
    const failed = this.db.failInterruptedJobs('Interrupted by a restart of the service', Date.now());
    if (failed.length) this.host.log('warn', `${failed.length} program transfer(s) were cut off by the last stop and count as failed`);
    this.publisher.reportInterrupted(failed);
    // Clients that connect after this point missed the broadcast, so each is told on opening. The
    // hook is optional on the host.
    this.host.onClientOpen?.((send) => this.publisher.sendInterrupted(send));
    this.planTasks.failInterrupted();
    for (const c of this.fleet.all) this.db.addEvent(c.id, Date.now(), `boot, firmware ${c.snapshot.fwVersion}`);
  }

  dispose(): void {
    this.upgrades.dispose();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  /**
   * Like setTimeout, but tracked so that dispose can cancel it. The callback may read t because it
   * runs only after the assignment is done.
   */
  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  products(): { list: { model: string; customerModel: string }[] } {
    return { list: controllerModels.map((m) => ({ model: m.model, customerModel: m.customerModel })) };
  }

  /** Answers at once; the controllers reached arrive one by one as "searchDevice" messages. */
  search(body: unknown): void {
    const b = (body && typeof body === 'object' ? body : undefined) as { ips?: unknown; forceSearch?: unknown } | undefined;
    if (!b || !Array.isArray(b.ips)) throw new CodedError(Code.searchParse);
    // Entries that are not strings are skipped without an error; only a missing or non-array ips
    // is refused.
    const ips = b.ips.filter((x): x is string => typeof x === 'string');
    const found = this.fleet.search(ips, b.forceSearch === true);
    // With the default spacing of 20 ms the first controller is reported after 20 ms, the second
    // after 40 and the third after 60.
    found.forEach((c, i) =>
      this.later(this.searchSpacingMs * (i + 1), () => {
        // Checked when the message is due, not when the search began, so a controller dropped in
        // between is not reported.
        if (c.online) this.host.broadcast(DeviceCoreWsMethod.searchDevice, { device: c.deviceInfo(this.defaultAccount) });
      }),
    );
  }

  deviceInfoAt(body: unknown) {
    return this.accounts.reach((body as { ip?: unknown } | undefined)?.ip).deviceInfo(this.defaultAccount);
  }

  apps(body: unknown) {
    return { list: this.accounts.reach((body as { ip?: unknown } | undefined)?.ip).snapshot.apps };
  }

  appVersion(body: unknown) {
    const b = (body ?? {}) as { ip?: unknown; packageName?: unknown };
    const c = this.accounts.reach(b.ip);
    if (typeof b.packageName !== 'string' || !b.packageName) throw new CodedError(Code.paramParse);
    return { version: c.appVersion(b.packageName) };
  }

  async ethernetState(body: unknown) {
    const c = this.accounts.reach((body as { ip?: unknown } | undefined)?.ip);
    const fault = this.faults.commandFault(c.id, 'ethernet');
    // The delay comes before the link fault, so with both set the caller waits first and then gets
    // the error.
    if (fault?.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
    if (fault?.link !== undefined) throw new CodedError(fault.link);
    // A copy, so that a caller cannot change the controller's fixed make-up.
    return { ...c.spec.netInfo };
  }

  windowMax(query: URLSearchParams) {
    // An unknown device id falls through to the ip. The second spelling is read only when the
    // first is absent from the query.
    const c = this.fleet.get(query.get('deviceId') ?? query.get('deviceID')) ?? this.fleet.byIp(query.get('ip'));
    // The model of a controller that was found wins over the one in the query, which serves only
    // when no controller matches.
    const model = c?.spec.model ?? query.get('model') ?? '';
    if (!model) throw new CodedError(Code.deviceIdMissing);
    return { max: maxWindowsOf(model), model };
  }

  checkSupport(body: unknown) {
    const b = (body ?? {}) as { programId?: unknown; deviceId?: unknown };
    const c = this.fleet.get(b.deviceId);
    // A numeric id is turned into text first, so 12 and "12" name the same program.
    const program = typeof b.programId === 'string' || typeof b.programId === 'number' ? this.host.programs.getProgram(String(b.programId)) : undefined;
    if (!c || !program) throw new CodedError(Code.deviceOrProgramMissing);
    const fit = windowFit(program, c.spec.model);
    return { isSupport: fit.fits, windowCount: fit.count, windowMax: fit.max };
  }

  /** One command to each named controller, through the login the service holds for it. */
  async command(body: unknown, path: CommandPath): Promise<{ list: (CommandItem & { deviceID: string })[] }> {
    const b = body as { ids?: unknown; data?: { cmdType?: unknown; cmdData?: unknown; value?: unknown } } | undefined;
    if (!b || typeof b !== 'object' || !b.data || typeof b.data !== 'object') throw new CodedError(Code.deviceRequestParse);
    // One id that is not a string refuses the whole request, whereas an unknown id only gets its
    // own error item below.
    if (!Array.isArray(b.ids) || !b.ids.length || b.ids.some((i) => typeof i !== 'string')) throw new CodedError(Code.idsEmpty);
    const list = [];
    // Controllers are served one after another, so the answers keep the order of the ids, a
    // repeated id runs twice, and a slow controller holds up those behind it.
    for (const id of b.ids as string[]) {
      const c = this.fleet.get(id);
      let item: CommandItem;
      if (!c) item = unreachableItem(Code.deviceNotFound);
      else if (!c.online) item = unreachableItem(Code.deviceOffline);
      else if (!this.accounts.heldToken(c)) item = unreachableItem(5);
      else {
        // The fault is looked up under type and data joined by a slash: cmdType "a" with cmdData
        // "b" asks for "a/b".
        const fault = this.faults.commandFault(id, `${String(b.data.cmdType)}/${String(b.data.cmdData)}`);
        if (fault?.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
        // A link fault fails the entire request: the remaining ids are not tried, and no list is
        // returned even though earlier commands have already run.
        if (fault?.link !== undefined) throw new CodedError(fault.link);
        // A fault's ret stands in for the answer and the command does not run. The test is against
        // undefined, so a ret of 0 counts too.
        item = fault?.ret !== undefined ? unreachableItem(fault.ret) : await runCommand(c, path, b.data.cmdType, b.data.cmdData, b.data.value, this.commandContext);
      }
      list.push({ deviceID: id, ...item });
    }
    return { list };
  }

  segments(c: SimulatedController, fromMs: number, toMs: number): PlaySegment[] {
    return this.db.playHistory(c.id, fromMs, toMs).map((r) => ({
      content: JSON.parse(r.content) as PlayContent,
      startMs: r.start_ms,
      endMs: r.end_ms,
    }));
  }

  /**
   * This initialiser runs before the constructor body, when db and faults are not set yet. That
   * works because the arrows read them only when called.
   */
  readonly commandContext: CommandContext = {
    segments: (c, from, to) => this.segments(c, from, to),
    exportLogs: (c, files) => {
      const write = async () => {
        // The answer holds paths relative to the storage root, with forward slashes on every
        // platform, while the files are written through the joined absolute folder.
        const rel = `playlog/${c.id}`;
        const folder = join(this.host.storageRoot(), 'playlog', c.id);
        // With recursive set, a folder left by an earlier export is no error; files of the same
        // name are overwritten.
        await mkdir(folder, { recursive: true });
        for (const f of files) await writeFile(join(folder, f.name), f.content);
        return files.map((f) => `${rel}/${f.name}`);
      };
      // When the host offers writeStorage, the whole write is handed to it, so the host decides
      // when it runs; otherwise it starts at once.
      return this.host.writeStorage ? this.host.writeStorage(write) : write();
    },
    event: (c, text) => this.db.addEvent(c.id, Date.now(), text),
    seeded: (c) => this.faults.seededPlayLogs(c.id),
  };

  /** `/device/control/file/get`: the text of a controller file; undefined when there is none. */
  controllerFile(query: URLSearchParams): string | undefined {
    const c = this.fleet.byIp(query.get('ip'));
    if (!c || !c.online) return undefined;
    const name = query.get('name') ?? '';
    if (query.get('type') !== 'playLog' || !FILE_NAME.test(name)) return undefined;
    // Only a day's file is served: "2024-05-01.csv" yields the date 2024-05-01 from the first
    // group. Nothing is read from disk; the text is built from that day's records.
    const m = /^(\d{4}-\d{2}-\d{2})\.csv$/.exec(name);
    if (!m) return undefined;
    const records = dayRecords(c, this.commandContext, m[1]!);
    // A day without records counts as no file, not as an empty one.
    return records.length ? toCsv(records) : undefined;
  }

  /** `/device/log`: writes the controller's run log into a folder the operator chose. */
  async saveRunLog(query: URLSearchParams): Promise<{ path: string }> {
    const c = this.accounts.reach(query.get('ip'));
    const folder = query.get('savePath') ?? '';
    if (!folder || !isAbsolute(folder) || folder.includes('\0')) throw new CodedError(Code.savePathMissing);
    // A failing stat becomes undefined, so a folder that does not exist and a path that is a plain
    // file end in the same code.
    const st = await stat(folder).catch(() => undefined);
    if (!st?.isDirectory()) throw new CodedError(Code.savePathMissing);
    // Strips the separators, as a colon is not allowed in Windows file names: "2024-05-01
    // 10:20:30" would become "20240501102030".
    const stamp = serviceTimeText().replace(/[-: ]/g, '');
    const lines = this.db
      .events(c.id)
      .map((e) => `${serviceTimeText(e.ts)} ${e.text}`)
      .join('\n');
    const header = `${c.snapshot.deviceName} (${c.id}) ${c.spec.model} firmware ${c.snapshot.fwVersion}\n`;
    let path = resolve(folder, `runlog-${c.id}-${stamp}.log`);
    // Two logs saved within the same second get -1, -2 and so on. Any stat failure ends the search
    // for a free name, and the write then shows whether the path is usable.
    for (let n = 1; await stat(path).then(() => true, () => false); n++) path = resolve(folder, `runlog-${c.id}-${stamp}-${n}.log`);
    try {
      // The wx flag refuses an existing file, so one created since the check above is not
      // overwritten; the caller gets the write error instead.
      await writeFile(path, header + lines + '\n', { flag: 'wx' });
    } catch {
      throw new CodedError(Code.fileWrite);
    }
    return { path };
  }

  /** Fault switches (test flag only). */
  fault(body: unknown): unknown {
    if (!this.faults.enabled) throw new CodedError(Code.paramParse, 'Fault switches are off');
    const b = (body ?? {}) as {
      action?: unknown;
      deviceId?: unknown;
      fraction?: unknown;
      times?: unknown;
      rate?: unknown;
      on?: unknown;
      code?: unknown;
      method?: unknown;
      path?: unknown;
      msg?: unknown;
      exception?: unknown;
    };
    const c = this.fleet.get(b.deviceId);
    // The device is demanded only by the actions that need one, so "clear", "exit" and those
    // accepting "*" work without a valid deviceId.
    const needDevice = () => {
      if (!c) throw new CodedError(Code.deviceNotFound);
      return c;
    };
    switch (b.action) {
      case 'dropDevice': {
        const d = needDevice();
        // Goes offline before transfers are aborted, so a login still hashing its password fails
        // at its second online check and commands see the controller as offline.
        d.online = false;
        this.publisher.abortRunning(d, new TransferError(Code.deviceOffline, 'Device goes offline'));
        this.accounts.forgetLogins(d);
        this.host.broadcast(DeviceCoreWsMethod.droppedDevice, { ip: d.ip, deviceName: d.snapshot.deviceName });
        return { deviceId: d.id, online: false };
      }
      case 'restoreDevice': {
        const d = needDevice();
        // Only the flag and the message change; no login is made here.
        d.online = true;
        this.host.broadcast(DeviceCoreWsMethod.onlineDevice, { ip: d.ip, deviceName: d.snapshot.deviceName });
        return { deviceId: d.id, online: true };
      }
      case 'failTransfer':
        this.faults.failNextTransfers(needDevice().id, Number(b.fraction ?? 0.5), Number(b.times ?? 1), injectedException(b.exception));
        return {};
      case 'refusePublish':
        // Not tied to a controller, so no deviceId is needed.
        this.faults.refuseNextPublish(Number.isInteger(b.code) ? Number(b.code) : 500, typeof b.msg === 'string' ? b.msg : 'Publish refused');
        return {};
      case 'refuseLogin':
        // Leaving out "on" switches the refusal on; only a literal false lifts it.
        this.faults.setRefuseLogin(b.deviceId === '*' ? '*' : needDevice().id, b.on !== false);
        return {};
      case 'slowTransfer':
        this.faults.setRate(b.deviceId === '*' ? '*' : needDevice().id, Number(b.rate) || 0);
        return {};
      case 'failNextCall':
        // A host without this hook and a host that declines the call are answered alike.
        if (!this.host.failNextCall?.(b.method, b.path, b.code, b.msg, b.times)) throw new CodedError(Code.paramParse, 'This call cannot be made to fail');
        return {};
      case 'commandFault': {
        const f = b as { command?: unknown; ret?: unknown; link?: unknown; delayMs?: unknown };
        if (typeof f.command !== 'string' || !f.command) throw new CodedError(Code.paramParse, 'command needed');
        const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
        const delayMs = n(f.delayMs);
        // The delay is held between 0 and two minutes: -5 becomes 0 and 300000 becomes 120000.
        // Fields that are not finite numbers stay undefined, which command() takes as not set.
        this.faults.setCommandFault(b.deviceId === '*' ? '*' : needDevice().id, f.command, {
          ret: n(f.ret),
          link: n(f.link),
          delayMs: delayMs === undefined ? undefined : Math.min(Math.max(delayMs, 0), 120_000),
        });
        return {};
      }
      case 'seedPlayLog': {
        // {deviceId, date, rows: n} makes n rows; {records: [[...6 texts]]} gives them as they are.
        const s = b as { date?: unknown; rows?: unknown; records?: unknown; name?: unknown };
        if (typeof s.date !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(s.date)) throw new CodedError(Code.paramParse, 'date needed');
        const d = needDevice();
        const name = typeof s.name === 'string' ? s.name : 'Program';
        // Whole rows from 0 to 200000: "2.7" gives 2, while a negative or unreadable value gives
        // 0. The count is ignored when records are given.
        const count = Math.min(Math.max(Math.floor(Number(s.rows) || 0), 0), 200_000);
        const records = Array.isArray(s.records)
          ? s.records.filter(Array.isArray).map((r) => (r as unknown[]).map(String))
          : Array.from({ length: count }, (_, i) => {
              // Rows follow each other every 10 seconds from midnight UTC. Row 7 runs from
              // 00:01:10 to 00:01:20 in Window 2 with clip 2. After 8640 rows the times pass into
              // the next day, though all stay seeded under the given date.
              const start = Date.parse(`${s.date}T00:00:00Z`) + i * 10_000;
              const t = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 19);
              return [name, `Window ${(i % 3) + 1}`, `${name} clip ${i % 5}.mp4`, t(start), t(start + 10_000), '10'];
            });
        this.faults.seedPlayLog(d.id, s.date, records);
        return { count: records.length };
      }
      case 'planFault': {
        const status = (b as { status?: unknown }).status;
        this.faults.setPlanFault(needDevice().id, status === 'noFit' ? 'noFit' : Number.isInteger(status) ? Number(status) : undefined);
        return {};
      }
      case 'clear':
        this.faults.clear();
        return {};
      case 'exit':
        // The wait lets the answer be returned before the process ends; dispose within these 50 ms
        // cancels the exit.
        this.later(50, () => this.host.exit(Number.isInteger(b.code) ? Number(b.code) : 1));
        return {};
      default:
        throw new CodedError(Code.paramParse, 'Unknown fault switch');
    }
  }

  /** Controllers as the control view lists them. */
  controlList() {
    // An insertion counts as playing only while its end lies ahead of the controller's own clock.
    // With a clock 60 seconds fast, one ending in 30 seconds of real time is already over, and the
    // current program or plan, or null, is shown.
    return {
      list: this.fleet.all.map((c) => ({
        deviceID: c.id,
        deviceName: c.snapshot.deviceName,
        ip: c.ip,
        model: c.spec.model,
        customModel: c.spec.customModel,
        fwVersion: c.snapshot.fwVersion,
        playerVersion: c.appVersion('com.vorlane.dormaview'),
        online: c.online,
        isLogin: !!this.accounts.heldToken(c),
        screenOn: c.snapshot.screenOn,
        brightness: c.snapshot.brightness,
        volume: c.snapshot.volume,
        playing: c.snapshot.insertion && c.snapshot.insertion.until > c.now() ? { kind: 'insert', ...c.snapshot.insertion } : c.snapshot.current,
      })),
    };
  }
}
