/**
 * The messages the device service sends on `/ws`, by their wire text (the misspelling of the plan
 * progress is the wire's). The page's link and the stand-in service both speak these.
 */
export const DeviceCoreWsMethod = {
  searchDevice: 'searchDevice',
  droppedDevice: 'droppedDevice',
  allDroppedDevice: 'allDroppedDevice',
  onlineDevice: 'onlineDevice',
  resetToken: 'resetToken',
  getUpgradePackage: 'getUpgradePackage',
  programPublishProgress: 'programPublishProgress',
  mediaDownloadProgress: 'mediaDownloadProgress',
  publishV4ProgramProgress: 'publishV4ProgramProgress',
  upgradeDevice: 'upgradeDevice',
  initProgramPublishProgress: 'initProgramPublishProgress',
  planPublisProgress: 'publisPlanProgress',
} as const;

export type DeviceCoreWsMethodText = (typeof DeviceCoreWsMethod)[keyof typeof DeviceCoreWsMethod];
