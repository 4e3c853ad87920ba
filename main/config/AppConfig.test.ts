/*
 * Checks how the folder paths follow a storage move and how the start callbacks run, each time on
 * a fresh holder, so the shared `AppConfig` instance keeps its state.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppConfigHolder } from './AppConfig';

describe('AppConfig', () => {
  it('puts everything under the data folder and lets the storage-derived folders follow a move', () => {
    const c = new AppConfigHolder({ dataDir: '/data', installDir: '/opt/tool', isDev: false });
    expect(c.basePath).toBe(path.join('/data', 'lumivane'));
    expect(c.storagePath).toBe(path.join('/data', 'lumivane', 'device_core', 'material'));
    expect(c.oldStoragePath).toBe('');
    c.storagePath = '/store';
    expect([c.oldStoragePath, c.mediaPath, c.fontPath]).toEqual([path.join('/data', 'lumivane', 'device_core', 'material'), '/store', path.join('/store', 'font')]);
    // Even an unchanged value shifts the current folder into `oldStoragePath`, so the original
    // material folder is forgotten here.
    c.storagePath = '/store';
    expect([c.storagePath, c.oldStoragePath]).toEqual(['/store', '/store']);
  });

  it('runs the start callbacks in order, each awaited, and stops at a failing one', async () => {
    const c = new AppConfigHolder({ dataDir: '/data' });
    const order: string[] = [];
    // The first callback needs 20 ms and the second none, so `slow` comes first only if each is
    // awaited.
    c.appStartCallbackList.push(
      () => new Promise<void>((r) => setTimeout(() => (order.push('slow'), r()), 20)),
      () => void order.push('second'),
      () => {
        throw new Error('third failed');
      },
      () => void order.push('never'),
    );
    await expect(c.setAppStartState(true)).rejects.toThrow('third failed');
    expect(order).toEqual(['slow', 'second']);
    expect(c.deviceCoreStoreIsSuccess).toBe(true);
    // A false state returns before the loop, so the list stays at two.
    await c.setAppStartState(false);
    expect(order).toHaveLength(2);
  });
});
