/*
 * Checks which record paths become file area URLs and which are refused, comparing the encoded
 * tail and the full URL for the same input.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useDeviceCore } from '@/stores/deviceCore';
import { fileAreaTail, materialFileUrl } from './materialUrl';

beforeEach(() => {
  // The URL is built from the device store, so a fresh Pinia must be active before the base
  // address is set on it.
  setActivePinia(createPinia());
  useDeviceCore().deviceCore.url = 'http://127.0.0.1:4100/core';
});

describe('file area URLs from record paths', () => {
  // A percent sign already in a name is encoded again, so %2F becomes %252F and remains part of
  // the name. '..png' passes because the dot check looks at whole segments.
  it.each([
    ['media/1/a.png', 'media/1/a.png'],
    ['/media/1/a b#?.png', 'media/1/a%20b%23%3F.png'],
    ['media//1/图.jpg', `media/1/${encodeURIComponent('图')}.jpg`],
    ['media/1/%2F..png', 'media/1/%252F..png'],
    ['media/..png', 'media/..png'],
  ])('%s is kept inside the file area as %s', (path, tail) => {
    expect(fileAreaTail(path)).toBe(tail);
    expect(materialFileUrl(path)).toBe(`http://127.0.0.1:4100/core/download/material/${tail}`);
  });

  it.each([
    ['..', '../settings.json'],
    ['.. inside', 'media/../../etc/passwd'],
    ['encoded dots', 'media/%2e%2E/x'],
    ['back slash', 'media\\..\\x'],
    ['a scheme', 'https://elsewhere.example/x.png'],
    ['javascript', 'javascript:alert(1)'],
    ['no host but two slashes', '//elsewhere.example/x.png'],
    ['empty', ''],
    ['slashes only', '///'],
  ])('refuses %s', (_what, path) => {
    expect(fileAreaTail(path)).toBeUndefined();
    expect(materialFileUrl(path)).toBeUndefined();
  });

  it('gives nothing for a missing path', () => {
    expect(materialFileUrl(undefined)).toBeUndefined();
    expect(materialFileUrl(null)).toBeUndefined();
  });
});
