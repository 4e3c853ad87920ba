/*
 * Reads the border image list from the service's download folder and asks the service to copy an
 * upgrade package. Both calls force messages off, whatever the caller's options say.
 */
import { deviceCoreHttp, forced } from '../deviceCoreHttp';
import { deviceCoreRequest } from '../deviceCoreHttp';
import type { apiRequestOption } from '../types';

export type { BorderImageInfo } from '../../../common/bridgeContract';
import type { BorderImageInfo } from '../../../common/bridgeContract';

/** The border information file of the library; an empty list when nothing came back. */
export async function getBorderInfo(options?: apiRequestOption): Promise<BorderImageInfo[]> {
  // The file is a bare JSON array without code and data, hence the direct request with noCheck.
  const body = await deviceCoreHttp.http.request<unknown>(
    { method: 'GET', url: '/download/material/systemMaterial/bordImg/info.json' },
    forced(options, { noCheck: true, isShowMessage: false }),
  );
  // A failed request and an empty library look the same to the caller.
  return Array.isArray(body) ? (body as BorderImageInfo[]) : [];
}

export interface UpgradePackageCopy {
  originalPath: string | null;
  fileName: string | null;
  type: unknown;
}

export function upgradePackageCopy(body: UpgradePackageCopy, options?: apiRequestOption) {
  return deviceCoreRequest({ method: 'POST', url: '/upgrade/copy/package', data: body }, forced(options, { isShowMessage: false }));
}
