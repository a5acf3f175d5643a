/*
 * Checks the order of the sign-out's steps and what survives a failing store. The harness pairs a
 * real session with ports that append to one shared log, so the order across registration,
 * switches, API and token deletion can be compared as a single list. A registration pass that the
 * test resolves by hand holds the sign-out at its first wait; each test must resolve it or the
 * sign-out never ends.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../test/deferred';
import { TaskPushSession } from './task_push_session';
import { TaskPushSignOut } from './task_push_sign_out';
import { FakeApi, FakeShell, shellTexts } from './task_push_test_support';

/** A sign-out over stand-ins that log each step in order. */
function signOutHarness(installationId: string | null = 'install-1') {
  const log: string[] = [];
  const api = new FakeApi(log);
  const session = new TaskPushSession();
  const shell = new FakeShell();
  const epoch = session.bind(shell, shellTexts);
  const pass = deferred<void>();
  const failures: { read?: Error; clear?: Error } = {};
  const signOut = new TaskPushSignOut(session, {
    registration: {
      running: pass.promise,
      stop: (forgetToken) => log.push(`stop ${forgetToken}`),
      signedOut: () => log.push('signedOut'),
    },
    switches: {
      settled: async () => log.push('switches settled'),
    },
    store: {
      storedInstallationId: async () => {
        // Looked up at call time, so a test can set a failure after the harness is built.
        if (failures.read) throw failures.read;
        return installationId;
      },
      clearPendingTap: async () => {
        if (failures.clear) throw failures.clear;
        log.push('clear pending');
      },
    },
    api,
    tokenDeletion: {
      deleteAndWait: async () => {
        log.push('deleteToken');
      },
    },
  });
  return { log, session, shell, epoch, pass, failures, signOut };
}

describe('the sign-out', () => {
  it('ends the epoch at once, then waits for the pass and the switches before telling the server', async () => {
    const h = signOutHarness();
    const done = h.signOut.disableBeforeLogout();
    // Compared by identity: a second call must get the same promise, or the steps would run twice.
    expect(h.signOut.disableBeforeLogout()).toBe(done);
    expect(h.signOut.running).toBe(done);
    expect(h.session.isCurrent(h.epoch)).toBe(false);
    expect(h.session.mayBind(h.shell)).toBe(false);
    // Suspending the session and stopping the registration run synchronously, before the first
    // await, so they have taken effect although the pass is still pending.
    expect(h.log).toEqual(['stop true']);
    h.pass.resolve();
    await done;
    expect(h.log).toEqual([
      'stop true',
      'switches settled',
      'disable install-1',
      'deleteToken',
      'clear pending',
      'signedOut',
    ]);
    expect(h.session.shell).toBeUndefined();
    expect(h.signOut.running).toBeUndefined();
  });

  it('tells the server nothing without a stored installation', async () => {
    const h = signOutHarness(null);
    h.pass.resolve();
    await h.signOut.disableBeforeLogout();
    // Without an id there is no installation to name to the server, but the token is still
    // deleted.
    expect(h.log.filter((entry) => entry.startsWith('disable'))).toEqual([]);
    expect(h.log).toContain('deleteToken');
  });

  it('runs every step when the store fails, then fails with the first failure', async () => {
    const h = signOutHarness();
    const read = new Error('read failed');
    h.failures.read = read;
    h.failures.clear = new Error('delete failed');
    h.pass.resolve();
    // Both store calls fail, and the first failure is kept: the read error is thrown and the later
    // clear error is dropped.
    await expect(h.signOut.disableBeforeLogout()).rejects.toBe(read);
    // The failed read leaves the id null, so no disable entry appears, and the failing clear
    // throws before it logs; `signedOut` still runs after both.
    expect(h.log).toEqual(['stop true', 'switches settled', 'deleteToken', 'signedOut']);
    expect(h.session.shell).toBeUndefined();
    // A failed sign-out is not shared with the next one.
    expect(h.signOut.running).toBeUndefined();
  });
});
