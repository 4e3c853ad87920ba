/*
 * Turns numeric result codes into texts of the current UI language. There are two families:
 * negative codes from the device service and positive return codes from the controllers. Both
 * tables store catalogue keys, not texts, and translate through uiText when asked, so a language
 * switch needs no reload. parseDeviceRet joins them, trying the controllers' table first and then
 * a freshly built service table.
 */
import { uiText } from './feedback';

/** The device service's result codes; success (200) is not one of them. */
export enum DeviceCoreErrorCode {
  /**
   * A member is named c plus the positive number and holds the negative: c3213 is -3213. A new
   * member joins the text table by itself, but needs a catalogue text under error_code.<number> or
   * an entry in specialKeys.
   */
  c404 = -404,
  c500 = -500,
  c506 = -506,
  c1002 = -1002,
  c1003 = -1003,
  c1005 = -1005,
  c1006 = -1006,
  c1007 = -1007,
  c1008 = -1008,
  c1009 = -1009,
  c1010 = -1010,
  c1011 = -1011,
  c1012 = -1012,
  c1013 = -1013,
  c1030 = -1030,
  c1031 = -1031,
  c1032 = -1032,
  c1033 = -1033,
  c1034 = -1034,
  c1035 = -1035,
  c1036 = -1036,
  c1037 = -1037,
  c1038 = -1038,
  c1039 = -1039,
  c1040 = -1040,
  c1041 = -1041,
  c1042 = -1042,
  c1043 = -1043,
  c1044 = -1044,
  c1045 = -1045,
  c1046 = -1046,
  c1047 = -1047,
  c1048 = -1048,
  c1049 = -1049,
  c1050 = -1050,
  c1051 = -1051,
  c1052 = -1052,
  c1053 = -1053,
  c1054 = -1054,
  c1055 = -1055,
  c1056 = -1056,
  c1057 = -1057,
  c1058 = -1058,
  c2001 = -2001,
  c2002 = -2002,
  c2004 = -2004,
  c2005 = -2005,
  c2010 = -2010,
  c2011 = -2011,
  c2012 = -2012,
  c2013 = -2013,
  c2014 = -2014,
  c2021 = -2021,
  c3001 = -3001,
  c3002 = -3002,
  c3010 = -3010,
  c3020 = -3020,
  c3030 = -3030,
  c3040 = -3040,
  c3050 = -3050,
  c3051 = -3051,
  c3061 = -3061,
  c3062 = -3062,
  c3063 = -3063,
  c3064 = -3064,
  c3065 = -3065,
  c3066 = -3066,
  c3100 = -3100,
  c3201 = -3201,
  c3202 = -3202,
  c3204 = -3204,
  c3205 = -3205,
  c3206 = -3206,
  c3207 = -3207,
  c3208 = -3208,
  c3209 = -3209,
  c3210 = -3210,
  c3211 = -3211,
  c3213 = -3213,
  c3400 = -3400,
  c4002 = -4002,
  c4003 = -4003,
  c4004 = -4004,
  c4005 = -4005,
  c4006 = -4006,
  c4007 = -4007,
  c4008 = -4008,
  c4010 = -4010,
  c4011 = -4011,
  c4012 = -4012,
  c4013 = -4013,
  c4030 = -4030,
  c4031 = -4031,
  c4032 = -4032,
  c4050 = -4050,
  c4301 = -4301,
  c5001 = -5001,
  c5003 = -5003,
  c5004 = -5004,
  c5005 = -5005,
  c5006 = -5006,
  c5010 = -5010,
  c5011 = -5011,
  c5012 = -5012,
  c7001 = -7001,
  c7002 = -7002,
  c7003 = -7003,
  c7004 = -7004,
  c7005 = -7005,
  c7006 = -7006,
  c7007 = -7007,
  c10001 = -10001,
  c10002 = -10002,
  c10003 = -10003,
  c10004 = -10004,
  c10005 = -10005,
  c10006 = -10006,
  c10007 = -10007,
  c10100 = -10100,
  c10101 = -10101,
  c99999 = -99999,
}

