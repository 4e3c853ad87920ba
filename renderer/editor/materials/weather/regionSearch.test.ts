/*
 * Drives RegionSearch against a fake API whose searches are answered by hand, under fake timers,
 * so a test decides when each reply arrives. Calls and their resolvers are collected at matching
 * positions: pending[1] answers the search in calls[1]. The tests cover the wait after typing, the
 * cache and result limit, the cancelling of an older search, and the naming of a stored district
 * code.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WeatherArea } from '../../../api/cloudApi';
import { RegionSearch, type RegionApi } from './regionSearch';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

function fakeApi() {
  const calls: { city: string; lang: string; signal: AbortSignal }[] = [];
  const pending: ((data: WeatherArea[] | undefined) => void)[] = [];
  let area: WeatherArea | undefined = { districtCode: '110105', addressCn: '北京/北京市/朝阳区', addressEn: 'Beijing/Beijing/Chaoyang' };
  const api: RegionApi = {
    getCityInfo: (q, signal) =>
      new Promise((resolve) => {
        calls.push({ ...q, signal });
        // An aborted search resolves with undefined instead of rejecting, as RegionApi promises.
        // Calling its pending entry later has no effect, since a promise settles once.
        signal.addEventListener('abort', () => resolve(undefined));
        pending.push((data) => resolve(data ? { data } : undefined));
      }),
    // Answers without waiting and reads area at call time, so setArea affects the lookups that
    // follow it. These calls are not recorded in calls.
    getAreaInfoByDistrictCode: async () => (area ? { data: area } : { data: null }),
  };
  return { api, calls, pending, setArea: (a: WeatherArea | undefined) => (area = a) };
}
/**
 * Codes count up from 100, so the entry at index 24 has the code '124'. The slashes in the address
 * must come out as blanks in the labels.
 */
const areas = (n: number) => Array.from({ length: n }, (_, i) => ({ districtCode: String(100 + i), address: `省/市/区${i}` }));

describe('region search', () => {
  it('asks once for the text typed last, 200 ms after the last key', async () => {
    const f = fakeApi();
    const s = new RegionSearch(f.api, 'cn');
    s.input('bei');
    vi.advanceTimersByTime(150);
    // Typed 150 ms after 'bei', before its 200 ms are over, so that timer is dropped and the wait
    // starts again: nothing at 199 ms, one request at 200.
    s.input('beij');
    vi.advanceTimersByTime(199);
    expect(f.calls).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(f.calls.map((c) => [c.city, c.lang])).toEqual([['beij', 'cn']]);
    expect(s.state.loading).toBe(true);
    f.pending[0]!(areas(3));
    await vi.runAllTimersAsync();
    expect(s.state.options).toEqual([
      { label: '省 市 区0', value: '100' },
      { label: '省 市 区1', value: '101' },
      { label: '省 市 区2', value: '102' },
    ]);
    expect(s.state.loading).toBe(false);
  });

  it('offers the first 25 areas and answers a repeated text from its cache', async () => {
    const f = fakeApi();
    const s = new RegionSearch(f.api, 'en');
    const first = s.getRegionInfo('x');
    f.pending[0]!(areas(40));
    await first;
    expect(s.state.options).toHaveLength(25);
    expect(s.state.options[24]!.value).toBe('124');
    // The empty text clears the options without a request. The 25 options that return for 'x' can
    // then come only from the cache, which is why calls stays at one.
    await s.getRegionInfo('');
    expect(s.state.options).toEqual([]);
    await s.getRegionInfo('x');
    expect(s.state.options).toHaveLength(25);
    expect(f.calls).toHaveLength(1);
  });

  it('cancels the older request; a failed search keeps options and cache', async () => {
    const f = fakeApi();
    const s = new RegionSearch(f.api, 'cn');
    const older = s.getRegionInfo('a');
    // Starting the second search aborts the first at once, before either has been answered.
    const newer = s.getRegionInfo('ab');
    expect(f.calls[0]!.signal.aborted).toBe(true);
    await older;
    // The newer search still runs, so its loading mark stays on.
    expect(s.state.loading).toBe(true);
    f.pending[1]!(areas(2));
    await newer;
    const before = s.state.options;
    const failed = s.getRegionInfo('abc');
    f.pending[2]!(undefined);
    await failed;
    // Compared by identity: a failed reply returns before the options are assigned, so the very
    // same array remains. Neither the cancelled 'a' nor the failed 'abc' enters the cache, so both
    // could be asked again.
    expect(s.state.options).toBe(before);
    expect(s.cacheRegionList.map((e) => e.query)).toEqual(['ab']);
    expect(s.state.loading).toBe(false);
  });

  it('names the stored area in the search language, blanks for slashes', async () => {
    const f = fakeApi();
    const zh = new RegionSearch(f.api, 'cn');
    await zh.lookup('110105');
    expect(zh.state.options).toEqual([{ label: '北京 北京市 朝阳区', value: '110105' }]);
    const en = new RegionSearch(f.api, 'en');
    await en.lookup('110105');
    expect(en.state.options).toEqual([{ label: 'Beijing Beijing Chaoyang', value: '110105' }]);
    // An empty code returns before asking, so the label found earlier stays.
    await en.lookup('');
    expect(en.state.options).toEqual([{ label: 'Beijing Beijing Chaoyang', value: '110105' }]);
  });

  it('a lookup that finds nothing keeps the code with an empty name and leaves searching possible', async () => {
    const f = fakeApi();
    f.setArea(undefined);
    const s = new RegionSearch(f.api, 'cn');
    await s.lookup('999999');
    expect(s.state.options).toEqual([{ label: '', value: '999999' }]);
    const search = s.getRegionInfo('shang');
    expect(f.calls).toHaveLength(1);
    f.pending[0]!(areas(1));
    await search;
    expect(s.state.options).toEqual([{ label: '省 市 区0', value: '100' }]);
  });
});
