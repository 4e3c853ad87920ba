// Every end-to-end file: a failed test leaves no dialog or mask for the tests after it.
import { afterEach } from 'vitest';
import { freshPagesAfterFailure } from './harness';

afterEach(async (ctx) => {
  if (ctx.task.result?.state === 'fail') await freshPagesAfterFailure();
});
