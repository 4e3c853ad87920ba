// The request clients' face to the rest of the page.
export type * from './types';
export { createApi, RequestFailure, DEFAULT_TIMEOUT_MS, DEFAULT_LOADING_DELAY_MS } from './createApi';
export { deviceCoreHttp, deviceCoreHttpClient, deviceCoreBaseUrl, DEFAULT_DEVICE_CORE_URL } from './deviceCoreHttp';
export { deviceCoreApi, publishPlanRetry } from './deviceCoreApi';
export type { DeviceCoreApi } from './deviceCoreApi';
export { cloud, CLOUD_TOKEN_HEADER } from './cloud';
export { cloudApi } from './cloudApi';
export type * from './cloudApi';
export { useApi } from './useApi';
export { usePermission } from './permission';
export { bindCloudSession, cloudSession } from './cloudSession';
export type { CloudSession } from './cloudSession';
export {
  COMPONENT_SETTIONG,
  getCloudBaseUrl,
  getCloudUrl,
  setCloudUrl,
  getCloudProtocol,
  setCloudProtocol,
  getDevicCloudUrl,
  setDeviceUrl,
  getDeviceUrlProtocol,
  setDeviceProtocol,
  getHasApi,
  setHasApi,
  isInsecureCloudProtocol,
  shouldWarnInsecureCloudProtocol,
} from './cloudSettings';
export { getCloudLatestAppVersion, getCloudLatestGenericAppVersion } from './appVersion';
export { deviceHttp, deviceHttpClient, deviceApi } from './deviceHttp';
export { DeviceCoreErrorCode, getCoreResultErrorCodeMap, deviceErrorRetCode, parseDeviceRet } from './resultCodes';
export { DeviceResponseException, formDeviceResponse, formLinkResponse, _parseOnlyDeviceRes } from './deviceResponse';
export { DeviceCoreWsMethod, parseWsMessage, onParsedMessage } from './wsMessage';
export type * from './wsMessage';
export {
  udpDevice2DeviceInfo,
  deviceCommandAddress,
  DeviceEthernetInfoMode,
  DeviceEthernetInfoState,
  DeviceSystemNetStatus,
  WifiSate,
} from './deviceInfo';
export type * from './deviceInfo';
export { DEF_DEVICE_USER, DEF_DEVICE_PWD, defaultDeviceAccount } from './defaultAccount';
export { PlanTaskStatus, PlanProgramTaskStatus, finishPlanCode, finishPlanProgramCode } from './deviceCore/plan';
export type { PlanInfo, PlanItem, PlanTask, PlanProgramTask } from './deviceCore/plan';
export type { MaterialInfo, UploadMaterialForm } from './deviceCore/material';
export type { FontInfo, FontInfoList } from './deviceCore/font';
export type { DeviceRequest } from './deviceCore/command';
