// Publish checks of a 50-page program (10 windows of image, video and text per page) against 100
// controllers of the seven known models: per controller the window check by the shipped check
// logic over 21 rules (the program turned into text each time, as the publish does) and the media
// check over a 300-record library. Paired per round with one such check of one controller.
// Target: the 100 controllers under 200 ms in total; the ratio to one check is reported.
import type { ProgramInfo } from '../common/program/types';
import { checkProgram } from '../package/vettora/index';
import { indexLibrary, unsupportedMedia } from '../renderer/services/mediaSupport';
import type { MediaRecord } from '../renderer/services/mediaSupport';
import { finish, interleave, judge, ratios, roundCount, show, timed } from './paired';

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

/** One controller's checks, as the publish runs them. */
function checkOne(model: string): void {
  const win = checkProgram(rules, JSON.stringify(program), model);
  if (win && !win.check) {
    verdicts++;
    return;
  }
  if (unsupportedMedia(program, indexLibrary(library), model).length) verdicts++;
}

async function main() {
  const rounds = await interleave({
    rounds: roundCount(7),
    warmup: 1,
    a: () => timed(() => {
      for (let c = 0; c < CONTROLLERS; c++) checkOne(MODELS[c % MODELS.length]!);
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

void main();
