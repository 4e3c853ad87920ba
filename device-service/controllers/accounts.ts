/*
 * Answers requests about controller logins by joining the stored records in ControllerDb with the
 * live controllers in ControllerFleet. Request bodies arrive as unknown, are narrowed with
 * asRecord and str, and are refused with a CodedError when a needed part is missing. Calls meant
 * for a controller go through reach, then to the controller, and only then to the database, so a
 * refusal by the controller leaves the stored records as they were. Records pass through seal on
 * the way in and unseal on the way out. A stored isLogin is only a claim, which deviceList and
 * heldToken check against the controller's sessions.
 */
import { COMPONENT_SETTIONG } from '../../common/componentSettiong';
import { Code, CodedError } from './codes';
import type { ControllerDb } from './controllerDb';
import type { ControllerFleet } from './ControllerFleet';
import type { FaultSwitches } from './faults';
import { type ControllerAccount, isIPv4 } from './fleet';
import { localText } from './playLog';
import type { SecretBox } from './secretBox';
import type { SimulatedController } from './SimulatedController';
import type { DeviceInfo } from './types';

/** The service's local time text, "YYYY-MM-DD HH:mm:ss". */
export function serviceTimeText(ms = Date.now()): string {
  // getTimezoneOffset gives minutes behind UTC, so UTC+8 returns -480 and becomes 8. It is asked
  // for the given instant, so daylight saving follows that date rather than today.
  return localText(ms, -new Date(ms).getTimezoneOffset() / 60);
}

/** The instant of a local time text; NaN for one that does not parse. */
function localTimeMs(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  // Date counts months from 0, hence the - 1. The parts are read in the service's own time zone,
  // matching serviceTimeText.
  return m ? new Date(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +m[6]!).getTime() : NaN;
}

/**
 * Dot-separated labels that start and end with a letter or digit, then an optional port of up to
 * five digits. a-b.c:8080 passes; -a, a/b and an empty text do not.
 */
const HOST = /^[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?)*(:\d{1,5})?$/;

type Rec = Record<string, unknown>;

function asRecord(v: unknown): Rec | undefined {
  // typeof null is also 'object', so the first test is needed to turn null away.
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : undefined;
}

/**
 * A missing value and one of the wrong type both become '', so callers need a single emptiness
 * check for the two.
 */
function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * The service's side of controller logins: the records the tool writes back, login times, saved
 * accounts and static controllers, and the calls it relays to a controller by its address.
 * Passwords and tokens are kept sealed; a record only counts as logged in while its controller
 * still knows its token.
 */
export class DeviceAccounts {
  constructor(
    private readonly db: ControllerDb,
    private readonly fleet: ControllerFleet,
    private readonly box: SecretBox,
    private readonly faults: FaultSwitches,
    private readonly defaults: ControllerAccount,
    private readonly event: (c: SimulatedController, text: string) => void,
  ) {}

  private seal(rec: Rec): string {
    // Works on a copy, so the caller's record keeps its readable password and token.
    const copy: Rec = { ...rec };
    copy.password = copy.password ? this.box.seal(String(copy.password)) : '';
    copy.token = copy.token ? this.box.seal(String(copy.token)) : '';
    return JSON.stringify(copy);
  }

  private unseal(text: string): Rec {
    const rec = JSON.parse(text) as Rec;
    rec.password = this.box.open(str(rec.password));
    rec.token = this.box.open(str(rec.token));
    return rec;
  }

  /** Every record the service holds, with its login state checked against its controller. */
  deviceList(): Rec[] {
    return this.db.listDeviceRecords().map((row) => {
      const rec = this.unseal(row.record);
      const c = this.fleet.get(row.device_id);
      // All three must hold: the record claims a login, the controller is online, and it still
      // knows the token. The correction below touches only the returned record; the stored one
      // stays as it is.
      const live = !!rec.isLogin && !!c && c.online && c.hasSession(str(rec.token));
      if (!live) {
        rec.isLogin = false;
        rec.token = '';
      }
      return rec;
    });
  }

  putDeviceList(body: unknown): void {
    const list = asRecord(body)?.list;
    if (!Array.isArray(list)) throw new CodedError(Code.deviceInfoListParse);
    const recs = list.map(asRecord);
    // The whole list is checked before anything is written, so one bad entry stores none of them.
    // An empty list is accepted and writes nothing.
    if (recs.some((r) => !r || !str(r.deviceID) || !isIPv4(r.ip))) throw new CodedError(Code.deviceInfoListParse);
    for (const r of recs as Rec[]) this.db.putDeviceRecord(str(r.deviceID), str(r.ip), this.seal(r));
  }

