import { deviceCoreBaseUrl } from '@/api/deviceCoreHttp';
import { useDeviceCore } from '@/stores/deviceCore';

/** The file area URL of a path relative to the storage folder. */
export function materialFileUrl(relative: string | undefined | null): string | undefined {
  if (!relative) return undefined;
  const { deviceCore } = useDeviceCore();
  const tail = String(relative).replace(/^\/+/, '').split('/').map(encodeURIComponent).join('/');
  return `${deviceCore.url || deviceCoreBaseUrl()}/${deviceCore.preSuffix}/${tail}`;
}
