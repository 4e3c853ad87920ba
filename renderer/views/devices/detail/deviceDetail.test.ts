/*
 * Checks the helpers that turn a controller's raw readings into the texts of its details: device
 * time, command errors, app list, network mode and file name. They are plain functions, so
 * failures are passed in as constructed exceptions and translation as a stub.
 */
import { describe, expect, it } from 'vitest';
import { DeviceResponseException } from '@/api/deviceResponse';
import { appListToShow, cmdErrorAction, deviceTimeText, netStatusText, savedFileName, zoneOffset } from './deviceDetail';

describe('device details', () => {
  // Months count from 0 in Date.UTC, so 2 is March. At GMT-03:30 the offset is -210 minutes, which
  // moves midnight of 1 March back to 20:30 on 28 February.
  it.each([
    ['GMT+05:45', '2026/03/01 05:45:00'],
    ['GMT-03:30', '2026/02/28 20:30:00'],
    ['GMT+00:00', '2026/03/01 00:00:00'],
  ])('shows midnight UTC at %s as %s', (zone, text) => {
    expect(deviceTimeText(Date.UTC(2026, 2, 1), zoneOffset({ timeZone: zone }))).toBe(text);
  });

  it('takes the offset when the zone text is empty, and nothing without a reading', () => {
    expect(zoneOffset({ timeZone: '', offset: 2 })).toBe(2);
    expect(zoneOffset({ offset: 0 })).toBe(0);
    // A time of 0 counts as no reading, so the text is empty rather than a date in 1970.
    expect(deviceTimeText(0, 3)).toBe('');
  });

  // toEqual treats an undefined alert like a missing one, so rows with and without that field both
  // match.
  it.each([
    [new DeviceResponseException(10002, 'x', 200), { text: 'error_code.10001', isKey: true }],
    [new DeviceResponseException(10001, 'x', 200), { text: 'error_code.10001', isKey: true }],
    [new DeviceResponseException(-5005, 'x', 200), { text: 'wu-fa-lian-jie-bo-fang-qi', isKey: true }],
    [new DeviceResponseException(7, 'Refused by the device', 200), { text: 'Refused by the device', isKey: false }],
    [new DeviceResponseException(undefined, 'Unable', -4301), { text: 'getDataFail', isKey: true, alert: 'Unable' }],
    [new DeviceResponseException(undefined, 'Other', 500), { text: 'getDataFail', isKey: true, alert: undefined }],
    [new Error('boom'), { text: 'getDataFail', isKey: true }],
  ])('maps %s', (error, mapped) => {
    expect(cmdErrorAction(error, true)).toEqual(mapped);
  });

  it('raises the -4301 alert only while armed', () => {
    expect(cmdErrorAction(new DeviceResponseException(undefined, 'Unable', -4301), false).alert).toBeUndefined();
  });

  it('lists the player once, first, and drops apps without a version', () => {
    const apps = [
      { packageName: 'com.a', packageVersion: '1' },
      { packageName: 'com.vorlane.dormaview', packageVersion: '9' },
      { packageName: 'com.b', packageVersion: '' },
      { packageName: 'com.a', packageVersion: '2' },
      { packageName: 'dormaview', packageVersion: 'old' },
    ];
    // The second com.a replaces the version but keeps the first one's place. Both player entries
    // give way to the version passed in, 4.6.2, and com.b drops out for its empty version.
    expect(appListToShow(apps, '4.6.2')).toEqual([
      { packageName: 'dormaview', packageVersion: '4.6.2' },
      { packageName: 'com.a', packageVersion: '2' },
    ]);
    expect(appListToShow(apps.slice(0, 1), '')).toEqual([{ packageName: 'com.a', packageVersion: '1' }]);
  });

  it('names network modes and saved files', () => {
    // The brackets show which names went through translation: 4G and WiFi are plain texts, and a
    // mode outside the table, such as LTE, becomes the unknown key.
    const t = (k: string) => `<${k}>`;
    expect(['MODE_4G', 'ETHERNET', 'WIFI', 'UNCONNECTED', 'UNKNOWN', 'LTE'].map((m) => netStatusText(m, t))).toEqual(['4G', '<yi-tai-wang>', 'WiFi', '<wang-luo-wei-lian-jie>', '<unknown>', '<unknown>']);
    expect(savedFileName('C:\\logs\\run.zip')).toBe('run.zip');
    expect(savedFileName('C:/logs/run.zip')).toBe('run.zip');
  });
});