  deleteDevice(query: Rec): void {
    const deviceId = str(query.deviceID) || str(query.deviceId);
    const ip = str(query.ip);
    if (!deviceId && !ip) throw new CodedError(Code.deviceIdMissing);
    // An empty text becomes undefined, so a part that was not given is passed on as absent.
    this.db.deleteDeviceRecords({ deviceId: deviceId || undefined, ip: ip || undefined });
  }

  /** The token the service holds for a controller, if its controller still accepts it. */
  heldToken(c: SimulatedController): string | undefined {
    for (const row of this.db.listDeviceRecords()) {
      // A controller can have several rows, one for each address it was recorded at, so the search
      // goes on until a token is accepted.
      if (row.device_id !== c.id) continue;
      const rec = this.unseal(row.record);
      const token = str(rec.token);
      if (rec.isLogin && c.hasSession(token)) return token;
    }
    return undefined;
  }

  /**
   * Rewrites every row of the controller, whatever its address. A caller that means only one
   * address or one token must test for it inside `change`.
   */
  private updateRecords(deviceId: string, change: (r: Rec) => void): void {
    for (const row of this.db.listDeviceRecords()) {
      if (row.device_id !== deviceId) continue;
      const rec = this.unseal(row.record);
      change(rec);
      this.db.putDeviceRecord(row.device_id, row.ip, this.seal(rec));
    }
  }

  loginTimes(): { deviceId: string; time: string }[] {
    return this.db.listLoginTimes().map((r) => ({ deviceId: r.device_id, time: r.time }));
  }

  addLoginTime(query: Rec): void {
    const deviceId = str(query.deviceId);
    if (!deviceId) throw new CodedError(Code.loginTimeParse);
    // The time is the service's own clock at this moment; nothing but the id is taken from the
    // query.
    this.db.putLoginTime(deviceId, serviceTimeText());
  }

  deleteLoginTime(query: Rec): void {
    const deviceId = str(query.deviceId);
    if (!deviceId) throw new CodedError(Code.loginTimeParse);
    this.db.deleteLoginTime(deviceId);
  }

  /**
   * The saved accounts; with `autoLoginOnly`, only those of controllers that the page logs in by
   * itself (a login time within the automatic-login period).
   */
  savedLogins({ autoLoginOnly = false, now = Date.now() } = {}): { deviceID: string; username: string; password: string }[] {
    // A time text that does not parse gives NaN, and the comparison is then false, so that
    // controller does not count as recent.
    const recent = new Set(
      this.db
        .listLoginTimes()
        .filter((t) => now - localTimeMs(t.time) < COMPONENT_SETTIONG.DEVICE.autoLoginTime)
        .map((t) => t.device_id),
    );
    return this.db
      .listSavedLogins()
      .filter((r) => !autoLoginOnly || recent.has(r.device_id))
      .map((r) => ({ deviceID: r.device_id, username: r.username, password: this.box.open(r.password) }));
  }

  putStatic(body: unknown): void {
    const r = asRecord(body);
    if (!r || !str(r.deviceID) || !isIPv4(r.ip)) throw new CodedError(Code.deviceInfoParse);
    // The fixed fields come after the spread, so a login state or token sent by the caller is
    // overridden.
    this.db.putStatic(str(r.deviceID), str(r.ip), this.seal({ ...r, isLogin: false, token: '', isStatic: true }));
  }

  deleteStatic(body: unknown): void {
    const ids = asRecord(body)?.ids;
    if (!Array.isArray(ids) || ids.some((i) => typeof i !== 'string')) throw new CodedError(Code.deviceIdsParse);
    // Fails only when nothing at all was deleted; a list in which some ids match succeeds.
    if (this.db.deleteStatic(ids as string[]) === 0) throw new CodedError(Code.staticMissing);
  }

  staticList(): Rec[] {
    return this.db.listStatic().map((r) => this.unseal(r.record));
  }

  /** The controller that answers at an address, or the App Store failure a real one would give. */
  reach(ip: unknown): SimulatedController {
    if (typeof ip !== 'string' || !ip) throw new CodedError(Code.ipMissing);
    const c = this.fleet.byIp(ip);
    // An unknown address and a known but offline controller give the same failure.
    if (!c || !c.online) throw new CodedError(Code.appStoreUnreachable);
    return c;
  }

