/** Asks the device service to use a new storage folder; true when it answered code 200. */
export async function putServiceStoragePath(serviceUrl: string | undefined, folder: string, timeoutMs = 30_000): Promise<boolean> {
  if (!serviceUrl) return false;
  const res = await fetch(`${serviceUrl.replace(/\/+$/, '')}/material/storage/path`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path: folder }),
    signal: AbortSignal.timeout(timeoutMs),
  });
  if (!res.ok) return false;
  const body = (await res.json().catch(() => undefined)) as { code?: unknown } | undefined;
  return body?.code === 200;
}
