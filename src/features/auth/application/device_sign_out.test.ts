/*
 * Checks the order of a device sign-out and what survives a failure in it. The setup runs the real
 * repository and session hooks over fakes that append a step to one shared list, and a listener on
 * the session lifecycle adds its state changes to the same list. Comparing that list therefore
 * covers the account work, the caller's callbacks and the end of the session in a single sequence.
 */
import { describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { type TaskContactSaver, taskContactSaverProvider } from '../../../core/external/task_contact_saver';
import { ApiFailure } from '../../../core/network/api_failure';
import { SessionHookRegistry } from '../../../core/session/session_hooks';
import { sessionLifecycleProvider } from '../../../core/session/session_lifecycle';
import { AuthRepository, authRepositoryProvider } from '../data/auth_repository';
import { fakeDataSource } from '../presentation/auth_test_support';
import { signOutOnDevice } from './device_sign_out';

/**
 * A container whose account sign-out runs the real repository over recording collaborators, so the whole
 * order of a device sign-out is one list of steps.
 */
function setup(options: { serverFails?: boolean; pushFails?: boolean } = {}) {
  const steps: string[] = [];
  const hooks = new SessionHookRegistry();
  // Fails in every test, after recording its step. The client scope still ends and the token is
  // still cleared, and the first test still resolves, so a failure in this hook neither stops the
  // later steps nor reaches the caller.
  hooks.register('taskContactEvents', {
    beforeTokenCleared: async () => {
      steps.push('end contact scope');
      throw new Error('outbox locked');
    },
  });
  hooks.register('taskClientEvents', { beforeTokenCleared: async () => void steps.push('end client scope') });
  hooks.register('taskPush', {
    beforeSignOut: async () => {
      steps.push('disable push');
      // Thrown after the step is recorded, so a failing run still lists 'disable push'; what goes
      // missing is the server call that would have followed.
      if (options.pushFails) throw new Error('push unreachable');
    },
  });
  const repository = new AuthRepository(
    {
      ...fakeDataSource(),
      logout: async () => {
        steps.push('POST logout');
        if (options.serverFails) throw new ApiFailure('NETWORK_ERROR', 'offline', true);
      },
    },
    {
      readToken: async () => 'tok',
      writeToken: async () => undefined,
      clear: async () => void steps.push('clear token'),
    },
    hooks,
  );
  // Bound to its owner before being replaced, so the wrapper can record the step and still perform
  // the real clearing.
  const forget = repository.walletSnapshot.clear.bind(repository.walletSnapshot);
  repository.walletSnapshot.clear = () => {
    steps.push('forget wallet');
    forget();
  };
  const container = new ProviderContainer({
    overrides: [
      authRepositoryProvider.overrideWithValue(repository),
      taskContactSaverProvider.overrideWithValue({
        cleanupAll: () => {
          steps.push('queue contact cleanup');
          // Never settles, so a sign-out that waited for the contact cleanup would hang these
          // tests; it may only start it.
          return new Promise<number>(() => undefined);
        },
      } as unknown as TaskContactSaver),
    ],
  });
  const lifecycle = container.read(sessionLifecycleProvider);
  // The listener can run several times in one state, so each state is recorded only at its first
  // sighting, which keeps the expected lists exact.
  lifecycle.subscribe(() => {
    if (lifecycle.isUnauthorized && !steps.includes('unauthorized')) steps.push('unauthorized');
    else if (lifecycle.isLoggingOut && !steps.includes('logging out')) steps.push('logging out');
  });
  return { container, steps, lifecycle };
}

/**
 * The repository's share of the sign-out. The server call and both scope hooks come before the
 * token is cleared, as they may still need it.
 */
const accountSteps = [
  'forget wallet',
  'disable push',
  'POST logout',
  'end contact scope',
  'end client scope',
  'clear token',
];

describe('signOutOnDevice', () => {
  it('signs out in order, with the progress shown until the work ends and the session ended last', async () => {
    const { container, steps, lifecycle } = setup();
    await signOutOnDevice(container, {
      whileSigningOut: async (work) => {
        steps.push('progress shown');
        await work;
        steps.push('progress closed');
      },
      afterTokenCleared: async () => void steps.push('after token cleared'),
      beforeUnauthorized: () => {
        // The sign-out swallows errors from this callback, as the last test shows, so a failed
        // expectation would not reject here. It would instead leave 'drop summary' out of the list
        // compared below.
        expect(lifecycle.isUnauthorized).toBe(false);
        steps.push('drop summary');
      },
    });
    expect(steps).toEqual([
      'logging out',
      'progress shown',
      'queue contact cleanup',
      ...accountSteps,
      'progress closed',
      'after token cleared',
      'drop summary',
      'unauthorized',
    ]);
    container.dispose();
  });

  // A failed server call keeps all six account steps, because its step is recorded before the
  // throw. A failed push switch-off skips the server call and leaves five. Either way the original
  // error reaches the caller, but only after the session has ended.
  it.each([
    ['the server sign-out', { serverFails: true }, 'offline', accountSteps],
    [
      'switching push off',
      { pushFails: true },
      'push unreachable',
      accountSteps.filter((step) => step !== 'POST logout'),
    ],
  ])(
    'when %s fails still ends the scopes, the token and the session, then fails',
    async (_name, failing, message, account) => {
      const { container, steps, lifecycle } = setup(failing);
      const beforeUnauthorized = vi.fn();
      await expect(signOutOnDevice(container, { beforeUnauthorized })).rejects.toThrow(message);
      expect(steps).toEqual(['logging out', 'queue contact cleanup', ...account, 'unauthorized']);
      expect(beforeUnauthorized).toHaveBeenCalledOnce();
      expect(lifecycle.isUnauthorized).toBe(true);
      container.dispose();
    },
  );

  it('ends the session even when what shows the progress fails', async () => {
    const { container, steps } = setup();
    await signOutOnDevice(container, {
      // Rejects at once without awaiting the work it was given. The token step still comes
      // directly before the session's end, so the sign-out itself waits for the work and does not
      // rely on this callback to do so.
      whileSigningOut: () => Promise.reject(new Error('overlay gone')),
      beforeUnauthorized: () => {
        throw new Error('cache gone');
      },
    });
    expect(steps.at(-2)).toBe('clear token');
    expect(steps.at(-1)).toBe('unauthorized');
    container.dispose();
  });
});
