// Publish checks of a 50-page program (10 windows of image, video and text per page) against 100
// controllers of the seven known models, as one publish runs them: `programPublishCheck` of the
// page's own module for each controller, all sharing the publish's check session (the program's
// text, the library and each model's verdict made once), with the shipped check logic over 21
// rules and a 300-record library. Paired per round with one such check of one controller done the
// plain way (the window check and the media check, the program turned into text).
// Target: the 100 controllers under 200 ms in total; the ratio to one check is reported.
import { register } from 'tsx/esm/api';
import { fileURLToPath } from 'node:url';
import type { ProgramInfo } from '../common/program/types';
import { checkProgram } from '../package/vettora/index';
import { indexLibrary, unsupportedMedia } from '../renderer/services/mediaSupport';
import type { MediaRecord } from '../renderer/services/mediaSupport';
import { finish, interleave, judge, ratios, roundCount, show, timed, verify } from './paired';

const PAGES = 50;
const WINDOWS = 10;
const CONTROLLERS = 100;
const MODELS = ['vorlane_qv40a_rk3128', 'vorlane_qs3_5_rk3128', 'vl_qsr08_rk3128', 'vl_qt2_4_rk3128', 'vorlane_qs7_9_rk3368t', 'vorlane_qs7_9_rk3368', 'vl_qt7_rk3566'];

const library: MediaRecord[] = [];
for (let i = 0; i < 300; i++) {
  const formatCheck = MODELS.map((deviceType, m) => ({ deviceType, allCheck: (i + m) % 11 !== 0 }));
  library.push({ id: i + 1, category: i % 2 ? 2 : 1, compatible: i % 3 ? 1 : 0, originalName: `m${i}`, meta: JSON.stringify({ width: 1920, height: 1080, formatCheck }) });
}

const rules = JSON.stringify(
  MODELS.flatMap((model, m) => [
    { itemName: `${model},x`, type: 'video', itemValue: 2 + (m % 3), itemCategory: m % 2 ? '1080p' : '4k' },
    { itemName: model, type: 'video,image', itemValue: 8 + m },
    { itemName: model, type: 'video,image,text,web', itemValue: 12 + m },
  ]),
);

function buildProgram(): ProgramInfo {
  const pageList = [];
  for (let p = 0; p < PAGES; p++) {
    const windowList = [];
    for (let w = 0; w < WINDOWS; w++) {
      const id = ((p * WINDOWS + w) % 300) + 1;
      const kind = w % 3 === 0 ? 'video' : w % 3 === 1 ? 'image' : 'text';
      const files = kind === 'text' ? [] : [{ name: `F${id}.bin`, path: `media/${id}`, type: 'media', meta: JSON.stringify({ width: 1920, height: 1080, codec_name: 'h264' }) }];
      windowList.push({ name: `W${w}`, type: 'general', materialList: [{ type: kind, mediaId: kind === 'text' ? undefined : id, meta: '', files }] });
    }
    pageList.push({ name: `P${p}`, windowList });
  }
  return { id: '1', name: 'Bench', width: 1920, height: 1080, version: 1, pageList } as unknown as ProgramInfo;
}

const program = buildProgram();
let verdicts = 0;

// The page's module is loaded by path, with the page's own import names.
const root = fileURLToPath(new URL('..', import.meta.url));
const unregister = register({ tsconfig: `${root}tsconfig.web.json` });
// A narrow view of the module, so that this script's own type check stays off the page's code.
interface CheckModule {
  createPublishCheckSession(sources: { checkData(): Promise<{ ruleStr: string; logicStr: string }>; env(): Promise<string | undefined>; library(): Promise<unknown> }): unknown;
  programPublishCheck(program: ProgramInfo, deviceModel: string, session: unknown): Promise<{ check: boolean }>;
}
const checks = (await import(new URL('../renderer/services/publishCheck.ts', import.meta.url).href)) as CheckModule;
unregister();

/** One publish to every controller, through one session, as the publish dialog runs it. */
async function publishChecks(): Promise<number> {
  const session = checks.createPublishCheckSession({
    checkData: async () => ({ ruleStr: rules, logicStr: '' }),
    env: async () => undefined,
    library: async () => library,
  });
  let failed = 0;
  const results = await Promise.all(Array.from({ length: CONTROLLERS }, (_, c) => checks.programPublishCheck(program, MODELS[c % MODELS.length]!, session)));
  for (const r of results) if (!r.check) failed++;
  return failed;
}

/** One controller's checks the plain way; true when it fails one. */
function plainFails(model: string): boolean {
  const win = checkProgram(rules, JSON.stringify(program), model);
  if (win && !win.check) return true;
  return unsupportedMedia(program, indexLibrary(library), model).length > 0;
}

function checkOne(model: string): void {
  if (plainFails(model)) verdicts++;
}

async function main() {
  // Both ways must judge alike: the shared session gives each controller the plain verdict.
  let plain = 0;
  for (let c = 0; c < CONTROLLERS; c++) if (plainFails(MODELS[c % MODELS.length]!)) plain++;
  verify('the publish session judges every controller as a check of its own does', (await publishChecks()) === plain, `${plain} of ${CONTROLLERS} fail`);
  const rounds = await interleave({
    rounds: roundCount(7),
    warmup: 1,
    a: () => timed(async () => {
      verdicts += await publishChecks();
    }),
    b: (i) => timed(() => checkOne(MODELS[Math.abs(i) % MODELS.length]!)),
  });
  show(`${CONTROLLERS} controllers`, rounds.map((r) => r.a));
  show('one check', rounds.map((r) => r.b));
  judge(`publish checks of ${CONTROLLERS} controllers`, rounds.map((r) => r.a), { atMost: 200 }, ' ms');
  // Each controller runs the same work once; far above the count means a per-run cost was repeated.
  judge(`${CONTROLLERS} controllers / one check`, ratios(rounds, (r) => r.a, (r) => r.b), {});
  if (verdicts === 0) console.log('note: no controller failed a check');
  finish();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
