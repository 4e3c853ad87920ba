// Result codes (negative, whole answer) and controller return codes (`ret`, one controller)
// that this side of the service answers with.

export const OK = 200;

/**
 * Each value here has an entry in both text tables below, and a new code needs the same: without
 * one in `texts`, codeText falls back to 'Unknown mistake'. `as const` keeps the literal number
 * types and makes the properties read-only to the type checker.
 */
export const Code = {
  serviceFailure: -500,
  planIdEmpty: -1035,
  planMissing: -1036,
  planTaskEmpty: -1049,
  deviceIdEmpty: -1050,
  planTaskParse: -1053,
  planTaskMissing: -1054,
  planTaskResendFailed: -1055,
  planTaskIdEmpty: -1056,
  missingDevice: -2010,
  missingProgramId: -2011,
  missingProgram: -2012,
  deviceOrProgramMissing: -2013,
  paramParse: -2014,
  deviceInfoListParse: -3001,
  searchParse: -3002,
  deviceRequestParse: -3020,
  idsEmpty: -3030,
  deviceIdMissing: -3050,
  deviceNotFound: -3051,
  deviceInfoParse: -3061,
  deviceIdsParse: -3062,
  staticMissing: -3063,
  loginTimeParse: -3065,
  loginParse: -3201,
  ipMissing: -3202,
  tokenMissing: -3204,
  accountFormParse: -3205,
  deviceNameParse: -3206,
  cloudAddressParse: -3211,
  wrongAccount: -3213,
  deviceOffline: -3400,
  fileNotFound: -4030,
  savePathMissing: -4031,
  fileWrite: -4032,
  pathEmpty: -4050,
  playerUnreachable: -5005,
  appStoreUnreachable: -5006,
  paramError: -10003,
  tokenExpired: -10005,
  notEnoughSpace: -10101,
} as const;

/**
 * Zero or positive, so both sets can share one text table: paramError is 10003 here and -10003 in
 * Code. Changing the sign does not convert one into the other in general, since tokenExpired is 5
 * here but -10005 there, and wrongAccount is 4 against -3213. `ok` has no wording in the tables.
 */
export const Ret = {
  ok: 0,
  unsupportedCommand: 1,
  wrongAccount: 4,
  tokenExpired: 5,
  md5Failed: 9,
  diskFull: 11,
  upgrading: 15,
  fileMissing: 18,
  upgradeError: 19,
  fileNotFound: 1007,
  storageFailed: 1009,
  windowCountMismatch: 5001,
  commandNotSupported: 10002,
  paramError: 10003,
  programMissing: 10006,
} as const;

/** The service's own wording of the codes it sends, for `msg` and exception texts. */
const texts: Record<number, string> = {
  [-500]: 'Program exception',
  [-1035]: 'Plan id is empty',
  [-1036]: 'Plan does not exist',
  [-1049]: 'Scheduled task is empty',
  [-1050]: 'Device id cannot be empty',
  [-1053]: 'Planned task parsing failed',
  [-1054]: 'Scheduled task does not exist',
  [-1055]: 'Failed to resend task',
  [-1056]: 'Scheduled task id is empty',
  [-2010]: 'Missing device information',
  [-2011]: 'Missing show id',
  [-2012]: 'Missing program information',
  [-2013]: 'Device or program does not exist',
  [-2014]: 'Parameter parsing failed',
  [-3001]: 'DeviceInfoList parsing failed',
  [-3002]: 'DeviceSearchRequest parsing failed',
  [-3020]: 'DeviceRequest parsing failed',
  [-3030]: 'Ids cannot be empty',
  [-3050]: 'DeviceID missing',
  [-3051]: 'This device was not found',
  [-3061]: 'DeviceInfo parsing failed',
  [-3062]: 'DeviceIds parsing failed',
  [-3063]: 'Static device not found',
  [-3065]: 'DeviceLoginTime parsing failed',
  [-3201]: 'DeviceUdpAccountLogin parsing failed',
  [-3202]: 'Please pass in the IP',
  [-3204]: 'Please pass in token',
  [-3205]: 'DeviceUdpAccountForm parsing failed',
  [-3206]: 'DeviceUdpSetDeviceName parsing failed',
  [-3211]: 'DeviceUdpCloudAddress resolution failed',
  [-3213]: 'Incorrect account name or password',
  [-3400]: 'Device goes offline',
  [-4030]: 'File not found',
  [-4031]: 'File save path is not filled in',
  [-4032]: 'File writing exception',
  [-4050]: 'Path is empty',
  [-5005]: 'Communication with the device (player) failed',
  [-5006]: 'Communication with the device (App Store) failed',
  [-10003]: 'Parameter error',
  [-10005]: 'TOKEN expires',
  [-10101]: 'Not enough storage space',
  1: 'Unsupported command',
  4: 'Incorrect username or password',
  5: 'TOKEN expires',
  9: 'MD5 verification failed',
  11: 'The hard drive is full',
  15: 'Upgrading',
  18: 'The file does not exist',
  19: 'Upgrade error',
  1007: 'File not found',
  1009: 'Storage failed',
  5001: 'Device and program window count mismatch',
  10002: 'Command not supported',
  10003: 'Parameter error',
  10006: 'Program ID does not exist on the device',
};

