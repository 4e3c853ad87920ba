/*
 * Wraps the service's plan endpoints in three layers: plans, the plan items that place programs in
 * a week, and the tasks that publish a plan to a controller. A plan's planId links it to its items
 * and tasks. publishPlan answers with a taskId, and from then on retry, delete and the progress
 * queries use that id instead. The task status constants come from the common module and are
 * passed on from here.
 */
import { deviceCoreRequest, forced } from '../deviceCoreHttp';
import type { apiRequestOption, ListData } from '../types';

/**
 * planId is optional because a plan that has not been created yet has none.
 */
export interface PlanInfo {
  planId?: string | number;
  planName: string;
  startTime: string;
  endTime: string;
}

/**
 * One program's slot within a plan. The index signature lets extra fields of the service pass
 * through unchanged.
 */
export interface PlanItem {
  planId?: string | number;
  week: number;
  programId: string | number;
  programName?: string;
  programVersion?: number;
  startTime: string;
  endTime: string;
  [key: string]: unknown;
}

import { PlanTaskStatus, PlanProgramTaskStatus, finishPlanCode, finishPlanProgramCode } from '@common/planTaskStatus';
import type { PlanTaskStatusValue, PlanProgramTaskStatusValue } from '@common/planTaskStatus';

export { PlanTaskStatus, PlanProgramTaskStatus, finishPlanCode, finishPlanProgramCode };
/**
 * The value and the type share one name: TypeScript keeps them apart, so importers can write
 * PlanTaskStatus both for the constants and for the type of a status.
 */
export type PlanTaskStatus = PlanTaskStatusValue;
export type PlanProgramTaskStatus = PlanProgramTaskStatusValue;

export interface PlanTask {
  taskId: string | number;
  planId: string | number;
  planName?: string;
  deviceId: string;
  status: number;
  confirmed?: unknown;
  ret?: number;
  errorCode?: number;
  updateTime?: string;
  remark?: string;
}

export interface PlanProgramTask {
  program?: Record<string, unknown>;
  status?: number;
  progress?: number;
  [key: string]: unknown;
}

/**
 * Without a name the query still carries planName, as an empty string.
 */
export function getPlanListData(planName = '', options?: apiRequestOption) {
  return deviceCoreRequest<ListData<PlanInfo>>({ method: 'GET', url: '/plan/list', params: { planName } }, options);
}

export function createPlan(plan: PlanInfo, options?: apiRequestOption) {
  // Only these three fields are sent; a planId on the object is dropped, so a copy of an existing
  // plan can be passed in.
  const { planName, startTime, endTime } = plan;
  return deviceCoreRequest({ method: 'POST', url: '/plan/add', data: { planName, startTime, endTime } }, options);
}

export function editPlan(plan: PlanInfo, options?: apiRequestOption) {
  // Unlike createPlan this sends planId too, which tells the service which plan to change.
  const { planId, planName, startTime, endTime } = plan;
  return deviceCoreRequest({ method: 'POST', url: '/plan/update', data: { planId, planName, startTime, endTime } }, options);
}

export function delPlan(planId: PlanInfo['planId'], options?: apiRequestOption) {
  return deviceCoreRequest({ method: 'DELETE', url: '/plan/delete', params: { planId } }, options);
}

/**
 * An undefined week is left out of the query: { planId: 7 } requests planId=7 alone.
 */
export function getPlanDetailData({ planId, week }: { planId: PlanInfo['planId']; week?: number }, options?: apiRequestOption) {
  return deviceCoreRequest<ListData<PlanItem>>({ method: 'GET', url: '/planItem/getList', params: { planId, week } }, options);
}

export function getCurrentPlanWeeks(planId: PlanInfo['planId'], options?: apiRequestOption) {
  return deviceCoreRequest<ListData<number>>({ method: 'GET', url: '/planItem/getWeeksByPlanId', params: { planId } }, options);
}

export function updatePlanDetailContent(data: { planId: PlanInfo['planId']; items: PlanItem[] }, options?: apiRequestOption) {
  return deviceCoreRequest({ method: 'POST', url: '/planItem/add', data }, options);
}

/**
 * The week is required here, whereas getPlanDetailData can go without it.
 */
export function DeletePlanDetailContentByWeek({ planId, week }: { planId: PlanInfo['planId']; week: number }, options?: apiRequestOption) {
  return deviceCoreRequest({ method: 'DELETE', url: '/planItem/delete', params: { planId, week } }, options);
}

export function getPlanProgramList(planId: PlanInfo['planId'], options?: apiRequestOption) {
  return deviceCoreRequest<ListData<PlanProgramTask>>({ method: 'GET', url: '/planItem/program/list', params: { planId } }, options);
}

/**
 * One call publishes to one controller. Keep the returned taskId, since the task functions below
 * take it and not planId.
 */
export function publishPlan(body: { deviceId: string; deviceName?: string; planId: PlanInfo['planId'] }, options?: apiRequestOption) {
  const { deviceId, deviceName, planId } = body;
  return deviceCoreRequest<{ taskId: PlanTask['taskId'] }>({ method: 'POST', url: '/planTask/add', data: { deviceId, deviceName, planId } }, options);
}

/**
 * Error messages are forced on even for a caller that turned them off. When no usable answer
 * arrives, such as a 404, the caller still gets code -1 with a text.
 */
export function publishPlanRetry(taskId: PlanTask['taskId'], options?: apiRequestOption) {
  return deviceCoreRequest({ method: 'GET', url: '/planTask/retry', params: { taskId } }, forced(options, { isShowErrorMessage: true }));
}

/**
 * The reverse of the retry: error messages are forced off, so the caller has to check the answer.
 */
export function delPlanTask(taskId: PlanTask['taskId'], options?: apiRequestOption) {
  return deviceCoreRequest({ method: 'DELETE', url: '/planTask/delete', params: { taskId } }, forced(options, { isShowErrorMessage: false }));
}

/**
 * Despite its name this looks up by taskId; passing a planId would query the wrong key.
 */
export function getProgramTaskByPlanId(taskId: PlanTask['taskId'], options?: apiRequestOption) {
  return deviceCoreRequest<ListData<PlanProgramTask>>({ method: 'GET', url: '/planTask/getProgramTask', params: { taskId } }, options);
}

export function getPlanTaskOne(taskId: PlanTask['taskId'], options?: apiRequestOption) {
  return deviceCoreRequest<PlanTask>({ method: 'GET', url: '/planTask/selectOne', params: { taskId } }, options);
}
