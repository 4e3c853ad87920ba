/*
 * Builds the list of controller specs that the simulated fleet starts from, either out of a JSON
 * file in the data folder or from two built-in entries. Loading reads the text, parsing finds the
 * list in it, and each entry is then checked and completed on its own before the list is checked
 * for duplicates. Identity, address, model, sizes, time zone and network status are strict and
 * throw; most descriptive fields quietly take a default instead. One thrown error rejects the
 * whole file, so a fleet is never half loaded. The account passed in supplies the login for
 * entries that bring none.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { findModel, PLAYER_PACKAGE } from './models';
import type { DeviceNetInfo, InstalledApp } from './types';

/** The file in the data folder that describes the simulated fleet. */
export const FLEET_FILE = 'controllers.json';

/** The account a controller has until the operator changes it (the tool's default login). */
export interface ControllerAccount {
  username: string;
  password: string;
}

/**
 * Read at call time, so a changed environment counts from the next call. An empty variable is
 * treated like an unset one, because || skips empty strings.
 */
export function defaultAccountSetting(env: NodeJS.ProcessEnv = process.env): ControllerAccount {
  return {
    username: env.LUMIVANE_DEVICE_DEFAULT_USER || 'admin',
    password: env.LUMIVANE_DEVICE_DEFAULT_PASSWORD || 'qorvt',
  };
}

/** What a controller is made of; its changing state lives in the store. */
export interface ControllerSpec {
  deviceID: string;
  deviceName: string;
  /**
   * Unique within a parsed fleet, as deviceID is. netInfo.address starts out equal to it but a
   * fleet file may set it separately.
   */
  ip: string;
  model: string;
  customModel: string;
  productName: string;
  corpId: string;
  customDeviceID: string;
  fwVersion: string;
  swVersion: string;
  hdVersion: string;
  cpuName: string;
  deviceWidth: number;
  deviceHeight: number;
  sendCard: { w: number; h: number };
  netInfo: DeviceNetInfo;
  timeZone: string;
  hotspot: string;
  apps: InstalledApp[];
  account: ControllerAccount;
  cloudAddress: string;
  /** What the controller reports as its network connection ("ETHERNET", "WIFI", "MODE_4G", ...). */
  netStatus: string;
}

/**
 * Its own class marks a problem in the fleet file's content; the message is meant to be shown to
 * the person who wrote the file.
 */
export class FleetFileError extends Error {}

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const TIME_ZONE = /^GMT[+-]\d{2}:\d{2}$/;

export function isIPv4(text: unknown): text is string {
  return typeof text === 'string' && IPV4.test(text);
}

function netInfoFor(ip: string): DeviceNetInfo {
  const gate = ip.split('.').slice(0, 3).join('.') + '.1';
  return { mode: 1, address: ip, gate, mask: '255.255.255.0', dns1: '114.114.114.114', dns2: '8.8.8.8' };
}

/**
 * Builds new objects on every call and copies the account into each spec, so changing one
 * controller's login cannot alter the other's or the caller's.
 */
export function defaultFleet(account: ControllerAccount = defaultAccountSetting()): ControllerSpec[] {
  return [
    {
      deviceID: 'VL3368A00011',
      deviceName: 'Lobby QS7',
      ip: '127.0.0.11',
      model: 'vorlane_qs7_9_rk3368',
      customModel: 'QS7-9',
      productName: 'Vorlane QS7',
      corpId: '',
      customDeviceID: 'SN3368000011',
      fwVersion: '3.2.7',
      swVersion: '2.14.0',
      hdVersion: 'QS7-MB-V2.1',
      cpuName: 'RK3368',
      deviceWidth: 1920,
      deviceHeight: 1080,
      sendCard: { w: 1024, h: 512 },
      netInfo: netInfoFor('127.0.0.11'),
      timeZone: 'GMT+08:00',
      hotspot: 'VL-QS7-0011',
      apps: [
        { packageName: PLAYER_PACKAGE, packageVersion: '4.6.2' },
        { packageName: 'com.vorlane.appstore', packageVersion: '1.9.0' },
      ],
      account: { ...account },
      cloudAddress: '',
      netStatus: 'ETHERNET',
    },
    {
      deviceID: 'VL3566B00012',
      deviceName: 'Hall QT7',
      ip: '127.0.0.12',
      model: 'vl_qt7_rk3566',
      customModel: 'QT7',
      productName: 'Vorlane QT7',
      corpId: '',
      customDeviceID: 'SN3566000012',
      fwVersion: '5.0.3',
      swVersion: '3.1.1',
      hdVersion: 'QT7-MB-V1.3',
      cpuName: 'RK3566',
      deviceWidth: 3840,
      deviceHeight: 2160,
      sendCard: { w: 2560, h: 1440 },
      netInfo: { ...netInfoFor('127.0.0.12'), mode: 0 },
      timeZone: 'GMT+01:00',
      hotspot: 'VL-QT7-0012',
      apps: [
        { packageName: PLAYER_PACKAGE, packageVersion: '5.2.0' },
        { packageName: 'com.vorlane.appstore', packageVersion: '2.0.4' },
        { packageName: 'com.vorlane.sensor', packageVersion: '1.0.7' },
      ],
      account: { ...account },
      cloudAddress: '',
      netStatus: 'ETHERNET',
    },
  ];
}

