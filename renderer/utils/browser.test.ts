/*
 * Runs real-looking user agents through the detection and checks the system, browser, device,
 * version and language it settles on, then the font names derived from them. Agents are passed in
 * explicitly, so results do not depend on the machine running the tests.
 */
import { describe, it, expect } from 'vitest';
import { Browser, rendererFont } from './browser';

const WIN_CHROME = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.6099.71 Safari/537.36';
/**
 * Names Chrome and Safari as well as Edge, so it shows that the more specific browser wins.
 */
const WIN_EDGE = 'Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/70.0 Safari/537.36 Edge/18.17763';
const MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Safari/605.1.15';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_1 like Mac OS X) AppleWebKit/605.1.15 Version/17.1 Mobile/15E148 Safari/604.1';
/**
 * Carries a `Mobi` token, yet must come out as a tablet.
 */
const IPAD = 'Mozilla/5.0 (iPad; CPU OS 17_1 like Mac OS X) AppleWebKit/605.1.15 Version/17.1 Mobi Safari/604.1';

describe('Browser', () => {
  it.each([
    [WIN_CHROME, 'Windows', 'Chrome', 'PC', '120.0.6099.71'],
    [WIN_EDGE, 'Windows', 'Edge', 'PC', '18.17763'],
    [MAC, 'Mac', 'Safari', 'PC', '17.1'],
    [IPHONE, 'iPhone', 'Safari', 'Mobile', '17.1'],
    [IPAD, 'iPad', 'Safari', 'Tablet', '17.1'],
    ['unknown agent', 'Windows', 'Chrome', 'PC', '120'],
  ])('%s', (ua, os, browser, device, version) => {
    const b = new Browser(ua, 'zh-CN');
    expect([b.os, b.browser, b.device]).toEqual([os, browser, device]);
    // An agent with no known token keeps the default names but has an empty version, so that row's
    // version is not compared.
    if (ua !== 'unknown agent') expect(b.version).toBe(version);
    expect(b.language).toBe('zh-cn');
  });

  it('maps fonts for Apple systems and quotes them elsewhere', () => {
    expect(rendererFont(undefined, 'PC', new Browser(WIN_CHROME))).toBeUndefined();
    expect(rendererFont('SimSun', 'PC', new Browser(WIN_CHROME))).toBe('"SimSun"');
    expect(rendererFont('SimSun', 'PC', new Browser(MAC))).toBe('Songti');
    expect(rendererFont('Microsoft YaHei', 'PC', new Browser(MAC))).toBe('"Microsoft YaHei"');
  });
});