/**
 * Service codes whose catalogue key does not follow the error_code.<number> pattern. An entry here
 * wins over the pattern.
 */
const specialKeys: Partial<Record<number, string>> = {
  [-500]: 'cheng-xu-yi-chang',
  [-3400]: 'control.she_bei_diao_xian',
  [-4301]: 'wu-fa-lian-jie-bo-fang-qi',
  [-5005]: 'control.net-error-palybox',
  [-5006]: 'control.net-error-appStore',
  [-5011]: 'control.net-error-appStore-response',
  [-5012]: 'control.net-error-palybox-connect-timeout',
};

/**
 * A numeric enum also carries the reverse mapping from value to name, so Object.values yields
 * names such as 'c404' next to the numbers. Without the filter those names would be treated as
 * codes.
 */
const resultCodes: number[] = Object.values(DeviceCoreErrorCode).filter((v): v is number => typeof v === 'number');

/**
 * Expects a negative service code, since the sign is flipped to build the key: -3010 gives
 * 'error_code.3010', while -500 is found in specialKeys and gives 'cheng-xu-yi-chang'.
 */
export function resultCodeKey(code: number): string {
  return specialKeys[code] ?? `error_code.${-code}`;
}

/**
 * The map has entries just for the codes of DeviceCoreErrorCode, so reading another code gives
 * undefined; unknownError is a general text that stands apart because it belongs to no code.
 */
export interface CoreResultErrorCodeMap {
  resultErrorCodeMap: Record<number, string>;
  unknownError: string;
}

/**
 * The result-code texts in the current language, built anew at each call. The request path (or,
 * without one, the command) fills -3010 and -3100, the message fills -5010; other placeholders stay empty.
 */
export function getCoreResultErrorCodeMap(reqUrl?: string, cmd?: string, param?: string): CoreResultErrorCodeMap {
  // An empty path counts as no path, so the command takes its place: (undefined, 'reboot') puts
  // "reboot" into the text of -3010. With neither, the placeholder is filled with an empty string.
  const subject = reqUrl || cmd || '';
  const resultErrorCodeMap: Record<number, string> = {};
  for (const code of resultCodes) {
    let value = '';
    if (code === DeviceCoreErrorCode.c3010 || code === DeviceCoreErrorCode.c3100) value = subject;
    else if (code === DeviceCoreErrorCode.c5010) value = param ?? '';
    // The value travels inside an array as one argument of the lookup, the list from which
    // placeholders are filled. Codes other than the three above get an empty string there.
    resultErrorCodeMap[code] = uiText(resultCodeKey(code), [value]);
  }
  return { resultErrorCodeMap, unknownError: uiText('wei_zhi_cuo_wu') };
}

/**
 * Catalogue keys by controller return code. The getters of deviceErrorRetCode are made from these
 * rows and parseDeviceRet tests membership here, so one new row serves both. Several codes share a
 * key, such as 11 and 1006, so a code cannot be told from its text.
 */
