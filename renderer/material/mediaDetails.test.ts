/*
 * Feeds JSON metadata through the parser and on into the list of incompatible models, as the
 * details view's data would be. Small helpers build a video from its check rows and stand in for
 * the model name table. The expected values fix both which models are listed and the order and
 * wording of their limits.
 */
import { describe, expect, it } from 'vitest';
import { incompatibleModels, isCpu, parseMeta } from './mediaDetails';

const ok = { targetValue: '', check: true };
const video = (checks: Record<string, unknown>[]) => parseMeta(2, JSON.stringify({ isCompliance: false, formatCheck: checks }))!;
/**
 * An unknown key comes back as itself, so 'C' has a name and is not dropped as unnamed.
 */
const names = (k: string) => ({ A: 'Alpha', B: 'Beta' })[k] ?? k;

describe('media details', () => {
  // The text 'null' is valid JSON but no object, so it is refused after parsing rather than by the
  // parse error.
  it.each([
    [2, '{"fps":30}', 'video'],
    [1, '{"pixel":1}', 'image'],
    [3, '{"duration":5}', 'audio'],
    [4, '{"imageUrls":[]}', undefined],
    [2, 'not json', undefined],
    [2, '', undefined],
    [2, 'null', undefined],
  ])('category %i with %j reads as %s', (category, meta, kind) => expect(parseMeta(category, meta)?.kind).toBe(kind));

  it.each([['rk'], ['rk3568'], ['RK3399']])('%s names a chip', (k) => expect(isCpu(k)).toBe(true));
  it.each([['rkx'], ['A'], ['T100']])('%s names a model', (k) => expect(isCpu(k)).toBe(false));

  it('lists only failing named models that are not chips; codec refusals without limits; "||" and "," shown as texts', () => {
    // The first row fails but names a chip, and A passes, so both are left out. B is refused for
    // its codec, which hides its failing frame rate. C passes on bitrate, and its three failures
    // follow the order of the check table, not of this object.
    const models = incompatibleModels(
      video([
        { deviceType: 'rk3568', allCheck: false, codeSupport: false },
        { deviceType: 'A', allCheck: true, codeSupport: true },
        { deviceType: 'B', allCheck: false, codeSupport: false, maxFps: { targetValue: '30', check: false } },
        {
          deviceType: 'C',
          allCheck: false,
          codeSupport: true,
          maxBitrate: ok,
          maxFps: { targetValue: '60', check: false },
          maxSize: { targetValue: '1920 * 1080 || 1080 * 1920', check: false },
          supportFormat: { targetValue: 'yuv420p,yuvj420p', check: false },
        },
      ]),
      names,
      'Or',
    );
    expect(models).toEqual([
      { key: 'B', name: 'Beta', codecUnsupported: true, limits: [] },
      {
        key: 'C',
        name: 'C',
        codecUnsupported: false,
        limits: [
          { reason: 'zhen-shuai-guo-da', label: 'zui-da-zhen-shuai', limit: '60' },
          { reason: 'chi-cun-chao-chu-zui-da-chi-cun', label: 'zui-da-chi-cun', limit: '1920 * 1080 Or 1080 * 1920' },
          { reason: 'xiang-su-ge-shi-bu-zhi-chi', label: 'zhi-chi-xiang-su-ge-shi', limit: 'yuv420p , yuvj420p' },
        ],
      },
    ]);
  });

  it('an image failing on three of six models shows three cards', () => {
    // Odd positions fail: B, D and F have indexes 1, 3 and 5, which are also their limit texts.
    // The expectation rebuilds them as i * 2 + 1 from 0, 1 and 2.
    const checks = ['A', 'B', 'C', 'D', 'E', 'F'].map((k, i) => ({ deviceType: k, allCheck: i % 2 === 0, maxPixel: { targetValue: `${i}`, check: i % 2 === 0 } }));
    const models = incompatibleModels(parseMeta(1, JSON.stringify({ isCompliance: true, formatCheck: checks }))!, names, 'Or');
    expect(models.map((m) => [m.key, m.limits])).toEqual(
      ['B', 'D', 'F'].map((k, i) => [k, [{ reason: 'zong-xiang-su-chao-chu', label: 'zui-da-xiang-su-liang', limit: `${i * 2 + 1}` }]]),
    );
  });
});
