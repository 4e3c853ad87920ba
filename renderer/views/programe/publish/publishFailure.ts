import { getCoreResultErrorCodeMap, parseDeviceRet } from '@/api/resultCodes';
import { uiText } from '@/api/feedback';
import { ProgramPublishRet, ProgramPublishStatus } from '@/stores/publishProgress';
import type { ProgramPublishTask } from '@/stores/publishProgress';

/** What the failure reason dialog shows for a task: lines of plain text, or the window check to run again. */
export type FailureReason = { kind: 'lines'; lines: string[] } | { kind: 'windowCheck' };

const lines = (...list: string[]): FailureReason => ({ kind: 'lines', lines: list });

/** The codes by which a controller or the service says the login used for a publish is no longer valid. */
const TOKEN_FAILURE_RETS: readonly number[] = [5, 10005, -10005];

/** Whether a task failed because its controller's login ended elsewhere (signed out, expired). */
export function isTokenFailure(task: Pick<ProgramPublishTask, 'ret' | 'status'> | undefined): boolean {
  const ret = Number(task?.ret);
  return task?.status !== ProgramPublishStatus.running && TOKEN_FAILURE_RETS.includes(ret);
}

/** The failure text of a program publish task from its code and the service's exception. */
export function getErrMsgByCode(task: Pick<ProgramPublishTask, 'ret' | 'v4PublishStatus'> | undefined): FailureReason {
  const raw = task?.ret;
  const asNumber = raw === undefined || raw === null || raw === '' ? NaN : Number(raw);
  const code: number | string | undefined = Number.isNaN(asNumber) ? raw : asNumber;
  switch (code) {
    case ProgramPublishRet.tooManyWindows:
      return { kind: 'windowCheck' };
    case ProgramPublishRet.timeout:
      return lines(uiText('fa_bu_chao_shi'));
    case ProgramPublishRet.unsupportedMedia:
      return lines(uiText('she-bei-bu-zhi-chi'));
    case ProgramPublishRet.commandRefused:
      return lines(uiText('xia_fa_zhi_ling_shi_bai'));
  }
  const exception = task?.v4PublishStatus?.exception;
  if (typeof code === 'number' && code !== 0) {
    let text = parseDeviceRet(code);
    if (text) {
      if (code === 10003) text = uiText('error_code.10001');
      if (code === 10000 || code === 10003) text = `${text} (${String(exception?.ErrorMsg ?? '')})`;
      // The operator can mend this one: say how.
      if (TOKEN_FAILURE_RETS.includes(code)) return lines(text, uiText('control.qing-zhong-xin-deng-lu-she-bei'));
      return lines(text);
    }
  }
  if (exception) {
    if (exception.publicResError !== undefined && exception.publicResError !== null) {
      const table = getCoreResultErrorCodeMap();
      const serviceText = table.resultErrorCodeMap[Number(exception.publicResError)] || table.unknownError || uiText('wei_zhi_cuo_wu');
      return lines(uiText('control.jie-mu-fa-bu-shi-bai'), serviceText, String(exception.ErrorMsg ?? ''));
    }
    return lines(...Object.entries(exception).map(([key, value]) => `${key}: ${typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value)}`));
  }
  return lines(`errorRet=${code ?? ''}`);
}

/** A run of text of the check logic's failure text; only paragraphs and bold runs carry meaning. */
export interface DepictRun {
  text: string;
  bold: boolean;
}

/**
 * Splits a failure text of the check logic into lines of runs. `<p>` and `</p>` end lines, `<b>`
 * and `</b>` switch bold; every other character, other tags included, stays text.
 */
export function parseDepict(fragment: string): DepictRun[][] {
  const out: DepictRun[][] = [];
  let line: DepictRun[] = [];
  let bold = false;
  const push = (text: string) => {
    if (text) line.push({ text, bold });
  };
  const endLine = () => {
    if (line.length) out.push(line);
    line = [];
  };
  const tag = /<(\/?)(p|b)\s*>/gi;
  let at = 0;
  for (const m of String(fragment ?? '').matchAll(tag)) {
    // Text between paragraphs (the line feeds that join them) is no line of its own.
    push(fragment.slice(at, m.index).replace(/^\s+$/, ''));
    at = m.index + m[0].length;
    const name = m[2]!.toLowerCase();
    if (name === 'b') bold = m[1] !== '/';
    else endLine();
  }
  push(fragment.slice(at).replace(/^\s+$/, ''));
  endLine();
  return out;
}

/** The nearest whole percent, halves going up. */
export function wholePercent(progress: number): number {
  return Math.floor((Number(progress) || 0) + 0.5);
}
