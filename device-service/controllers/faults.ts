/**
 * Switches that make controllers misbehave, for tests. The service honours them only when it was
 * started with its test flag; otherwise every switch stays off and the route is not offered.
 */
/** A refusal that a test switch chose; answered with its code as it stands, positive or not. */
export class TestRefusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** The exception a broken transfer reports, as a test chose it; unset fields keep the usual ones. */
export interface InjectedException {
  type?: string;
  errorRet?: number;
  ErrorMsg?: string;
  publicResError?: number;
}

export interface FaultState {
  /** Controllers whose next transfers break half-way (or at `fraction`), counted down per transfer. */
  failTransfer: Map<string, { fraction: number; remaining: number; exception?: InjectedException }>;
  /** The answer of the next `/program/publish/v4`, once. */
  refusePublish?: { code: number; msg: string };
  /** Controllers that refuse every login. */
  refuseLogin: Set<string>;
  /** Transfer rate limit in bytes per second, per controller ("*" for all). */
  rate: Map<string, number>;
  /** Per controller, per command ("cmdType/cmdData", or a route name such as "ethernet"): how it fails. */
  commands: Map<string, Map<string, CommandFault>>;
  /** Play-log records that stand in for what a controller played, per controller and local date. */
  playLogs: Map<string, Map<string, string[][]>>;
  /**
   * How the next plan task of a controller ends: "noFit" refuses its programs as not compatible
   * (plan status 9), a number gives every program row that status and fails the task (status 4).
   */
  planFault: Map<string, 'noFit' | number>;
}

/** How one command misbehaves: a controller `ret`, a link code for the whole answer, and/or a delay. */
export interface CommandFault {
  ret?: number;
  link?: number;
  delayMs?: number;
}

export class FaultSwitches {
  readonly state: FaultState = { failTransfer: new Map(), refuseLogin: new Set(), rate: new Map(), commands: new Map(), playLogs: new Map(), planFault: new Map() };

  constructor(readonly enabled: boolean) {}

  failNextTransfers(deviceId: string, fraction = 0.5, times = 1, exception?: InjectedException): void {
    if (!this.enabled) return;
    this.state.failTransfer.set(deviceId, { fraction: Math.min(Math.max(fraction, 0), 1), remaining: Math.max(1, times), exception });
  }

  /** The byte at which the coming transfer of `total` bytes must break, taking one from the count. */
  takeTransferFailure(deviceId: string, total: number): number | undefined {
    return this.takeTransferFault(deviceId, total)?.at;
  }

  /** As `takeTransferFailure`, with the exception the break is to report, when one was chosen. */
  takeTransferFault(deviceId: string, total: number): { at: number; exception?: InjectedException } | undefined {
    const f = this.state.failTransfer.get(deviceId);
    if (!this.enabled || !f) return undefined;
    if (--f.remaining <= 0) this.state.failTransfer.delete(deviceId);
    return { at: Math.floor(total * f.fraction), exception: f.exception };
  }

  refuseNextPublish(code: number, msg: string): void {
    if (!this.enabled) return;
    this.state.refusePublish = { code, msg };
  }

  takePublishRefusal(): { code: number; msg: string } | undefined {
    const r = this.enabled ? this.state.refusePublish : undefined;
    this.state.refusePublish = undefined;
    return r;
  }

  setRefuseLogin(deviceId: string, on: boolean): void {
    if (!this.enabled) return;
    if (on) this.state.refuseLogin.add(deviceId);
    else this.state.refuseLogin.delete(deviceId);
  }

  refusesLogin(deviceId: string): boolean {
    return this.enabled && (this.state.refuseLogin.has(deviceId) || this.state.refuseLogin.has('*'));
  }

  setRate(deviceId: string, bytesPerSecond: number): void {
    if (!this.enabled) return;
    if (bytesPerSecond > 0) this.state.rate.set(deviceId, bytesPerSecond);
    else this.state.rate.delete(deviceId);
  }

  rateOf(deviceId: string): number | undefined {
    if (!this.enabled) return undefined;
    return this.state.rate.get(deviceId) ?? this.state.rate.get('*');
  }

  setCommandFault(deviceId: string, command: string, fault: CommandFault | undefined): void {
    if (!this.enabled) return;
    const map = this.state.commands.get(deviceId) ?? new Map<string, CommandFault>();
    if (fault && (fault.ret !== undefined || fault.link !== undefined || fault.delayMs)) map.set(command, fault);
    else map.delete(command);
    this.state.commands.set(deviceId, map);
  }

  commandFault(deviceId: string, command: string): CommandFault | undefined {
    if (!this.enabled) return undefined;
    return this.state.commands.get(deviceId)?.get(command) ?? this.state.commands.get('*')?.get(command);
  }

  seedPlayLog(deviceId: string, date: string, records: string[][]): void {
    if (!this.enabled) return;
    const map = this.state.playLogs.get(deviceId) ?? new Map<string, string[][]>();
    map.set(date, records);
    this.state.playLogs.set(deviceId, map);
  }

  /** The seeded records of a controller, when a test gave some; they replace what it played. */
  seededPlayLogs(deviceId: string): Map<string, string[][]> | undefined {
    if (!this.enabled) return undefined;
    return this.state.playLogs.get(deviceId);
  }

  setPlanFault(deviceId: string, fault: 'noFit' | number | undefined): void {
    if (!this.enabled) return;
    if (fault === undefined) this.state.planFault.delete(deviceId);
    else this.state.planFault.set(deviceId, fault);
  }

  /** The fault chosen for the coming plan task of the controller, once. */
  takePlanFault(deviceId: string): 'noFit' | number | undefined {
    const f = this.enabled ? this.state.planFault.get(deviceId) : undefined;
    this.state.planFault.delete(deviceId);
    return f;
  }

  clear(): void {
    this.state.planFault.clear();
    this.state.failTransfer.clear();
    this.state.refuseLogin.clear();
    this.state.rate.clear();
    this.state.refusePublish = undefined;
    this.state.commands.clear();
    this.state.playLogs.clear();
  }
}
