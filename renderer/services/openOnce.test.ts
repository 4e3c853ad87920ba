/*
 * Checks that an opener runs its flow only when no earlier call is still pending, and that both
 * success and failure free it. The held flow hands its settle functions to the test, which so
 * decides exactly when each dialog closes.
 */
import { describe, expect, it } from 'vitest';
import { openOnce } from './openOnce';

/** A flow whose dialog stays open until the test answers it. */
function heldFlow() {
  const answers: ((v: string) => void)[] = [];
  const fails: ((e: Error) => void)[] = [];
  let opened = 0;
  const flow = (name: string) =>
    new Promise<string>((resolve, reject) => {
      opened++;
      answers.push((v) => resolve(`${name}:${v}`));
      fails.push(reject);
    });
  // opened is a function because a plain property would stay at the 0 it was copied from.
  return { flow, answers, fails, opened: () => opened };
}

describe('openOnce', () => {
  it('opens one dialog while it is open, hands the extra calls the closed answer, and opens again afterwards', async () => {
    const h = heldFlow();
    const open = openOnce(h.flow, 'busy');
    const first = open('a');
    const second = open('b');
    expect(await second).toBe('busy');
    expect(h.opened()).toBe(1);
    h.answers[0]!('yes');
    expect(await first).toBe('a:yes');
    const third = open('c');
    expect(h.opened()).toBe(2);
    h.answers[1]!('no');
    expect(await third).toBe('c:no');
  });

  it('a flow that fails frees the opener, and the failure reaches its caller', async () => {
    const h = heldFlow();
    const open = openOnce(h.flow, 'busy');
    const first = open('a');
    h.fails[0]!(new Error('no dialog'));
    await expect(first).rejects.toThrow('no dialog');
    void open('b');
    // A count of 2 shows that the rejection cleared the flag; otherwise 'b' would get 'busy' and
    // the count would stay 1.
    expect(h.opened()).toBe(2);
  });

  it('each opener has its own dialog', async () => {
    const h = heldFlow();
    const one = openOnce(h.flow, 'busy');
    const other = openOnce(h.flow, 'busy');
    void one('a');
    void other('b');
    // Each openOnce call holds its own flag, even over the same flow.
    expect(h.opened()).toBe(2);
  });
});
