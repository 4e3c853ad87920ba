/*
 * Serves the stored programs over HTTP: list, new id, add, replace, fetch and delete. A written
 * body is parsed, then checked for id and name, and only then handed to the store together with
 * the document as sent. Refusals are thrown as `ApiError`; a `ProgramConflict` from the store is
 * first turned into one by `conflict`.
 */
import type { ServiceModule } from '../context';
import { Code } from '../codes';
import { asObj, isObj, readJson, reqStringArray, type Obj } from '../server/body';
import { ApiError, ok, rawList } from '../server/envelope';
import { ProgramConflict } from '../store/ProgramStore';

/** The id and name of a sent program, checked; the document itself is kept as sent. */
function checkProgram(body: unknown): { doc: Obj; id: string; name: string } {
  const doc = asObj(body, Code.programParse, 'ProgramInfo');
  const rawId = doc.id;
  // A whole number becomes text, so 7 and "7" name the same program. Numbers above the safe range
  // may have lost digits in JSON parsing, so they stay numbers and fail the next check, as do -1
  // and 1.5.
  const id = typeof rawId === 'number' && Number.isSafeInteger(rawId) && rawId >= 0 ? String(rawId) : rawId;
  if (typeof id !== 'string' || !/^\d{1,20}$/.test(id)) throw new ApiError(Code.programIdMissing, 'ProgramInfo.id is missing or non-numeric');
  // Trimming serves the test alone; the name is returned with its spaces.
  if (typeof doc.name !== 'string' || doc.name.trim() === '') throw new ApiError(Code.programParse, 'ProgramInfo parsing failed: name is missing');
  if (doc.pageList !== undefined && !Array.isArray(doc.pageList)) throw new ApiError(Code.programParse, 'ProgramInfo parsing failed: pageList must be a list');
  return { doc, id, name: doc.name };
}

/**
 * Never returns, so a catch block can end with it. Errors other than `ProgramConflict` pass
 * through unchanged, including an `ApiError` thrown inside the same try block.
 */
function conflict(e: unknown): never {
  if (e instanceof ProgramConflict) {
    if (e.reason === 'name') throw new ApiError(Code.programNameExists, 'Duplicate program name');
    throw new ApiError(Code.programParse, 'A program with this id exists');
  }
  throw e;
}

/** Stored programs. */
export const programModule: ServiceModule = {
  name: 'programs',
  register(router, ctx) {
    const { programs } = ctx.records;

    router.get('/program/list', () => rawList(programs.listJson()));

    router.get('/program/new/id', () => ok({ programId: programs.newId() }));

    router.post('/program/add', async ({ req }) => {
      const { doc, id, name } = checkProgram(await readJson(req, Code.jsonParse));
      try {
        return ok(programs.create(doc, id, name));
      } catch (e) {
        conflict(e);
      }
    });

    router.put('/program/id', async ({ req }) => {
      const body = await readJson(req, Code.jsonParse);
      if (isObj(body) && (body.id === undefined || body.id === null || body.id === '')) {
        throw new ApiError(Code.programIdMissing, 'ProgramInfo.id is missing or non-numeric');
      }
      const { doc, id, name } = checkProgram(body);
      try {
        const stored = programs.replace(doc, id, name);
        // Thrown inside the try, yet it reaches the caller intact because `conflict` rethrows it.
        if (!stored) throw new ApiError(Code.programIdNotFound, `Program id "${id}" not found`);
        return ok(stored);
      } catch (e) {
        conflict(e);
      }
    });

    router.get('/program/id', ({ query }) => {
      const id = query.get('programId');
      // Refuses both an absent parameter (null) and an empty one.
      if (!id) throw new ApiError(Code.programIdMissing, 'ProgramInfo.id is missing or non-numeric');
      const p = programs.get(id);
      if (!p) throw new ApiError(Code.programIdNotFound, `Program id "${id}" not found`);
      return ok(p);
    });

    router.delete('/program/id', ({ query }) => {
      const id = query.get('programId');
      if (!id) throw new ApiError(Code.programIdMissing, 'ProgramInfo.id is missing or non-numeric');
      if (!programs.remove(id)) throw new ApiError(Code.programIdNotFound, `Program id "${id}" not found`);
      return ok();
    });

    router.delete('/program/list', async ({ req }) => {
      const body = await readJson(req, Code.programIdsParse);
      if (!isObj(body)) throw new ApiError(Code.programIdsParse, 'ProgramIds parsing failed');
      const ids = reqStringArray(body.programIds, Code.programIdsParse, 'programIds');
      // `transaction` returns a function, which the trailing `()` runs, so the removals form one
      // unit. The result of `remove` is ignored: unlike the single delete, an unknown or repeated
      // id does not refuse the call.
      ctx.db.transaction(() => {
        for (const id of ids) programs.remove(id);
      })();
      return ok();
    });
  },
};
