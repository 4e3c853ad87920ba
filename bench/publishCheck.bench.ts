// Publish checks of a 50-page program (10 windows of image, video and text per page) against 100
// controllers of the seven known models, as one publish runs them: `programPublishCheck` of the
// page's own module for each controller, all sharing the publish's check session (the program's
// text, the library and each model's verdict made once), with the shipped check logic and a
// 300-record library. The rules and the library make the models come out differently: some pass,
// others fail the group rule, a video rule by count or by size, or the media check. Paired per
// round with one check of one controller done the plain way (the window check and the media check,
// the program turned into text).
// Every round, every controller's verdict is compared with the plain verdict for its model, and
// so is the reference's: a check that judges wrongly, or skips its work, makes the run invalid.
// Target: the 100 controllers under 200 ms in total; the ratio to one check is reported.
import { register } from 'tsx/esm/api';
import { fileURLToPath } from 'node:url';
import type { ProgramInfo } from '../common/program/types';
import { checkProgram } from '../package/vettora/index';
import type { WindowCheckResult } from '../package/vettora/index';
import { indexLibrary, unsupportedMedia } from '../renderer/services/mediaSupport';
import type { MediaRecord } from '../renderer/services/mediaSupport';
import { finish, interleave, judge, ratios, roundCount, show, timed, verify } from './paired';

const PAGES = 50;
const WINDOWS = 10;
const CONTROLLERS = 100;
const MODELS = ['vorlane_qv40a_rk3128', 'vorlane_qs3_5_rk3128', 'vl_qsr08_rk3128', 'vl_qt2_4_rk3128', 'vorlane_qs7_9_rk3368t', 'vorlane_qs7_9_rk3368', 'vl_qt7_rk3566'];
const [QV40A, QS3, QSR08, QT2, QS7T, QS7, QT7] = MODELS as [string, string, string, string, string, string, string];

// Each page has 4 video, 3 image and 3 text windows; the videos are 1920 x 1080.
const rules = JSON.stringify([
  // Fails the group rule: 7 windows of video or image, 4 allowed.
  { itemName: QV40A, type: 'video,image', itemValue: 4 },
  // Fails the video rule by count: no rule takes 4 video windows.
  { itemName: QS3, type: 'video', itemValue: 2, itemCategory: '1080p' },
  // Fails the video rule by size: 1080p videos, 720p allowed.
  { itemName: QSR08, type: 'video', itemValue: 8, itemCategory: '720p' },
  // Passes both rules, fails the media check (its library entries below).
  { itemName: QT2, type: 'video', itemValue: 8, itemCategory: '4k' },
  { itemName: QT2, type: 'video,image,text', itemValue: 12 },
  // Passes both rules and the media check.
  { itemName: QS7, type: 'video', itemValue: 6, itemCategory: '1080p' },
  { itemName: QS7, type: 'video,image', itemValue: 10 },
  // The QS7T has no rule (its model text is in no rule's name): only the media check, which it passes.
  // Fails the second group rule only: 10 windows of any kind, 9 allowed.
  { itemName: QT7, type: 'video,image', itemValue: 16 },
  { itemName: QT7, type: 'video,image,text,web', itemValue: 9 },
]);

const library: MediaRecord[] = [];
for (let i = 0; i < 300; i++) {
  // Only the QT2 cannot decode some of them; a third are marked as playing everywhere.
  const formatCheck = MODELS.map((deviceType) => ({ deviceType, allCheck: !(deviceType === QT2 && i % 7 === 2) }));
  library.push({ id: i + 1, category: i % 2 ? 2 : 1, compatible: i % 3 ? 1 : 0, originalName: `m${i}`, meta: JSON.stringify({ width: 1920, height: 1080, formatCheck }) });
}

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
const modelOf = (controller: number) => MODELS[controller % MODELS.length]!;

interface Verdict {
  check: boolean;
  maxWin?: WindowCheckResult;
  supportMaterial?: { check: boolean; unsupportMaterialMateList: MediaRecord[] };
}

/** A verdict as text, every part that a publish shows: the outcome, the window result, the media named. */
function verdictText(v: Verdict): string {
  const win = v.maxWin ? `window ${v.maxWin.check} ${v.maxWin.maxWin}/${v.maxWin.currentWin} ${v.maxWin.depictEn}` : 'window -';
  const media = v.supportMaterial ? `media ${v.supportMaterial.check} ${v.supportMaterial.unsupportMaterialMateList.map((r) => r.id).join(',')}` : 'media -';
  return `${v.check} | ${win} | ${media}`;
}

