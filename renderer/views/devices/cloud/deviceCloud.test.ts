/*
 * Checks the pure helpers behind binding a controller to a cloud address: cleaning up the entered
 * host, offering hosts by edition, and deciding whether binding is possible. Nothing is mounted or
 * requested; each case compares a returned value with a literal.
 */
import { describe, expect, it } from 'vitest';
import { bindCheck, hostOptions, normaliseCloudHost } from './deviceCloud';

describe('device cloud address', () => {
  // Port 443 goes because it is the default of https, whereas 8443 and 9000 stay. The URL parser
  // also lowercases the host, and its host property leaves out user name, password, path, query
  // and fragment.
  it.each([
    ['https://cloud.example.com:8443/path?q=1#f', 'cloud.example.com:8443'],
    ['cloud.example.com:443/path', 'cloud.example.com'],
    ['cloud.example.com', 'cloud.example.com'],
    ['CLOUD.Example.com', 'cloud.example.com'],
    ['user:pw@cloud.example.com:9000', 'cloud.example.com:9000'],
  ])('takes the host of %s', (entry, host) => {
    expect(normaliseCloudHost(entry, 'https://')).toBe(host);
  });

  it('refuses a text that does not parse', () => {
    expect(normaliseCloudHost('bad host name', 'https://')).toBeUndefined();
    // A port may be at most 65535, so 99999 makes the URL constructor throw.
    expect(normaliseCloudHost('a:99999', 'https://')).toBeUndefined();
    // The empty entry parses to nothing, which the confirm step refuses as empty.
    expect(normaliseCloudHost('', 'https://')).toBeUndefined();
  });

  it('offers one option, the host itself, in a customer edition', () => {
    expect(hostOptions('pb_nimbra')).toHaveLength(1);
    expect(hostOptions('pb_nimbra')[0]!.isKey).toBe(false);
    expect(hostOptions(undefined).map((o) => o.label)).toEqual(['setting.guo_nei_ban', 'setting.hai_wai_ban']);
  });
});

describe('bind check', () => {
  // With these inputs every condition holds, so the change in a row below is what alters its
  // result.
  const base = {
    cloudAddress: 'device.example',
    isLogin: true,
    hasPermission: true,
    currentHost: 'device.example',
    bindMap: new Map<string, { deviceId?: string; corpId?: string }>(),
    deviceID: 'D1',
    myCorpId: 'C1',
  };
  // "bound elsewhere" also empties the address, which shows that the bound marks are worked out
  // even when the address check fails. An "unbound record" has an empty corpId, so it does not
  // count as bound and the controller stays bindable.
  it.each([
    ['all hold', {}, { bindable: true, bound: false, boundByOther: false, addressMismatch: false }],
    ['no address', { cloudAddress: '' }, { bindable: false, bound: false, boundByOther: false, addressMismatch: true }],
    ['another host', { cloudAddress: 'other' }, { bindable: false, bound: false, boundByOther: false, addressMismatch: true }],
    ['no permission', { hasPermission: false }, { bindable: false, bound: false, boundByOther: false, addressMismatch: false }],
    ['logged out', { isLogin: false }, { bindable: false, bound: false, boundByOther: false, addressMismatch: false }],
    ['bound here', { bindMap: new Map([['D1', { deviceId: 'D1', corpId: 'C1' }]]) }, { bindable: false, bound: true, boundByOther: false, addressMismatch: false }],
    ['bound elsewhere', { bindMap: new Map([['D1', { deviceId: 'D1', corpId: 'C9' }]]), cloudAddress: '' }, { bindable: false, bound: true, boundByOther: true, addressMismatch: true }],
    ['unbound record', { bindMap: new Map([['D1', { deviceId: 'D1', corpId: '' }]]) }, { bindable: true, bound: false, boundByOther: false, addressMismatch: false }],
  ])('%s', (_what, change, state) => {
    expect(bindCheck({ ...base, ...change })).toEqual(state);
  });
});
