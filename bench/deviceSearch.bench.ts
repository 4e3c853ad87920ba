// A search answered by 500 controllers: every "searchDevice" message merged into the controller
// list through the real socket listeners, with several listeners on the socket and one JSON parse
// per message. Reference: parsing the same messages and keying them by address in a plain Map.
import { register } from 'tsx/esm/api';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';

const root = fileURLToPath(new URL('..', import.meta.url));
const unregister = register({ tsconfig: `${root}tsconfig.web.json` });

const COUNT = 500;
const TARGET_MS = 1000;
const ROUNDS = 5;

// The page modules are loaded by path so that this script's own type check stays DOM-free.
interface Socketish {
  dispatchEvent(event: Event): boolean;
}
interface Stores {
  createPinia(): unknown;
  setActivePinia(pinia: unknown): void;
  useDeviceCore(): {
    deviceCore: { ws: unknown; searchDevListener(): void; deviceLogoutListener(): void; $dispose(): void };
  };
  useDevListStore(): { devStore: { deviceMap: Map<string, unknown> } };
  onParsedMessage(socket: Socketish, listener: (message: unknown) => void): unknown;
}

async function load(): Promise<Stores> {
  const from = (rel: string) => import(new URL(rel, import.meta.url).href);
  const pinia = await import('pinia');
  const core = await from('../renderer/stores/deviceCore.ts');
  const list = await from('../renderer/stores/deviceList.ts');
  const ws = await from('../renderer/api/wsMessage.ts');
  return {
    createPinia: pinia.createPinia,
    setActivePinia: pinia.setActivePinia as (p: unknown) => void,
    useDeviceCore: core.useDeviceCore,
    useDevListStore: list.useDevListStore,
    onParsedMessage: ws.onParsedMessage,
  };
}

function messages(round: number): string[] {
  return Array.from({ length: COUNT }, (_, i) =>
    JSON.stringify({
      method: 'searchDevice',
      data: {
        device: {
          ip: `10.${round}.${i >> 8}.${i & 255}`,
          deviceID: `R${round}-D${i}`,
          deviceName: `Controller ${i}`,
          model: i % 2 ? 'M1' : 'M2',
          deviceWidth: 1920,
          deviceHeight: 1080,
          isLogin: false,
          token: '',
          netInfo: { mode: 1, address: `10.${round}.${i >> 8}.${i & 255}` },
        },
      },
    }),
  );
}

function reference(texts: string[]): number {
  const start = performance.now();
  const map = new Map<string, unknown>();
  for (const text of texts) {
    const m = JSON.parse(text) as { data: { device: { ip: string } } };
    map.set(m.data.device.ip, m.data.device);
  }
  if (map.size !== texts.length) throw new Error('reference lost records');
  return performance.now() - start;
}

async function merge(stores: Stores, texts: string[]): Promise<{ ms: number; parses: number }> {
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
      await new Promise((resolve) => setImmediate(resolve));
    }
    while (devStore.deviceMap.size < texts.length) await new Promise((resolve) => setImmediate(resolve));
  } finally {
    JSON.parse = parse;
  }
  const ms = performance.now() - start;
  deviceCore.$dispose();
  return { ms, parses };
}

const stores = await load();
const results: { ms: number; ref: number; parses: number }[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const texts = messages(round);
  const ref = reference(texts);
  const { ms, parses } = await merge(stores, texts);
  results.push({ ms, ref, parses });
}
await unregister();

const steady = results.slice(1);
const ms = steady.reduce((a, r) => a + r.ms, 0) / steady.length;
const ref = steady.reduce((a, r) => a + r.ref, 0) / steady.length;
const parsesPerMessage = results.every((r) => r.parses === COUNT) ? 1 : Math.max(...results.map((r) => r.parses)) / COUNT;
console.log(`merge ${COUNT} found controllers: ${ms.toFixed(1)} ms (first round ${results[0]!.ms.toFixed(1)} ms)`);
console.log(`reference (parse and key by address): ${ref.toFixed(2)} ms; ratio ${(ms / ref).toFixed(1)}x`);
console.log(`JSON parses per message with 5 listeners: ${parsesPerMessage}`);
const ok = results.every((r) => r.ms < TARGET_MS) && parsesPerMessage === 1;
console.log(ok ? `within target (< ${TARGET_MS} ms, one parse per message)` : `OVER TARGET (< ${TARGET_MS} ms, one parse per message)`);
process.exit(ok ? 0 : 1);
