import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { App, ComponentPublicInstance } from 'vue';
import type { ProgramInfo } from '@common/program/types';
import type { DeviceInfo } from '@/api/deviceInfo';
import { i18n } from '@/i18n';
import { useDevListStore } from '@/stores/deviceList';
import { publishProgressStore } from '@/stores/publishProgress';
import { settle, useDevicesTestEnv } from '../../devices/testSetup';
import V4PublishBtn from './V4PublishBtn.vue';

// The page has no layout here: every observed box reports a dialog's size, so the table's virtual
// list draws a screenful of rows as it does in the browser.
vi.hoisted(() => {
  class SizedObserver {
    constructor(private readonly report: (entries: unknown[]) => void) {}
    observe(target: Element): void {
      queueMicrotask(() => this.report([{ target, contentRect: { width: 1000, height: 480 } }]));
    }
    unobserve(): void {}
    disconnect(): void {}
  }
  (globalThis as { ResizeObserver?: unknown }).ResizeObserver = SizedObserver;
  (globalThis as { window?: { ResizeObserver?: unknown } }).window!.ResizeObserver = SizedObserver;
});

const env = useDevicesTestEnv([]);
const program = { id: 'P1', name: 'Fleet loop', pageList: [] } as unknown as ProgramInfo;
const SIZE = 100;
const fleet: DeviceInfo[] = Array.from({ length: SIZE }, (_, i) => ({
  ip: `10.1.${Math.floor(i / 200)}.${(i % 200) + 10}`,
  deviceID: `F${String(i).padStart(3, '0')}`,
  deviceName: `fleet ${String(i).padStart(3, '0')}`,
  isLogin: true,
  token: 'tk',
  model: 'M1',
}));

/** Every component update of the page, with the row it belongs to (the nearest row prop up the tree). */
function renderLog() {
  const updates: { name: string; row: string | undefined }[] = [];
  const rowOf = (vm: ComponentPublicInstance | null): string | undefined => {
    for (let at = vm; at; at = at.$parent) {
      const p = at.$props as Record<string, unknown>;
      const id = (p.device as DeviceInfo | undefined)?.deviceID ?? (p.info as DeviceInfo | undefined)?.deviceID ?? p.deviceId;
      if (typeof id === 'string') return id;
      const rowKey = p.rowKey;
      if (typeof rowKey === 'string' && rowKey.includes('+')) return rowKey.split('+')[1];
    }
    return undefined;
  };
  const plugin = {
    install(app: App) {
      app.mixin({
        updated(this: ComponentPublicInstance) {
          updates.push({ name: String(this.$options.name ?? this.$options.__name ?? '?'), row: rowOf(this) });
        },
      });
    },
  };
  return { plugin, updates };
}

/** Settles until the condition holds; bounded by time, as a loaded machine needs more rounds. */
async function until(what: string, ok: () => unknown, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!ok()) {
    if (Date.now() > deadline) throw new Error(`not reached within ${timeoutMs} ms: ${what}`);
    await settle(1);
  }
}

describe('publish dialog with a fleet', () => {
  it('redraws only the row whose controller reported, whatever the fleet size', async () => {
    env.service.state.loginList = fleet.map((r) => ({ ...r }));
    env.service.route('GET /material/list', () => ({ body: { code: 200, data: { list: [] } } }));
    env.service.route('POST /program/publish/v4', () => ({ body: { code: 200, msg: 'success' } }));
    const log = renderLog();
    const w = mount(V4PublishBtn, { props: { pro: program }, attachTo: document.body, global: { plugins: [env.pinia, i18n, log.plugin], stubs: { transition: false, 'transition-group': false } } });
    try {
      await w.find('.v4-publish-btn').trigger('click');
      await settle(10);
      const { devStore } = useDevListStore();
      await devStore.updateDeviceList(fleet.map((r) => ({ ...r })));
      for (const r of devStore.deviceList) devStore.loginDevIdMap.set(r.deviceID, r);
      await settle(10);
      (document.body.querySelector('.v4-publish-dialog thead .n-checkbox') as HTMLElement).click();
      await settle(10);
      (document.body.querySelector('.v4-publish-dialog__release') as HTMLElement).click();
      const store = publishProgressStore().usePublishProgress;
      await until('every controller publishing', () => env.callsTo('/program/publish/v4').length === SIZE);
      await settle(10);
      // A screenful of rows is drawn, not the whole fleet.
      const shown = document.body.querySelectorAll('.tw-dialog tbody tr').length;
      expect(shown).toBeGreaterThan(5);
      expect(shown).toBeLessThan(SIZE / 2);

      // Every controller has reported its start, as in a publish to all: the dialog's own state settles.
      for (const r of fleet) store.addV4ProgramPublishStatus({ deviceId: r.deviceID, progress: 0 });
      await settle(10);

      // A progress report of one controller: its state cell alone.
      log.updates.splice(0);
      store.addV4ProgramPublishStatus({ deviceId: 'F001', progress: 40 });
      await settle(4);
      expect(log.updates.length).toBeGreaterThan(0);
      expect(log.updates.filter((u) => u.row !== 'F001' && u.name !== 'BaseWave')).toEqual([]);

      // Its completion frees its row's controls, its selection box included, and no other row's.
      log.updates.splice(0);
      store.addV4ProgramPublishStatus({ deviceId: 'F001', progress: 100, isComplete: true, isSuccess: true });
      await settle(4);
      const row = document.body.querySelector('.v4-publish-dialog tbody tr:nth-child(2)');
      expect(row?.querySelector('.publish-progress__done')).not.toBeNull();
      expect(row?.querySelector('.n-checkbox--disabled')).toBeNull();
      expect(document.body.querySelectorAll('.v4-publish-dialog tbody .n-checkbox:not(.n-checkbox--disabled)')).toHaveLength(1);
      const others = log.updates.filter((u) => u.row !== 'F001').map((u) => u.name);
      // The kit's click ripple (BaseWave) ends on a timer of its own, late on a loaded machine.
      expect(others.filter((name) => !/Transition|ResizeObserver|BaseWave|^\?$/.test(name))).toEqual([]);
      expect(log.updates.filter((u) => u.row === 'F001').map((u) => u.name)).toEqual(expect.arrayContaining(['v4programPublishActionCol', 'publishProgress', 'DeviceSelectCell']));
    } finally {
      w.unmount();
    }
    // A hundred rows mount and redraw here: seconds on a loaded machine, whatever the runner's default.
  }, 60_000);
});
