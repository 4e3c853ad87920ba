/*
 * Checks the two result-code tables and the unpacking of one-controller answers against the real
 * text catalogue. Expected texts come from i18n itself, so the tests pin which key belongs to a
 * code rather than its wording. The language is shared state, so it is set back to English before
 * each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { i18n } from '@/i18n';
import { DeviceCoreErrorCode, deviceErrorRetCode, getCoreResultErrorCodeMap, parseDeviceRet } from './resultCodes';
import { _parseOnlyDeviceRes, DeviceResponseException } from './deviceResponse';

beforeEach(() => i18n.resetForTest('en-US'));

describe('result-code tables', () => {
  it('has the 121 service codes, each with a text', () => {
    const { resultErrorCodeMap } = getCoreResultErrorCodeMap();
    // The count pins the enum: adding or dropping a member needs this number changed too.
    expect(Object.keys(resultErrorCodeMap)).toHaveLength(121);
    expect(DeviceCoreErrorCode.c3213).toBe(-3213);
    expect(resultErrorCodeMap[-500]).toBe(i18n.t('cheng-xu-yi-chang'));
    expect(resultErrorCodeMap[-3400]).toBe(i18n.t('control.she_bei_diao_xian'));
  });

  it('fills the path placeholders and the plan message', () => {
    expect(getCoreResultErrorCodeMap().resultErrorCodeMap[-3010]).toBe(i18n.t('error_code.3010', ['']));
    const filled = getCoreResultErrorCodeMap('/device/appstore/login', undefined, 'Plan A').resultErrorCodeMap;
    expect(filled[-3010]).toBe(i18n.t('error_code.3010', ['/device/appstore/login']));
    expect(filled[-3100]).toBe(i18n.t('error_code.3100', ['/device/appstore/login']));
    expect(filled[-5010]).toBe(i18n.t('error_code.5010', ['Plan A']));
    expect(getCoreResultErrorCodeMap(undefined, 'reboot').resultErrorCodeMap[-3010]).toBe(i18n.t('error_code.3010', ['reboot']));
  });

  // The expected texts are functions because this table is built while tests are collected, before
  // beforeEach has set the language. 0 and -2015 are in neither table and give an empty text.
  it.each([
    [4, () => i18n.t('yong-hu-ming-huo-mi-ma-cuo-wu')],
    [-3213, () => i18n.t('error_code.3213')],
    [0, () => ''],
    [-2015, () => ''],
  ])('parseDeviceRet(%i)', (code, text) => {
    expect(parseDeviceRet(code)).toBe(text());
  });

  it('controller texts follow the current language', () => {
    i18n.resetForTest('zh-CN');
    // Reading the entry yields a plain string, so zh keeps the Chinese text while a second read
    // after the switch gives the English one.
    const zh = deviceErrorRetCode[4];
    expect(zh).toBe(i18n.t('yong-hu-ming-huo-mi-ma-cuo-wu'));
    i18n.resetForTest('en-US');
    expect(deviceErrorRetCode[4]).toBe(i18n.t('yong-hu-ming-huo-mi-ma-cuo-wu'));
    expect(deviceErrorRetCode[4]).not.toBe(zh);
    expect(Object.keys(deviceErrorRetCode)).toHaveLength(64);
  });
});

describe('one-controller answers', () => {
  // Returns what the call threw so that its fields can be compared. The closing throw stands
  // outside the try, otherwise the catch would hand it back as if it were the expected exception.
  const thrown = (answer: unknown): DeviceResponseException => {
    try {
      _parseOnlyDeviceRes(answer as never);
    } catch (e) {
      return e as DeviceResponseException;
    }
    throw new Error('did not throw');
  };

  it('returns the data of a controller that succeeded, nothing for an empty list', () => {
    expect(_parseOnlyDeviceRes({ code: 200, data: { list: [{ ret: 0, data: { w: 64 } }] } })).toEqual({ w: 64 });
    expect(_parseOnlyDeviceRes({ code: 200, data: { list: [] } })).toBeUndefined();
  });

  // The link and the controller fail separately: code 200 with ret 5 means the service was reached
  // but the controller refused, so linkSuccess stays true. With a service code or no answer, ret
  // is undefined and linkSuccess false.
  it.each([
    ['a controller refusal', { code: 200, data: { list: [{ ret: 5, error: 'x' }] } }, { ret: 5, message: 'x', linkCode: 200, linkSuccess: true }],
    ['a service refusal', { code: -3100 }, { ret: undefined, message: i18n.t('error_code.3100', ['']), linkCode: -3100, linkSuccess: false }],
    ['no answer', undefined, { ret: undefined, message: i18n.t('xia_fa_zhi_ling_shi_bai'), linkCode: undefined, linkSuccess: false }],
  ])('%s throws the exception', (_name, answer, expected) => {
    const e = thrown(answer);
    expect(e).toBeInstanceOf(DeviceResponseException);
    expect({ ret: e.ret, message: e.message, linkCode: e.linkCode, linkSuccess: e.linkSuccess }).toEqual(expected);
    // The exception prints as its bare message, without the class name that a plain Error puts in
    // front.
    expect(String(e)).toBe(expected.message);
  });
});
