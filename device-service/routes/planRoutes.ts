/*
 * Answers the calls for plans and for the program items they hold per week value. Handlers check
 * the input first, make sure a named plan exists, and only then touch the store, so a refused call
 * changes nothing. Items are saved as a complete set for one week value, which lets overlaps be
 * checked within the request alone. Dates and times are compared as text, which works only because
 * their fixed-width format is checked beforehand.
 */
import type { ServiceModule } from '../context';
import { Code } from '../codes';
import { asObj, isObj, readJson, reqArray, type Obj } from '../server/body';
import { ApiError, list, ok } from '../server/envelope';
import type { PlanItemInput } from '../store/PlanStore';

/**
 * Seven single bits, plus 127 as their sum (1+2+4+8+16+32+64). Other combinations, such as 3, are
 * refused.
 */
export const WEEK_VALUES = new Set([1, 2, 4, 8, 16, 32, 64, 127]);
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
/**
 * Runs from 00:00:00 to 23:59:59, two digits each; 24:00:00 does not match.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;

/**
 * Separates a value that is not there, answered with the caller's own code, from one of the wrong
 * type, answered with planParse. A 0 is therefore a type error, not an empty field.
 */
function text(o: Obj, key: string, emptyCode: number): string {
  const v = o[key];
  if (v === undefined || v === null || v === '') throw new ApiError(emptyCode, `${key} is empty`);
  if (typeof v !== 'string') throw new ApiError(Code.planParse, `${key} must be a text`);
  return v;
}

function checkPlan(body: unknown): { planName: string; startTime: string; endTime: string } {
  const o = asObj(body, Code.planParse, 'Plan');
  const planName = text(o, 'planName', Code.planNameEmpty);
  // Blanks alone pass the helper above, so they are caught here; a name that is accepted keeps its
  // outer spaces.
  if (planName.trim() === '') throw new ApiError(Code.planNameEmpty, 'Plan name cannot be empty');
  const startTime = text(o, 'startTime', Code.planStartEmpty);
  const endTime = text(o, 'endTime', Code.planEndEmpty);
  if (!DATE_TIME.test(startTime) || !DATE_TIME.test(endTime)) throw new ApiError(Code.planParse, 'Dates must be "YYYY-MM-DD HH:mm:ss"');
  // Equal start and end are accepted for a plan, unlike for its items.
  if (endTime < startTime) throw new ApiError(Code.planItemEndBeforeStart, 'The end time needs to be greater than the start time');
  return { planName, startTime, endTime };
}

/**
 * Turns a numeric id into text, so 7 and "7" name the same plan. Handlers pass '' for an absent
 * query value, which ends in the planIdEmpty answer.
 */
function planIdOf(v: unknown): string {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v !== 'string' || v === '') throw new ApiError(Code.planIdEmpty, 'Plan id is empty');
  return v;
}

/**
 * Takes numbers from a body and text from a query: "2" becomes 2, while "abc" becomes NaN, which
 * is not in the set and is refused.
 */
function weekOf(v: unknown): number {
  const n = typeof v === 'string' && v !== '' ? Number(v) : v;
  if (n === undefined || n === null || n === '') throw new ApiError(Code.planItemWeekEmpty, 'Plan details week is empty');
  if (typeof n !== 'number' || !WEEK_VALUES.has(n)) throw new ApiError(Code.planParse, 'week must be one day bit or 127');
  return n;
}

/** The items of one week value, checked: times of day, order, and no overlap (ends included). */
export function checkItems(raw: unknown[]): { week: number; items: PlanItemInput[] } {
  if (raw.length === 0) throw new ApiError(Code.planItemsEmpty, 'Plan details are empty');
  let week: number | undefined;
  const items = raw.map((x) => {
    if (!isObj(x)) throw new ApiError(Code.planParse, 'Plan item must be an object');
    const w = weekOf(x.week);
    // One call replaces one week value, so each item must carry the same one as the first.
    if (week !== undefined && w !== week) throw new ApiError(Code.planItemWeekMismatch, 'Weekday fields are inconsistent');
    week = w;
    const programId = typeof x.programId === 'number' ? String(x.programId) : x.programId;
    if (typeof programId !== 'string' || programId === '') throw new ApiError(Code.planParse, 'programId is missing');
    const { startTime, endTime } = x;
    if (typeof startTime !== 'string' || typeof endTime !== 'string' || !TIME.test(startTime) || !TIME.test(endTime)) {
      throw new ApiError(Code.planParse, 'Times must be "HH:mm:ss"');
    }
    // Start and end belong to the same day, so 22:00:00 to 02:00:00 is refused, as is an item of
    // no length.
    if (endTime <= startTime) throw new ApiError(Code.planItemEndBeforeStart, 'The end time needs to be greater than the start time');
    return { week: w, programId, startTime, endTime, doc: x };
  });
  for (let i = 0; i < items.length; i++) {
    for (let j = 0; j < i; j++) {
      // Each pair is compared once. 08:00:00–09:00:00 and 09:00:00–10:00:00 clash, since 09:00:00
      // <= 09:00:00 and 08:00:00 <= 10:00:00; a second start of 09:00:01 would pass.
      if (items[i].startTime <= items[j].endTime && items[j].startTime <= items[i].endTime) {
        throw new ApiError(Code.planItemOverlap, 'Program playback times overlap');
      }
    }
  }
  // The week is set by now: an empty list was refused at the top, and each item assigns it.
  return { week: week!, items };
}

