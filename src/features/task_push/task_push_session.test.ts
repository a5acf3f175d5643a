/*
 * Pins the rules that decide which asynchronous steps may go on and which shell may bind. Each
 * test drives a fresh TaskPushSession by hand through its transitions, with no timers, so the
 * order of the calls is the whole scenario. The shells are told apart by identity.
 */
import { describe, expect, it } from 'vitest';
import { defaultDeliveryTexts, TaskPushSession } from './task_push_session';
import { FakeShell, shellTexts } from './task_push_test_support';

describe('the session epoch', () => {
  it('keeps a step current until the epoch ends, and the steps of an ended epoch stay stale', () => {
    const session = new TaskPushSession();
    const first = session.bind(new FakeShell(), shellTexts);
    expect(session.isCurrent(first)).toBe(true);

    const next = session.suspend();
    // Suspending moves the counter and binding does not: `first` is 0, suspend gives 1, and the
    // next bind returns that same 1.
    expect(next).toBe(first + 1);
    // Suspended: not even the new epoch's steps run until a shell binds.
    expect([session.isCurrent(first), session.isCurrent(next)]).toEqual([false, false]);
    expect(session.bind(new FakeShell(), shellTexts)).toBe(next);
    expect([session.isCurrent(first), session.isCurrent(next)]).toEqual([false, true]);
  });

  it('after disposal nothing is current and no shell binds', () => {
    const session = new TaskPushSession();
    const epoch = session.bind(new FakeShell(), shellTexts);
    session.dispose();
    expect(session.isCurrent(epoch)).toBe(false);
    // Disposal also advances the counter, so the old epoch would fail on its number alone; asking
    // with the session's own number shows that the disposed flag blocks it too.
    expect(session.isCurrent(session.epoch)).toBe(false);
    expect(session.mayBind(new FakeShell())).toBe(false);
  });
});

describe('binding shells', () => {
  it('the shell bound at a sign-out may not bind again until another shell has bound', () => {
    const session = new TaskPushSession();
    const old = new FakeShell();
    session.bind(old, shellTexts);
    // This must come before `unbind()`: it retires whichever shell is bound at that moment, and
    // after unbinding there would be none to remember.
    session.suspend(true);
    session.unbind();
    expect(session.shell).toBeUndefined();
    expect(session.mayBind(old)).toBe(false);

    const next = new FakeShell();
    expect(session.mayBind(next)).toBe(true);
    session.bind(next, shellTexts);
    // Forgotten once another shell bound: a later re-binding may bring the old shell back.
    session.suspend();
    // The retired shell is refused only while the session is suspended, so the suspension above is
    // needed for this to show that binding `next` cleared it.
    expect(session.mayBind(old)).toBe(true);
  });

  it('a re-binding without a sign-out retires no shell, and a shell that stopped showing never binds', () => {
    const session = new TaskPushSession();
    const first = new FakeShell();
    session.bind(first, shellTexts);
    session.suspend();
    expect(session.mayBind(first)).toBe(true);
    const gone = new FakeShell();
    gone.mounted = false;
    expect(session.mayBind(gone)).toBe(false);
  });

  it('shows the English texts until a shell gives its own', () => {
    const session = new TaskPushSession();
    expect(session.texts).toEqual(defaultDeliveryTexts);
    // `shellTexts` also carries the permission prompt's texts; the exact comparison below shows
    // that bind copies just the three delivery texts.
    session.bind(new FakeShell(), { ...shellTexts, notificationTitle: 'Nova tarefa' });
    expect(session.texts).toEqual({
      notificationTitle: 'Nova tarefa',
      notificationBody: shellTexts.notificationBody,
      unavailableText: shellTexts.unavailableText,
    });
  });
});