  async login(body: unknown): Promise<{ token: string }> {
    const b = asRecord(body);
    if (!b) throw new CodedError(Code.loginParse);
    const c = this.reach(b.ip);
    const username = str(b.username);
    const password = str(b.password);
    // This refusal comes before the controller is asked and lies outside the try, so no 'login
    // refused' event is recorded for it.
    if (this.faults.refusesLogin(c.id)) throw new CodedError(Code.wrongAccount);
    let token: string;
    try {
      token = await c.login(username, password);
    } catch (e) {
      if (e instanceof CodedError && e.code === Code.wrongAccount) this.event(c, 'login refused: wrong account');
      throw e;
    }
    this.event(c, `login by ${username}`);
    // Reached only after the controller has accepted the account, so a wrong password never
    // replaces a saved one.
    this.db.putSavedLogin(c.id, username, this.box.seal(password));
    const info: DeviceInfo = { ...c.deviceInfo(this.defaults), isLogin: true, token, username, password };
    info.cloudAddress = c.snapshot.cloudAddress || null;
    // Matched on id and address together: a controller seen at a new address gets a new record
    // instead of changing the old one.
    const known = this.db.listDeviceRecords().some((r) => r.device_id === c.id && r.ip === c.ip);
    if (known) {
      this.updateRecords(c.id, (r) => {
        // updateRecords visits all rows of this id, so those for other addresses are skipped here.
        if (r.ip !== c.ip) return;
        Object.assign(r, { isLogin: true, token, username, password });
      });
    } else {
      this.db.putDeviceRecord(c.id, c.ip, this.seal(info as unknown as Rec));
    }
    return { token };
  }

  logout(body: unknown): void {
    const b = asRecord(body);
    const token = str(b?.token);
    if (!token) throw new CodedError(Code.tokenMissing);
    const c = this.reach(b?.ip);
    // If the controller throws, the records below keep their login state.
    c.logout(token);
    this.event(c, 'logout');
    this.updateRecords(c.id, (r) => {
      // Only records holding this very token are cleared; a newer login with another token stays.
      if (str(r.token) === token) Object.assign(r, { isLogin: false, token: '' });
    });
  }

  /** A controller whose logins are gone from the service's view (dropped, or the fault switch). */
  forgetLogins(c: SimulatedController): void {
    // Unlike logout, it clears the records whatever token they hold and does not call the
    // controller.
    this.updateRecords(c.id, (r) => Object.assign(r, { isLogin: false, token: '' }));
  }

  async setAccountInfo(body: unknown): Promise<void> {
    const b = asRecord(body);
    if (!b) throw new CodedError(Code.accountFormParse);
    const token = str(b.token);
    if (!token) throw new CodedError(Code.tokenMissing);
    const c = this.reach(b.ip);
    const username = str(b.username);
    const password = str(b.password);
    if (!username || !password) throw new CodedError(Code.accountFormParse);
    await c.setAccount(token, username, password);
    this.event(c, `account changed to ${username}`);
    this.db.putSavedLogin(c.id, username, this.box.seal(password));
    // The token and isLogin are left alone; only the account changes, on every record of the
    // controller.
    this.updateRecords(c.id, (r) => Object.assign(r, { username, password }));
  }

  setDeviceName(body: unknown): void {
    const b = asRecord(body);
    if (!b) throw new CodedError(Code.deviceNameParse);
    const token = str(b.token);
    if (!token) throw new CodedError(Code.tokenMissing);
    const c = this.reach(b.ip);
    // deviceName wins when both are sent; name is the fallback.
    const name = str(b.deviceName) || str(b.name);
    if (!name) throw new CodedError(Code.deviceNameParse);
    c.setDeviceName(token, name);
    this.updateRecords(c.id, (r) => Object.assign(r, { deviceName: name }));
  }

  getCloudUri(body: unknown): { uri: string } {
    const b = asRecord(body);
    const token = str(b?.token);
    if (!token) throw new CodedError(Code.tokenMissing);
    return { uri: this.reach(b?.ip).getCloudUri(token) };
  }

  setCloudUri(body: unknown): void {
    const b = asRecord(body);
    if (!b) throw new CodedError(Code.cloudAddressParse);
    const token = str(b.token);
    if (!token) throw new CodedError(Code.tokenMissing);
    const c = this.reach(b.ip);
    const uri = str(b.uri).trim();
    // The text was trimmed first, so spaces around it do not matter. The 253 characters include
    // the port, if there is one.
    if (!HOST.test(uri) || uri.length > 253) throw new CodedError(Code.cloudAddressParse);
    c.setCloudUri(token, uri);
    this.event(c, `cloud address set to ${uri}`);
    this.updateRecords(c.id, (r) => Object.assign(r, { cloudAddress: uri }));
  }
}
