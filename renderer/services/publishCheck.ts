import type { WindowCheckResult } from '@package/vettora';
import type { ProgramInfo } from '@common/program/types';
import { useIPC } from '@/ipc';
import { lookupEntry } from '@/i18n';
import { enUS, zhCN } from '../../tarnwick_i18n_web';
import { deviceCoreApi } from '@/api/deviceCoreApi';
import type { MaterialInfo } from '@/api/deviceCore/material';
import { indexLibrary, unsupportedMedia } from './mediaSupport';
import { runCheck } from './runCheck';
import type { CheckModule } from './runCheck';

export type { WindowCheckResult, ProgramCheckRule } from '@package/vettora';

export interface MediaSupportResult {
  check: boolean;
  unsupportMaterialMateList: MaterialInfo[];
}

export interface PublishCheckResult {
  check: boolean;
  maxWin?: WindowCheckResult;
  supportMaterial?: MediaSupportResult;
}

export const PUBLISH_CHECK_ENV = 'LUMIVANE_PROGREAM_PUBLISH_CHECK';

/** The check rules and logic texts that the back end holds; nothing when it holds none. */
async function cachedCheckData(): Promise<{ ruleStr: string; logicStr: string }> {
  let data: { ruleStr?: unknown; logicStr?: unknown } | undefined;
  try {
    data = (await useIPC.getProgramPublishCheck()) ?? undefined;
  } catch {
    data = undefined;
  }
  return {
    ruleStr: typeof data?.ruleStr === 'string' ? data.ruleStr : '',
    logicStr: typeof data?.logicStr === 'string' ? data.logicStr : '',
  };
}

function windowCount(program: ProgramInfo): number {
  return Math.max(0, ...(program.pageList ?? []).map((p) => p.windowList?.length ?? 0));
}

const CHECK_NOT_RUN_KEY = 'fa-bu-jian-cha-wu-fa-wan-cheng';

/** A check that could not be run still ends the controller's publish: as a window failure with this reason. */
function checkNotRun(program: ProgramInfo): WindowCheckResult {
  return {
    maxWin: 0,
    currentWin: windowCount(program),
    // The result carries both languages, whichever the page shows.
    depictZh: `<p>${lookupEntry(zhCN, CHECK_NOT_RUN_KEY) ?? ''}</p>`,
    depictEn: `<p>${lookupEntry(enUS, CHECK_NOT_RUN_KEY) ?? ''}</p>`,
    check: false,
  };
}

/**
 * The window check by the check logic over the cloud's rules. The back end hands out a downloaded
 * logic only once it has verified it; one that fails to load here gives way to our own.
 */
export async function programMaxWinCheck(program: ProgramInfo, deviceModel: string): Promise<WindowCheckResult | undefined> {
  const { ruleStr, logicStr } = await cachedCheckData();
  // Without cached rules no rule applies to any model.
  const rules = ruleStr.trim() ? ruleStr : '[]';
  const text = JSON.stringify(program);
  const model = deviceModel ?? '';
  if (logicStr) {
    try {
      return await runCheck({ kind: 'downloaded', text: logicStr }, rules, text, model);
    } catch {
      // Falls through to our own logic, which decides.
    }
  }
  try {
    return await runCheck({ kind: 'shipped' } satisfies CheckModule, rules, text, model);
  } catch {
    return checkNotRun(program);
  }
}

/** The media check: the library records of the program's videos and images that the model cannot decode. */
export async function checkProgrameMediaMaterialSuppport(program: ProgramInfo, deviceModel: string): Promise<MediaSupportResult> {
  const reply = await deviceCoreApi().getMaterialList(null);
  const list = unsupportedMedia(program, indexLibrary(reply?.data?.list), deviceModel ?? '');
  return { check: list.length === 0, unsupportMaterialMateList: list };
}

/** Both checks for one model, the window check first; "false" in the environment switch turns them off. */
export async function programPublishCheck(program: ProgramInfo, deviceModel: string): Promise<PublishCheckResult> {
  let env: string | undefined;
  try {
    env = (await useIPC.getEnv(PUBLISH_CHECK_ENV)) ?? undefined;
  } catch {
    env = undefined;
  }
  if (env === 'false') return { check: true };
  const maxWin = await programMaxWinCheck(program, deviceModel);
  if (maxWin && !maxWin.check) return { check: false, maxWin };
  const supportMaterial = await checkProgrameMediaMaterialSuppport(program, deviceModel);
  if (!supportMaterial.check) return { check: false, supportMaterial };
  return { check: true };
}
