import { createHmac, randomBytes, scrypt } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Code, CodedError } from './codes';
import type { ControllerSpec } from './fleet';
import { PLAYER_PACKAGE } from './models';
import { digest, sameSecret } from './secretBox';
import type { DeviceInfo, InstalledApp } from './types';

/** What the controller is playing: one program, or a plan of programs; an insertion plays over it. */
export type PlayTarget = { kind: 'program'; programId: string } | { kind: 'plan'; planId: string; programIds: string[] };

export interface ControllerState {
  deviceName: string;
  username: string;
  /** scrypt salt and digest of the controller's own password, "salt:hash" in hex. */
  passwordHash: string;
  cloudAddress: string;
  timeZone: string;
  clockSkewMs: number;
  fwVersion: string;
  swVersion: string;
  apps: InstalledApp[];
  /** Digests of the tokens of the controller's open sessions. */
  sessions: string[];
  screenOn: boolean;
  brightness: number;
  volume: number;
  current: PlayTarget | null;
  insertion: { programId: string; until: number } | null;
}

const SCRYPT_KEY_LENGTH = 32;

function scryptHex(password: string, salt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, SCRYPT_KEY_LENGTH, (error, key) => (error ? reject(error) : resolve(key.toString('hex'))));
  });
}

/** scrypt of a password with a new salt, "salt:hash" in hex; in the thread pool, never on the event loop. */
export async function hashPassword(password: string, salt = randomBytes(16).toString('hex')): Promise<string> {
  return `${salt}:${await scryptHex(password, salt)}`;
}

async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [salt, hash] = stored.split(':');
  if (!salt || !hash) return false;
  return sameSecret(await scryptHex(password, salt), hash);
}

/** Keys the in-memory marks of checked passwords; new in every run, never stored. */
const MARK_KEY = randomBytes(32);

function passwordMark(password: string, stored: string): string {
  return createHmac('sha256', MARK_KEY).update(stored).update('\0').update(password, 'utf8').digest('hex');
}

/**
 * A new controller's state; a saved hash is taken as it is. Without one the hash is left empty
 * for `SimulatedController.adoptPassword` to fill (scrypt is slow by design).
 */
export function initialState(spec: ControllerSpec, passwordHash?: string): ControllerState {
  return {
    deviceName: spec.deviceName,
    username: spec.account.username,
    passwordHash: passwordHash || '',
    cloudAddress: spec.cloudAddress,
    timeZone: spec.timeZone,
    clockSkewMs: 0,
    fwVersion: spec.fwVersion,
    swVersion: spec.swVersion,
    apps: spec.apps.map((a) => ({ ...a })),
    sessions: [],
    screenOn: true,
    brightness: 80,
    volume: 60,
    current: null,
    insertion: null,
  };
}

/** Keeps at most this many sessions, dropping the oldest, as small controllers do. */
const MAX_SESSIONS = 16;

/**
 * One simulated controller: its fixed make-up, its persisted state and whether it is reachable.
 * Every change goes through `save` so it survives a restart of the service.
 */
export class SimulatedController {
  online = true;
  /** The hashing of the password, while it runs; logins wait for it. */
  private hashing: Promise<void> | undefined;
  /**
   * The mark of the one password the stored hash was checked against or made from in this run:
   * later logins compare with it instead of running scrypt again.
   */
  private checked: string | undefined;

  constructor(
    readonly spec: ControllerSpec,
    private state: ControllerState,
    /** The controller's own storage: what was transferred to it lives here. */
    readonly folder: string,
    private readonly save: (state: ControllerState) => void,
  ) {
    mkdirSync(folder, { recursive: true });
  }

  get id(): string {
    return this.spec.deviceID;
  }

  get ip(): string {
    return this.spec.ip;
  }

  get snapshot(): Readonly<ControllerState> {
    return this.state;
  }

  get programsFolder(): string {
    return join(this.folder, 'programs');
  }

  update(change: (s: ControllerState) => void): void {
    const next = structuredClone(this.state);
    change(next);
    this.save(next);
    this.state = next;
  }

  private assertOnline(): void {
    if (!this.online) throw new CodedError(Code.deviceOffline);
  }

