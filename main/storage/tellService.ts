import { STORAGE_MOVING_CALL } from '../../common/storageWriteCalls';

const base = (serviceUrl: string) => serviceUrl.replace(/\/+$/, '');

/** A connection closed under the request before any answer: a kept-alive socket the service had just let go. */
const closedUnder = (e: unknown) => ['ECONNRESET', 'EPIPE', 'UND_ERR_SOCKET'].includes(String((e as { cause?: { code?: unknown } })?.cause?.code));

/** PUTs a JSON body; sent once more when the connection was closed under it (each call here may be sent twice). */
async function putJson(url: string, body: unknown, timeoutMs: number): Promise<Response> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await fetch(url, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body), signal: AbortSignal.timeout(timeoutMs) });
    } catch (e) {
      if (attempt > 0 || !closedUnder(e)) throw e;
    }
  }
}

/** Asks the device service to use a new storage folder; true when it answered code 200. */
export async function putServiceStoragePath(serviceUrl: string | undefined, folder: string, timeoutMs = 30_000): Promise<boolean> {
  if (!serviceUrl) return false;
  const res = await putJson(`${base(serviceUrl)}/material/storage/path`, { path: folder }, timeoutMs);
  if (!res.ok) return false;
  const body = (await res.json().catch(() => undefined)) as { code?: unknown } | undefined;
  return body?.code === 200;
}

/** How long the device service holds its writes for one announcement; the move renews it well before. */
export const SERVICE_HOLD_LEASE_MS = 30_000;

/**
 * Tells the device service that the storage folder moves (`moving`), so that it holds the writes
 * callers send it straight, or that the move has ended. With `moving` it answers once the writes
 * it was running have ended. False from a service that has no such call; throws when the service
 * cannot be reached or refuses.
 */
export async function announceServiceMove(serviceUrl: string | undefined, moving: boolean, timeoutMs = 60_000): Promise<boolean> {
  if (!serviceUrl) throw new Error('no device service');
  const res = await putJson(`${base(serviceUrl)}${STORAGE_MOVING_CALL}`, moving ? { moving, leaseMs: SERVICE_HOLD_LEASE_MS } : { moving }, timeoutMs);
  if (res.status === 404 || res.status === 405) return false;
  const body = (await res.json().catch(() => undefined)) as { code?: unknown; msg?: unknown } | undefined;
  if (!res.ok || body?.code !== 200) throw new Error(`the device service refused the move announcement: ${res.status} ${String(body?.msg ?? '')}`);
  return true;
}
