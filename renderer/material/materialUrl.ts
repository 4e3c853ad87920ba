import { deviceCoreBaseUrl } from '@/api/deviceCoreHttp';
import { useDeviceCore } from '@/stores/deviceCore';

/**
 * The path below the file area of a record's relative path, each segment encoded; nothing for a
 * path that could leave the file area or the service (`..`, back slashes, a scheme, `//host`).
 */
export function fileAreaTail(relative: string | undefined | null): string | undefined {
  if (relative === undefined || relative === null) return undefined;
  const text = String(relative);
  if (!text || text.includes('\\') || /^[a-z][a-z0-9+.-]*:/i.test(text) || text.startsWith('//')) return undefined;
  const segments = text.replace(/^\/+/, '').split('/');
  // Percent-encoded dots are dots to the service once decoded.
  if (segments.some((s) => /^(\.|%2e){1,2}$/i.test(s))) return undefined;
  const tail = segments.filter((s) => s !== '').map(encodeURIComponent).join('/');
  return tail || undefined;
}

/** The file area URL of a path relative to the storage folder, always at the service's own origin. */
export function materialFileUrl(relative: string | undefined | null): string | undefined {
  const tail = fileAreaTail(relative);
  if (!tail) return undefined;
  const { deviceCore } = useDeviceCore();
  return `${deviceCore.url || deviceCoreBaseUrl()}/${deviceCore.preSuffix}/${tail}`;
}