/**
 * A value of the wrong type is replaced without an error, but an empty string is a string and is
 * kept.
 */
function text(v: unknown, fallback: string): string {
  return typeof v === 'string' ? v : fallback;
}

/**
 * Only a missing value takes the fallback; null, a fraction or a numeric string such as "800"
 * throws. The fallback itself is not range checked.
 */
function size(v: unknown, fallback: number, what: string, min = 16): number {
  if (v === undefined) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > 65535) {
    throw new FleetFileError(`${what} must be a whole number from ${min} to 65535`);
  }
  return v;
}

const NET_STATUS = new Set(['MODE_2G', 'MODE_3G', 'MODE_4G', 'MODE_5G', 'ETHERNET', 'WIFI', 'UNCONNECTED', 'UNKNOWN']);

/** Turns one entry of the fleet file into a full spec; missing details take plausible values. */
export function specFromEntry(entry: unknown, index: number, account: ControllerAccount): ControllerSpec {
  // Positions in messages count from 1, so the entry at index 0 is reported as "controller 1". An
  // array passes this test, as its type is also object, and then fails on deviceID.
  if (!entry || typeof entry !== 'object') throw new FleetFileError(`controller ${index + 1}: not an object`);
  const e = entry as Record<string, unknown>;
  const where = `controller ${index + 1}`;
  const deviceID = e.deviceID;
  if (typeof deviceID !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(deviceID)) {
    throw new FleetFileError(`${where}: deviceID must be 1 to 64 letters, digits, "_" or "-"`);
  }
  // Besides refusing bad input, this narrows e.ip to a string for the uses further down.
  if (!isIPv4(e.ip)) throw new FleetFileError(`${where}: ip must be an IPv4 address`);
  const model = typeof e.model === 'string' ? e.model : '';
  // The lookup is an exact match on the model id, and the entry found supplies the default names
  // and processor below.
  const known = findModel(model);
  if (!known) throw new FleetFileError(`${where}: unknown model "${model}"`);
  const timeZone = text(e.timeZone, 'GMT+08:00');
  if (!TIME_ZONE.test(timeZone)) throw new FleetFileError(`${where}: timeZone must look like GMT+08:00`);
  // The screen size is settled first because the sending card falls back to it: an entry of 800 by
  // 600 without a card gets a card of 800 by 600.
  const deviceWidth = size(e.deviceWidth, 1920, `${where}: deviceWidth`);
  const deviceHeight = size(e.deviceHeight, 1080, `${where}: deviceHeight`);
  // A missing or null group becomes an empty object, so each of its fields falls back separately
  // and a file may give just one of them.
  const sc = (e.sendCard ?? {}) as Record<string, unknown>;
  const acc = (e.account ?? {}) as Record<string, unknown>;
  const net = (e.netInfo ?? {}) as Record<string, unknown>;
  const baseNet = netInfoFor(e.ip);
  // A missing list means the player alone, while an empty list stays empty. Entries without a
  // usable package name are dropped; one without a version keeps an empty version.
  const apps = Array.isArray(e.apps)
    ? e.apps
        .filter((a): a is Record<string, unknown> => !!a && typeof a === 'object')
        .map((a) => ({ packageName: text(a.packageName, ''), packageVersion: text(a.packageVersion, '') }))
        .filter((a) => a.packageName)
    : [{ packageName: PLAYER_PACKAGE, packageVersion: '4.0.0' }];
  // Some defaults derive from the deviceID: X1 alone gives the name X1, the customDeviceID SNX1
  // and the hotspot VL-X1. Blank login fields take the given account's values, while a blank
  // deviceName stays blank. A bad address inside netInfo is replaced by the derived one, not
  // refused.
  return {
    deviceID,
    deviceName: text(e.deviceName, deviceID),
    ip: e.ip,
    model,
    customModel: text(e.customModel, known.customerModel),
    productName: text(e.productName, known.productName),
    corpId: text(e.corpId, ''),
    customDeviceID: text(e.customDeviceID, `SN${deviceID}`),
    fwVersion: text(e.fwVersion, '1.0.0'),
    swVersion: text(e.swVersion, '1.0.0'),
    hdVersion: text(e.hdVersion, 'MB-V1.0'),
    cpuName: text(e.cpuName, known.cpuName),
    deviceWidth,
    deviceHeight,
    sendCard: {
      // A sending card may report less than a usable screen (0 when it reports nothing).
      w: size(sc.w, deviceWidth, `${where}: sendCard.w`, 0),
      h: size(sc.h, deviceHeight, `${where}: sendCard.h`, 0),
    },
    netInfo: {
      mode: net.mode === 0 ? 0 : 1,
      address: isIPv4(net.address) ? net.address : baseNet.address,
      gate: isIPv4(net.gate) ? net.gate : baseNet.gate,
      mask: isIPv4(net.mask) ? net.mask : baseNet.mask,
      dns1: isIPv4(net.dns1) ? net.dns1 : baseNet.dns1,
      dns2: isIPv4(net.dns2) ? net.dns2 : baseNet.dns2,
    },
    timeZone,
    hotspot: text(e.hotspot, `VL-${deviceID.slice(-4)}`),
    apps,
    account: {
      username: text(acc.username, account.username) || account.username,
      password: text(acc.password, account.password) || account.password,
    },
    cloudAddress: text(e.cloudAddress, ''),
    netStatus: (() => {
      const v = text(e.netStatus, 'ETHERNET');
      // Unlike the other text fields with defaults here, an unlisted status is refused; the
      // comparison is case sensitive, so "wifi" fails.
      if (!NET_STATUS.has(v)) throw new FleetFileError(`${where}: netStatus must be one of ${[...NET_STATUS].join(', ')}`);
      return v;
    })(),
  };
}

