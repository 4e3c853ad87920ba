// A search answered by 500 controllers. First the real link: the stand-in service with a fleet
// file of 500 controllers, the page's link store connected to it over a real WebSocket, and a
// search through the controller list store; every controller must reach the list. Then the page
// side alone: the captured messages replayed back to back into fresh stores, every one through
// the real socket listeners with five listeners on the socket and one JSON parse per message.
// Reference, in the same rounds: parsing the same messages and keying them by address in a plain
// Map. Target: the list complete within 1 s, one JSON parse per message.
import { register } from 'tsx/esm/api';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { check, finish, interleave, judge, ratios, roundCount, show, verify } from './paired';

const root = fileURLToPath(new URL('..', import.meta.url));
const unregister = register({ tsconfig: `${root}tsconfig.web.json` });

const COUNT = 500;
const TARGET_MS = 1000;
// A list still short of a controller this long after the last answer has lost it.
const GIVE_UP_MS = 10_000;

// The page modules are loaded by path so that this script's own type check stays DOM-free.
interface Socketish {
  dispatchEvent(event: Event): boolean;
}
interface Stores {
  createPinia(): unknown;
  setActivePinia(pinia: unknown): void;
  setIpcBackend(backend: unknown): void;
  useDeviceCore(): {
    deviceCore: {
      ws: unknown;
      init(): Promise<void>;
      searchDevListener(): void;
      deviceLogoutListener(): void;
      $dispose(): void;
    };
  };
  useDevListStore(): { devStore: { deviceMap: Map<string, unknown>; searchDevice(force: boolean): Promise<void> } };
  onParsedMessage(socket: Socketish, listener: (message: unknown) => void): unknown;
}

async function load(): Promise<Stores> {
  const from = (rel: string) => import(new URL(rel, import.meta.url).href);
  const pinia = await import('pinia');
  const ipc = await from('../renderer/ipc.ts');
  const core = await from('../renderer/stores/deviceCore.ts');
  const list = await from('../renderer/stores/deviceList.ts');
  const ws = await from('../renderer/api/wsMessage.ts');
  return {
    createPinia: pinia.createPinia,
    setActivePinia: pinia.setActivePinia as (p: unknown) => void,
    setIpcBackend: ipc.setIpcBackend,
    useDeviceCore: core.useDeviceCore,
    useDevListStore: list.useDevListStore,
    onParsedMessage: ws.onParsedMessage,
  };
}

const tick = () => new Promise((resolve) => setImmediate(resolve));

function backEnd(url: string) {
  const values = new Map<string, unknown>();
  return {
    invoke: async (name: string) => (name === 'getDeviceCoreUrl' ? url : name === 'getSystemNetworkIpList' ? ['127.255.255.255'] : undefined),
    subscribe: () => {},
    cancel: () => {},
    store: { get: (k: string) => values.get(k), set: (k: string, v: unknown) => void values.set(k, v), delete: (k: string) => void values.delete(k), clear: () => values.clear() },
    restartApp: () => {},
  };
}

function fleet(): unknown[] {
  const models = ['vorlane_qs7_9_rk3368', 'vl_qt7_rk3566', 'vorlane_qv40a_rk3128'];
  return Array.from({ length: COUNT }, (_, i) => ({
    deviceID: `BENCH${String(i).padStart(5, '0')}`,
    deviceName: `Controller ${i}`,
    ip: `127.1.${Math.floor(i / 250)}.${(i % 250) + 1}`,
    model: models[i % models.length],
  }));
}

