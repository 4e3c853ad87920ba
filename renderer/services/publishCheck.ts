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

/**
 * What one publish reads for its checks, read once however many controllers it goes to: the
 * check data, the switch, the media library, each program's text, and the verdict of each
 * program for each model (every controller of a model gets the same one).
 */
export interface PublishCheckSession {
  checkData(): Promise<{ ruleStr: string; logicStr: string }>;
  env(): Promise<string | undefined>;
  library(): Promise<ReadonlyMap<string, MaterialInfo>>;
  programText(program: ProgramInfo): string;
  /**
   * Starts the reads that the checks will wait on, so that they run while the rows take their
   * new state: the switch and the check data at once, the library once the switch leaves the
   * checks on. Later calls of the readers get the same reads.
   */
  readAhead(): void;
  verdict(program: ProgramInfo, deviceModel: string, run: () => Promise<PublishCheckResult>): Promise<PublishCheckResult>;
}

function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => (pending ??= load());
}

/** Where a session reads from; the back end and the device service unless told otherwise. */
export interface PublishCheckSources {
  checkData(): Promise<{ ruleStr: string; logicStr: string }>;
  env(): Promise<string | undefined>;
  library(): Promise<MaterialInfo[] | undefined>;
}

const serviceSources: PublishCheckSources = {
  checkData: cachedCheckData,
  env: readEnv,
  library: async () => (await deviceCoreApi().getMaterialList(null))?.data?.list,
};

/** A new session: what it reads stays for its life, so a caller makes one per publish. */
export function createPublishCheckSession(sources: PublishCheckSources = serviceSources): PublishCheckSession {
  const texts = new WeakMap<ProgramInfo, string>();
  const verdicts = new WeakMap<ProgramInfo, Map<string, Promise<PublishCheckResult>>>();
  const checkData = once(() => sources.checkData());
  const env = once(() => sources.env());
  const library = once(async () => indexLibrary(await sources.library()));
  return {
    checkData,
    env,
    library,
    readAhead() {
      // A failed read is the checks' to report, when they wait on it.
      void checkData().catch(() => undefined);
      void env().then(
        (value) => {
          if (value !== 'false') void library().catch(() => undefined);
        },
        () => undefined,
      );
    },
    programText(program) {
      let text = texts.get(program);
      if (text === undefined) texts.set(program, (text = JSON.stringify(program)));
      return text;
    },
    verdict(program, deviceModel, run) {
      let byModel = verdicts.get(program);
      if (!byModel) verdicts.set(program, (byModel = new Map()));
      let verdict = byModel.get(deviceModel);
      if (!verdict) byModel.set(deviceModel, (verdict = run()));
      return verdict;
    },
  };
}

async function readEnv(): Promise<string | undefined> {
  try {
    return (await useIPC.getEnv(PUBLISH_CHECK_ENV)) ?? undefined;
  } catch {
    return undefined;
  }
}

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
export async function programMaxWinCheck(
  program: ProgramInfo,
  deviceModel: string,
  session: PublishCheckSession = createPublishCheckSession(),
): Promise<WindowCheckResult | undefined> {
  const { ruleStr, logicStr } = await session.checkData();
  // Without cached rules no rule applies to any model.
  const rules = ruleStr.trim() ? ruleStr : '[]';
  const text = session.programText(program);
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
export async function checkProgrameMediaMaterialSuppport(
  program: ProgramInfo,
  deviceModel: string,
  session: PublishCheckSession = createPublishCheckSession(),
): Promise<MediaSupportResult> {
  const list = unsupportedMedia(program, await session.library(), deviceModel ?? '');
  return { check: list.length === 0, unsupportMaterialMateList: list };
}

/**
 * Both checks for one model, the window check first; "false" in the environment switch turns them
 * off. Within one session a program is checked once per model.
 */
export async function programPublishCheck(
  program: ProgramInfo,
  deviceModel: string,
  session: PublishCheckSession = createPublishCheckSession(),
): Promise<PublishCheckResult> {
  if ((await session.env()) === 'false') return { check: true };
  return session.verdict(program, deviceModel ?? '', async () => {
    const maxWin = await programMaxWinCheck(program, deviceModel, session);
    if (maxWin && !maxWin.check) return { check: false, maxWin };
    const supportMaterial = await checkProgrameMediaMaterialSuppport(program, deviceModel, session);
    if (!supportMaterial.check) return { check: false, supportMaterial };
    return { check: true };
  });
}