  /**
   * Hashes the fleet file's password of a controller that has no hash yet, off the event loop.
   * `limit` runs the hashing, so that the caller can keep the thread pool free for other work.
   */
  adoptPassword(password: string, limit: <T>(job: () => Promise<T>) => Promise<T> = (job) => job()): Promise<void> {
    if (this.state.passwordHash) return Promise.resolve();
    this.hashing ??= limit(() => hashPassword(password)).then((hash) => {
      this.hashing = undefined;
      if (this.state.passwordHash) return;
      this.update((s) => {
        s.passwordHash = hash;
      });
      this.checked = passwordMark(password, hash);
    });
    return this.hashing;
  }

  private async passwordIs(password: string): Promise<boolean> {
    if (this.hashing) await this.hashing;
    const stored = this.state.passwordHash;
    if (this.checked !== undefined) return sameSecret(passwordMark(password, stored), this.checked);
    if (!(await passwordMatches(password, stored))) return false;
    // Only a password the hash was made from matches it: later logins need no scrypt.
    if (this.state.passwordHash === stored) this.checked = passwordMark(password, stored);
    return true;
  }

  async login(username: string, password: string): Promise<string> {
    this.assertOnline();
    if (username !== this.state.username || !(await this.passwordIs(password))) {
      throw new CodedError(Code.wrongAccount);
    }
    this.assertOnline();
    const token = randomBytes(24).toString('hex');
    this.update((s) => {
      s.sessions = [...s.sessions, digest(token)].slice(-MAX_SESSIONS);
    });
    return token;
  }

  hasSession(token: string | undefined | null): boolean {
    if (!token) return false;
    const d = digest(token);
    return this.state.sessions.some((s) => sameSecret(s, d));
  }

  /** Throws the code a controller gives for a missing or ended token. */
  requireSession(token: string | undefined | null): void {
    this.assertOnline();
    if (!token) throw new CodedError(Code.tokenMissing);
    if (!this.hasSession(token)) throw new CodedError(Code.tokenExpired);
  }

  logout(token: string): void {
    const d = digest(token);
    if (!this.state.sessions.includes(d)) return;
    this.update((s) => {
      s.sessions = s.sessions.filter((x) => x !== d);
    });
  }

  async setAccount(token: string, username: string, password: string): Promise<void> {
    this.requireSession(token);
    if (!username || !password) throw new CodedError(Code.paramError);
    const hash = await hashPassword(password);
    this.requireSession(token);
    this.update((s) => {
      s.username = username;
      s.passwordHash = hash;
    });
    this.checked = passwordMark(password, hash);
  }

  setDeviceName(token: string, name: string): void {
    this.requireSession(token);
    if (!name.trim() || name.length > 64) throw new CodedError(Code.paramError);
    this.update((s) => {
      s.deviceName = name;
    });
  }

  getCloudUri(token: string): string {
    this.requireSession(token);
    return this.state.cloudAddress;
  }

  setCloudUri(token: string, uri: string): void {
    this.requireSession(token);
    this.update((s) => {
      s.cloudAddress = uri;
    });
  }

  /** The controller's clock, UTC milliseconds. */
  now(): number {
    return Date.now() + this.state.clockSkewMs;
  }

  /** Offset of its time zone in hours ("GMT+05:45" gives 5.75). */
  get offsetHours(): number {
    const m = /^GMT([+-])(\d{2}):(\d{2})$/.exec(this.state.timeZone);
    if (!m) return 0;
    const h = Number(m[2]) + Number(m[3]) / 60;
    return m[1] === '-' ? -h : h;
  }

  appVersion(packageName: string): string {
    return this.state.apps.find((a) => a.packageName === packageName)?.packageVersion ?? '';
  }

  /** The record of this controller as a search or an address query reports it. */
  deviceInfo(defaults: { username: string; password: string }): DeviceInfo {
    const s = this.spec;
    return {
      ip: s.ip,
      productName: s.productName,
      corpId: s.corpId,
      model: s.model,
      customDeviceID: s.customDeviceID,
      customModel: s.customModel,
      fwVersion: this.state.fwVersion,
      swVersion: this.appVersion(PLAYER_PACKAGE) || this.state.swVersion,
      hdVersion: s.hdVersion,
      cpuName: s.cpuName,
      deviceWidth: s.deviceWidth,
      deviceHeight: s.deviceHeight,
      deviceName: this.state.deviceName,
      deviceID: s.deviceID,
      deviceAddress: `http://${s.ip}:3030/command/v2`,
      cloudAddress: null,
      isDisabled: false,
      isLogin: false,
      isStatic: false,
      isLive: false,
      password: defaults.password,
      username: defaults.username,
      token: '',
      netInfo: { ...s.netInfo },
    };
  }
}