const retCodeKeys: Record<number, string> = {
  1: 'bu-zhi-chi-de-zhi-ling-ming-ling',
  2: 'json_jie_xi_yi_chang',
  3: 'yun-hang-ming-ling-yi-chang',
  4: 'yong-hu-ming-huo-mi-ma-cuo-wu',
  5: 'token-guo-qi',
  6: 'chan-pin-xing-hao-bu-yi-zhi',
  7: 'gu-jian-xiang-tong',
  8: 'ying-yong-ban-ben-xiang-tong',
  9: 'md5-xiao-yan-shi-bai',
  10: 'bao-ming-ren-zheng-cuo-wu',
  11: 'ci-pan-yi-man',
  12: 'apk-jian-ce-shi-bai',
  13: 'an-zhuang-apk-shi-bai',
  14: 'mei-you-zhao-dao-sheng-ji-gong-ju',
  15: 'zheng-zai-sheng-ji-zhong',
  16: 'dang-qian-you-xian-wang-luo-wu-xiao',
  17: 'app-mei-you-shou-dao-kai-ji-guang-bo',
  18: 'wen-jian-bu-cun-zai',
  19: 'sheng-ji-cuo-wu',
  20: 'wifi-re-dian-de-ming-cheng-he-mi-ma-yi-chang',
  21: 'wifi-re-dian-da-kai-shi-bai',
  22: 'wifi-re-dian-guan-bi-shi-bai',
  23: 'da-kai-wifi-shi-bai',
  24: 'guan-bi-wifi-shi-bai',
  25: 'wifi-mei-you-da-kai',
  26: 'wifi-sao-miao-shi-bai',
  1001: 'http-error',
  1002: 'json_jie_xi_yi_chang',
  1003: 'she_bei_duan_cuo_wu',
  1004: 'fu_wu_duan_cuo_wu',
  1005: 'huo_qu_wen_jian_xin_xi_cuo_wu',
  1006: 'ci-pan-yi-man',
  1007: 'zhao_bu_dao_wen_jian',
  1008: 'wen_jian_ben_di_cao_zuo_shi_bai',
  1009: 'cun_chu_shi_bai',
  3001: 'vorlane-fu-wu-wei-bang-ding',
  3002: 'vorlane-fu-wu-yu-di-ceng-tong-xun-yi-chang',
  3003: 'vorlane-fu-wu-yu-di-ceng-xie-yi-yi-chang',
  3004: 'vorlane-fu-wu-yu-di-ceng-tong-xun-yi-chang',
  3005: 'vorlane-fu-wu-yu-fpga-tong-xun-yi-chang',
  5001: 'deviceErrorRetCode.5001',
  5002: 'deviceErrorRetCode.5002',
  5003: 'deviceErrorRetCode.5003',
  5004: 'deviceErrorRetCode.5004',
  5005: 'deviceErrorRetCode.5005',
  6001: 'deviceErrorRetCode.6001',
  6002: 'deviceErrorRetCode.6002',
  10000: 'public.unknown_err',
  10001: 'bu-zhi-chi-de-she-bei',
  10002: 'bu-zhi-chi-de-zhi-ling-ming-ling',
  10003: 'error_code.10003',
  10004: 'json_jie_xi_yi_chang',
  10005: 'error_code.10005',
  10006: 'error_code.10006',
  10007: 'error_code.10007',
  10008: 're-dian-ming-cheng-huo-mi-ma-cuo-wu',
  10009: 'da-kai-wifi-cuo-wu',
  10010: 'guan-bi-wifi-cuo-wu',
  10011: 'da-kai-re-dian-cuo-wu',
  10012: 'guan-bi-re-dian-cuo-wu',
  10013: 'sao-miao-wifi-cuo-wu',
  10014: 'wei-da-kai-wifi',
  10015: 'jie-ping-shi-bai',
  10016: 'shan-chu-jie-mu-shi-bai-jie-mu-cun-zai-yu-ji-hua-zhong',
};

/**
 * The controllers' return codes and their texts. Each text is looked up when it is read, so it
 * follows the current language rather than the one of load time.
 */
export const deviceErrorRetCode: Readonly<Record<number, string>> = Object.defineProperties(
  {},
  Object.fromEntries(
    Object.entries(retCodeKeys).map(([code, key]) => [code, { enumerable: true, get: () => uiText(key) }]),
  ),
);

/** The text of a controller return code, else of a device service result code, else empty. */
export function parseDeviceRet(code: number | undefined | null): string {
  // Only a missing code stops here. 0 goes on, is found in neither table and ends as an empty text
  // too.
  if (code === undefined || code === null) return '';
  // The two families cannot collide, as these codes are positive and the service codes negative. 4
  // is answered here; -3213 falls through to the service table.
  if (code in retCodeKeys) return deviceErrorRetCode[code] ?? '';
  // Called without path, command or message, so the texts of -3010, -3100 and -5010 come out with
  // their placeholder empty. Each call translates the whole service table to read one entry.
  return getCoreResultErrorCodeMap().resultErrorCodeMap[code] ?? '';
}