/** One controller's checks the plain way: the window check, then the media check of the library. */
function plainVerdict(model: string): Verdict {
  const win = checkProgram(rules, JSON.stringify(program), model);
  if (win && !win.check) return { check: false, maxWin: win };
  const list = unsupportedMedia(program, indexLibrary(library), model);
  if (list.length) return { check: false, supportMaterial: { check: false, unsupportMaterialMateList: list } };
  return { check: true };
}

// The page's module is loaded by path, with the page's own import names.
const root = fileURLToPath(new URL('..', import.meta.url));
const unregister = register({ tsconfig: `${root}tsconfig.web.json` });
// A narrow view of the module, so that this script's own type check stays off the page's code.
interface CheckModule {
  createPublishCheckSession(sources: { checkData(): Promise<{ ruleStr: string; logicStr: string }>; env(): Promise<string | undefined>; library(): Promise<unknown> }): unknown;
  programPublishCheck(program: ProgramInfo, deviceModel: string, session: unknown): Promise<Verdict>;
}
const checks = (await import(new URL('../renderer/services/publishCheck.ts', import.meta.url).href)) as CheckModule;
unregister();

/** One publish to every controller, through one session, as the publish dialog runs it. */
async function publishChecks(): Promise<Verdict[]> {
  const session = checks.createPublishCheckSession({
    checkData: async () => ({ ruleStr: rules, logicStr: '' }),
    env: async () => undefined,
    library: async () => library,
  });
  return Promise.all(Array.from({ length: CONTROLLERS }, (_, c) => checks.programPublishCheck(program, modelOf(c), session)));
}

/** What each model must be told, made once the plain way; both sides are held to it every round. */
const expected = new Map(MODELS.map((m) => [m, verdictText(plainVerdict(m))]));
const mismatches: string[] = [];
let compared = 0;
function compare(side: string, controller: number, got: Verdict | undefined): void {
  compared++;
  const want = expected.get(modelOf(controller))!;
  const text = got ? verdictText(got) : 'no verdict';
  const brief = (t: string) => JSON.stringify(t.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ').slice(0, 100));
  if (text !== want && mismatches.length < 3) mismatches.push(`${side}, controller ${controller} (${modelOf(controller)}): ${brief(text)}, expected ${brief(want)}`);
}

async function main() {
  // The fixture itself: controllers that pass, and controllers that fail, each kind in its own way.
  const kindOf = (m: string) => {
    const v = plainVerdict(m);
    if (v.check) return checkProgram(rules, JSON.stringify(program), m) ? 'pass' : 'pass without rules';
    if (v.supportMaterial) return 'media';
    if (!v.maxWin!.depictEn.includes('number of video windows')) return 'group rule';
    return v.maxWin!.maxWin === 0 ? 'no video rule' : 'video size';
  };
  for (const m of MODELS) console.log(`  ${m}: ${kindOf(m)}`);
  const kinds = new Set<string>(MODELS.map(kindOf));
  const wanted = ['pass', 'pass without rules', 'media', 'no video rule', 'video size', 'group rule'];
  verify('the fixture has controllers that pass and that fail by each rule', wanted.every((k) => kinds.has(k)), [...kinds].join(', '));

  const rounds = await interleave({
    rounds: roundCount(7),
    warmup: 1,
    a: async () => {
      let verdicts: Verdict[] = [];
      const ms = await timed(async () => {
        verdicts = await publishChecks();
      });
      for (let c = 0; c < CONTROLLERS; c++) compare('publish', c, verdicts[c]);
      return ms;
    },
    b: async (i) => {
      const controller = Math.abs(i) % CONTROLLERS;
      let verdict: Verdict | undefined;
      const ms = await timed(() => {
        verdict = plainVerdict(modelOf(controller));
      });
      compare('one check', controller, verdict);
      return ms;
    },
  });
  const roundsRun = rounds.length + 1;
  verify(
    `every verdict of every round as the plain check gives it (${CONTROLLERS} controllers and one check, ${roundsRun} rounds)`,
    mismatches.length === 0 && compared === roundsRun * (CONTROLLERS + 1),
    mismatches.length ? mismatches.join(' / ') : `${compared} verdicts`,
  );
  show(`${CONTROLLERS} controllers`, rounds.map((r) => r.a));
  show('one check', rounds.map((r) => r.b));
  judge(`publish checks of ${CONTROLLERS} controllers`, rounds.map((r) => r.a), { atMost: 200 }, ' ms');
  // The publish checks seven models against the same program, each with the window check (which
  // reads the program's text) and three of them with the media check too; the reference checks one
  // model once. Less than one check's time for the publish means that work was skipped; the ratio
  // is bounded from below only (far above seven would show a repeated per-run cost, not broken work).
  judge(`${CONTROLLERS} controllers / one check`, ratios(rounds, (r) => r.a, (r) => r.b), { validAbove: 1 });
  finish();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
