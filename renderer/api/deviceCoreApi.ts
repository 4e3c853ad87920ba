import * as material from './deviceCore/material';
import * as program from './deviceCore/program';
import * as font from './deviceCore/font';
import * as file from './deviceCore/file';
import * as device from './deviceCore/device';
import * as command from './deviceCore/command';
import * as plan from './deviceCore/plan';
import { parseDeviceRet } from './resultCodes';

const namespace = {
  ...material,
  ...program,
  ...font,
  ...file,
  ...device,
  ...command,
  ...plan,
  parseDeviceRet,
};

export type DeviceCoreApi = typeof namespace;

/**
 * The device service calls. Each request takes the link's current address when it is sent, so the
 * namespace can be fetched once and kept.
 */
export function deviceCoreApi(): DeviceCoreApi {
  return namespace;
}

export { publishPlanRetry } from './deviceCore/plan';
