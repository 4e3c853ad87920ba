// Wire shapes of the controller side of the stand-in device service.
import type { DeviceCoreWsMethodText } from '../wsMethods';
import type { PlanTaskStatusValue, PlanProgramTaskStatusValue } from '../../common/planTaskStatus';

/** Ethernet settings as a controller reports them. `mode`: 1 DHCP, 0 static. */
export interface DeviceNetInfo {
  mode: 0 | 1;
  address: string;
  gate: string;
  mask: string;
  dns1: string;
  dns2: string;
}

/** One controller as the service reports it in search results and lists. */
export interface DeviceInfo {
  ip: string;
  productName: string;
  corpId: string;
  model: string;
  customDeviceID: string;
  customModel: string;
  fwVersion: string;
  swVersion: string;
  hdVersion: string;
  cpuName: string;
  deviceWidth: number;
  deviceHeight: number;
  deviceName: string;
  deviceID: string;
  deviceAddress: string;
  cloudAddress: string | null;
  isDisabled: boolean;
  isLogin: boolean;
  isStatic: boolean;
  isLive: boolean;
  password: string;
  username: string;
  token: string;
  netInfo: DeviceNetInfo;
}

export interface InstalledApp {
  packageName: string;
  packageVersion: string;
}

// The `/ws` message names are the core's; re-exported so this folder has one place to import from.
export { DeviceCoreWsMethod, type DeviceCoreWsMethodText } from '../wsMethods';

/** Sends one `/ws` message to every connected client. */
export type Broadcast = (method: DeviceCoreWsMethodText, data: unknown) => void;

/** The failure record carried by a publish progress message. */
export interface TransferException {
  type: string;
  errorRet: number;
  ErrorMsg: string;
  publicResError?: number;
}

/** Data of a `publishV4ProgramProgress` message. */
export interface V4ProgramPublishStatus {
  deviceId: string;
  programId: string;
  progress: number;
  isComplete: boolean;
  isSuccess: boolean;
  isInsert: boolean;
  exception?: TransferException;
}

export { PlanTaskStatus, finishPlanCode, PlanProgramTaskStatus, finishPlanProgramCode } from '../../common/planTaskStatus';
export type { PlanTaskStatusValue, PlanProgramTaskStatusValue } from '../../common/planTaskStatus';

export interface PlanTask {
  taskId: string;
  planId: string;
  planName: string;
  deviceId: string;
  deviceName: string;
  status: PlanTaskStatusValue;
  confirmed: number;
  ret: number;
  errorCode: number;
  updateTime: string;
  remark: string;
}

export interface PlanProgramTask {
  taskId: string;
  deviceId: string;
  program: ProgramDoc;
  status: PlanProgramTaskStatusValue;
  progress: number;
  exception?: TransferException;
}

// The parts of the stored program form this side reads. Everything else is carried untouched.
export interface ProgramFileRef {
  name?: string;
  originalName?: string;
  path?: string;
  size?: number;
  type?: string;
  meta?: string;
  [key: string]: unknown;
}

export interface ProgramMaterialDoc {
  type?: string;
  name?: string;
  playMode?: { mode?: string; cycle?: number; duration?: number };
  files?: ProgramFileRef[];
  [key: string]: unknown;
}

export interface ProgramWindowDoc {
  name?: string;
  type?: string;
  materialList?: ProgramMaterialDoc[];
  audio?: { files?: ProgramFileRef[] } | null;
  border?: { image?: ProgramFileRef | null } | null;
  [key: string]: unknown;
}

export interface ProgramDoc {
  id: string;
  name?: string;
  width?: number;
  height?: number;
  version?: number;
  pageList?: { name?: string; playMode?: { mode?: string; cycle?: number; duration?: number }; windowList?: ProgramWindowDoc[] }[];
  preview?: ProgramFileRef;
  [key: string]: unknown;
}

export interface PlanDoc {
  planId: string;
  planName: string;
  startTime: string;
  endTime: string;
}

export interface PlanItemDoc {
  planId: string;
  week: number;
  programId: string;
  programName?: string;
  programVersion?: number;
  startTime: string;
  endTime: string;
}
