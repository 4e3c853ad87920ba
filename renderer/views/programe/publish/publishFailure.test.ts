/*
 * Checks how a failed publish task becomes readable text, how check logic markup is split into
 * lines and bold runs, and how progress is rounded. Small task objects go straight into
 * getErrMsgByCode, without a store or a component. The result also depends on the current
 * language, which is shared state, so it is set before each table case and put back after every
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { i18n } from '@/i18n';
import type { LangCode } from '@/i18n';
import { getErrMsgByCode, parseDepict, wholePercent } from './publishFailure';
import type { ProgramPublishTask } from '@/stores/publishProgress';

type Exception = NonNullable<ProgramPublishTask['v4PublishStatus']>['exception'];
/**
 * Leaves v4PublishStatus undefined when no exception is given, so such cases are decided by the
 * code alone.
 */
const task = (ret: number | string | undefined, exception?: Exception) => ({ ret, v4PublishStatus: exception ? { deviceId: 'A', progress: 3, exception } : undefined });

afterEach(() => i18n.resetForTest('en-US'));

describe('failure texts', () => {
  // The cases follow the order of decisions in getErrMsgByCode: fixed publish codes, then
  // controller codes with a text, then the exception, then the bare number. The string '-9000'
  // shows that numeric text is converted first, and 0 skips the controller table and ends as
  // errorRet=0.
  it.each<[string, ReturnType<typeof task>, LangCode, string[]]>([
    ['publish timed out', task(-9002), 'en-US', ['Post timeout']],
    ['publish timed out', task(-9002), 'zh-CN', ['发布超时']],
    ['unsupported media', task(-9001), 'en-US', ['The device does not support']],
    ['command refused', task('-9000'), 'en-US', ['Failed to issue the command, please try again']],
    ['controller code 5001', task(5001, { type: 'Device Error', errorRet: 5001 }), 'en-US', ['Device and program window count mismatch']],
    ['controller code 5001', task(5001, { type: 'Device Error', errorRet: 5001 }), 'zh-CN', ['设备和节目窗口数量不匹配']],
    ['controller code 6002', task(6002), 'en-US', ['Program contains unsupported material']],
    ['code 10003 with its message', task(10003, { type: 'x', errorRet: 10003, ErrorMsg: 'hevc <b>10 bit</b>' }), 'en-US', ['The device does not support (hevc <b>10 bit</b>)']],
    ['service exception with a result code', task(400, { type: 'Device Error', ErrorMsg: 'disk', publicResError: -500 }), 'en-US', ['Program release failed', 'REPLACED', 'disk']],
    ['HTTP exception without a code', task(500, { type: 'HTTP Response Error', ErrorMsg: 'reset' }), 'en-US', ['type: HTTP Response Error', 'ErrorMsg: reset']],
    ['controller login gone', task(-10005, { type: 'Device Error', errorRet: -10005, ErrorMsg: 'Not logged in to the device' }), 'en-US', ['TOKEN expires', 'Please log in to the device again']],
    ['controller login gone', task(-10005, { type: 'Device Error', errorRet: -10005 }), 'zh-CN', ['TOKEN 过期', '请重新登录设备']],
    ['controller token expired', task(5), 'en-US', ['TOKEN expires', 'Please log in to the device again']],
    ['complete without success', task(0), 'en-US', ['errorRet=0']],
    ['a code without a text', task(77777), 'en-US', ['errorRet=77777']],
  ])('%s (%s)', (_name, t, lang, expected) => {
    i18n.resetForTest(lang);
    const reason = getErrMsgByCode(t);
    expect(reason.kind).toBe('lines');
    // Narrows the union for the compiler; the kind itself was asserted just above.
    const got = reason.kind === 'lines' ? reason.lines : [];
    // REPLACED marks a line whose exact wording is left open: it must be non-empty and differ from
    // the unknown-error text.
    if (expected[1] === 'REPLACED') {
      expect(got[0]).toBe(expected[0]);
      expect(got[1]).toBeTruthy();
      expect(got[1]).not.toBe('Unknown Error');
      expect(got[2]).toBe(expected[2]);
    } else expect(got).toEqual(expected);
  });

  it('falls back to the unknown-error text for a result code the service table lacks', () => {
    // 400 must have no controller text of its own, or the function would return before it looks at
    // publicResError.
    const reason = getErrMsgByCode(task(400, { type: 'x', ErrorMsg: 'm', publicResError: -123456 }));
    expect(reason).toEqual({ kind: 'lines', lines: ['Program release failed', 'Unknown Error', 'm'] });
  });

  it('asks for the window check again for too many windows', () => {
    expect(getErrMsgByCode(task(-9003))).toEqual({ kind: 'windowCheck' });
  });
});

describe('check logic texts', () => {
  it('keeps paragraphs as lines and bold runs, and shows any other tag as text', () => {
    // The line feed between the paragraphs is blank and makes no line. In the second paragraph
    // <br> stays text because the tag pattern allows only blanks between the b and the closing
    // bracket.
    expect(parseDepict('<p>The number is <b>3</b></p>\n<p><i>x</i> <br><script>y</script></p>')).toEqual([
      [{ text: 'The number is ', bold: false }, { text: '3', bold: true }],
      [{ text: '<i>x</i> <br><script>y</script>', bold: false }],
    ]);
  });

  // Adding 0.5 and flooring gives 99.9 → 99 and 100.0 → 100.
  it.each([
    [99.4, 99],
    [99.5, 100],
    [0, 0],
  ])('shows progress %s as %s%%', (p, shown) => expect(wholePercent(p)).toBe(shown));
});
