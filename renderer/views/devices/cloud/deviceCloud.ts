import { COMPONENT_SETTIONG } from '../../../../common/componentSettiong';

export const BIND_PERMISSION = 'GET /admin/device/bindDevice';

/**
 * The host of an entered cloud address: the first protocol text taken out, the protocol put in
 * front, parsed as a URL; host name and a port other than the scheme's default. Nothing when the
 * text does not parse.
 */
export function normaliseCloudHost(entry: string, protocol: string): string | undefined {
  const text = protocol + String(entry ?? '').replace(protocol, '');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  return url.host;
}

export interface HostOption {
  label: string;
  value: string;
  /** Whether `label` is a catalogue key. */
  isKey: boolean;
}

/** The hosts the configure-URL select offers, by edition. */
export function hostOptions(tag: string | undefined): HostOption[] {
  const { defaultDeviceUrl, foreginDeviceUrl } = COMPONENT_SETTIONG.CLOUD;
  if (tag) return [{ label: defaultDeviceUrl, value: defaultDeviceUrl, isKey: false }];
  return [
    { label: 'setting.guo_nei_ban', value: defaultDeviceUrl, isKey: true },
    { label: 'setting.hai_wai_ban', value: foreginDeviceUrl, isKey: true },
  ];
}

export interface BindInputs {
  cloudAddress: string | undefined;
  isLogin: boolean;
  hasPermission: boolean;
  currentHost: string;
  bindMap: ReadonlyMap<string, { deviceId?: string; corpId?: string }>;
  deviceID: string;
  myCorpId: string | undefined;
}

export interface BindState {
  bindable: boolean;
  bound: boolean;
  boundByOther: boolean;
  addressMismatch: boolean;
}

/** Whether the controller can be bound now, and its bound marks (refreshed whatever else fails). */
export function bindCheck(i: BindInputs): BindState {
  const record = i.bindMap.size ? i.bindMap.get(i.deviceID) : undefined;
  const bound = !!(record && record.deviceId === i.deviceID && record.corpId);
  const boundByOther = bound && record!.corpId !== i.myCorpId;
  const addressMismatch = (i.cloudAddress ?? '') !== i.currentHost;
  const bindable = !!i.cloudAddress && i.isLogin && i.hasPermission && !addressMismatch && !bound;
  return { bindable, bound, boundByOther, addressMismatch };
}
