/*
 * Checks writeBackRecheckUpdates against a small in-memory service. The fake fetch answers GET and
 * PUT on the material path from the stored map, so the real getMaterial and editMaterial run in
 * between. The test then compares both the returned lists and what the map holds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deviceCoreHttpClient } from '@/api/deviceCoreHttp';
import { installFakeUI } from '@/services/useUI';
import { createFakeFetch, type FakeCall } from '../../../test/fakes/fakeFetch';
import type { MaterialInfo } from './material';
import { writeBackRecheckUpdates } from './materialRecheck';

let ui: ReturnType<typeof installFakeUI>;
let stored: Map<string, MaterialInfo>;
/**
 * Ids whose PUT is refused; reading them still works.
 */
let refuse: Set<string>;

beforeEach(() => {
  ui = installFakeUI();
  stored = new Map();
  refuse = new Set();
  const fake = createFakeFetch({
    'GET /material/id': (c: FakeCall) => {
      // An id missing from the map gives -4001 with null data, which ends that record before any
      // PUT.
      const m = stored.get(c.query.get('id')!);
      return { body: m ? { code: 200, msg: 'success', data: m } : { code: -4001, msg: 'Unable to find asset', data: null } };
    },
    'PUT /material/id': (c: FakeCall) => {
      const b = c.body as MaterialInfo;
      if (refuse.has(String(b.id))) return { body: { code: -4013, msg: 'refused', data: null } };
      stored.set(String(b.id), b);
      return { body: { code: 200, msg: 'success', data: b } };
    },
  });
  deviceCoreHttpClient.defaults.fetch = fake.fetch;
});
afterEach(() => {
  // The client is shared by the module, so the fake must not outlive its test.
  deviceCoreHttpClient.defaults.fetch = undefined;
  ui.uninstall();
});

describe('writing back the re-check', () => {
  it('puts only meta and compatible onto the current records and goes on past a refusal', async () => {
    const rec = (id: string, originalName: string, meta: string, compatible: number): MaterialInfo => ({ id, originalName, meta, compatible, md5sum: id.repeat(4) });
    stored.set('1', rec('1', 'renamed meanwhile', '{"formatCheckVersion":"1.0.0"}', 0));
    stored.set('2', rec('2', 'two', '{"formatCheckVersion":"1.0.0"}', 0));
    stored.set('3', rec('3', 'three', '{"formatCheckVersion":"1.0.0"}', 0));
    refuse.add('2');
    // Record 1 carries an outdated name, 2 fails at the PUT and 4 at the GET. Record 3 comes last
    // to prove that the loop continues after both kinds of refusal.
    const updates = [rec('1', 'old name', '{"formatCheckVersion":"2.0.0"}', 1), rec('2', 'two', '{"formatCheckVersion":"2.0.0"}', 1), rec('4', 'gone', '{}', 0), rec('3', 'three', '{"formatCheckVersion":"2.0.0"}', 1)];
    const r = await writeBackRecheckUpdates(updates);
    expect(r.written).toEqual(['1', '3']);
    expect(r.refused.map((x) => [x.id, x.code])).toEqual([
      ['2', -4013],
      ['4', -4001],
    ]);
    // The newer name survives while meta and compatible are the fresh ones.
    expect(stored.get('1')).toEqual(rec('1', 'renamed meanwhile', '{"formatCheckVersion":"2.0.0"}', 1));
    expect(stored.get('2')!.compatible).toBe(0);
    expect(stored.get('3')!.compatible).toBe(1);
  });
});
