/** States of a plan's publishing task on one controller, as the device service reports them. */
export const PlanTaskStatus = {
  waitPublish: 1,
  waitProgramPublish: 2,
  programPublish: 3,
  programPublishFailed: 4,
  planPublish: 5,
  planPublished: 6,
  planPublishFailed: 7,
  noDevice: 8,
  programNoFit: 9,
  noProgram: 10,
  programWinNumUnSupport: 11,
} as const;
export type PlanTaskStatusValue = (typeof PlanTaskStatus)[keyof typeof PlanTaskStatus];

/** Statuses in which a plan task has finished. */
export const finishPlanCode: readonly number[] = [4, 6, 7, 8, 9, 10, 11];

/** States of one program inside a plan task. */
export const PlanProgramTaskStatus = {
  uploadFailed: -4,
  windowCoutNoFit: -3,
  notSuppoertMedia: -2,
  transferCode: -1,
  unknownStatus: 0,
  programError: 1,
  programCancel: 2,
  uploadProgram: 3,
  uploadProgramFinished: 4,
  published: 5,
} as const;
export type PlanProgramTaskStatusValue = (typeof PlanProgramTaskStatus)[keyof typeof PlanProgramTaskStatus];

/** Program rows in these states are done; any other state keeps a task's program progress open. */
export const finishPlanProgramCode: readonly number[] = [-4, -3, -2, 1, 2, 5];
