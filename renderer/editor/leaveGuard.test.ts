/*
 * Puts the leave guard in front of a store from freshEditor and dialogs that are stubs, then
 * judges it by the questions asked, the notices given and how often the editor was left. The
 * create request passed to freshEditor decides whether a save is stored or refused. Answers are
 * fixed when the guard is built, except in the last test, which keeps the question pending to look
 * at the guard while it is open.
 */
import { describe, expect, it } from 'vitest';
import type { EditorStore } from './store/editorStore';
import { createLeaveGuard } from './leaveGuard';
import type { LeaveGuardDeps } from './leaveGuard';
import { freshEditor } from './testing';

type Answer = 'positive' | 'negative' | 'closed';

function guardFor(store: EditorStore, opts: { publishing?: boolean; answer?: Answer } = {}) {
  const log = { asked: [] as string[], notices: [] as string[], left: 0 };
  const deps: LeaveGuardDeps = {
    isPublishing: () => !!opts.publishing,
    notice: (_t, text) => (log.notices.push(text), Promise.resolve()),
    // An unset answer counts as 'closed', the choice that keeps the editor.
    ask: (_t, text) => (log.asked.push(text), Promise.resolve(opts.answer ?? 'closed')),
    leave: async () => void log.left++,
  };
  return { guard: createLeaveGuard(store, deps), log };
}

/**
 * The added element makes the program both non-empty and changed, which is what the guard needs to
 * ask about saving. The reply code 200 lets that save succeed.
 */
async function changedProgram() {
  const ctx = freshEditor({ createV4Program: async () => ({ code: 200 }), captureElement: async () => undefined });
  ctx.store.ledScreenRef.value = document.createElement('div');
  await ctx.store.createElement('page', { type: 'material', key: 'text' });
  return ctx.store;
}

describe('leaving the editor', () => {
  it.each([
    ['closing the question stays', 'closed' as Answer, 0],
    ['"Quit" leaves without saving', 'negative' as Answer, 1],
    ['"Save" saves, then leaves', 'positive' as Answer, 1],
  ])('a changed program asks: %s', async (_n, answer, left) => {
    const store = await changedProgram();
    const { guard, log } = guardFor(store, { answer });
    await guard.onWindowClose();
    expect(log.asked).toEqual(['There are new changes, do you want to save them?']);
    expect(log.left).toBe(left);
    // Only "Save" stores the program, so after "Quit" or a closed question it is still a new one.
    expect(store.isNewProgram.value).toBe(answer !== 'positive');
  });

  it('a publish or a save in progress keeps the editor', async () => {
    const store = await changedProgram();
    const publishing = guardFor(store, { publishing: true });
    await publishing.guard.onWindowClose();
    store.saveLoading.value = true;
    // The answer 'negative' would leave if the question were reached, so staying shows that the
    // save check comes before it.
    const saving = guardFor(store, { answer: 'negative' });
    await saving.guard.onWindowClose();
    expect([publishing.log.left, saving.log.left]).toEqual([0, 0]);
    expect(publishing.log.notices).toEqual(['The program is being released, please wait...']);
    expect(saving.log.notices).toHaveLength(1);
  });

  it('an empty program asks to leave; an unchanged one leaves at once', async () => {
    const { store } = freshEditor();
    const empty = guardFor(store, { answer: 'positive' });
    await empty.guard.onWindowClose();
    expect(empty.log.asked).toHaveLength(1);
    expect(empty.log.left).toBe(1);
    await store.createElement('page', { type: 'material', key: 'text' });
    // Clears the change mark without a save, so the guard finds neither an empty nor a changed
    // program and falls through to leaving.
    store.editProgram.value.markSaved();
    const unchanged = guardFor(store);
    await unchanged.guard.onWindowClose();
    expect(unchanged.log.asked).toHaveLength(0);
    expect(unchanged.log.left).toBe(1);
  });

  it('"Save" whose save is refused keeps the editor, and the program still counts as changed', async () => {
    // Code 1011 makes the save come back without a stored program, which the guard takes as a
    // reason to stay although the answer was "Save".
    const ctx = freshEditor({ createV4Program: async () => ({ code: 1011, msg: 'Duplicate program name' }), captureElement: async () => undefined });
    ctx.store.ledScreenRef.value = document.createElement('div');
    await ctx.store.createElement('page', { type: 'material', key: 'text' });
    const { guard, log } = guardFor(ctx.store, { answer: 'positive' });
    await guard.onWindowClose();
    expect(log.left).toBe(0);
    // Lets work queued by the refused save run before the change mark is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(ctx.store.editProgram.value.isChange).toBe(true);
    // Asking again offers the same question: nothing was lost.
    await guard.onWindowClose();
    expect(log.asked).toEqual(['There are new changes, do you want to save them?', 'There are new changes, do you want to save them?']);
  });

  it('a close while the question is open does nothing; once answered the guard asks again', async () => {
    const store = await changedProgram();
    // Keeps the resolver of each question, so its length counts the questions and the test chooses
    // when each is answered.
    const answers: ((a: Answer) => void)[] = [];
    let left = 0;
    const guard = createLeaveGuard(store, {
      isPublishing: () => false,
      notice: () => Promise.resolve(),
      ask: () => new Promise<Answer>((r) => answers.push(r)),
      leave: async () => void left++,
    });
    const first = guard.onWindowClose();
    await Promise.resolve();
    // While the question is open, mayLeave answers false at once, so a second close neither leaves
    // nor opens another dialog.
    expect(await guard.mayLeave()).toBe(false);
    await guard.onWindowClose();
    expect(answers).toHaveLength(1);
    // Settling the question resets the guard's open flag, even though the answer was to stay;
    // without that reset no later close could ask.
    answers[0]!('closed');
    await first;
    expect(left).toBe(0);
    const second = guard.onWindowClose();
    await Promise.resolve();
    expect(answers).toHaveLength(2);
    answers[1]!('negative');
    await second;
    expect(left).toBe(1);
  });
});