/** Parses the fleet file's text: an array of controllers or {controllers: [...]}. */
export function parseFleet(json: string, account: ControllerAccount = defaultAccountSetting()): ControllerSpec[] {
  let doc: unknown;
  try {
    doc = JSON.parse(json);
  } catch (e) {
    throw new FleetFileError(`not JSON: ${(e as Error).message}`);
  }
  // The optional chaining covers a document that is just null. A number or string has no
  // controllers property and is refused by the next check.
  const list = Array.isArray(doc) ? doc : (doc as { controllers?: unknown } | null)?.controllers;
  if (!Array.isArray(list)) throw new FleetFileError('expected a list of controllers');
  const specs = list.map((entry, i) => specFromEntry(entry, i, account));
  const ids = new Set<string>();
  const ips = new Set<string>();
  // Runs after all entries have passed their own checks, so a malformed entry is reported before a
  // duplicate. Addresses can be compared as text because each has one spelling; deviceIDs that
  // differ only in case count as different.
  for (const s of specs) {
    if (ids.has(s.deviceID)) throw new FleetFileError(`deviceID ${s.deviceID} appears twice`);
    if (ips.has(s.ip)) throw new FleetFileError(`ip ${s.ip} appears twice`);
    ids.add(s.deviceID);
    ips.add(s.ip);
  }
  return specs;
}

/**
 * The fleet of a data folder: its fleet file when there is one, else the two default controllers.
 * A fleet file that cannot be used is reported and the default fleet stands in, so the service
 * still starts. Which file was read (or that none was) is said too: a file put beside the data
 * folder instead of in it is otherwise ignored without a word.
 */
export function loadFleet(
  dataDir: string,
  report: (level: 'info' | 'error', message: string) => void = (_l, m) => console.error(m),
  account: ControllerAccount = defaultAccountSetting(),
): ControllerSpec[] {
  const file = join(dataDir, FLEET_FILE);
  // Tested before reading so that an absent file is reported as information, while one that exists
  // but cannot be read ends up in the catch as an error.
  if (!existsSync(file)) {
    report('info', `no controller fleet file at ${file}; using the default controllers`);
    return defaultFleet(account);
  }
  try {
    const specs = parseFleet(readFileSync(file, 'utf8'), account);
    report('info', `controller fleet read from ${file}: ${specs.length} controller(s)`);
    return specs;
  } catch (e) {
    report('error', `controller fleet file ${file} is not usable (${(e as Error).message}); using the default controllers`);
    return defaultFleet(account);
  }
}