/** The same wording in Chinese, for the service's own control view. */
const zhTexts: Record<number, string> = {
  [-500]: '程序异常',
  [-1035]: '计划 ID 为空',
  [-1036]: '计划不存在',
  [-1049]: '计划任务为空',
  [-1050]: '设备 ID 不能为空',
  [-1053]: '计划任务解析失败',
  [-1054]: '计划任务不存在',
  [-1055]: '任务重发失败',
  [-1056]: '计划任务 ID 为空',
  [-2010]: '缺少设备信息',
  [-2011]: '缺少节目 ID',
  [-2012]: '缺少节目信息',
  [-2013]: '设备或节目不存在',
  [-2014]: '参数解析失败',
  [-3001]: '设备列表解析失败',
  [-3002]: '设备搜索请求解析失败',
  [-3020]: '设备请求解析失败',
  [-3030]: '设备 ID 列表不能为空',
  [-3050]: '缺少设备 ID',
  [-3051]: '未找到该设备',
  [-3061]: '设备信息解析失败',
  [-3062]: '设备 ID 列表解析失败',
  [-3063]: '未找到静态设备',
  [-3065]: '设备登录时间解析失败',
  [-3201]: '设备账号登录解析失败',
  [-3202]: '请传入 IP',
  [-3204]: '请传入令牌',
  [-3205]: '设备账号表单解析失败',
  [-3206]: '设备名称解析失败',
  [-3211]: '云端地址解析失败',
  [-3213]: '账号或密码错误',
  [-3400]: '设备已离线',
  [-4030]: '文件不存在',
  [-4031]: '未填写文件保存路径',
  [-4032]: '文件写入异常',
  [-4050]: '路径为空',
  [-5005]: '与设备（播放器）通信失败',
  [-5006]: '与设备（应用商店）通信失败',
  [-10003]: '参数错误',
  [-10005]: '令牌已过期',
  [-10101]: '存储空间不足',
  1: '不支持的指令',
  4: '用户名或密码错误',
  5: '令牌已过期',
  9: 'MD5 校验失败',
  11: '硬盘已满',
  15: '正在升级',
  18: '文件不存在',
  19: '升级出错',
  1007: '文件不存在',
  1009: '存储失败',
  5001: '设备与节目的窗口数不一致',
  10002: '指令不支持',
  10003: '参数错误',
  10006: '设备上不存在该节目 ID',
};

/**
 * Takes codes of either sign and answers in English only. -3202 gives 'Please pass in the IP',
 * while a code without an entry, such as 0, gives the fallback instead of undefined.
 */
export function codeText(code: number): string {
  return texts[code] ?? 'Unknown mistake';
}

/** Every code's wording in each language the control view speaks. */
export function codeTexts(): Record<'en-US' | 'zh-CN', Record<number, string>> {
  // Returns fresh copies, so a caller that changes the result does not alter the wording used by
  // codeText. There is no fallback in these tables: looking up a code they lack gives undefined,
  // which the caller has to handle.
  return { 'en-US': { ...texts }, 'zh-CN': { ...zhTexts } };
}

/** What a refusal says beyond its code, for a page that words it in its own language. */
export interface RefusalReason {
  /**
   * Identifies the wording to use. It travels beside the error's message, which stays plain text
   * for readers that do not translate.
   */
  key: string;
  params?: Record<string, string>;
}

/** A failure with a service result code or a controller return code. */
export class CodedError extends Error {
  /**
   * The message defaults to the wording of the code, so new CodedError(Code.tokenMissing) reads
   * 'Please pass in token'. Passing undefined as the message also selects that default, which lets
   * a caller give a reason without writing its own text.
   */
  constructor(
    readonly code: number,
    message = codeText(code),
    readonly reason?: RefusalReason,
  ) {
    // Must come before any use of `this`; code and reason are assigned right after it returns.
    super(message);
    // Without this the error would print as 'Error'. Callers tell failures apart by instanceof and
    // `code`, as login in DeviceAccounts does for wrongAccount, so the message can be reworded
    // freely.
    this.name = 'CodedError';
  }
}
