/*
 * Checks the order and failure handling of sign-in and sign-out, the rule for which wallet balance
 * is shown, and when the shared current user is loaded again. The session tests build a real
 * AuthRepository over a scripted data source, a real hook registry and a token store in memory;
 * hooks and token writes log into one list that is compared as a whole. The snapshot tests call
 * AuthWalletSnapshot directly with members of differing versions. The provider tests run a real
 * container in which just the data source and the secure storage are replaced.
 */
import { describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../core/di/container';
import { ApiFailure } from '../../../core/network/api_failure';
import { SessionHookRegistry } from '../../../core/session/session_hooks';
import { sessionLifecycleProvider } from '../../../core/session/session_lifecycle';
import {
  PluginSecureKeyValueStorage,
  secureKeyValueStorageProvider,
} from '../../../core/storage/secure_key_value_storage';
import { ACCESS_TOKEN_KEY, SecureSessionStore } from '../../../core/storage/session_store';
import { MemorySecureStore } from '../../../platform/testing/memory_secure_store';
import { member as memberOf, memberSession } from '../../../test/member_fixture';
import { sharedCurrentUserProvider } from '../application/current_user';
import { AppUser, type AuthSession, type PhoneAuthSession } from '../domain/account_models';
import { fakeDataSource } from '../presentation/auth_test_support';
import { type AuthDataSource, authApiProvider } from './auth_api';
import { AuthRepository, AuthWalletSnapshot } from './auth_repository';

/**
 * The cases use a null version for a record that carries none; a field left out reaches the
 * fixture as undefined.
 */
type Wallet = { balance?: number; version?: number | null; currency?: string };

function member(id = 'u-1', wallet: Wallet = {}): AppUser {
  return memberOf({
    id,
    balanceMinor: wallet.balance,
    walletVersion: wallet.version,
    currency: wallet.currency,
  });
}

const session = (token = 'tok-1'): AuthSession => memberSession(token);

/**
 * A factory, so each use gets its own instance. A test that checks the identity of the error has
 * to keep the instance in a variable.
 */
const networkError = () => new ApiFailure('NETWORK_ERROR', 'offline', true);

/** A data source whose calls are scripted per test; unscripted calls fail loudly. */
function dataSource(overrides: Partial<AuthDataSource> = {}): AuthDataSource {
  // The overrides are spread last, so a scripted call replaces the fake of the same name.
  return { ...fakeDataSource(), ...overrides };
}

/** Collaborators that log every step into one list, so the order of the session steps is visible. */
function setup(
  source: AuthDataSource,
  options: { failing?: string[]; withPush?: boolean; initialToken?: string } = {},
) {
  const steps: string[] = [];
  const failing = new Set(options.failing ?? []);
  // The name is logged before the failure is thrown, so a failing step still shows up in the list
  // and its position can be checked.
  const step = (name: string) => async () => {
    steps.push(name);
    if (failing.has(name)) throw new Error(`${name} failed`);
  };
  // Seeding the platform store under the real key lets a test start signed in, so a later null
  // from token() proves a deletion.
  const platform = new MemorySecureStore(
    options.initialToken ? { [ACCESS_TOKEN_KEY]: options.initialToken } : {},
  );
  const store = new SecureSessionStore(new PluginSecureKeyValueStorage(platform));
  // Wraps the real store to log writes and deletions. A scripted failure is thrown before the real
  // store is touched, so the stored token stays as it was.
  const tokenStore = {
    readToken: () => store.readToken(),
    writeToken: async (token: string) => {
      steps.push(`writeToken ${token}`);
      if (failing.has('writeToken')) throw new Error('writeToken failed');
      await store.writeToken(token);
    },
    clear: async () => {
      steps.push('clearToken');
      if (failing.has('clearToken')) throw new Error('clearToken failed');
      await store.clear();
    },
  };
  // Registered in the order the app registers them at start-up: task events, then task push.
  const hooks = new SessionHookRegistry();
  hooks.register('contact', {
    beforeTokenWritten: step('contact.begin'),
    beforeTokenCleared: step('contact.end'),
  });
  // Registered after "contact", and the expected lists show both groups running in registration
  // order, at sign-out as well: contact.end comes before client.end.
  hooks.register('client', {
    beforeTokenWritten: step('client.begin'),
    afterTokenWritten: step('client.flush'),
    beforeTokenCleared: step('client.end'),
  });
  // Push takes part in sign-out alone, through beforeSignOut, which runs before the server call.
  // It therefore never appears in the sign-in lists.
  if (options.withPush) hooks.register('push', { beforeSignOut: step('push.disable') });
  const repository = new AuthRepository(source, tokenStore, hooks);
  // token() reads the underlying store, so assertions see what was really saved and not merely
  // what was logged.
  return { repository, steps, token: () => store.readToken() };
}

describe('sign-in and registration session steps', () => {
  it.each([
    ['login', (r: AuthRepository) => r.login('+919876543210', 'secret1')],
    ['register', (r: AuthRepository) => r.register('+919876543210', 'password1', 'key-1')],
  ])('%s renews both scopes, stores the token and starts a flush, in that order', async (_name, call) => {
    const source = dataSource({
      login: async () => session('tok-9'),
      // signIn reads only the user and the access token of the result, so a plain session is
      // enough here and the cast just satisfies the signature.
      register: async () => session('tok-9') as PhoneAuthSession,
    });
    const { repository, steps, token } = setup(source);
    const user = await call(repository);
    expect(user.id).toBe('u-1');
    // The scopes must begin before the token is written, and the flush may start only once the
    // token is in place.
    expect(steps).toEqual(['contact.begin', 'client.begin', 'writeToken tok-9', 'client.flush']);
    expect(await token()).toBe('tok-9');
  });

  it('does nothing else when the server refuses', async () => {
    const refused = new ApiFailure('INVALID_CREDENTIALS', 'wrong', false, { statusCode: 401 });
    const { repository, steps } = setup(dataSource({ login: async () => Promise.reject(refused) }));
    await expect(repository.login('+919876543210', 'secret1')).rejects.toBe(refused);
    // signIn awaits the server call before it touches the snapshot, the hooks or the store, so a
    // refusal leaves no trace.
    expect(steps).toEqual([]);
  });

  it('swallows scope failures but fails the sign-in when the token cannot be stored', async () => {
    const source = dataSource({ login: async () => session('tok-2') });
    const scopes = setup(source, { failing: ['contact.begin', 'client.begin'] });
    // signIn has no catch of its own, so this passes because the hook registry absorbs the
    // failures of the begin steps.
    await expect(scopes.repository.login('+919876543210', 'secret1')).resolves.toBeInstanceOf(AppUser);
    expect(await scopes.token()).toBe('tok-2');

    const token = setup(source, { failing: ['writeToken'] });
    await expect(token.repository.login('+919876543210', 'secret1')).rejects.toThrow('writeToken failed');
    // client.flush is missing because the rejected write leaves signIn before afterTokenWritten is
    // reached.
    expect(token.steps).toEqual(['contact.begin', 'client.begin', 'writeToken tok-2']);
    expect(await token.token()).toBeNull();
  });

  it('passes the registration inputs through to the data source', async () => {
    const register = vi.fn(async () => session() as PhoneAuthSession);
    const { repository } = setup(dataSource({ register }));
    await repository.register('+919876543210', 'password1', 'key-7', { marketCode: 'IN', revision: 2 });
    // The repository passes all five arguments on, so the omitted attribution arrives as an
    // explicit undefined.
    expect(register).toHaveBeenCalledWith(
      '+919876543210',
      'password1',
      'key-7',
      { marketCode: 'IN', revision: 2 },
      undefined,
    );
  });
});

describe('sign-out', () => {
  it('disables push, signs out on the server, ends both scopes and deletes the token', async () => {
    const logout = vi.fn(async () => undefined);
    const { repository, steps, token } = setup(dataSource({ logout }), {
      withPush: true,
      initialToken: 'tok',
    });
    await repository.logout();
    // The server call does not log into this list, so the mock's call count is checked separately.
    expect(steps).toEqual(['push.disable', 'contact.end', 'client.end', 'clearToken']);
    expect(logout).toHaveBeenCalledOnce();
    expect(await token()).toBeNull();
  });

  it('without task push goes straight to the server call', async () => {
    const logout = vi.fn(async () => undefined);
    const { repository, steps } = setup(dataSource({ logout }), { withPush: false });
    await repository.logout();
    expect(steps).toEqual(['contact.end', 'client.end', 'clearToken']);
    expect(logout).toHaveBeenCalledOnce();
  });

  it('still signs out locally when the server call fails, then reports the failure', async () => {
    const failure = networkError();
    const { repository, steps, token } = setup(dataSource({ logout: () => Promise.reject(failure) }), {
      initialToken: 'tok',
      failing: ['contact.end'],
    });
    // The same error object comes back, but only after the local cleanup. The failing contact.end
    // neither stops client.end nor replaces the server's error.
    await expect(repository.logout()).rejects.toBe(failure);
    expect(steps).toEqual(['contact.end', 'client.end', 'clearToken']);
    expect(await token()).toBeNull();
  });

  it('skips the server call when the push disable fails, cleans up and raises the push failure', async () => {
    const logout = vi.fn(async () => undefined);
    const { repository, steps, token } = setup(dataSource({ logout }), {
      withPush: true,
      failing: ['push.disable'],
      initialToken: 'tok',
    });
    await expect(repository.logout()).rejects.toThrow('push.disable failed');
    // The push hook and the server call share one try block in logout, so a rejection from the
    // hook skips the call. Unlike the end steps, a push failure is not absorbed and reaches the
    // caller.
    expect(logout).not.toHaveBeenCalled();
    expect(steps).toEqual(['push.disable', 'contact.end', 'client.end', 'clearToken']);
    expect(await token()).toBeNull();
  });

  it('lets a failed token deletion through in place of the server failure', async () => {
    const { repository } = setup(dataSource({ logout: () => Promise.reject(networkError()) }), {
      failing: ['clearToken'],
    });
    // logout holds the server failure back until the cleanup is done. When the deletion itself
    // rejects, the rethrow is never reached, so the caller sees the storage error and not
    // NETWORK_ERROR.
    await expect(repository.logout()).rejects.toThrow('clearToken failed');
  });

  it('forgets the remembered wallet', async () => {
    const current = vi
      .fn<() => Promise<AppUser>>()
      .mockResolvedValueOnce(member('u-1', { balance: 900, version: 9 }))
      .mockResolvedValueOnce(member('u-1', { balance: 700, version: 7 }));
    const { repository } = setup(dataSource({ currentUser: current, logout: async () => undefined }));
    await repository.currentUser();
    await repository.logout();
    // Version 7 is older than the remembered 9, so without the clear in logout this would still
    // show 900.
    expect((await repository.currentUser()).balanceMinor).toBe(700);
  });
});

describe('AuthWalletSnapshot', () => {
  // Each row gives the next member, the balance and version expected to be shown, and whether the
  // first member stays remembered. An older or missing version keeps 900 at version 9; an equal or
  // newer version, another member or another currency replaces it.
  it.each([
    ['an older version', member('u-1', { balance: 500, version: 7 }), 900, 9, true],
    ['no version', member('u-1', { balance: 500, version: null }), 900, 9, true],
    ['an equal version', member('u-1', { balance: 500, version: 9 }), 500, 9, false],
    ['a newer version', member('u-1', { balance: 500, version: 10 }), 500, 10, false],
    ['another member', member('u-2', { balance: 500, version: 1 }), 500, 1, false],
    ['another currency', member('u-1', { balance: 500, version: 1, currency: 'BRL' }), 500, 1, false],
  ])('against a remembered version 9, a member with %s', (_name, next, balance, version, keepsOld) => {
    const snapshot = new AuthWalletSnapshot();
    const remembered = member('u-1', { balance: 900, version: 9 });
    snapshot.remember(remembered);
    const shown = snapshot.remember(next);
    expect(shown.balanceMinor).toBe(balance);
    expect(shown.walletVersion).toBe(version);
    // Only the wallet values may come from the remembered member; the rest is the new record, so
    // the id is the new one.
    expect(shown.id).toBe(next.id);
    // What stays remembered decides the next comparison.
    const probe = member(next.id, { balance: 1, version: 0, currency: next.market.currency });
    // Version 0 is older than any version remembered here, so the probe's own balance of 1 is
    // never shown and the remembered one appears instead. After the row with version 7 that is
    // 900; after the row with version 10 it is 500.
    expect(snapshot.remember(probe).balanceMinor).toBe(keepsOld ? 900 : next.balanceMinor);
  });

  it('does not keep a balance from a record without a version', () => {
    const snapshot = new AuthWalletSnapshot();
    snapshot.remember(member('u-1', { balance: 900, version: null }));
    // A remembered member without a version cannot win the comparison, so the later record is
    // shown even though it has no version either.
    expect(snapshot.remember(member('u-1', { balance: 100, version: null })).balanceMinor).toBe(100);
  });
});

describe('sharedCurrentUserProvider', () => {
  function container(source: AuthDataSource) {
    return new ProviderContainer({
      overrides: [
        authApiProvider.overrideWithValue(source),
        secureKeyValueStorageProvider.overrideWithValue(
          new PluginSecureKeyValueStorage(new MemorySecureStore()),
        ),
      ],
    });
  }

  it('loads the member again at every change of the sign-in state', async () => {
    const currentUser = vi
      .fn<() => Promise<AppUser>>()
      .mockResolvedValueOnce(member('u-1'))
      .mockResolvedValueOnce(member('u-2'));
    const c = container(dataSource({ currentUser }));
    const stop = c.listen(sharedCurrentUserProvider, () => undefined);
    expect((await c.read(sharedCurrentUserProvider.future)).id).toBe('u-1');
    // Changes the sign-in state without a real request. The next read must then wait for the
    // second load, which answers with u-2.
    c.read(sessionLifecycleProvider).markUnauthorized();
    expect((await c.read(sharedCurrentUserProvider.future)).id).toBe('u-2');
    expect(currentUser).toHaveBeenCalledTimes(2);
    stop();
    c.dispose();
  });

  it('keeps a failure without retrying until invalidated', async () => {
    // With fake timers the minute below passes at once, and a retry scheduled on a timer would
    // show up as a second call.
    vi.useFakeTimers();
    try {
      const currentUser = vi
        .fn<() => Promise<AppUser>>()
        .mockRejectedValueOnce(networkError())
        .mockResolvedValueOnce(member('u-1'));
      const c = container(dataSource({ currentUser }));
      const stop = c.listen(sharedCurrentUserProvider, () => undefined);
      await expect(c.read(sharedCurrentUserProvider.future)).rejects.toMatchObject({ code: 'NETWORK_ERROR' });
      await vi.advanceTimersByTimeAsync(60_000);
      expect(currentUser).toHaveBeenCalledTimes(1);
      expect(c.read(sharedCurrentUserProvider).hasError).toBe(true);
      // Only now may the second scripted answer be used: the invalidation drops the kept failure
      // and the next read loads again.
      c.invalidate(sharedCurrentUserProvider);
      expect((await c.read(sharedCurrentUserProvider.future)).id).toBe('u-1');
      stop();
      c.dispose();
    } finally {
      // Runs even when an assertion fails, so the fake clock does not leak into later tests.
      vi.useRealTimers();
    }
  });
});