/** Plans and their week items. Plan tasks are the controller side's. */
export const planModule: ServiceModule = {
  name: 'plans',
  register(router, ctx) {
    const { plans, programs } = ctx.records;
    const existing = (planId: string) => {
      const p = plans.get(planId);
      if (!p) throw new ApiError(Code.planMissing, 'Plan does not exist');
      return p;
    };

    router.get('/plan/list', ({ query }) => list(plans.list(query.get('planName') ?? '')));

    router.post('/plan/add', async ({ req }) => {
      const p = checkPlan(await readJson(req, Code.planParse));
      if (plans.idOfName(p.planName) !== undefined) throw new ApiError(Code.planNameExists, 'Duplicate plan name');
      return ok(plans.create(p.planName, p.startTime, p.endTime));
    });

    router.post('/plan/update', async ({ req }) => {
      const body = asObj(await readJson(req, Code.planParse), Code.planParse, 'Plan');
      const planId = planIdOf(body.planId);
      const p = checkPlan(body);
      existing(planId);
      const holder = plans.idOfName(p.planName);
      // A plan may be saved under the name it already has; only another plan holding that name is
      // a conflict. The ids are compared as text, which is why planIdOf converts numbers.
      if (holder !== undefined && holder !== planId) throw new ApiError(Code.planNameExistsOnEdit, 'Duplicate plan name');
      return ok(plans.update(planId, p.planName, p.startTime, p.endTime));
    });

    router.delete('/plan/delete', ({ query }) => {
      const planId = planIdOf(query.get('planId') ?? '');
      existing(planId);
      if (!plans.remove(planId)) throw new ApiError(Code.planDelete, 'Scheduled deletion failed');
      return ok();
    });

    router.get('/planItem/getList', ({ query }) => {
      const planId = planIdOf(query.get('planId') ?? '');
      existing(planId);
      const w = query.get('week');
      // Without a week, or with an empty one, the store is asked with undefined instead of failing
      // in weekOf.
      return list(plans.items(planId, w === null || w === '' ? undefined : weekOf(w)));
    });

    router.get('/planItem/getWeeksByPlanId', ({ query }) => {
      const planId = planIdOf(query.get('planId') ?? '');
      existing(planId);
      return list(plans.weeks(planId));
    });

    router.post('/planItem/add', async ({ req }) => {
      const body = asObj(await readJson(req, Code.planParse), Code.planParse, 'Plan items');
      const planId = planIdOf(body.planId);
      existing(planId);
      // The whole list is checked before the stored week is replaced. An empty list is refused, so
      // clearing a week goes through the delete call.
      const { week, items } = checkItems(reqArray(body.items, Code.planItemsEmpty, 'items'));
      plans.replaceWeek(planId, week, items);
      return ok();
    });

    router.delete('/planItem/delete', ({ query }) => {
      const planId = planIdOf(query.get('planId') ?? '');
      existing(planId);
      plans.removeWeek(planId, weekOf(query.get('week') ?? ''));
      return ok();
    });

    // One entry per program of the plan, in the order the items list them.
    router.get('/planItem/program/list', ({ query }) => {
      const planId = planIdOf(query.get('planId') ?? '');
      existing(planId);
      const seen = new Set<string>();
      const out: Obj[] = [];
      for (const item of plans.items(planId)) {
        // The first item of a program fixes its place in the answer; later ones are passed over.
        if (seen.has(item.programId)) continue;
        seen.add(item.programId);
        const program = programs.get(item.programId);
        // An item whose program has no record is left out, without failing the list.
        if (!program) continue;
        out.push({ planId, programId: item.programId, programName: program.name, programVersion: program.version ?? item.programVersion, program });
      }
      return list(out);
    });
  },
};
