/*
 * Carries out the header's cloud login: it settles which hosts to use, has the back end open the
 * login page, then stores the outcome. Hosts are read beforehand by `readLoginHosts` and passed to
 * `cloudLoginAction`, so a later settings change doesn't affect hosts already read.
 */
import { useIPC, shellStore } from '../ipc';
import { STORE_KEY } from '@common/componentSettiong';
import { COMPONENT_SETTIONG } from '../api/cloudSettings';
import { cloudUser } from '../stores/cloudUser';
import { i18n } from '../i18n';
import { useUI } from '../services/useUI';

export interface LoginHosts {
  cloudUrl: string;
  protocol: string;
  deviceUrl: string;
}

/**
 * Turns an empty string or a non-string into undefined, so `??` falls through to the default.
 */
const text = (v: unknown) => (typeof v === 'string' && v ? v : undefined);

/** The hosts the header's login uses, read once when a header is made. */
export function readLoginHosts(): LoginHosts {
  return {
    cloudUrl: (text(shellStore.get(STORE_KEY.CLOUD_URL)) ?? COMPONENT_SETTIONG.CLOUD.defaultUrl).replace('https://', ''),
    protocol: text(shellStore.get(STORE_KEY.CLOUD_PROTOCOL)) ?? COMPONENT_SETTIONG.CLOUD.protocol,
    deviceUrl: text(shellStore.get(STORE_KEY.DEVICE_URL)) ?? COMPONENT_SETTIONG.CLOUD.defaultDeviceUrl,
  };
}

/** Opens the cloud's login page in the browser and waits for the deep link's answer. */
export async function cloudLoginAction(hosts: LoginHosts): Promise<void> {
  // Fills only empty settings; a stored host is never overwritten.
  if (!text(shellStore.get(STORE_KEY.CLOUD_URL))) shellStore.set(STORE_KEY.CLOUD_URL, hosts.cloudUrl);
  if (!text(shellStore.get(STORE_KEY.DEVICE_URL))) shellStore.set(STORE_KEY.DEVICE_URL, hosts.deviceUrl);
  const result = await useIPC.cloudLogin(`${hosts.protocol}${hosts.cloudUrl}/login/app`);
  if (result?.notOpened) useUI().message.error(i18n.t('user.login-page-not-opened'));
  // No answer at all also clears the flag, so an earlier login's access doesn't linger.
  if (result?.hasApi) shellStore.set(STORE_KEY.HAS_API, true);
  else shellStore.delete(STORE_KEY.HAS_API);
  if (result?.token) await cloudUser().userStore.setUserTokne(result.token);
}