async function startService(dataDir: string): Promise<{ url: string; stop(): void }> {
  writeFileSync(join(dataDir, 'controllers.json'), JSON.stringify(fleet()));
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'device-service/main.ts'), '-p', dataDir, '-c', 'http://127.0.0.1:9', '--port', '0'], {
    cwd: root,
    // Its input stays open, as the back end's does: the service may end when it closes.
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service did not start: ${out}`)), 45_000);
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const host = /deviceCore host: (\S+)/.exec(out);
      if (host && out.includes('play_business is success true')) {
        clearTimeout(timer);
        resolve(host[1]!);
      }
    });
    child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    child.once('exit', (code) => reject(new Error(`the service ended with ${code}: ${out}`)));
  });
  return { url, stop: () => void child.kill('SIGTERM') };
}

/** The real link: returns the raw texts of the search answers, in arrival order, and how many controllers were listed. */
async function liveSearch(stores: Stores, url: string): Promise<{ texts: string[]; lagMs: number; spanMs: number; listed: number }> {
  stores.setIpcBackend(backEnd(url));
  stores.setActivePinia(stores.createPinia());
  const { deviceCore } = stores.useDeviceCore();
  const { devStore } = stores.useDevListStore();
  await deviceCore.init();
  if (!deviceCore.ws) throw new Error('the link did not open');
  deviceCore.searchDevListener();
  deviceCore.deviceLogoutListener();
  const texts: string[] = [];
  let lastAt = 0;
  let firstAt = 0;
  (deviceCore.ws as WebSocket).addEventListener('message', (event) => {
    const text = String(event.data);
    if (!text.includes('"searchDevice"')) return;
    texts.push(text);
    lastAt = performance.now();
    firstAt ||= lastAt;
  });
  await devStore.searchDevice(true);
  const started = performance.now();
  // the service spaces its answers over a few seconds; a list still short long after the last has lost some
  const givenUp = () => (texts.length < COUNT ? performance.now() - started > 45_000 : performance.now() - lastAt > GIVE_UP_MS);
  while (devStore.deviceMap.size < COUNT && !givenUp()) await new Promise((resolve) => setTimeout(resolve, 5));
  const lagMs = performance.now() - lastAt;
  const listed = listedOf(devStore.deviceMap, texts);
  deviceCore.$dispose();
  stores.setIpcBackend(undefined);
  return { texts, lagMs, spanMs: lastAt - firstAt, listed };
}

const addressOf = (text: string) => (JSON.parse(text) as { data: { device: { ip: string } } }).data.device.ip;

/** How many of the answers' controllers the map lists at their address. */
function listedOf(map: Map<string, unknown>, texts: string[]): number {
  return texts.filter((t) => map.has(addressOf(t))).length;
}

function reference(texts: string[]): { ms: number; listed: number } {
  const start = performance.now();
  const map = new Map<string, unknown>();
  for (const text of texts) {
    const m = JSON.parse(text) as { data: { device: { ip: string } } };
    map.set(m.data.device.ip, m.data.device);
  }
  const ms = performance.now() - start;
  return { ms, listed: listedOf(map, texts) };
}

async function replay(stores: Stores, texts: string[]): Promise<{ ms: number; parses: number; listed: number }> {
  stores.setActivePinia(stores.createPinia());
  const { deviceCore } = stores.useDeviceCore();
  const { devStore } = stores.useDevListStore();
  const socket: Socketish = new EventTarget();
  deviceCore.ws = socket;
  deviceCore.searchDevListener();
  deviceCore.deviceLogoutListener();
  // Pages following publishing progress listen on the same socket.
  for (let i = 0; i < 3; i++) stores.onParsedMessage(socket, () => {});

  const parse = JSON.parse;
  let parses = 0;
  JSON.parse = ((text: string, reviver?: (this: unknown, key: string, value: unknown) => unknown) => {
    parses++;
    return parse(text, reviver);
  }) as typeof JSON.parse;
  const start = performance.now();
  try {
    for (const data of texts) {
      socket.dispatchEvent(new MessageEvent('message', { data }));
      // Each message is its own task in the page; let the merge of this one run before the next.
      await tick();
    }
    const last = performance.now();
    while (devStore.deviceMap.size < texts.length && performance.now() - last < GIVE_UP_MS) await tick();
  } finally {
    JSON.parse = parse;
  }
  const ms = performance.now() - start;
  const listed = listedOf(devStore.deviceMap, texts);
  deviceCore.$dispose();
  return { ms, parses, listed };
}

const stores = await load();
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
const dataDir = mkdtempSync(join(tmpdir(), 'bench-search-'));
let service: { url: string; stop(): void } | undefined;
try {
  const booting = performance.now();
  service = await startService(dataDir);
  console.log(`stand-in with ${COUNT} controllers started in ${(performance.now() - booting).toFixed(0)} ms`);
  const live = await liveSearch(stores, service.url);
  console.log(`live search through the stand-in: ${live.texts.length} answers over ${live.spanMs.toFixed(0)} ms (the service spaces them), list complete ${live.lagMs.toFixed(1)} ms after the last`);

  const rounds = await interleave({ rounds: roundCount(5), warmup: 1, a: () => replay(stores, live.texts), b: () => reference(live.texts) });
  show(`merge ${live.texts.length} answers back to back`, rounds.map((r) => r.a.ms));
  show('reference (parse and key by address)', rounds.map((r) => r.b.ms));
  verify('live search lists every controller', live.texts.length === COUNT && live.listed === COUNT, `${live.texts.length} of ${COUNT} answers, ${live.listed} listed`);
  verify(
    'each replay lists every controller, as the reference does',
    rounds.every((r) => r.a.listed === live.texts.length && r.b.listed === live.texts.length),
    rounds.map((r) => `${r.a.listed}/${r.b.listed}`).join(', '),
  );
  check(`live search, list complete within ${TARGET_MS} ms of the last answer`, live.lagMs < TARGET_MS, `${live.lagMs.toFixed(1)} ms (one search)`);
  judge('merge of the answers back to back', rounds.map((r) => r.a.ms), { atMost: TARGET_MS }, ' ms');
  judge('ratio merge / reference', ratios(rounds, (r) => r.a.ms, (r) => r.b.ms));
  const parses = new Set(rounds.map((r) => r.a.parses));
  check('one JSON parse per message with 5 listeners', parses.size === 1 && parses.has(live.texts.length), `${[...parses].map((p) => (p / live.texts.length).toFixed(2)).join(', ')} per message`);
  finish();
} finally {
  service?.stop();
  await unregister();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit();
