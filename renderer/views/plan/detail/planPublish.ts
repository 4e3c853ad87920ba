import type { ProgramInfo } from '@common/program/types';
import type { DeviceInfo } from '@/api/deviceInfo';
import type { PlanInfo, PlanTask } from '@/api/deviceCore/plan';
import { getPlanProgramList, PlanTaskStatus } from '@/api/deviceCore/plan';
import { uiText } from '@/api/feedback';
import { parseDeviceRet } from '@/api/resultCodes';
import { DeviceCoreWsMethod, parseWsMessage } from '@/api/wsMessage';
import type { PublishCheckResult } from '@/services/publishCheck';
import { createPublishCheckSession, programPublishCheck } from '@/services/publishCheck';
import type { PublishCheckSession } from '@/services/publishCheck';
import { publishProgressStore } from '@/stores/publishProgress';

/** A program of the plan that failed the checks for one controller. */
export interface PlanCheckFailure {
  program: ProgramInfo;
  checkVal: PublishCheckResult;
}

/** Socket handler of the plan detail page: plan task states go to the publish-progress store. */
export function progressPlanListener(event: { data: unknown }): void {
  const message = parseWsMessage(event);
  if (message?.method !== DeviceCoreWsMethod.planPublisProgress || !message.data) return;
  const task = message.data as PlanTask;
  if (typeof task.deviceId !== 'string' || typeof task.status !== 'number') return;
  publishProgressStore().usePublishProgress.setPlanTaskStatuProgress(task);
}

/**
 * What one plan publish reads once for all its controllers: the plan's programs (every controller
 * gets the same plan) and, through the program checks, the library and each model's verdicts.
 */
export interface PlanCheckSession {
  programs(planId: PlanInfo['planId']): Promise<ProgramInfo[] | undefined>;
  checks: PublishCheckSession;
}

export function createPlanCheckSession(): PlanCheckSession {
  const lists = new Map<string, Promise<ProgramInfo[] | undefined>>();
  return {
    programs(planId) {
      const key = String(planId);
      let list = lists.get(key);
      if (!list) {
        list = getPlanProgramList(planId).then((reply) =>
          reply?.code === 200 ? (reply.data?.list ?? []).map((entry) => entry.program as unknown as ProgramInfo).filter(Boolean) : undefined,
        );
        lists.set(key, list);
      }
      return list;
    },
    checks: createPublishCheckSession(),
  };
}

/** The programs of the plan that fail the checks for the controller's model; none when they cannot be listed. */
export async function planProgramPublishCheck(
  planId: PlanInfo['planId'],
  device: DeviceInfo,
  session: PlanCheckSession = createPlanCheckSession(),
): Promise<PlanCheckFailure[]> {
  const programs = await session.programs(planId);
  if (!programs) return [];
  const results = await Promise.all(programs.map((program) => programPublishCheck(program, device.model ?? '', session.checks)));
  return programs.flatMap((program, i) => (results[i]!.check ? [] : [{ program, checkVal: results[i]! }]));
}

/** The local failed state of a controller's plan task. */
export function localFailure(deviceId: string, errMsg?: string): PlanTask {
  return {
    taskId: '',
    planId: '',
    planName: '',
    deviceId,
    status: PlanTaskStatus.planPublishFailed,
    confirmed: 0,
    ret: -1,
    errorCode: -1,
    updateTime: '',
    remark: errMsg || uiText('xia_fa_zhi_ling_shi_bai'),
  };
}

/** The failure text of a plan task record from its status and remark. */
export function planTaskFailureText(task: Pick<PlanTask, 'status' | 'remark'>): string {
  const remark = task.remark ?? '';
  switch (task.status) {
    case PlanTaskStatus.planPublishFailed:
      return `${uiText('plan_err_publish_failed')} ${remark}`;
    case PlanTaskStatus.noDevice:
      return `${uiText('plan_err_no_device')} ${remark}`;
    case PlanTaskStatus.programNoFit:
      return `${uiText('plan_err_program_no_fit')}: ${remark}`;
    case PlanTaskStatus.noProgram:
      return `${uiText('plan_err_no_program')}: ${remark}`;
    case PlanTaskStatus.programWinNumUnSupport:
      return `${uiText('jie-mu-chuang-kou-shu-guo-da')}: ${remark}`;
    default:
      return remark;
  }
}

const programStatusText: Record<number, string> = {
  [-9003]: 'she-bei-zui-da-chuang-kou-shu-bu-pi-pei',
  [-9002]: 'fa_bu_chao_shi',
  [-9001]: 'she-bei-bu-zhi-chi',
  [-9000]: 'xia_fa_zhi_ling_shi_bai',
  [-2]: 'control.jie-mu-fa-bu-shi-bai',
  400: 'error_code.99999',
  500: 'error_code.99999',
};

/** The failure text of one program of a plan task. */
export function planProgramFailureText(row: { status?: number; exception?: unknown }): string {
  const exception = row.exception as { errorRet?: unknown } | undefined;
  if (exception) {
    const raw = exception.errorRet;
    if (raw !== undefined && raw !== null && raw !== '' && raw !== 0 && raw !== '0') {
      const text = parseDeviceRet(Math.trunc(Number(raw)));
      return text || `errorRet=${String(raw)}`;
    }
    return `${uiText('wei_zhi_cuo_wu')}(code: ${String(raw)})`;
  }
  const key = row.status === undefined ? undefined : programStatusText[row.status];
  return key ? uiText(key) : '';
}

