import { AppInfo } from '@/config/appInfo';
import { useIPC } from '@/ipc';
import { version as appVersion } from '../../package.json';
import { cloudApi } from './cloudApi';
import type { LatestAppVersion, VersionQuery } from './cloudApi';

async function versionQuery(): Promise<VersionQuery | undefined> {
  const info = AppInfo.create();
  if (!info.customize.cloudUpgrade) return undefined;
  const arch = await useIPC.getArch();
  return {
    productModel: `${info.upgrad.productModelPrefix}_${arch}`,
    product: info.upgrad.product,
    category: 3,
    softVersion: appVersion,
  };
}

/** The newest package of this edition, asked with the operator's token; nothing without one. */
export async function getCloudLatestAppVersion(): Promise<LatestAppVersion | undefined> {
  const query = await versionQuery();
  if (!query) return undefined;
  const reply = await cloudApi.getCloudLatestAppVersion(query);
  return reply?.data ?? undefined;
}

/** The newest package without a token; an empty record when there is none. */
export async function getCloudLatestGenericAppVersion(): Promise<LatestAppVersion | Record<string, never>> {
  try {
    const query = await versionQuery();
    if (!query) return {};
    const reply = await cloudApi.getCloudLatestGenericAppVersion(query);
    return reply?.data ?? {};
  } catch {
    return {};
  }
}
