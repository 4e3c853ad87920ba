/*
 * Checks two conversions without any network: a controller's search report into the page's record,
 * and a socket event's text into a message.
 */
import { describe, expect, it } from 'vitest';
import { udpDevice2DeviceInfo } from './deviceInfo';
import { parseWsMessage } from './wsMessage';

describe('controller records', () => {
  it('builds the record of a found controller at the address it answered', () => {
    // The report claims a login and a token, but the new record must start logged out with an
    // empty token.
    const info = udpDevice2DeviceInfo(
      { deviceID: 'A', model: 'M1', deviceName: 'Hall', deviceWidth: 64, isLogin: true, token: 'x', netInfo: { mode: 1 } },
      { ip: '10.0.0.5' },
    );
    expect(info).toMatchObject({
      ip: '10.0.0.5',
      deviceID: 'A',
      model: 'M1',
      deviceName: 'Hall',
      deviceWidth: 64,
      corpId: '',
      cloudAddress: null,
      deviceAddress: 'http://10.0.0.5:3030/command/v2',
      isLogin: false,
      isStatic: false,
      isLive: false,
      isDisabled: false,
      token: '',
      username: 'admin',
      password: 'qorvt',
      netInfo: { mode: 1 },
    });
  });
});

describe('socket messages', () => {
  // Valid JSON is not enough: an array, or an object without a method, gives undefined.
  it.each([
    ['{"method":"searchDevice","data":{"device":{"ip":"1"}}}', { method: 'searchDevice', data: { device: { ip: '1' } } }],
    ['not json', undefined],
    ['[1,2]', undefined],
    ['{"data":1}', undefined],
  ])('%s', (data, expected) => {
    expect(parseWsMessage({ data })).toEqual(expected);
  });

  it('parses an event once, however often it is read', () => {
    const event = { data: '{"method":"x"}' };
    // toBe compares identity, so a second parse that built an equal object would fail.
    expect(parseWsMessage(event)).toBe(parseWsMessage(event));
  });
});
