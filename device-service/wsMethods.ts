/** The messages the service sends on `/ws`, by their wire text (misspellings are the wire's). */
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

/** One `/ws` message. */
export interface WsMessage<T = unknown> {
  method: DeviceCoreWsMethodText;
  data: T;
}
